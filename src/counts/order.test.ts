/*
 * Checks the pure sheet functions of `./order` with small hand-written inputs, plus one property
 * test that compares `orderItems` with a slower sort written from its rules. `item` builds the
 * sheet items, and `show` and `ids` flatten results to short texts and numbers, so an expected
 * list reads like the screen. Fixtures such as `sheet`, `items`, `draft` and `base` are shared
 * between cases and rebuilt for none, so the tests rely on the functions leaving their arguments
 * unchanged. Where nothing should change, the move and unfold tests use `toBe`, because getting
 * the same object back is part of the contract, not just equal content.
 */
import * as fc from 'fast-check';

import {
  areaChips,
  buildRows,
  headerText,
  layoutToSave,
  moveArea,
  moveItem,
  nextItemRow,
  NO_FILTERS,
  orderItems,
  pinnedGroup,
  readOrder,
  sameShownItems,
  type SheetFilters,
  type SheetRow,
  startArrange,
  toggleFold,
  unfold,
} from './order';
import { type SheetItem } from './types';

/**
 * Defaults to an uncounted item: `qty` is null and there is no `sku` key at all. `more` is spread
 * last, so it overrides any default. The cast lets a case pass a category id that is undefined or
 * null.
 */
const item = (
  itemId: number,
  categoryId: number | null | undefined,
  category?: string,
  more: Partial<SheetItem> = {},
) =>
  ({
    itemId,
    name: `Item ${itemId}`,
    category,
    categoryId,
    countUnit: 'ea',
    priorQty: null,
    qty: null,
    unitCost: 1,
    extended: 0,
    updatedAt: null,
    ...more,
  }) as SheetItem;

const ids = (items: readonly SheetItem[]) => items.map((i) => i.itemId);

// Rows as short texts: "H3 Bar 1/2" for a header, "12" for an item.
const show = (rows: SheetRow[]) =>
  rows.map((r) => (r.kind === 'h' ? `H${r.group} ${r.area} ${r.counted}/${r.total}` : String(r.item.itemId)));

// Service order interleaves areas 1 (Bar), 2 (Kitchen) and 3 (Walk-in).
const sheet = [
  item(10, 2, 'Kitchen'),
  item(11, 1, 'Bar'),
  item(12, 2, 'Kitchen'),
  item(13, 3, 'Walk-in'),
  item(14, 1, 'Bar'),
];

// Each row gives the items, the layout and the expected ids. Traced for groups [1, 2, 3] and items
// [14, 12]: area 1 holds 14 as listed and 11 as the rest, area 2 holds 12 then 10, and area 3 only
// 13, which gives 14, 11, 12, 10, 13.
describe('orderItems', () => {
  test.each<[string, SheetItem[], { groupOrder: number[]; itemOrder: number[] } | null, number[]]>([
    ['no layout keeps the service order', sheet, null, [10, 11, 12, 13, 14]],
    [
      'an empty layout groups areas by their first item',
      sheet,
      { groupOrder: [], itemOrder: [] },
      [10, 12, 11, 14, 13],
    ],
    [
      'listed areas first, the rest by first appearance',
      sheet,
      { groupOrder: [3], itemOrder: [] },
      [13, 10, 12, 11, 14],
    ],
    [
      'listed items first inside their area',
      sheet,
      { groupOrder: [1, 2, 3], itemOrder: [14, 12] },
      [14, 11, 12, 10, 13],
    ],
    [
      'ids the sheet does not hold are ignored',
      sheet,
      { groupOrder: [99, 2, 98], itemOrder: [77, 12, 88] },
      [12, 10, 11, 14, 13],
    ],
    [
      'a repeated id keeps its first position',
      sheet,
      { groupOrder: [1, 3, 1], itemOrder: [14, 11, 14] },
      [14, 11, 13, 10, 12],
    ],
    [
      'absent, null and 0 category ids are all group 0',
      [item(1, 5, 'Bar'), item(2, undefined), item(3, null), item(4, 0)],
      { groupOrder: [0, 5], itemOrder: [4] },
      [4, 2, 3, 1],
    ],
  ])('%s', (_, items, layout, expected) => {
    expect(ids(orderItems(items, layout))).toEqual(expected);
  });

  // Added to the position of anything unlisted, so it sorts after every listed one. The generated
  // lists are at most 30 long, so a listed position stays far below it.
  const UNLISTED_RANK = 1_000_000_000;
  // The ranks as the rules state them, sorted the slow way; the bucketing must agree for any input.
  const byRanks = (items: SheetItem[], groupOrder: number[], itemOrder: number[]) => {
    const g = (it: SheetItem) => it.categoryId || 0;
    // `indexOf` finds the first position, which is how a repeated area id keeps its earliest
    // place. An unlisted area is ranked by the index of its first item, so all its items share one
    // rank and stay together.
    const areaRank = (it: SheetItem) => {
      const p = groupOrder.indexOf(g(it));
      return p >= 0 ? p : UNLISTED_RANK + items.findIndex((x) => g(x) === g(it));
    };
    const itemRank = (it: SheetItem, pos: number) => {
      const p = itemOrder.indexOf(it.itemId);
      return p >= 0 ? p : UNLISTED_RANK + pos;
    };
    // Two items share an area rank only when they are in the same area, and unique ids give them
    // different item ranks. The comparison therefore has no ties, and exactly one order is right
    // for each input.
    return items
      .map((it, pos) => ({ it, a: areaRank(it), r: itemRank(it, pos) }))
      .sort((x, y) => x.a - y.a || x.r - y.r)
      .map((x) => x.it.itemId);
  };

  it('agrees with sorting by area rank, then item rank', () => {
    // Item ids must be unique here: `byRanks` would give two items with one id the same listed
    // rank, while `orderItems` treats the second as unlisted. `chain` is needed so that the
    // category list gets exactly as many entries as there are ids. The layout ranges run past the
    // sheet's (areas to 7 against 5, items to 45 against 40) and allow repeats, so unknown and
    // duplicate ids come up too.
    const sheetArb = fc.uniqueArray(fc.integer({ min: 1, max: 40 }), { maxLength: 25 }).chain((itemIds) =>
      fc.tuple(
        fc.constant(itemIds),
        fc.array(fc.option(fc.integer({ min: 0, max: 5 }), { nil: undefined }), {
          minLength: itemIds.length,
          maxLength: itemIds.length,
        }),
        fc.array(fc.integer({ min: 0, max: 7 }), { maxLength: 8 }),
        fc.array(fc.integer({ min: 1, max: 45 }), { maxLength: 30 }),
      ),
    );
    fc.assert(
      fc.property(sheetArb, ([itemIds, cats, groupOrder, itemOrder]) => {
        const items = itemIds.map((id, i) => item(id, cats[i]));
        expect(ids(orderItems(items, { groupOrder, itemOrder }))).toEqual(
          byRanks(items, groupOrder, itemOrder),
        );
      }),
    );
  });
});

describe('areaChips', () => {
  // Areas 2 and 7 have the same name and so give one chip. Item 2 has an empty string as its
  // category, which falls back to the default name just as a missing one does.
  it('gives one chip per name, in first appearance, with Uncategorized for items without one', () => {
    const items = [item(1, 2, 'Bar'), item(2, undefined, ''), item(3, 7, 'Bar'), item(4, 3, 'Kitchen')];
    expect(areaChips(items)).toEqual(['Bar', 'Uncategorized', 'Kitchen']);
  });
});

describe('buildRows', () => {
  // Areas 1 and 9 are both named Bar, to tell matching by name from grouping by id. Flour has a
  // quantity of 0, which counts as counted, so Kitchen reads 1/1.
  const items = [
    item(1, 1, 'Bar', { name: 'Crab Meat', qty: 2 }),
    item(2, 1, 'Bar', { name: 'Lime', sku: 'AB-12' }),
    item(3, 1, 'Bar', { name: 'Olives', sku: 'OL-1' }),
    item(4, 2, 'Kitchen', { name: 'Flour', qty: 0 }),
    item(5, undefined, undefined, { name: 'Napkins' }),
    item(6, 9, 'Bar', { name: 'Tonic' }),
  ];
  const rows = (filters: Partial<SheetFilters>, folded: number[] = [], arranging = false) =>
    show(buildRows(items, { filters: { ...NO_FILTERS, ...filters }, folded: new Set(folded), arranging }));

  // Tallies cover the whole sheet while the rows cover only matches, so Bar still reads 1/3 when a
  // single item is left under it. An area without a match gets no header. Traced for '  aB-1 ': it
  // is trimmed and lowered to 'ab-1', which is found in the SKU 'ab-12' of item 2 but not in 'crab
  // meat'.
  test.each<[string, Partial<SheetFilters>, string[]]>([
    [
      'no filter shows everything',
      {},
      ['H1 Bar 1/3', '1', '2', '3', 'H2 Kitchen 1/1', '4', 'H0 Uncategorized 0/1', '5', 'H9 Bar 0/1', '6'],
    ],
    ['search matches a name and a SKU alike', { search: 'ab' }, ['H1 Bar 1/3', '1', '2']],
    ['search is trimmed and ignores case', { search: '  aB-1 ' }, ['H1 Bar 1/3', '2']],
    ['an item without a SKU matches by name only', { search: 'napk' }, ['H0 Uncategorized 0/1', '5']],
    ['a missing SKU never matches as text', { search: 'undefined' }, []],
    [
      'not counted keeps null quantities, not zeros',
      { notCounted: true },
      ['H1 Bar 1/3', '2', '3', 'H0 Uncategorized 0/1', '5', 'H9 Bar 0/1', '6'],
    ],
    [
      'a shared area name shows both areas under their own headers',
      { area: 'Bar' },
      ['H1 Bar 1/3', '1', '2', '3', 'H9 Bar 0/1', '6'],
    ],
    [
      'filters combine',
      { area: 'Bar', notCounted: true, search: 'o' },
      ['H1 Bar 1/3', '3', 'H9 Bar 0/1', '6'],
    ],
    [
      'spaces alone do not filter',
      { search: '   ' },
      ['H1 Bar 1/3', '1', '2', '3', 'H2 Kitchen 1/1', '4', 'H0 Uncategorized 0/1', '5', 'H9 Bar 0/1', '6'],
    ],
    ['nothing matching gives no rows', { search: 'zzz' }, []],
  ])('%s', (_, filters, expected) => {
    expect(rows(filters)).toEqual(expected);
  });

  it('folds an area to its header, shows its matches while a search is typed, and folds again after', () => {
    expect(rows({}, [1, 0])).toEqual([
      'H1 Bar 1/3',
      'H2 Kitchen 1/1',
      '4',
      'H0 Uncategorized 0/1',
      'H9 Bar 0/1',
      '6',
    ]);
    // Area 1 is still in the folded set, yet Olives shows because an active filter overrides
    // folds. Napkins has no 'o', so its area disappears altogether.
    expect(rows({ search: 'o' }, [1])).toEqual(['H1 Bar 1/3', '3', 'H2 Kitchen 1/1', '4', 'H9 Bar 0/1', '6']);
    expect(rows({ search: '' }, [1])).toEqual([
      'H1 Bar 1/3',
      'H2 Kitchen 1/1',
      '4',
      'H0 Uncategorized 0/1',
      '5',
      'H9 Bar 0/1',
      '6',
    ]);
  });

  // `buildRows` caches search texts per list and per item object, so these searches run in an
  // order that would expose a stale entry. The first one fills the cache for `items`. The renamed
  // list must then find the new name and not the old SKU, and the original list must still find
  // the old one.
  it('finds items by what they are called in the list searched, after a rename or a reorder', () => {
    const search = (list: SheetItem[], q: string) =>
      show(buildRows(list, { filters: { ...NO_FILTERS, search: q }, folded: new Set(), arranging: false }));
    expect(search(items, 'lime')).toEqual(['H1 Bar 1/3', '2']);
    // A save hands over a new list with the changed item as a new object; the others are shared.
    const renamed = items.map((it) => (it.itemId === 2 ? { ...it, name: 'Key lime', sku: 'KL-1' } : it));
    expect(search(renamed, 'key')).toEqual(['H1 Bar 1/3', '2']);
    expect(search(renamed, 'ab-12')).toEqual([]);
    expect(search(items, 'ab-12')).toEqual(['H1 Bar 1/3', '2']);
    // The copy matters: `reverse` works in place, and reordering `items` itself would leave its
    // cached texts at the wrong positions.
    const reversed = [...items].reverse();
    expect(search(reversed, 'o')).toEqual(['H9 Bar 0/1', '6', 'H2 Kitchen 1/1', '4', 'H1 Bar 1/3', '3']);
  });

  it('shows every item while arranging, whatever the filters and folds', () => {
    // `show` leaves out the `folded` flag, which the headers of areas 1 and 2 still carry here.
    // The comparison covers which rows appear and their tallies, not that flag.
    expect(rows({ search: 'zzz', notCounted: true, area: 'Kitchen' }, [1, 2], true)).toEqual(rows({}));
  });

  it('keys rows by group and item id, and keeps a repeated header key unique', () => {
    const split = buildRows([item(1, 4, 'Bar'), item(2, 5, 'Deli'), item(3, 4, 'Bar')], {
      filters: NO_FILTERS,
      folded: new Set(),
      arranging: false,
    });
    // Area 4 appears in two runs with area 5 between them. Its second header finds one header
    // already in the tally, hence the suffix 1.
    expect(split.map((r) => r.key)).toEqual(['h4', '1', 'h5', '2', 'h4~1', '3']);
  });

  it('marks headers folded or open, and not at all while arranging', () => {
    const [h] = buildRows(items, { filters: NO_FILTERS, folded: new Set([1]), arranging: false });
    // Besides failing early, the throw narrows the row to a header, which `headerText` requires.
    if (h.kind !== 'h') throw new Error('expected a header first');
    expect(headerText(h, false)).toEqual({ title: '▸ BAR', tally: '1/3' });
    expect(headerText({ ...h, folded: false }, false).title).toBe('▾ BAR');
    expect(headerText(h, true).title).toBe('BAR');
  });

  it('finds the next item row past headers, and none after the last', () => {
    const list = buildRows(items, { filters: NO_FILTERS, folded: new Set(), arranging: false });
    // Item 3 is the last of Bar, so the next row is the Kitchen header and the search has to step
    // over it to item 4.
    expect(nextItemRow(list, 3)?.row.item.itemId).toBe(4);
    expect(nextItemRow(list, 3)?.index).toBe(list.findIndex((r) => r.key === '4'));
    expect(nextItemRow(list, 6)).toBeNull();
    // An id that is not shown has index -1. Without the check for that, the scan would start at
    // row 0 and return the first item.
    expect(nextItemRow(list, 404)).toBeNull();
  });
});

describe('folding', () => {
  it('toggles an area and unfolds without a new set when already open', () => {
    // `toggleFold` copies the set, so `once` still holds 3 and 0 for the checks below, even after
    // 3 is toggled off in one of them.
    const once = toggleFold(new Set([3]), 0);
    expect([...once]).toEqual([3, 0]);
    expect([...toggleFold(once, 3)]).toEqual([0]);
    expect(unfold(once, 7)).toBe(once);
    expect([...unfold(once, 3)]).toEqual([0]);
  });
});

describe('arrange', () => {
  // Under the saved layout the sheet reads Walk-in (13), Kitchen (12, 10), Bar (11, 14).
  const saved = { groupOrder: [3, 2], itemOrder: [12] };
  // Built once and used by every case below, so a move that changed it in place would break the
  // cases after it.
  const draft = startArrange(orderItems(sheet, saved));

  it('starts from the order on screen, every area and item spelled out', () => {
    expect(draft).toEqual({ groupOrder: [3, 2, 1], itemOrder: [13, 12, 10, 11, 14] });
  });

  // A null expectation means the very same draft must come back. For area 1 moved up, index 2
  // swaps with index 1, so [3, 2, 1] becomes [3, 1, 2].
  test.each<[string, number, 'up' | 'down', number[] | null]>([
    ['▲ on the first area', 3, 'up', null],
    ['▼ on the last area', 1, 'down', null],
    ['an area the draft does not hold', 8, 'up', null],
    ['▼ on the first area', 3, 'down', [2, 3, 1]],
    ['▲ on the last area', 1, 'up', [3, 1, 2]],
  ])('area move: %s', (_, group, dir, expected) => {
    const next = moveArea(draft, group, dir);
    if (expected === null) expect(next).toBe(draft);
    else expect(next.groupOrder).toEqual(expected);
  });

  // Item 10 sits at index 2 of the draft's order and its lower neighbour, 11, belongs to area 1
  // instead of 2, so the move is refused. Item 12 at index 1 has 10 below it in the same area, so
  // those two swap.
  test.each<[string, number, 'up' | 'down', number[] | null]>([
    ['▲ on the first item of an area', 12, 'up', null],
    ['▼ on the last item of an area', 10, 'down', null],
    ['▼ on an area’s only item', 13, 'down', null],
    ['▲ on the first item of the last area', 11, 'up', null],
    ['an item the sheet does not hold', 99, 'down', null],
    ['▼ inside an area', 12, 'down', [13, 10, 12, 11, 14]],
    ['▲ inside an area', 14, 'up', [13, 12, 10, 14, 11]],
  ])('item move: %s', (_, id, dir, expected) => {
    const next = moveItem(draft, sheet, id, dir);
    if (expected === null) expect(next).toBe(draft);
    else expect(next.itemOrder).toEqual(expected);
  });

  it('moves follow the draft at once', () => {
    // After the area move the order is 13, 11, 14, 12, 10, so moving 10 up swaps it with 12. In
    // the service's order 10 comes first and could not move up, so the result shows that
    // `moveItem` works from the draft's order.
    const moved = moveItem(moveArea(draft, 1, 'up'), sheet, 10, 'up');
    expect(ids(orderItems(sheet, moved))).toEqual([13, 11, 14, 10, 12]);
  });
});

describe('saved order', () => {
  it('reads an answer, with defaults when parts are missing', () => {
    const layout = { groupOrder: [2], itemOrder: [], hiddenColumns: ['cost'], collapsed: [2, 0] };
    const got = readOrder({ layout, canSaveLocation: true, source: 'mine' });
    expect(got).toEqual({ layout, info: { canSaveLocation: true, source: 'mine' }, folded: new Set([2, 0]) });
    // `canSaveLocation` is true only when the answer says exactly true, so a missing field means
    // no permission. A null layout also leaves nothing folded.
    expect(readOrder({ layout: null })).toEqual({
      layout: null,
      info: { canSaveLocation: false, source: undefined },
      folded: new Set(),
    });
  });

  it('saves the draft with the areas folded now and the columns as received', () => {
    // The received order and folds differ from the draft and the current set on purpose, so taking
    // either from the wrong source would show. The column entry is an object to check that it
    // passes through untouched.
    const received = { groupOrder: [1], itemOrder: [5], hiddenColumns: [{ id: 'par' }], collapsed: [1] };
    const draft = { groupOrder: [2, 1], itemOrder: [6, 5] };
    expect(layoutToSave(draft, received, new Set([2]))).toEqual({
      groupOrder: [2, 1],
      itemOrder: [6, 5],
      hiddenColumns: [{ id: 'par' }],
      collapsed: [2],
    });
    expect(layoutToSave(draft, null, new Set()).hiddenColumns).toEqual([]);
  });
});

describe('sameShownItems', () => {
  const base = [item(1, 2, 'Bar', { qty: 3 }), item(2, null)];
  // Changed items are spread into new objects, so the comparison has to look at their fields
  // instead of stopping at identity. Items are compared position by position, which is why a swap
  // of the same two objects counts as different.
  it.each<[string, SheetItem[], boolean]>([
    [
      'a save that only moved updatedAt',
      [{ ...base[0], updatedAt: '2026-12-22T10:00:00.000Z' }, base[1]],
      true,
    ],
    ['a new count', [{ ...base[0], qty: 4 }, base[1]], false],
    ['a count blanked', [{ ...base[0], qty: null }, base[1]], false],
    ['a renamed item', [base[0], { ...base[1], name: 'Limes' }], false],
    ['a new unit cost', [{ ...base[0], unitCost: 9 }, base[1]], false],
    ['the same items in another order', [base[1], base[0]], false],
    ['an item fewer', [base[0]], false],
  ])('%s → %s', (_, next, same) => {
    expect(sameShownItems(base, next)).toBe(same);
  });
});

describe('pinnedGroup', () => {
  const h = (group: number): SheetRow => ({
    kind: 'h',
    key: `h${group}`,
    group,
    area: `Area ${group}`,
    counted: 0,
    total: 2,
    folded: false,
  });
  const i = (group: number, id: number): SheetRow => ({
    kind: 'i',
    key: String(id),
    group,
    item: item(id, group),
  });
  // Only the top two rows decide. With a header in second place nothing is pinned, while a header
  // in third place still leaves area 1 pinned.
  it.each<[string, SheetRow[], number | null]>([
    ['nothing in view', [], null],
    ['an area header on top says it itself', [h(1), i(1, 1)], null],
    ['rows of one area', [i(1, 1), i(1, 2), i(1, 3)], 1],
    ['the last row of an area over the next header', [i(1, 2), h(2), i(2, 3)], null],
    ['a row with the next header further down', [i(1, 1), i(1, 2), h(2)], 1],
  ])('%s', (_, rows, group) => {
    expect(pinnedGroup(rows)).toBe(group);
  });
});
