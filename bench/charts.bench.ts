// The charts' data, worked out again with every answer: a year of food-cost weeks per group, a year of
// waste weeks, and the ten bars chosen from a long variance answer.
import { Bench } from 'tinybench';

import { type BenchResult } from './index';
import { prng } from '../service/random';
import { barsLayout, foodCostChart, foodCostLayout, topBars } from '../src/reports/charts';
import { type FoodCostRow, type ReportItem, type SummaryReport } from '../src/reports/model';
import { wasteBars, wasteLayout } from '../src/waste/charts';
import { type WasteSummary } from '../src/waste/model';

// Worked out once per answer, beside the rows' own ordering: a quarter of a 60 Hz frame.
const BUDGET_MS = 4;
const WEEKS = 52;
const N_ITEMS = 5_000;
const WIDTH = 328;

/**
 * Date.UTC carries day numbers past the end of January into later months: week(0) is 2025-01-05
 * and week(51), day 362, is 2025-12-28.
 */
const week = (i: number) => new Date(Date.UTC(2025, 0, 5 + 7 * i)).toISOString().slice(0, 10);

/**
 * Builds 52 × 3 = 156 rows. A row with a null percentage skips the second draw, so changing the
 * 0.05 threshold shifts every random value after it, in the later fixtures as well.
 */
function summary(rnd: () => number): SummaryReport {
  const groups = ['Food', 'Beverage', 'Bar'];
  return {
    weeks: Array.from({ length: WEEKS }, (_, i) => ({
      weekEnding: week(i),
      rows: groups.map((group): FoodCostRow => ({
        group,
        cogs: 1000,
        sales: 4000,
        // A week now and then without sales, so the series has gaps.
        actualPct: rnd() < 0.05 ? null : Math.round((20 + rnd() * 15) * 100) / 100,
        targetPct: 30,
        flagged: rnd() < 0.2,
      })),
    })),
  };
}

/**
 * Costs spread evenly on both sides of zero: a draw of 0.75 gives 0.75 × 240 − 120 = 60, one of
 * 0.25 gives −60. About three in ten are null, and the quantity is null along with them.
 */
function items(rnd: () => number): ReportItem[] {
  return Array.from({ length: N_ITEMS }, (_, i) => {
    const idealVarCost = rnd() < 0.3 ? null : Math.round((rnd() * 240 - 120) * 100) / 100;
    return {
      itemId: i + 1,
      name: `Stock item ${i + 1}`,
      category: 'Dry Storage',
      countUnit: 'each',
      usageQty: 3,
      usageCost: Math.round(rnd() * 40_000) / 100,
      idealVarQty: idealVarCost === null ? null : 1,
      idealVarCost,
      flagged: rnd() < 0.15,
    };
  });
}

function waste(rnd: () => number): WasteSummary {
  return {
    weeks: Array.from({ length: WEEKS }, (_, i) => ({
      weekEnding: week(i),
      cost: Math.round(rnd() * 50_000) / 100,
    })),
    totals: { cost: 0, avgPerWeek: 0 },
  };
}

/**
 * Collects a length from every task so that the engine cannot discard the layouts as unused work.
 */
let sink = 0;

export default async (): Promise<BenchResult[]> => {
  // One seeded generator feeds all three fixtures in turn, so the order of these calls is part of
  // the data. They are built here, outside the tasks, to keep their cost out of the timings.
  const rnd = prng(31);
  const fc = summary(rnd);
  const list = items(rnd);
  const ws = waste(rnd);
  const bench = new Bench({ time: 500, warmupTime: 100 });
  bench.add('food cost', () => {
    for (const g of foodCostChart(fc).groups) sink += foodCostLayout(g, WIDTH).dots.length;
  });
  bench.add('bars', () => {
    sink += barsLayout(topBars('variance', list), WIDTH).rows.length;
  });
  bench.add('waste', () => {
    // The second argument is the week ending of the last fixture week, so the chart ends where the
    // data does.
    sink += wasteLayout(wasteBars(ws, week(WEEKS - 1)), WIDTH).bars.length;
  });
  await bench.run();
  // A sum of lengths cannot go below zero; the test is there to read the sink.
  if (sink < 0) throw new Error('unreachable');
  // The median is less moved by a stray slow pass than the mean, which stands in only when no
  // median is given. A task that threw has no completed state and stops the bench.
  const p50 = (name: string) => {
    const r = bench.getTask(name)?.result;
    if (!r || r.state !== 'completed') throw new Error(`${name} bench did not complete`);
    return r.latency.p50 ?? r.latency.mean;
  };
  return [
    {
      name: `food-cost chart, ${WEEKS} weeks × 3 groups (p50)`,
      value: p50('food cost'),
      unit: 'ms',
      budget: BUDGET_MS,
    },
    {
      name: `variance bars, ten of ${N_ITEMS} items (p50)`,
      value: p50('bars'),
      unit: 'ms',
      budget: BUDGET_MS,
    },
    { name: `waste chart, ${WEEKS} weeks (p50)`, value: p50('waste'), unit: 'ms', budget: BUDGET_MS },
  ];
};
