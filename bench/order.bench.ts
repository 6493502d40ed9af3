// The sheet's ordered item list and row list, recomputed on every change of the sheet, the layout, a
// filter or a fold; a search keystroke at 10 000 items has a quarter of a 60 Hz frame.
import { Bench } from 'tinybench';

import { type BenchResult } from './index';
import { prng } from '../service/random';
import { areaChips, buildRows, NO_FILTERS, orderItems, type OrderKeys } from '../src/counts/order';
import { type SheetItem } from '../src/counts/types';

const WORDS = [
  'Tomato',
  'Basil',
  'Crab',
  'Lime',
  'Flour',
  'Olive',
  'Tonic',
  'Cream',
  'Salmon',
  'Rice',
  'Mint',
  'Garlic',
];

/**
 * A sheet in the service's order, areas interleaved, about a third counted; a layout that lists half
 * the areas and half the items, so both the listed and the unlisted paths run.
 */
function fixture(n: number): { items: SheetItem[]; layout: OrderKeys } {
  // Seeded, so every run measures the same sheet.
  const rand = prng(n);
  const areas = Math.max(4, Math.round(n / 50));
  const items: SheetItem[] = [];
  for (let i = 0; i < n; i++) {
    const area = Math.floor(rand() * areas);
    const qty = rand() < 0.35 ? Math.round(rand() * 400) / 4 : null;
    items.push({
      itemId: 100_000 + i,
      name: `${WORDS[i % WORDS.length]} ${WORDS[(i * 7) % WORDS.length].toLowerCase()} ${i}`,
      sku: rand() < 0.7 ? `SK-${(i * 37) % 99_991}` : undefined,
      category: area === 0 ? undefined : `Area ${area}`,
      categoryId: area === 0 ? null : area,
      countUnit: 'ea',
      priorQty: null,
      qty,
      unitCost: 2.5,
      extended: (qty ?? 0) * 2.5,
      updatedAt: null,
    });
  }
  const groupOrder: number[] = [];
  for (let g = areas - 1; g >= 0; g -= 2) groupOrder.push(g);
  const itemOrder = items.filter(() => rand() < 0.5).map((it) => it.itemId);
  for (let i = itemOrder.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    [itemOrder[i], itemOrder[j]] = [itemOrder[j], itemOrder[i]];
  }
  return { items, layout: { groupOrder, itemOrder } };
}

const SIZES = [1_000, 10_000, 50_000];
const BUDGET_MS = 4;
const folded = new Set([3, 8]);

// Read a figure so the work cannot be dropped as dead code.
let sink = 0;

export default async (): Promise<BenchResult[]> => {
  const bench = new Bench({ time: 500, warmup: true, warmupTime: 100 });
  const sheets = new Map(SIZES.map((n) => [n, fixture(n)]));

  // A sheet as a reload brings it (new item objects, the layout already known), and as it first
  // opens or after an arrange move (a new layout too).
  for (const n of SIZES) {
    const { items, layout } = sheets.get(n)!;
    for (const newLayout of [false, true]) {
      let fresh = { items, layout };
      bench.add(
        `${newLayout ? 'open' : 'reload'} ${n}`,
        () => {
          const ordered = orderItems(fresh.items, fresh.layout);
          sink += areaChips(ordered).length;
          sink += buildRows(ordered, { filters: NO_FILTERS, folded, arranging: false }).length;
        },
        {
          beforeEach: () => {
            fresh = {
              items: items.map((it) => ({ ...it })),
              layout: newLayout
                ? { groupOrder: layout.groupOrder.slice(), itemOrder: layout.itemOrder.slice() }
                : layout,
            };
          },
        },
      );
    }
  }

  // The memory floor: one plain read of the fields the rows read, over fresh items in the list's
  // order. At 50 000 items the sheet outgrows the caches; dividing by this takes that out.
  for (const n of SIZES) {
    const { items, layout } = sheets.get(n)!;
    let fresh: readonly SheetItem[] = items;
    bench.add(
      `floor ${n}`,
      () => {
        let acc = 0;
        for (const it of fresh) acc += (it.categoryId || 0) + (it.category || '').length + it.name.length;
        sink += acc;
      },
      {
        beforeEach: () => {
          fresh = orderItems(
            items.map((it) => ({ ...it })),
            layout,
          );
        },
      },
    );
  }

  // A keystroke grows the query over the same sheet; the order is recomputed too, as if not memoised.
  const keys = ['t', 'to', 'tom', 'toma', 'tomat', 'tomato', 'sk-1', 'sk-12'];
  let k = 0;
  const ten = sheets.get(10_000)!;
  bench.add('keystroke 10000', () => {
    const search = keys[k++ % keys.length];
    const ordered = orderItems(ten.items, ten.layout);
    sink += buildRows(ordered, { filters: { ...NO_FILTERS, search }, folded, arranging: false }).length;
  });

  await bench.run();
  if (sink < 0) throw new Error('unreachable');

  const mean = (name: string) => {
    const r = bench.getTask(name)?.result;
    if (!r || !('latency' in r)) throw new Error(`bench task ${name} did not finish`);
    return r.latency.mean;
  };

  const out: BenchResult[] = [];
  for (const kind of ['reload', 'open'] as const) {
    for (const n of SIZES) {
      const ms = mean(`${kind} ${n}`);
      const size = n.toLocaleString('en-US');
      out.push({
        name: `${kind === 'open' ? 'new layout' : 'reload'}: ordered list + chips + rows, ${size} items`,
        value: ms,
        unit: 'ms',
        budget: n === 10_000 ? BUDGET_MS : undefined,
      });
      // Linear work keeps this roughly flat; an indexOf in a sort would multiply it by the size.
      out.push({ name: `  per item at ${size}`, value: (ms * 1e6) / n, unit: 'ns' });
      out.push({ name: `  ÷ a plain read of the same items`, value: ms / mean(`floor ${n}`), unit: '×' });
    }
  }
  out.push({
    name: 'one search keystroke, 10,000 items',
    value: mean('keystroke 10000'),
    unit: 'ms',
    budget: BUDGET_MS,
  });
  return out;
};
