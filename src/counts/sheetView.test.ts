/*
 * Checks that values carried over from the last items list equal those worked out from nothing,
 * and that layout comparison ignores what rows read for themselves. `seen` asks the cached
 * functions and `fresh` recomputes the same three values. The caches remember the last list they
 * worked out, so a test must ask for the old list just before the edited one, or the carrying step
 * is not exercised.
 */
import { groupKey } from './order';
import { countedByGroup, itemsById, sameLayout, statsOf } from './sheetView';
import { type SheetItem } from './types';
import { countedOf, sheetValue } from './weekRules';

const item = (itemId: number, qty: number | null, over: Partial<SheetItem> = {}): SheetItem =>
  ({
    itemId,
    name: `Item ${itemId}`,
    sku: null,
    category: `Area ${itemId % 4}`,
    categoryId: itemId % 4,
    countUnit: 'kg',
    priorQty: null,
    qty,
    unitCost: 1.15 + (itemId % 7) * 0.335,
    extended: 0,
    updatedAt: null,
    ...over,
  }) as SheetItem;

// What each value is when worked out from nothing.
function fresh(items: readonly SheetItem[]) {
  // A group gets an entry only once it has a counted item. `toEqual` would notice a leftover zero,
  // so the carried map must drop a group that falls to 0.
  const groups = new Map<number, number>();
  for (const it of items) if (it.qty !== null) groups.set(groupKey(it), (groups.get(groupKey(it)) ?? 0) + 1);
  return {
    stats: { counted: countedOf(items), total: items.length, value: sheetValue(items) },
    byId: new Map(items.map((it) => [it.itemId, it])),
    groups,
  };
}

const seen = (items: readonly SheetItem[]) => ({
  stats: statsOf(items),
  byId: itemsById(items),
  groups: countedByGroup(items),
});

/**
 * Only the item at `at` becomes a new object; the rest keep their identity, so the carry sees a
 * single swap.
 */
const withQty = (items: readonly SheetItem[], at: number, qty: number | null) =>
  items.map((it, i) => (i === at ? { ...it, qty } : it));

describe('the sheet values carried from one items list to the next', () => {
  // Index 0 holds quantity 0, which still counts: 14 of the 40 start counted, and blanking that
  // one leaves 13.
  const start = Array.from({ length: 40 }, (_, i) => item(i + 1, i % 3 === 0 ? i * 0.5 : null));

  // Same-length edits touching up to 16 places are carried; a changed length, the reload (40
  // places) and the many counts (20) are rebuilt. Trading places needs every old entry removed
  // before new ones are set, or one item would vanish from the map.
  const edits: [string, (items: readonly SheetItem[]) => SheetItem[]][] = [
    ['a count typed', (l) => withQty(l, 1, 8.275)],
    ['a count blanked', (l) => withQty(l, 0, null)],
    ['a count retyped', (l) => withQty(l, 3, 0.125)],
    ['a count of 0', (l) => withQty(l, 2, 0)],
    ['two rows trading places', (l) => [l[1], l[0], ...l.slice(2)]],
    ['an item put in another area', (l) => l.map((it, i) => (i === 4 ? { ...it, categoryId: 9 } : it))],
    ['an item gone and another in its place', (l) => [item(500, 3), ...l.slice(1)]],
    ['an item gone', (l) => l.slice(1)],
    ['an item added', (l) => [...l, item(600, 2.5)]],
    ['every item a new object (a reload)', (l) => l.map((it) => ({ ...it }))],
    ['many counts at once', (l) => l.map((it, i) => (i % 2 ? { ...it, qty: i } : it))],
  ];

  it.each(edits)('%s', (_, edit) => {
    // New objects at all 40 places force a rebuild here, so the edit starts from a value not
    // carried from the previous case.
    const before = start.map((it) => ({ ...it }));
    expect(seen(before)).toEqual(fresh(before));
    const after = edit(before);
    expect(seen(after)).toEqual(fresh(after));
    // The last list still reads as it was.
    expect(seen(before)).toEqual(fresh(before));
  });

  it('agrees with a fresh walk over a long run of saves, blanks and reloads', () => {
    // A fixed seed repeats the same run each time; the first draw is 337897, giving 17 for
    // `rand(20)`.
    let seed = 7;
    const rand = (n: number) => {
      seed = (seed * 48271) % 2147483647;
      return seed % n;
    };
    let items: SheetItem[] = Array.from({ length: 300 }, (_, i) => item(i + 1, null));
    for (let step = 0; step < 500; step++) {
      const r = rand(20);
      if (r === 0) items = items.map((it) => ({ ...it }));
      else if (r === 1) items = items.slice(0, -1);
      else {
        const at = rand(items.length);
        // Draws 2 to 5 blank an item, and 6 to 19 give it a multiple of 0.125.
        items = withQty(items, at, r < 6 ? null : rand(10_000) / 8);
      }
      const got = seen(items);
      const want = fresh(items);
      expect(got.stats).toEqual(want.stats);
      expect(got.groups).toEqual(want.groups);
      expect(got.byId.size).toBe(want.byId.size);
      // Compares by identity, since an equal but outdated object would pass `toEqual`.
      expect(items.filter((it) => got.byId.get(it.itemId) !== it)).toEqual([]);
    }
  });

  it('hands out one value per list, however often it is asked', () => {
    const items = withQty(start, 5, 2);
    expect(statsOf(items)).toBe(statsOf(items));
    expect(itemsById(items)).toBe(itemsById(items));
    expect(countedByGroup(items)).toBe(countedByGroup(items));
  });
});

// The screen lays its rows out again only when this says the lists differ: a miss redraws the week for a
// save, a false match leaves a renamed or re-counted ("Not counted") row as it was.
describe('sameLayout', () => {
  const base = [item(1, null), item(2, 3)];
  // Columns are the next list, `withCounted` and the expected answer. With the filter on, null to
  // 4 differs but 3 to 5 does not.
  it.each<[string, SheetItem[], boolean, boolean]>([
    ['a count typed', [item(1, 4), item(2, 3)], false, true],
    ['a count typed, with "Not counted" on', [item(1, 4), item(2, 3)], true, false],
    ['a count changed, with "Not counted" on', [item(1, null), item(2, 5)], true, true],
    ['a save moving only updatedAt', [item(1, null, { updatedAt: 'x' }), item(2, 3)], false, true],
    ['a renamed item', [item(1, null, { name: 'Kale' }), item(2, 3)], false, false],
    ['an item moved to another area', [item(1, null, { categoryId: 9 }), item(2, 3)], false, false],
    ['another order', [item(2, 3), item(1, null)], false, false],
    ['an item fewer', [item(1, null)], false, false],
  ])('%s', (_, next, withCounted, same) => {
    expect(sameLayout(base, next, withCounted)).toBe(same);
  });
});
