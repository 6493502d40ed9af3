// The invoices tab's list query (built on every keystroke and chip tap) and an upload's headers (built on
// every upload). Both are tiny; the figures guard against something slow creeping in. Well under 1 ms.
import { Bench } from 'tinybench';

import { type BenchResult } from './index';
import { paths } from '../src/core/paths';
import { type Filters, listFilters, uploadHeaders, type Vendor } from '../src/invoices/model';

const BUDGET_MS = 0.1;

const VENDORS: Vendor[] = Array.from({ length: 40 }, (_, i) => ({
  id: 100 + i,
  name: `${['Acme', 'Harbour', 'Green Valley', 'Bäcker & Söhne'][i % 4]} Supplies ${i}`,
}));

// What a user types, letter by letter, with a vendor chip and "Held" on.
const TYPED = 'acme foods café #2025/01'.split('').map((_, i, all) => all.slice(0, i + 1).join(''));

export default async (): Promise<BenchResult[]> => {
  const bench = new Bench({ time: 400, warmup: true, warmupTime: 100 });
  let sink = 0;
  let k = 0;
  bench.add('list query', () => {
    const filters: Filters = { vendor: 117, q: TYPED[k++ % TYPED.length], heldOnly: true };
    sink += paths.invoiceFiles(7, listFilters(filters)).length;
  });
  bench.add('upload headers', () => {
    const h = uploadHeaders(
      {
        vendorId: VENDORS[k++ % VENDORS.length].id,
        date: '2025-01-05',
        invoiceNumber: ' INV-20250105-77 ',
        amount: '1234.50',
      },
      VENDORS,
      k % 2 === 0,
    );
    sink += h['X-Meta'].length + h['X-Filename'].length;
  });
  await bench.run();
  if (sink < 0) throw new Error('unreachable');

  const mean = (name: string) => {
    const r = bench.getTask(name)?.result;
    if (!r || !('latency' in r)) throw new Error(`bench task ${name} did not finish`);
    return r.latency.mean;
  };
  return [
    {
      name: 'list query of a typed search, a vendor and "Held"',
      value: mean('list query'),
      unit: 'ms',
      budget: BUDGET_MS,
    },
    {
      name: 'upload headers of a full form (40 vendors)',
      value: mean('upload headers'),
      unit: 'ms',
      budget: BUDGET_MS,
    },
  ];
};
