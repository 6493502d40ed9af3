// The reports: the service working out one week's variance for its largest seeded location, and the app
// ordering a long variance answer.
import { Bench } from 'tinybench';

import { type BenchResult } from './index';
import { varianceReport } from '../service/domain/reports';
import { prng } from '../service/random';
import { startService } from '../service/server';
import { type ReportItem, shownItems, varianceOrder } from '../src/reports/model';

/**
 * Goes out with the p99 below, so the slow tail of the runs is what counts here; the app's
 * ordering is judged on its median.
 */
const REPORT_BUDGET_MS = 20;
// Ordering happens once per answer; a quarter of a 60 Hz frame leaves the rest for drawing.
const ORDER_BUDGET_MS = 4;
const N_ITEMS = 5_000;

/**
 * Draws from a generator seeded with a fixed 77. An item takes three to five draws, since a null
 * cost uses one and a real one two, so changing either share shifts the items that follow.
 */
function reportItems(n: number): ReportItem[] {
  const rnd = prng(77);
  return Array.from({ length: n }, (_, i) => {
    // About one item in ten has no usage cost, and its quantity is then null too. Otherwise a draw
    // of 0.5 gives 0.5 * 400 - 40 = 160, rounded to cents.
    const usageCost = rnd() < 0.1 ? null : Math.round((rnd() * 400 - 40) * 100) / 100;
    const idealVarCost = rnd() < 0.3 ? null : Math.round((rnd() * 120 - 60) * 100) / 100;
    return {
      itemId: i + 1,
      name: `Stock item ${i + 1}`,
      category: 'Dry Storage',
      countUnit: 'each',
      usageQty: usageCost === null ? null : 3,
      usageCost,
      idealVarQty: idealVarCost === null ? null : 1,
      idealVarCost,
      flagged: rnd() < 0.15,
      flags: [],
    };
  });
}

export default async (): Promise<BenchResult[]> => {
  const results: BenchResult[] = [];
  const svc = await startService({ memory: true });
  try {
    // Counts active items only; between locations of equal size the lower id wins.
    const sizes = svc.db
      .prepare(
        `SELECT location_id AS id, COUNT(*) AS n FROM items WHERE active = 1
         GROUP BY location_id ORDER BY n DESC, location_id LIMIT 1`,
      )
      .get() as { id: number; n: number };
    // Called once without a week to learn which one the report falls on. The timed calls then name
    // that week.
    const report = varianceReport(svc.db, sizes.id, undefined) as { weekEnding: string; items: unknown[] };
    const week = report.weekEnding;
    if (report.items.length === 0) throw new Error('The largest location has no report to measure.');

    const bench = new Bench({ time: 500, warmupTime: 100 });
    bench.add('variance', () => {
      varianceReport(svc.db, sizes.id, week);
    });
    await bench.run();
    const t = bench.tasks[0].result;
    if (t.state !== 'completed') throw new Error(`variance bench did not complete: ${t.state}`);
    results.push({
      name: `service variance report, ${sizes.n} items, one week (p99)`,
      value: t.latency.p99 ?? t.latency.max,
      unit: 'ms',
      budget: REPORT_BUDGET_MS,
    });
  } finally {
    // Runs after a throw above as well, and closes the service before the app's ordering is timed.
    await svc.close();
  }

  const items = reportItems(N_ITEMS);
  const order = new Bench({ time: 500, warmupTime: 100 });
  // Both tasks are handed the same array on each run, so the functions measured must leave its
  // order alone.
  order.add('order', () => {
    varianceOrder(items);
  });
  order.add('rows', () => {
    shownItems('variance', items);
  });
  await order.run();
  // Taken by position: the tasks must be added as order first, rows second.
  const [sorted, rows] = order.tasks.map((task) => {
    const r = task.result;
    if (r.state !== 'completed') throw new Error(`${task.name} bench did not complete: ${r.state}`);
    return r;
  });
  results.push({
    name: `app variance order, ${N_ITEMS} items (p50)`,
    value: sorted.latency.p50 ?? sorted.latency.mean,
    unit: 'ms',
    budget: ORDER_BUDGET_MS,
  });
  results.push({
    name: `app variance rows (order, first 150), ${N_ITEMS} items (p50)`,
    value: rows.latency.p50 ?? rows.latency.mean,
    unit: 'ms',
  });
  return results;
};
