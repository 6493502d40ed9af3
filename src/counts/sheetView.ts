// What each part of the sheet screen reads of the engine's state. Every part takes only what it shows,
// so a save or a status change redraws the status line and the one row it touched, not the sheet.
// Pure: the hooks in useSheetView hand these to the store.
import { type SheetState } from './engine';
import { groupKey, sameFacts, sameItems } from './order';
import { type SheetSettings } from './sheetState';
import { type Conflict, type CountSheet, type SheetItem } from './types';
import { countedOf, itemCents } from './weekRules';

const NO_ITEMS: readonly SheetItem[] = [];

/** An item that changed at one place of the list: the one before and the one now there. */
type Swap = { before: SheetItem; after: SheetItem };

// A save replaces one item object of thousands; a list that differs from the last one at this many
// places or fewer has its values carried over from that list's, not worked out afresh.
const MAX_SWAPS = 16;

function swapsBetween(a: readonly SheetItem[], b: readonly SheetItem[]): Swap[] | null {
  if (a.length !== b.length) return null;
  const swaps: Swap[] = [];
  for (let i = 0; i < a.length; i++) {
    if (a[i] === b[i]) continue;
    if (swaps.length === MAX_SWAPS) return null;
    swaps.push({ before: a[i], after: b[i] });
  }
  return swaps;
}

// Each of these walks the items once per items list: every row and header asks, only the first pays,
// and the next list after a save takes the last one's value with the few items that changed.
function perList<T>(make: (items: readonly SheetItem[]) => T, carry: (last: T, swaps: Swap[]) => T) {
  const cache = new WeakMap<readonly SheetItem[], T>();
  let last: { items: readonly SheetItem[]; value: T } | null = null;
  return (items: readonly SheetItem[]): T => {
    let v = cache.get(items);
    if (v === undefined) {
      const swaps = last ? swapsBetween(last.items, items) : null;
      v = last && swaps ? carry(last.value, swaps) : make(items);
      cache.set(items, v);
      last = { items, value: v };
    }
    return v;
  };
}

export const itemsById = perList(
  (items) => new Map(items.map((it) => [it.itemId, it])),
  (last, swaps) => {
    const m = new Map(last);
    for (const { before } of swaps) if (m.get(before.itemId) === before) m.delete(before.itemId);
    for (const { after } of swaps) m.set(after.itemId, after);
    return m;
  },
);

const bump = (m: Map<number, number>, group: number, by: number) => {
  const n = (m.get(group) ?? 0) + by;
  if (n === 0) m.delete(group);
  else m.set(group, n);
};

/** Counted items per area, over the whole sheet. */
export const countedByGroup = perList(
  (items) => {
    const m = new Map<number, number>();
    for (const it of items) if (it.qty !== null) bump(m, groupKey(it), 1);
    return m;
  },
  (last, swaps) => {
    const m = new Map(last);
    for (const { before, after } of swaps) {
      if (before.qty !== null) bump(m, groupKey(before), -1);
      if (after.qty !== null) bump(m, groupKey(after), 1);
    }
    return m;
  },
);

export type SheetStats = { counted: number; total: number; value: number };

// Whole cents add up exactly, so carrying them over gives the value a fresh sum gives.
type Totals = { cents: number; stats: SheetStats };

const totals = (counted: number, total: number, cents: number): Totals => ({
  cents,
  stats: { counted, total, value: cents / 100 },
});

const totalsOf = perList(
  (items) => {
    let cents = 0;
    for (const it of items) cents += itemCents(it.qty, it.unitCost);
    return totals(countedOf(items), items.length, cents);
  },
  (last, swaps) => {
    let { counted } = last.stats;
    let cents = last.cents;
    for (const { before, after } of swaps) {
      counted += (after.qty !== null ? 1 : 0) - (before.qty !== null ? 1 : 0);
      cents += itemCents(after.qty, after.unitCost) - itemCents(before.qty, before.unitCost);
    }
    return totals(counted, last.stats.total, cents);
  },
);

export const statsOf = (items: readonly SheetItem[]): SheetStats => totalsOf(items).stats;

const itemsOf = (st: SheetState) => st.sheet?.items ?? NO_ITEMS;

/** The fields a row shows; a save's new `updatedAt` is not one of them. */
export const sameShownItem = (a: SheetItem | undefined, b: SheetItem | undefined) =>
  a === b ||
  (!!a &&
    !!b &&
    a.itemId === b.itemId &&
    a.name === b.name &&
    a.qty === b.qty &&
    a.countUnit === b.countUnit &&
    a.priorQty === b.priorQty &&
    a.sku === b.sku &&
    a.unitCost === b.unitCost);

/**
 * Whether two item lists lay out the same rows: same items in the same order, same names, areas and
 * facts. Counts are left out, as rows and headers read them themselves, unless `withCounted` (the
 * "Not counted" filter), when whether an item has a count decides if its row is there.
 */
export function sameLayout(a: readonly SheetItem[], b: readonly SheetItem[], withCounted: boolean): boolean {
  return sameItems(a, b, withCounted ? sameFactsAndCounted : sameFacts);
}

const sameFactsAndCounted = (x: SheetItem, y: SheetItem) =>
  (x.qty === null) === (y.qty === null) && sameFacts(x, y);

const sameList = <T>(a: readonly T[], b: readonly T[]) =>
  a === b || (a.length === b.length && a.every((x, i) => x === b[i]));

/** What the sheet screen itself draws from: the week, its layout, its cards. Not the counts. */
export type SheetFrame = {
  sheet: CountSheet | null;
  loadError: string;
  conflicts: readonly Conflict[];
  settings: SheetSettings;
};

export const frameOf = (st: SheetState): SheetFrame => ({
  sheet: st.sheet,
  loadError: st.loadError,
  conflicts: st.conflicts,
  settings: st.settings,
});

export function sameFrame(withCounted: boolean) {
  return (a: SheetFrame, b: SheetFrame) =>
    a.loadError === b.loadError &&
    a.settings === b.settings &&
    sameList(a.conflicts, b.conflicts) &&
    (a.sheet === b.sheet ||
      (!!a.sheet &&
        !!b.sheet &&
        a.sheet.period === b.sheet.period &&
        sameLayout(a.sheet.items, b.sheet.items, withCounted)));
}

/** What one item row reads: the item as it stands, and whether the keypad or a bad formula marks it. */
export type RowState = { item: SheetItem | undefined; selected: boolean; invalid: boolean };

export function rowStateOf(itemId: number) {
  return (st: SheetState): RowState => ({
    item: itemsById(itemsOf(st)).get(itemId),
    selected: st.keypadTarget === itemId,
    invalid: Object.prototype.hasOwnProperty.call(st.formulaErrors, itemId),
  });
}

export const sameRowState = (a: RowState, b: RowState) =>
  a.selected === b.selected && a.invalid === b.invalid && sameShownItem(a.item, b.item);

export const groupCountedOf = (group: number) => (st: SheetState) =>
  countedByGroup(itemsOf(st)).get(group) ?? 0;

export const liveStatsOf = (st: SheetState) => statsOf(itemsOf(st));

export const sameStats = (a: SheetStats, b: SheetStats) =>
  a.counted === b.counted && a.total === b.total && a.value === b.value;

/** The header's sync line: a sheet from its copy is offline whatever the last save did. */
export const syncOf = (st: SheetState) => (st.asOf !== null ? 'offline' : st.status);

export const asOfOf = (st: SheetState) => st.asOf;

export const targetOf = (st: SheetState) => st.keypadTarget;
