// Seed material for the reports: food-cost groups, and per week the deliveries, the ideal usage and the
// sales, made to fit the starting counts so that most weeks land near target and a few stray.
import { type DB } from '../db';
import { prng } from '../random';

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

const round4 = (n: number) => Math.round(n * 10_000) / 10_000;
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
