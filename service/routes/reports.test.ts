/*
 * Exercises the report routes over HTTP, first on a small kitchen whose figures can be checked by
 * hand, then on the seeded locations. The shared service runs with its clock fixed at NOW, and a
 * fresh manager token is fetched before each test. Most suites let kitchen() write rows straight
 * into the database, ask for a report through report() and pick lines out with byName(). Later
 * suites compare served answers with freshly computed ones and check that a submitted week
 * survives a restart.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type DB } from '../db';
import { summaryReport, usageReport, varianceReport } from '../domain/reports';
import { type Body, sharedTestService, startTestService } from '../testkit';

/**
 * A Wednesday between W3 and W4, so the week ending on W4 is still running while the three before
 * it have ended.
 */
const NOW = Date.parse('2026-03-04T10:00:00Z');
let manager: string;

const t = sharedTestService({ now: () => NOW });
beforeEach(async () => {
  manager = await t.tokenFor('manager@bistro.test');
});

/**
 * The four dates are consecutive Sundays. W1 has no earlier period at this location, which makes
 * it the case without an opening count.
 */
const W1 = '2026-02-15';
const W2 = '2026-02-22';
const W3 = '2026-03-01';
const W4 = '2026-03-08'; // still open

/**
 * Costs are in whole currency units, while purchases and sales further down are in cents: milk at
 * 1.25 is 125 ¢. The cat numbers refer to the categories kitchen() inserts. The order of the keys
 * matters too, because it becomes the sort order of the items.
 */
const ITEMS = {
  milk: { id: 9001, name: 'Milk', unit: 'L', cost: 1.25, cat: 901 },
  butter: { id: 9002, name: 'Butter', unit: 'kg', cost: 12.5, cat: 901 },
  cream: { id: 9003, name: 'Cream', unit: 'L', cost: 3.1, cat: 901 },
  bleach: { id: 9004, name: 'Bleach', unit: 'L', cost: 2, cat: 902 },
  gin: { id: 9005, name: 'Gin', unit: 'bottle', cost: 24, cat: 903 },
  cheese: { id: 9006, name: 'Cheese', unit: 'kg', cost: 9, cat: 901 }, // never counted, bought or used
};

/**
 * A small kitchen at location 9: Food (Dairy, target 30 %) and Bar (target 20 %); Cleaning is in no group.
 * Counts are given per week as [milk, butter, cream, bleach, gin]; undefined = no row, null = blanked.
 */
function kitchen(db: DB) {
  // Prepares the statement once and runs it for each array of bound values. The calls below go
  // from parent rows to child rows, so every id a row refers to has been inserted before it.
  const run = (sql: string, ...rows: unknown[][]) => {
    const st = db.prepare(sql);
    for (const r of rows) st.run(...r);
  };
  run('INSERT INTO locations (id, organization_id, name, time_zone) VALUES (?, 1, ?, ?)', [
    9,
    'Test Kitchen',
    'Europe/London',
  ]);
  // User 2 may manage the location and user 3 may not. The manager unlocks and submits weeks here,
  // while the staff user only enters a recount.
  run('INSERT INTO memberships (user_id, location_id, can_manage) VALUES (?, 9, ?)', [2, 1], [3, 0]);
  run(
    'INSERT INTO categories (id, location_id, name, sort) VALUES (?, 9, ?, ?)',
    [901, 'Dairy', 0],
    [902, 'Cleaning', 1],
    [903, 'Bar', 2],
  );
  // The array index is stored as sort, so Milk gets 0 and Cheese 5. The variance test relies on
  // this when it expects the names in sheet order.
  run(
    'INSERT INTO items (id, location_id, category_id, name, count_unit, unit_cost, sort) VALUES (?, 9, ?, ?, ?, ?, ?)',
    ...Object.values(ITEMS).map((i, sort) => [i.id, i.cat, i.name, i.unit, i.cost, sort]),
  );
  // Status decides what is reported: the three submitted weeks are offered, and 904 stays out
  // until a test submits it, although it has counts.
  run(
    'INSERT INTO periods (id, location_id, week_ending, status) VALUES (?, 9, ?, ?)',
    [901, W1, 'submitted'],
    [902, W2, 'submitted'],
    [903, W3, 'submitted'],
    [904, W4, 'open'],
  );
  // The W2 null for cream creates a row with no quantity, whereas the short W3 list creates a row
  // for milk alone. Both leave an item without usage, but they are stored differently. W4 has 1
  // for every listed item, so submitting it gives easy sums.
  const counts: [number, (number | null | undefined)[]][] = [
    [901, [10, 2.5, 4, 3, 3]],
    [902, [4, 1, null, 5, 2]],
    [903, [2.4]],
    [904, [1, 1, 1, 1, 1]],
  ];
  // The positions here must match the columns of the counts above, since index i pairs a quantity
  // with its item. Cheese is left out and so gets no count in any week.
  const ids = [ITEMS.milk, ITEMS.butter, ITEMS.cream, ITEMS.bleach, ITEMS.gin].map((i) => i.id);
  for (const [pid, qtys] of counts) {
    qtys.forEach((qty, i) => {
      // Only undefined skips the insert. A null passes this check and is stored as NULL, which is
      // how a blanked count looks, and a 0 would be stored as a real count.
      if (qty !== undefined)
        run(
          "INSERT INTO counts (period_id, item_id, qty, updated_at) VALUES (?, ?, ?, '2026-01-01T00:00:00.000Z')",
          [pid, ids[i], qty],
        );
    });
  }
  // Targets are stored in hundredths of a percent: 3000 comes back as targetPct 30 and 2000 as 20.
  run(
    'INSERT INTO report_groups (id, location_id, name, target_bp, sort) VALUES (?, 9, ?, ?, ?)',
    [91, 'Food', 3000, 0],
    [92, 'Bar', 2000, 1],
  );
  // Category 902 is deliberately absent. Bleach therefore counts in the usage totals but in
  // neither food-cost row.
  run('INSERT INTO report_group_areas (category_id, group_id) VALUES (?, ?)', [901, 91], [903, 92]);
  // The cost is what was invoiced, not quantity times unit cost. Gin shows the difference: 2
  // bottles at 2 400 ¢ would be 4 800 ¢, but 4 700 ¢ is stored, so the purchase total in the usage
  // test can only come from this column.
  run(
    'INSERT INTO report_purchases (item_id, week_ending, qty, cost_cents) VALUES (?, ?, ?, ?)',
    [ITEMS.milk.id, W2, 12, 1500],
    [ITEMS.butter.id, W2, 1, 1250],
    [ITEMS.cream.id, W2, 2, 620],
    [ITEMS.bleach.id, W2, 1, 200],
    [ITEMS.gin.id, W2, 2, 4700],
    [ITEMS.milk.id, W3, 24, 3000],
  );
  // Bleach has no row, which gives null ideal figures rather than a comparison with zero. W3 has
  // no rows at all, so the dev endpoint answers an empty ideal list for it.
  run(
    'INSERT INTO report_ideal (item_id, week_ending, qty) VALUES (?, ?, ?)',
    [ITEMS.milk.id, W2, 40],
    [ITEMS.butter.id, W2, 0.5],
    [ITEMS.cream.id, W2, 1],
    [ITEMS.gin.id, W2, 1.5],
  );
  // W3 has sales for Food only. Bar then has nothing to divide by, and its percentage is null.
  run(
    'INSERT INTO report_sales (group_id, week_ending, sales_cents) VALUES (?, ?, ?)',
    [91, W2, 17500],
    [92, W2, 32000],
    [91, W3, 10000],
  );
}

/**
 * Leaving out query asks for no particular week. The loc default is the kitchen, so tests of
 * seeded data must pass a location, and an empty token stands for a caller who is not signed in.
 */
const report = (kind: string, query = '', token = manager, loc = 9) =>
  t.api('GET', `/locations/${loc}/reports/${kind}${query}`, undefined, token);
/**
 * Keyed by name, so a duplicate name would keep only the last item. The names within the kitchen
 * are distinct.
 */
const byName = (items: Body[]) => Object.fromEntries(items.map((i) => [i.name, i]));

describe('reports of a small kitchen, worked out by hand', () => {
  // The fixed ids are inserted anew for each test, which depends on the shared service having put
  // its data back in between. t.svc is read inside the callback, when the service is running.
  beforeEach(() => kitchen(t.svc.db));

  it('variance: usage = previous count + deliveries − this count, its cost and its distance from ideal', async () => {
    const { status, body } = await report('variance', `?weekEnding=${W2}`);
    expect(status).toBe(200);
    expect(body.weekEnding).toBe(W2);
    // The list does not depend on the week asked for: W3 is there although W2 was requested, and
    // the open W4 is not.
    expect(body.weeks).toEqual([W1, W2, W3]);
    // Sheet order; Cheese has nothing to report and is left out.
    expect(body.items.map((i: Body) => i.name)).toEqual(['Milk', 'Butter', 'Cream', 'Bleach', 'Gin']);
    const items = byName(body.items);
    // Milk: 10 + 12 − 4 = 18 L × 125 ¢ = 2 250 ¢; ideal 40 → −22 L × 125 ¢ = −2 750 ¢, past −$25.
    expect(items.Milk).toEqual({
      itemId: 9001,
      name: 'Milk',
      category: 'Dairy',
      countUnit: 'L',
      usageQty: 18,
      usageCost: 22.5,
      idealVarQty: -22,
      idealVarCost: -27.5,
      flagged: true,
      flags: ['under ideal'],
    });
    // Butter: 2.5 + 1 − 1 = 2.5 kg × 1 250 ¢ = 3 125 ¢; ideal 0.5 → 2 kg × 1 250 ¢ = 2 500 ¢, exactly $25: not flagged.
    expect(items.Butter).toMatchObject({
      usageQty: 2.5,
      usageCost: 31.25,
      idealVarQty: 2,
      idealVarCost: 25,
      flagged: false,
      flags: [],
    });
    // Cream was blanked this week: no usage, so nothing to compare with the ideal.
    expect(items.Cream).toMatchObject({
      usageQty: null,
      usageCost: null,
      idealVarQty: null,
      idealVarCost: null,
      flagged: true,
      flags: ['no count'],
    });
    // Bleach: 3 + 1 − 5 = −1 L × 200 ¢ = −200 ¢; no recipe uses it.
    expect(items.Bleach).toMatchObject({
      category: 'Cleaning',
      usageQty: -1,
      usageCost: -2,
      idealVarQty: null,
      idealVarCost: null,
      flagged: true,
      flags: ['negative usage'],
    });
    // Gin: 3 + 2 − 2 = 3 bottles × 2 400 ¢ = 7 200 ¢; ideal 1.5 → 1.5 × 2 400 ¢ = 3 600 ¢ over.
    expect(items.Gin).toMatchObject({
      usageQty: 3,
      usageCost: 72,
      idealVarQty: 1.5,
      idealVarCost: 36,
      flags: ['over ideal'],
    });

    // Food: COGS 2 250 + 3 125 = 5 375 ¢ of 17 500 ¢ sales = 30.71 %, within 2 points of 30.
    // Bar: 7 200 ¢ of 32 000 ¢ = 22.5 %, 2.5 points over 20: flagged.
    expect(body.foodCost.rows).toEqual([
      { group: 'Food', cogs: 53.75, sales: 175, actualPct: 30.71, targetPct: 30, flagged: false },
      { group: 'Bar', cogs: 72, sales: 320, actualPct: 22.5, targetPct: 20, flagged: true },
    ]);
  });

  // Rounding happens twice, first on the unit cost and then on the product, and the two items
  // separate these steps: Milk checks the first and Butter the second.
  it('prices a unit cost with a half cent, and a usage cost that is a half cent, a cent up', async () => {
    const db = t.svc.db;
    // Milk at $1.005 is 100.5 ¢ a litre, 101 ¢ once rounded; 1.005 × 100 would have made it 100.
    db.prepare('UPDATE items SET unit_cost = 1.005 WHERE id = ?').run(ITEMS.milk.id);
    // Butter: 2.5 + 1 − 1.2 = 2.3 kg at 5 ¢ is 11.5 ¢ (2.3 × 5 is 11.499999999999998 in floats).
    db.prepare('UPDATE items SET unit_cost = 0.05 WHERE id = ?').run(ITEMS.butter.id);
    db.prepare('UPDATE counts SET qty = 1.2 WHERE period_id = 902 AND item_id = ?').run(ITEMS.butter.id);
    const items = byName((await report('variance', `?weekEnding=${W2}`)).body.items);
    // 18 L × 101 ¢ = 1 818 ¢. Multiplying before rounding would give 18 × 100.5 = 1 809 ¢, and a
    // unit cost cut to 100 ¢ would give 1 800 ¢.
    expect(items.Milk.usageCost).toBe(18.18);
    // 11.5 ¢ becomes 12 ¢, shown as 0.12. Rounding the plain float product would land on 11 ¢.
    expect([items.Butter.usageQty, items.Butter.usageCost]).toEqual([2.3, 0.12]);
  });

  it('usage: the week’s usage and purchase totals, items without the ideal', async () => {
    const { body } = await report('usage', `?weekEnding=${W2}`);
    // Usage 2 250 + 3 125 − 200 + 7 200 = 12 375 ¢ (Cream adds nothing); purchases as invoiced:
    // 1 500 + 1 250 + 620 + 200 + 4 700 = 8 270 ¢.
    expect(body.totals).toEqual({ usageCost: 123.75, purchCost: 82.7 });
    expect(body.foodCost).toBeUndefined();
    // The ideal figures are missing from the line, yet the flag still says over ideal: flags are
    // worked out from the ideal even where the report does not show it.
    expect(byName(body.items).Gin).toEqual({
      itemId: 9005,
      name: 'Gin',
      category: 'Bar',
      countUnit: 'bottle',
      usageQty: 3,
      usageCost: 72,
      flagged: true,
      flags: ['over ideal'],
    });
  });

  it('the food-cost margin: exactly 2 points off stays unflagged, a cent of sales less is flagged; cost without sales is flagged', async () => {
    // W3 Milk: 4 + 24 − 2.4 = 25.6 L × 125 ¢ = 3 200 ¢ of 10 000 ¢ = 32 %.
    let rows = (await report('variance', `?weekEnding=${W3}`)).body.foodCost.rows;
    // Only milk was counted in W3, so the other dairy items add nothing to Food. Bar has neither
    // cost nor sales, and a null percentage with no cost is not flagged.
    expect(rows).toEqual([
      { group: 'Food', cogs: 32, sales: 100, actualPct: 32, targetPct: 30, flagged: false },
      { group: 'Bar', cogs: 0, sales: 0, actualPct: null, targetPct: 20, flagged: false },
    ]);
    // Writes to the tables behind a report also make the route drop its kept answer, so the second
    // request for W3 below is computed from the changed rows.
    t.svc.db
      .prepare('UPDATE report_sales SET sales_cents = 9999 WHERE group_id = 91 AND week_ending = ?')
      .run(W3);
    t.svc.db
      .prepare('INSERT INTO report_purchases (item_id, week_ending, qty, cost_cents) VALUES (?, ?, 1, 2400)')
      .run(ITEMS.gin.id, W3);
    // A quantity of 0 is a count like any other. It gives Gin a closing figure, so its usage can
    // be worked out; without this row there would be none and Bar would stay at zero cost.
    t.svc.db
      .prepare(
        "INSERT INTO counts (period_id, item_id, qty, updated_at) VALUES (903, ?, 0, '2026-01-01T00:00:00.000Z')",
      )
      .run(ITEMS.gin.id);
    // Food still displays 32 % but is now flagged, so the margin is tested on the unrounded
    // percentage: 32.0032 is more than 2 points above 30. Bar is flagged because it has cost while
    // its percentage is null.
    rows = (await report('variance', `?weekEnding=${W3}`)).body.foodCost.rows;
    // Food 3 200 ¢ of 9 999 ¢ = 32.0032 %; Bar 2 + 1 − 0 = 3 bottles = 7 200 ¢ with no sales.
    expect(rows).toEqual([
      { group: 'Food', cogs: 32, sales: 99.99, actualPct: 32, targetPct: 30, flagged: true },
      { group: 'Bar', cogs: 72, sales: 0, actualPct: null, targetPct: 20, flagged: true },
    ]);
  });

  it('summary: the latest submitted weeks oldest first; the first week has no opening count, so no rows', async () => {
    // The route does not pass the week on to the summary. Asking for W2 therefore still returns W3
    // as well.
    const { status, body } = await report('summary', `?weekEnding=${W2}`);
    expect(status).toBe(200);
    expect(
      body.weeks.map((w: Body) => [w.weekEnding, w.rows.map((r: Body) => [r.group, r.actualPct])]),
    ).toEqual([
      [W1, []],
      [
        W2,
        [
          ['Food', 30.71],
          ['Bar', 22.5],
        ],
      ],
      [
        W3,
        [
          ['Food', 32],
          ['Bar', null],
        ],
      ],
    ]);
  });

  it('the dev control shows what went into a week besides the counts', async () => {
    const { body } = await t.dev('GET', `/__dev/report-inputs?locationId=9&weekEnding=${W3}`);
    expect(body).toEqual({ purchases: [{ itemId: ITEMS.milk.id, qty: 24, costCents: 3000 }], ideal: [] });
    // Without weekEnding the query value is undefined rather than a string, which the endpoint
    // refuses before reading anything.
    expect((await t.dev('GET', '/__dev/report-inputs?locationId=9')).status).toBe(400);
  });

  // Milk was counted as 10 in W1, but usage needs a count before it as well. The quantities are
  // null, not 0, and no food-cost row is made.
  it('the oldest week lists its counts with no previous count and no food cost', async () => {
    const { body } = await report('variance', `?weekEnding=${W1}`);
    expect(body.foodCost).toEqual({ rows: [] });
    expect(byName(body.items).Milk).toMatchObject({
      usageQty: null,
      usageCost: null,
      flags: ['no previous count'],
    });
  });
});

describe('week rules', () => {
  beforeEach(() => kitchen(t.svc.db));

  // W4 has counts and a later date, but being open it is neither the default nor listed.
  it('without a week the latest submitted one answers; the open week is not among the weeks', async () => {
    for (const kind of ['variance', 'usage']) {
      const { body } = await report(kind);
      expect([body.weekEnding, body.weeks]).toEqual([W3, [W1, W2, W3]]);
    }
  });

  // These cases differ in the route too. An empty value is still a string and is not treated like
  // a missing week, which would be answered with W3. Repeating the parameter makes the parsed
  // query hold an array, and the route then computes without keeping the answer.
  it.each([
    ['the open week', `?weekEnding=${W4}`],
    ['a week with no counts', '?weekEnding=2026-02-08'],
    ['no date at all', '?weekEnding=soon'],
    ['an empty week', '?weekEnding='],
    ['two weeks', `?weekEnding=${W2}&weekEnding=${W3}`],
  ])('refuses %s with 400 and an error', async (_name, query) => {
    // The summary is not tried here because its route ignores the week and has nothing to refuse.
    for (const kind of ['variance', 'usage']) {
      const { status, body } = await report(kind, query);
      expect(status).toBe(400);
      expect(body.error).toEqual(expect.any(String));
    }
  });

  // Unlocking W2 removes it both as a week to report and as the opening count for W3. Its stored
  // counts play no part while it is open.
  it('a week unlocked again drops out, and the next week counts from the one before it', async () => {
    const unlock = await t.api(
      'POST',
      `/locations/9/counts/periods/902/unlock`,
      { reason: 'Recount' },
      manager,
    );
    expect(unlock.status).toBe(200);
    expect((await report('variance', `?weekEnding=${W2}`)).status).toBe(400);
    const { body } = await report('variance', `?weekEnding=${W3}`);
    // The 12 L delivered in W2 are not carried over either: the sum below uses only the 24 L of
    // W3.
    expect(body.weeks).toEqual([W1, W3]);
    // Milk now opens from W1: 10 + 24 − 2.4 = 31.6 L × 125 ¢ = 3 950 ¢.
    expect(byName(body.items).Milk).toMatchObject({ usageQty: 31.6, usageCost: 39.5 });
  });

  // W4 has counts but no purchases, so the delivery term is 0. The clock still stands before the
  // week's end, and submitting succeeds all the same.
  it('submitting the open week makes it the latest, counted from the week before', async () => {
    const submit = await t.api('POST', `/locations/9/counts/periods/904/submit`, {}, manager);
    expect(submit.status).toBe(200);
    const { body } = await report('usage');
    expect(body.weekEnding).toBe(W4);
    // Milk: 2.4 + 0 − 1 = 1.4 L × 125 ¢ = 175 ¢.
    expect(byName(body.items).Milk).toMatchObject({ usageQty: 1.4, usageCost: 1.75 });
  });
});

describe('access', () => {
  it('staff may read; a location the user lacks, another kind and a switched-off feature answer 404', async () => {
    const staff = await t.tokenFor('staff@bistro.test');
    const solo = await t.tokenFor('solo@bistro.test');
    // Location 1 is seeded data, as this suite does not call kitchen(). The staff user belongs
    // there and solo does not, and a foreign location gets the same 404 as the unknown 999.
    expect((await report('summary', '', staff, 1)).status).toBe(200);
    expect((await report('summary', '', solo, 1)).status).toBe(404);
    expect((await report('summary', '', manager, 999)).status).toBe(404);
    expect((await report('costs', '', manager, 1)).status).toBe(404);
    // The route resolves the user before it looks at the location or the kind, so a missing
    // sign-in gives 401 and not 404.
    expect((await report('summary', '', '', 1)).status).toBe(401);
    // The switch acts on the running service: the same address answers 404 now and 200 once it is
    // turned back on.
    await t.dev('POST', '/__dev/features', { reports: false });
    expect((await report('variance', '', manager, 1)).status).toBe(404);
    await t.dev('POST', '/__dev/features', { reports: true });
    expect((await report('variance', '', manager, 1)).status).toBe(200);
  });

  it('a location with no submitted week answers empty reports', async () => {
    // Reopening every period leaves counts and items in place, so the empty answers come from
    // there being no submitted week, not from missing data.
    t.svc.db.prepare("UPDATE periods SET status = 'open' WHERE location_id = 3").run();
    expect((await report('summary', '', manager, 3)).body).toEqual({ weeks: [] });
    expect((await report('variance', '', manager, 3)).body).toEqual({
      weekEnding: null,
      weeks: [],
      items: [],
    });
  });
});

describe('kept reports', () => {
  beforeEach(() => kitchen(t.svc.db));

  /** The report worked out now from what is stored, as the route would answer it uncached. */
  function fresh(kind: string, week?: string) {
    const db = t.svc.db;
    // Variance and usage read inside a transaction just as the route does, while the summary is
    // called directly in both places.
    const answer =
      kind === 'summary'
        ? summaryReport(db, 9)
        : db.transaction(() => (kind === 'variance' ? varianceReport : usageReport)(db, 9, week))();
    // The round trip through JSON drops undefined fields, as sending the answer over HTTP would,
    // so the two can be compared.
    return JSON.parse(JSON.stringify(answer));
  }

  // One row for each table the route watches. Each statement has to alter the report named beside
  // it: setting W2 milk to 5, for example, moves its usage from 18 to 17. A table missing from the
  // route's list would leave the old answer in place and fail its row here.
  it.each([
    ['items', 'UPDATE items SET unit_cost = 2 WHERE id = 9001', 'variance', W2],
    ['categories', "UPDATE categories SET name = 'Chilled' WHERE id = 901", 'variance', W2],
    ['periods', "UPDATE periods SET status = 'submitted' WHERE id = 904", 'usage', undefined],
    ['counts', 'UPDATE counts SET qty = 5 WHERE period_id = 902 AND item_id = 9001', 'variance', W2],
    ['report_groups', 'UPDATE report_groups SET target_bp = 2500 WHERE id = 91', 'summary', undefined],
    ['report_group_areas', 'DELETE FROM report_group_areas WHERE category_id = 903', 'summary', undefined],
    ['report_sales', 'UPDATE report_sales SET sales_cents = 20000 WHERE group_id = 91', 'variance', W2],
    ['report_purchases', 'UPDATE report_purchases SET qty = 6 WHERE item_id = 9001', 'usage', W2],
    ['report_ideal', 'UPDATE report_ideal SET qty = 20 WHERE item_id = 9001', 'variance', W2],
  ])('a write to %s changes the answer served next', async (_table, sql, kind, week) => {
    const query = week ? `?weekEnding=${week}` : '';
    const before = (await report(kind, query)).body;
    // The second identical request can be served from the kept answer, and it must not differ from
    // the first.
    expect((await report(kind, query)).body).toEqual(before);
    t.svc.db.prepare(sql).run();
    const after = (await report(kind, query)).body;
    // Guards the test itself: if the statement had no effect on this report, comparing with
    // fresh() would pass even with a stale answer.
    expect(after).not.toEqual(before);
    expect(after).toEqual(fresh(kind, week));
  });

  it('a week unlocked, recounted by a colleague and submitted again reports the new count', async () => {
    // Asks the route again on every call. The first call also leaves an answer in the cache, which
    // the unlock, the recount and the submit must displace.
    const milk = async () => byName((await report('variance', `?weekEnding=${W3}`)).body.items).Milk;
    // 4 + 24 − 2.4 = 25.6 L.
    expect((await milk()).usageQty).toBe(25.6);
    const week = '/locations/9/counts/periods/903';
    // The order is fixed: the week has to be open for the recount, and submitted again before the
    // report will answer for it.
    expect((await t.api('POST', `${week}/unlock`, { reason: 'Recount' }, manager)).status).toBe(200);
    const recount = { email: 'staff@bistro.test', locationId: 9, periodId: 903, itemId: 9001, qty: 1 };
    expect((await t.dev('POST', '/__dev/count', recount)).status).toBe(200);
    expect((await t.api('POST', `${week}/submit`, {}, manager)).status).toBe(200);
    // 4 + 24 − 1 = 27 L.
    expect((await milk()).usageQty).toBe(27);
  });
});

describe('seeded reports', () => {
  it.each([1, 2, 3])(
    'location %i: the latest four submitted weeks, with food cost per group but in the very first',
    async (loc) => {
      const { body } = await report('summary', '', manager, loc);
      // The usage report lists all submitted weeks oldest first, so slice(-4) gives the latest
      // four and submitted[0] is the week with no opening count.
      const submitted = (await report('usage', '', manager, loc)).body.weeks as string[];
      expect(body.weeks.map((w: Body) => w.weekEnding)).toEqual(submitted.slice(-4));
      for (const w of body.weeks as Body[]) {
        if (w.weekEnding === submitted[0]) {
          expect(w.rows).toEqual([]);
          continue;
        }
        // Without this check an empty rows array would skip the loop below and pass unnoticed.
        expect(w.rows.length).toBeGreaterThan(0);
        // The last check allows 13 % of the target itself, not 13 points: at a target of 30 % the
        // actual figure must be less than 3.9 points away.
        for (const r of w.rows) {
          expect(r.sales).toBeGreaterThan(0);
          expect(r.cogs).toBeGreaterThan(0);
          // Made near target: within the ±12 % the starting data allows, never wildly off.
          expect(Math.abs(r.actualPct - r.targetPct)).toBeLessThan(r.targetPct * 0.13);
        }
      }
      const usage = (await report('usage', '', manager, loc)).body;
      expect(usage.totals.usageCost).toBeGreaterThan(0);
      expect(usage.totals.purchCost).toBeGreaterThan(0);
      const variance = (await report('variance', '', manager, loc)).body;
      // Some lines must be flagged and some not, so seeded data that flags everything or nothing
      // fails.
      const flagged = variance.items.filter((i: Body) => i.flagged);
      expect(flagged.length).toBeGreaterThan(0);
      expect(flagged.length).toBeLessThan(variance.items.length);
    },
  );

  it('the open week has deliveries and an ideal, so submitting it gives a full report', async () => {
    // The sheet is read before submitting, both to make sure period 11 really is open and to know
    // which week the report should then default to.
    const { body: sheet } = await t.api('GET', '/locations/2/counts/periods/11', undefined, manager);
    expect(sheet.period.status).toBe('open');
    await t.api('POST', '/locations/2/counts/periods/11/submit', {}, manager);
    const { body } = await report('variance', '', manager, 2);
    expect(body.weekEnding).toBe(sheet.period.weekEnding);
    expect(body.foodCost.rows.every((r: Body) => r.sales > 0)).toBe(true);
    expect(body.items.some((i: Body) => i.idealVarQty !== null)).toBe(true);
  });
});

describe('across a restart', () => {
  it('a week counted and submitted before the service restarts is reported after it, from the file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lf-reports-'));
    const dbFile = join(dir, 'larderfox.sqlite');
    try {
      // This test starts its own service on a file, because the shared one cannot be stopped and
      // started again within a test.
      let svc = await startTestService({ now: () => NOW, dbFile });
      const token = await svc.tokenFor('manager@bistro.test');
      const path = '/locations/2/counts/periods/11';
      const { body: sheet } = await svc.api('GET', path, undefined, token);
      // An item with a prior quantity is needed, since without an opening count its usage would be
      // null and the last check would have nothing to compare.
      const item = (sheet.items as Body[]).find((i) => i.priorQty !== null)!;
      await svc.api('PUT', `${path}/lines`, { lines: [{ itemId: item.itemId, qty: 0 }] }, token);
      await svc.api('POST', `${path}/submit`, {}, token);
      const before = (await svc.api('GET', '/locations/2/reports/variance', undefined, token)).body;
      // The first service is closed before the second opens the same file, so what the second
      // reports must have been read from disk.
      await svc.close();

      svc = await startTestService({ now: () => NOW, dbFile });
      const again = await svc.tokenFor('manager@bistro.test');
      const after = (await svc.api('GET', '/locations/2/reports/variance', undefined, again)).body;
      await svc.close();
      expect(after).toEqual(before);
      expect(after.weekEnding).toBe(sheet.period.weekEnding);
      const line = (after.items as Body[]).find((i) => i.itemId === item.itemId)!;
      // Nothing left on hand: the usage is at least what was there last week.
      expect(line.usageQty).toBeGreaterThanOrEqual(item.priorQty);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
