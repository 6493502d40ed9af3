// The copy of a week kept for counting offline is written after every sheet load and read when the
// service cannot be reached: a 2 000-item week, written and read through the copy store (JSON both ways,
// over an in-memory store, so the figure is the app's own work; the phone adds one file write).
import { Bench } from 'tinybench';

import { type BenchResult } from './index';
import { createCopyStore } from '../src/counts/copies';
import { item, memoryStore } from '../src/testkit/counts';

const N = 2_000;
// Written after a load, off the typing path; still well under a 60 Hz frame.
const BUDGET_MS = 8;

const sheet = {
  period: { id: 41, weekEnding: '2026-01-04', status: 'open', countedItems: 0, totalValue: null },
  items: Array.from({ length: N }, (_, i) =>
    item(10_000 + i, i % 3 ? i / 4 : null, {
      name: `Stock item ${String(i).padStart(4, '0')}`,
      sku: `GEN-${i}`,
      category: `Area ${i % 12}`,
      categoryId: i % 12,
      priorQty: i % 5,
      updatedAt: '2026-01-01T00:00:00.000Z',
    }),
  ),
};

export default async function run(): Promise<BenchResult[]> {
  const copies = createCopyStore(memoryStore());
  const bench = new Bench({ time: 600, warmup: true, warmupTime: 100 });
  bench.add(`write the copy of a ${N}-item week`, () => copies.saveWeek(3, 41, { sheet }));
  bench.add(`read the copy of a ${N}-item week`, async () => {
    if (!(await copies.loadWeek(3, 41))) throw new Error('no copy');
  });
  await bench.run();
  return bench.tasks.map((t) => {
    const r = t.result;
    if (r.state !== 'completed') throw new Error(`${t.name} did not complete: ${r.state}`);
    return { name: t.name, value: r.latency.p50 ?? r.latency.mean, unit: 'ms', budget: BUDGET_MS };
  });
}
