// Item search on the waste tab runs on every keystroke over the location's whole item list.
import { Bench } from 'tinybench';

import { type BenchResult } from './index';
import { matchItems, type WasteItem } from '../src/waste/model';

const WORDS = ['Tomato', 'Basil', 'Crab', 'Lime', 'Flour', 'Olive', 'Tonic', 'Cream', 'Salmon', 'Rice'];
const BUDGET_MS = 4; // a quarter of a 60 Hz frame, as for the count sheet's search

function items(n: number): WasteItem[] {
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    name: `${WORDS[i % WORDS.length]} ${WORDS[(i * 7) % WORDS.length].toLowerCase()} ${i}`,
    countUnit: 'each',
    units: ['each', 'case'],
  }));
}

let sink = 0;

export default async (): Promise<BenchResult[]> => {
  const list = items(10_000);
  // Growing queries, the last ones rare, so most keystrokes scan the whole list.
  const keys = ['t', 'to', 'tom', 'toma', 'tomato b', 'zz', 'salmon 99', 'salmon 999'];
  let k = 0;
  const bench = new Bench({ time: 500, warmup: true, warmupTime: 100 });
  bench.add('keystroke', () => {
    sink += matchItems(list, keys[k++ % keys.length]).length;
  });
  await bench.run();
  if (sink < 0) throw new Error('unreachable');
  const r = bench.getTask('keystroke')?.result;
  if (!r || !('latency' in r)) throw new Error('bench task keystroke did not finish');
  return [
    {
      name: 'waste item search keystroke, 10,000 items',
      value: r.latency.mean,
      unit: 'ms',
      budget: BUDGET_MS,
    },
  ];
};
