// Cost reports worked out from the counts: usage per item and week, its cost, its distance from the ideal
// usage, and the food cost of each group against its target. Money is added up in whole cents.
// The starting data closes the file.
import { HttpError } from '../context';
import { type DB } from '../db';
import { prng } from '../random';

export const REPORTS_SCHEMA = `
CREATE TABLE report_groups (
  id INTEGER PRIMARY KEY,
  location_id INTEGER NOT NULL REFERENCES locations(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  target_bp INTEGER NOT NULL, -- target food cost in hundredths of a percent (3000 = 30 %)
  sort INTEGER NOT NULL
) STRICT;

-- Which group an area's items cost against; areas in no group (supplies, cleaning) stay out of food cost.
CREATE TABLE report_group_areas (
  category_id INTEGER PRIMARY KEY REFERENCES categories(id) ON DELETE CASCADE,
  group_id INTEGER NOT NULL REFERENCES report_groups(id) ON DELETE CASCADE
) STRICT;

CREATE TABLE report_sales (
  group_id INTEGER NOT NULL REFERENCES report_groups(id) ON DELETE CASCADE,
  week_ending TEXT NOT NULL,
  sales_cents INTEGER NOT NULL,
  PRIMARY KEY (group_id, week_ending)
) STRICT, WITHOUT ROWID;

-- Deliveries of the week, in the item's count unit, at what they were invoiced for.
CREATE TABLE report_purchases (
  item_id INTEGER NOT NULL REFERENCES items(id) ON DELETE CASCADE,
  week_ending TEXT NOT NULL,
  qty REAL NOT NULL,
  cost_cents INTEGER NOT NULL,
  PRIMARY KEY (item_id, week_ending)
) STRICT, WITHOUT ROWID;

-- What the week's sales should have used of the item, by the recipes.
CREATE TABLE report_ideal (
  item_id INTEGER NOT NULL REFERENCES items(id) ON DELETE CASCADE,
  week_ending TEXT NOT NULL,
  qty REAL NOT NULL,
  PRIMARY KEY (item_id, week_ending)
) STRICT, WITHOUT ROWID;
`;

export type ReportKind = 'summary' | 'variance' | 'usage';
export const REPORT_KINDS: readonly ReportKind[] = ['summary', 'variance', 'usage'];

/** The summary covers this many of the latest submitted weeks. */
export const SUMMARY_WEEKS = 4;
/** A group is flagged when its food cost is more than this many percentage points off its target. */
export const FOOD_COST_MARGIN_PTS = 2;
/** An item is flagged when its usage costs more than this off the ideal, either way. */
export const IDEAL_MARGIN_CENTS = 2500;

export type FoodCostRow = {
  group: string;
  cogs: number;
  sales: number;
  actualPct: number | null;
  targetPct: number;
  flagged: boolean;
};

export type ReportItem = {
  itemId: number;
  name: string;
  category: string;
  countUnit: string;
  usageQty: number | null;
  usageCost: number | null;
  idealVarQty?: number | null;
  idealVarCost?: number | null;
  flagged: boolean;
  flags: string[];
};

const round4 = (n: number) => Math.round(n * 10_000) / 10_000;
// Half a cent goes away from zero, so a cost and its negative round alike.
// Six decimals first drop the float noise of a product (2.3 × 5 is 11.499999999999998, a half cent).
const cents = (n: number) => Math.sign(n) * Math.round(Number(Math.abs(n).toFixed(6)));
const dollars = (c: number) => c / 100;

/** The location's submitted weeks, oldest first: the only weeks with a count to report on. */
export function submittedWeeks(db: DB, locationId: number): string[] {
  return (
    db
      .prepare(
        "SELECT week_ending FROM periods WHERE location_id = ? AND status = 'submitted' ORDER BY week_ending",
      )
      .all(locationId) as { week_ending: string }[]
  ).map((r) => r.week_ending);
}

type LineRow = {
  id: number;
  name: string;
  category: string | null;
  count_unit: string;
  unit_cents: number;
  group_id: number | null;
  cur_qty: number | null;
  prev_qty: number | null;
  purch_qty: number | null;
  ideal_qty: number | null;
};

export type WeekLine = ReportItem & { groupId: number | null; usageCents: number | null };

// One pass over the location's items with both weeks' counts, the deliveries and the ideal joined in.
// `prev` is the latest submitted week before this one; without it the opening stock is unknown.
const LINES_SQL = `
  SELECT i.id, i.name, cat.name AS category, i.count_unit, lf_decimal_cents(i.unit_cost) AS unit_cents,
         ga.group_id, cur.qty AS cur_qty, prev.qty AS prev_qty, pu.qty AS purch_qty, ideal.qty AS ideal_qty
  FROM items i
  LEFT JOIN categories cat ON cat.id = i.category_id
  LEFT JOIN report_group_areas ga ON ga.category_id = i.category_id
  LEFT JOIN counts cur ON cur.period_id = @cur AND cur.item_id = i.id
  LEFT JOIN counts prev ON prev.period_id = @prev AND prev.item_id = i.id
  LEFT JOIN report_purchases pu ON pu.item_id = i.id AND pu.week_ending = @week
  LEFT JOIN report_ideal ideal ON ideal.item_id = i.id AND ideal.week_ending = @week
  WHERE i.location_id = @loc AND i.active = 1
    AND (cur.qty IS NOT NULL OR prev.qty IS NOT NULL OR pu.qty IS NOT NULL OR ideal.qty IS NOT NULL)
  ORDER BY i.category_id IS NULL, cat.sort, cat.id, i.sort, i.id`;

function weekPeriods(db: DB, locationId: number, week: string): { cur: number; prev: number } {
  const row = db
    .prepare(
      `SELECT p.id AS cur,
              (SELECT q.id FROM periods q WHERE q.location_id = p.location_id AND q.status = 'submitted'
                AND q.week_ending < p.week_ending ORDER BY q.week_ending DESC LIMIT 1) AS prev
       FROM periods p WHERE p.location_id = ? AND p.week_ending = ? AND p.status = 'submitted'`,
    )
    .get(locationId, week) as { cur: number; prev: number | null } | undefined;
  if (!row) throw new HttpError(400, `No submitted counts for the week ending ${week}.`);
  return { cur: row.cur, prev: row.prev ?? -1 };
}

/**
 * Every item with something to report in the week, in sheet order. Usage = the previous submitted count
 * + deliveries − this week's count; unknown when either count is missing.
 */
export function weekLines(db: DB, locationId: number, week: string): WeekLine[] {
  const { cur, prev } = weekPeriods(db, locationId, week);
  const rows = db.prepare(LINES_SQL).all({ cur, prev, week, loc: locationId }) as LineRow[];
  return rows.map((r) => {
    const flags: string[] = [];
    const counted = r.cur_qty !== null && r.prev_qty !== null;
    const usageQty = counted ? round4(r.prev_qty! + (r.purch_qty ?? 0) - r.cur_qty!) : null;
    const usageCents = usageQty === null ? null : cents(usageQty * r.unit_cents);
    if (r.cur_qty === null) flags.push('no count');
    else if (r.prev_qty === null) flags.push('no previous count');
    if (usageQty !== null && usageQty < 0) flags.push('negative usage');
    let idealVarQty: number | null = null;
    let idealVarCents: number | null = null;
    if (usageQty !== null && r.ideal_qty !== null) {
      idealVarQty = round4(usageQty - r.ideal_qty);
      idealVarCents = cents(idealVarQty * r.unit_cents);
      if (idealVarCents > IDEAL_MARGIN_CENTS) flags.push('over ideal');
      else if (idealVarCents < -IDEAL_MARGIN_CENTS) flags.push('under ideal');
    }
    return {
      itemId: r.id,
      name: r.name,
      category: r.category ?? 'Uncategorized',
      countUnit: r.count_unit,
      usageQty,
      usageCost: usageCents === null ? null : dollars(usageCents),
      idealVarQty,
      idealVarCost: idealVarCents === null ? null : dollars(idealVarCents),
      flagged: flags.length > 0,
      flags,
      groupId: r.group_id,
      usageCents,
    };
  });
}

type GroupRow = { id: number; name: string; target_bp: number; sales_cents: number | null };

/**
 * One line per group: COGS is the usage cost of the group's items (an item without a usage adds nothing),
 * the actual percentage is COGS ÷ sales. Flagged more than the margin off target, or with cost but no sales.
 */
export function foodCostRows(db: DB, locationId: number, week: string, lines: WeekLine[]): FoodCostRow[] {
  const groups = db
    .prepare(
      `SELECT g.id, g.name, g.target_bp, s.sales_cents FROM report_groups g
       LEFT JOIN report_sales s ON s.group_id = g.id AND s.week_ending = ?
       WHERE g.location_id = ? ORDER BY g.sort, g.id`,
    )
    .all(week, locationId) as GroupRow[];
  const cogsOf = new Map<number, number>();
  for (const l of lines) {
    if (l.groupId !== null && l.usageCents !== null)
      cogsOf.set(l.groupId, (cogsOf.get(l.groupId) ?? 0) + l.usageCents);
  }
  return groups.map((g) => {
    const cogs = cogsOf.get(g.id) ?? 0;
    const sales = g.sales_cents ?? 0;
    // Compared in whole numbers: |cogs/sales×100 − target| > margin ⇔ |cogs×10000 − target_bp×sales| > margin×100×sales.
    const flagged =
      sales > 0
        ? Math.abs(cogs * 10_000 - g.target_bp * sales) > FOOD_COST_MARGIN_PTS * 100 * sales
        : cogs !== 0;
    return {
      group: g.name,
      cogs: dollars(cogs),
      sales: dollars(sales),
      actualPct: sales > 0 ? Math.round((cogs * 10_000) / sales) / 100 : null,
      targetPct: g.target_bp / 100,
      flagged,
    };
  });
}

const publicItem = ({ groupId: _g, usageCents: _u, ...item }: WeekLine): ReportItem => item;
// The usage report leaves the ideal to the variance report.
const usageItem = (line: WeekLine): ReportItem => {
  const { idealVarQty: _q, idealVarCost: _c, ...item } = publicItem(line);
  return item;
};

/** The week asked for, or the latest submitted one; a week that is not a submitted one is refused. */
function chosenWeek(weeks: string[], asked: unknown): string | null {
  if (asked === undefined) return weeks.length > 0 ? weeks[weeks.length - 1] : null;
  if (typeof asked !== 'string' || !weeks.includes(asked)) {
    throw new HttpError(400, 'Choose one of the weeks with submitted counts.');
  }
  return asked;
}

export function summaryReport(db: DB, locationId: number) {
  const all = submittedWeeks(db, locationId);
  const weeks = all.slice(-SUMMARY_WEEKS).map((weekEnding) => {
    // The oldest submitted week has no opening count, so its food cost cannot be worked out.
    if (all.indexOf(weekEnding) === 0) return { weekEnding, rows: [] as FoodCostRow[] };
    return {
      weekEnding,
      rows: foodCostRows(db, locationId, weekEnding, weekLines(db, locationId, weekEnding)),
    };
  });
  return { weeks };
}

export function varianceReport(db: DB, locationId: number, asked: unknown) {
  const weeks = submittedWeeks(db, locationId);
  const weekEnding = chosenWeek(weeks, asked);
  if (weekEnding === null) return { weekEnding, weeks, items: [] };
  const lines = weekLines(db, locationId, weekEnding);
  const opening = weeks.indexOf(weekEnding) > 0;
  return {
    weekEnding,
    weeks,
    foodCost: { rows: opening ? foodCostRows(db, locationId, weekEnding, lines) : [] },
    items: lines.map(publicItem),
  };
}

export function usageReport(db: DB, locationId: number, asked: unknown) {
  const weeks = submittedWeeks(db, locationId);
  const weekEnding = chosenWeek(weeks, asked);
  if (weekEnding === null) return { weekEnding, weeks, items: [] };
  const lines = weekLines(db, locationId, weekEnding);
  const usageCents = lines.reduce((sum, l) => sum + (l.usageCents ?? 0), 0);
  const purch = db
    .prepare(
      `SELECT COALESCE(SUM(pu.cost_cents), 0) AS c FROM report_purchases pu JOIN items i ON i.id = pu.item_id
       WHERE i.location_id = ? AND pu.week_ending = ?`,
    )
    .get(locationId, weekEnding) as { c: number };
  return {
    weekEnding,
    weeks,
    totals: { usageCost: dollars(usageCents), purchCost: dollars(purch.c) },
    items: lines.map(usageItem),
  };
}

/** The week's deliveries and ideal usage per item, as stored (a dev control shows them to journeys). */
export function reportInputs(db: DB, locationId: number, week: string) {
  const purchases = db
    .prepare(
      `SELECT pu.item_id AS itemId, pu.qty, pu.cost_cents AS costCents FROM report_purchases pu
       JOIN items i ON i.id = pu.item_id WHERE i.location_id = ? AND pu.week_ending = ? ORDER BY pu.item_id`,
    )
    .all(locationId, week);
  const ideal = db
    .prepare(
      `SELECT d.item_id AS itemId, d.qty FROM report_ideal d
       JOIN items i ON i.id = d.item_id WHERE i.location_id = ? AND d.week_ending = ? ORDER BY d.item_id`,
    )
    .all(locationId, week);
  return { purchases, ideal };
}

// ---- Starting data: food-cost groups, and per week the deliveries, the ideal usage and the sales, made to
// fit the starting counts so that most weeks land near target and a few stray.

// Which group an area's items cost against, by the area's name; areas not named here are food.
const GROUP_OF_AREA: Record<string, string | null> = {
  Bar: 'Bar',
  Beverages: 'Beverage',
  'Paper & Supplies': null,
  Cleaning: null,
};
const GROUPS = [
  { name: 'Food', targetBp: 3000 },
  { name: 'Beverage', targetBp: 2400 },
  { name: 'Bar', targetBp: 2000 },
];

const continuous = (unit: string) => unit === 'kg' || unit === 'L';
// Deliveries come in whole units, or half kilos and litres; rounded up so a delivery covers what is missing.
const deliveryUp = (qty: number, unit: string) =>
  continuous(unit) ? Math.ceil(qty * 2) / 2 : Math.ceil(qty);

type SeedItem = {
  id: number;
  unit: string;
  unitCents: number;
  par: number | null;
  categoryId: number | null;
};

export function seedReports(db: DB): void {
  const insertGroup = db.prepare(
    'INSERT INTO report_groups (location_id, name, target_bp, sort) VALUES (?, ?, ?, ?)',
  );
  const insertArea = db.prepare('INSERT INTO report_group_areas (category_id, group_id) VALUES (?, ?)');
  const insertSales = db.prepare(
    'INSERT INTO report_sales (group_id, week_ending, sales_cents) VALUES (?, ?, ?)',
  );
  const insertPurchase = db.prepare(
    'INSERT INTO report_purchases (item_id, week_ending, qty, cost_cents) VALUES (?, ?, ?, ?)',
  );
  const insertIdeal = db.prepare('INSERT INTO report_ideal (item_id, week_ending, qty) VALUES (?, ?, ?)');

  const locations = db.prepare('SELECT id FROM locations ORDER BY id').all() as { id: number }[];
  for (const { id: locationId } of locations) {
    const rnd = prng(7000 + locationId);
    const categories = db
      .prepare('SELECT id, name FROM categories WHERE location_id = ? ORDER BY sort, id')
      .all(locationId) as { id: number; name: string }[];
    const groupOfCategory = new Map<number, { id: number; targetBp: number }>();
    const groups: { id: number; targetBp: number }[] = [];
    GROUPS.forEach((g, sort) => {
      const areas = categories.filter(
        (c) => (c.name in GROUP_OF_AREA ? GROUP_OF_AREA[c.name] : 'Food') === g.name,
      );
      if (areas.length === 0) return;
      const group = {
        id: Number(insertGroup.run(locationId, g.name, g.targetBp, sort).lastInsertRowid),
        targetBp: g.targetBp,
      };
      groups.push(group);
      for (const a of areas) {
        insertArea.run(a.id, group.id);
        groupOfCategory.set(a.id, group);
      }
    });

    const items = db
      .prepare(
        `SELECT id, count_unit AS unit, CAST(ROUND(unit_cost * 100) AS INTEGER) AS unitCents, par,
                category_id AS categoryId
         FROM items WHERE location_id = ? AND active = 1 ORDER BY id`,
      )
      .all(locationId) as SeedItem[];
    const periods = db
      .prepare('SELECT id, week_ending, status FROM periods WHERE location_id = ? ORDER BY week_ending')
      .all(locationId) as { id: number; week_ending: string; status: string }[];
    const countsOf = db.prepare('SELECT item_id, qty FROM counts WHERE period_id = ? AND qty IS NOT NULL');

    let prevCounts = new Map<number, number>();
    let prevSubmitted = false;
    for (const period of periods) {
      // An open week's counts are still changing, so its deliveries do not lean on them.
      const submitted = period.status === 'submitted';
      const curCounts = new Map(
        submitted
          ? (countsOf.all(period.id) as { item_id: number; qty: number }[]).map((c) => [c.item_id, c.qty])
          : [],
      );
      const cogs = new Map<number, number>();
      const typical = new Map<number, number>();
      for (const item of items) {
        const base = item.par ?? (continuous(item.unit) ? 6 : 4);
        const group = item.categoryId === null ? undefined : groupOfCategory.get(item.categoryId);
        const cur = curCounts.get(item.id);
        const prev = prevSubmitted ? prevCounts.get(item.id) : undefined;
        let purchase = 0;
        let usage: number | null = null;
        if (cur !== undefined && prev !== undefined) {
          purchase = Math.max(0, deliveryUp(cur - prev + base * (0.2 + rnd() * 0.6), item.unit));
          usage = round4(prev + purchase - cur);
        } else if (rnd() < 0.6) {
          purchase = deliveryUp(base * (0.3 + rnd() * 0.7), item.unit);
        }
        if (purchase > 0) {
          // Invoiced prices wander a little around the catalogue's unit cost.
          const cost = Math.round(purchase * item.unitCents * (0.95 + rnd() * 0.1));
          insertPurchase.run(item.id, period.week_ending, purchase, cost);
        }
        if (!group) continue;
        typical.set(group.id, (typical.get(group.id) ?? 0) + base * 0.5 * item.unitCents);
        // Most items are used close to their recipes; now and then one is used far over them.
        const ideal = usage === null ? base * 0.5 : rnd() < 0.06 ? usage * 0.4 : usage * (0.88 + rnd() * 0.2);
        insertIdeal.run(item.id, period.week_ending, Math.max(0, Math.round(ideal * 100) / 100));
        if (usage !== null) cogs.set(group.id, (cogs.get(group.id) ?? 0) + usage * item.unitCents);
      }
      for (const g of groups) {
        const cost = cogs.get(g.id) ?? typical.get(g.id) ?? 0;
        // Sales put the week's food cost within about ±12 % of target, so some weeks miss by the margin.
        const factor = 0.88 + rnd() * 0.24;
        const sales = Math.max(10_000, Math.round((cost * 10_000) / (g.targetBp * factor)));
        insertSales.run(g.id, period.week_ending, sales);
      }
      if (submitted) {
        prevCounts = curCounts;
        prevSubmitted = true;
      }
    }
  }
}
