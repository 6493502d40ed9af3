// Sheet ordering, filters, folding and arrange moves. Pure: the sheet screen memoises these and
// they run on every keystroke of the search field, so every pass here is linear in the items.
import { type OrderAnswer, type SheetItem, type SheetLayout } from './types';

export const UNCATEGORIZED = 'Uncategorized';

/** The area an item sorts and folds with: its `categoryId`, 0 when it has none. */
export function groupKey(item: SheetItem): number {
  return item.categoryId || 0;
}

export function areaName(item: SheetItem): string {
  return item.category || UNCATEGORIZED;
}

/** The part of a layout that decides the order. */
export type OrderKeys = Pick<SheetLayout, 'groupOrder' | 'itemOrder'>;

/** The order being edited in arrange mode. */
export type ArrangeDraft = { groupOrder: number[]; itemOrder: number[] };

/** While arranging the draft drives the order, else the saved layout. */
export function layoutInForce(saved: OrderKeys | null, draft: ArrangeDraft | null): OrderKeys | null {
  return draft ?? saved;
}

type Bucket = { listed: SheetItem[]; rest: SheetItem[]; done: boolean };

const NO_IDS: readonly number[] = [];

// Layout lists are never changed in place (moves and saves copy them), so each list's id → position
// map is built once and reused by every recompute that edits or keystrokes bring.
const positionCache = new WeakMap<readonly number[], Map<number, number>>();

function positions(list: readonly number[]): Map<number, number> {
  let m = positionCache.get(list);
  if (!m) {
    m = new Map();
    for (let i = 0; i < list.length; i++) if (!m.has(list[i])) m.set(list[i], i);
    positionCache.set(list, m);
  }
  return m;
}

/**
 * The items in the order of the layout: listed areas in the layout's order, then the others in the
 * order their first item appears; inside an area, listed items in the layout's order, then the rest
 * in the service's order. Built by bucketing rather than sorting, so it stays linear.
 */
export function orderItems(
  items: readonly SheetItem[],
  layout: OrderKeys | null | undefined,
): readonly SheetItem[] {
  if (!layout) return items;
  const itemOrder = layout.itemOrder ?? NO_IDS;
  const itemPos = positions(itemOrder);
  const n = items.length;
  // Buckets keep their insertion order, which is the order each area first appears.
  const buckets = new Map<number, Bucket>();
  const bucketOf = new Array<Bucket>(n);
  // slot[p] is the index of the item listed at position p, -1 while none is.
  const slot = new Int32Array(itemOrder.length).fill(-1);
  let lastKey = NaN;
  let last: Bucket | undefined;
  for (let i = 0; i < n; i++) {
    const item = items[i];
    const g = groupKey(item);
    if (g !== lastKey) {
      last = buckets.get(g);
      if (!last) buckets.set(g, (last = { listed: [], rest: [], done: false }));
      lastKey = g;
    }
    const b = last!;
    bucketOf[i] = b;
    const p = itemPos.get(item.itemId);
    // A second item with a listed id is treated as unlisted rather than dropped.
    if (p !== undefined && slot[p] < 0) slot[p] = i;
    else b.rest.push(item);
  }
  for (let p = 0; p < slot.length; p++) {
    const i = slot[p];
    if (i >= 0) bucketOf[i].listed.push(items[i]);
  }

  const out = new Array<SheetItem>(n);
  let k = 0;
  const emit = (b: Bucket) => {
    if (b.done) return;
    b.done = true;
    for (const it of b.listed) out[k++] = it;
    for (const it of b.rest) out[k++] = it;
  };
  for (const g of layout.groupOrder ?? NO_IDS) {
    const b = buckets.get(g);
    if (b) emit(b);
  }
  for (const b of buckets.values()) emit(b);
  return out;
}

/** Distinct area names in the order they first appear; two areas sharing a name share a chip. */
export function areaChips(ordered: readonly SheetItem[]): string[] {
  const seen = new Set<string>();
  let last: string | undefined;
  for (const item of ordered) {
    const name = areaName(item);
    // Areas come in runs, so most items repeat the name just added.
    if (name !== last) seen.add((last = name));
  }
  return [...seen];
}

export type SheetFilters = {
  search: string;
  /** The area name of the chosen chip, or null for "All". */
  area: string | null;
  notCounted: boolean;
};

export const NO_FILTERS: SheetFilters = { search: '', area: null, notCounted: false };

/** Filters never apply while arranging: every item must be reachable to move it. */
export function isFiltering(filters: SheetFilters, arranging: boolean): boolean {
  if (arranging) return false;
  return filters.search.trim() !== '' || filters.area !== null || filters.notCounted;
}

/** A tap on an area chip chooses it, or goes back to "All" when it was already chosen. */
export function chooseArea(current: string | null, name: string): string | null {
  return current === name ? null : name;
}

export type HeaderRow = {
  kind: 'h';
  key: string;
  group: number;
  area: string;
  /** Over the whole sheet, whatever the filters hide. */
  counted: number;
  total: number;
  folded: boolean;
};

export type ItemRow = { kind: 'i'; key: string; group: number; item: SheetItem };

/**
 * The area to pin over the list's top, from the rows in view, topmost first: the top row's area, unless
 * that row is an area's header (it says so itself) or the next area's header stands right under it (it is
 * about to take the top; pinned, the two headers would stand one over the other).
 */
export function pinnedGroup(inView: readonly SheetRow[]): number | null {
  const [top, next] = inView;
  if (!top || top.kind !== 'i') return null;
  if (next && next.kind === 'h') return null;
  return top.group;
}

export type SheetRow = HeaderRow | ItemRow;

type Tally = { counted: number; total: number; headers: HeaderRow[] };

export type RowOptions = {
  filters: SheetFilters;
  folded: ReadonlySet<number>;
  arranging: boolean;
};

/**
 * Header and item rows for the list. A folded area shows its header alone, unless a filter is on,
 * when its matching items show under it.
 */
// Lower-cased name and SKU per item object, made once; and per ordered list the texts in its order, so a
// search keystroke only compares texts. Items and lists are replaced, never changed in place, so an entry
// never goes stale, and a list made after a save takes the texts of the items it still shares.
const itemTexts = new WeakMap<SheetItem, string>();
function searchText(item: SheetItem): string {
  let t = itemTexts.get(item);
  if (t === undefined) {
    t = `${item.name.toLowerCase()}\u0000${(item.sku ?? '').toLowerCase()}`;
    itemTexts.set(item, t);
  }
  return t;
}
const listTexts = new WeakMap<readonly SheetItem[], string[]>();

export function buildRows(
  ordered: readonly SheetItem[],
  { filters, folded, arranging }: RowOptions,
): SheetRow[] {
  const filtering = isFiltering(filters, arranging);
  const q = filters.search.trim().toLowerCase();
  const area = filters.area;
  const notCounted = filters.notCounted;
  const tallies = new Map<number, Tally>();
  const rows: SheetRow[] = [];
  let tallyKey = NaN;
  let t: Tally | undefined;
  let isFolded = false;
  let prev: number | undefined;
  // The list's texts, filled in on its first search and read on every keystroke after it.
  const searching = filtering && q !== '';
  let texts = searching ? listTexts.get(ordered) : undefined;
  const filling = searching && texts === undefined;
  if (filling) listTexts.set(ordered, (texts = new Array<string>(ordered.length)));
  // One walk: the tallies fill in as it goes, and the headers take their numbers at the end.
  for (let i = 0; i < ordered.length; i++) {
    const item = ordered[i];
    const text = filling ? (texts![i] = searchText(item)) : texts?.[i];
    const g = groupKey(item);
    if (g !== tallyKey) {
      t = tallies.get(g);
      if (!t) tallies.set(g, (t = { counted: 0, total: 0, headers: [] }));
      tallyKey = g;
      isFolded = folded.has(g);
    }
    const tally = t!;
    tally.total++;
    if (item.qty !== null) tally.counted++;
    if (filtering) {
      if (area !== null && areaName(item) !== area) continue;
      if (notCounted && item.qty !== null) continue;
      if (text !== undefined && !text.includes(q)) continue;
    }
    if (prev === undefined || g !== prev) {
      // An area split up by the service's order gets a second header; FlatList needs its key unique.
      const n = tally.headers.length;
      const header: HeaderRow = {
        kind: 'h',
        key: n === 0 ? `h${g}` : `h${g}~${n}`,
        group: g,
        area: areaName(item),
        counted: 0,
        total: 0,
        folded: isFolded,
      };
      tally.headers.push(header);
      rows.push(header);
    }
    prev = g;
    if (arranging || filtering || !isFolded)
      rows.push({ kind: 'i', key: String(item.itemId), group: g, item });
  }
  for (const { counted, total, headers } of tallies.values()) {
    for (const h of headers) {
      h.counted = counted;
      h.total = total;
    }
  }
  return rows;
}

/**
 * The rows of `next`, each replaced by the kept row of the same key when that one draws the same:
 * a filtered list then hands the list the row objects it already drew, and memoised cells stay put.
 */
export function keepRows(next: SheetRow[], kept: ReadonlyMap<string, SheetRow>): SheetRow[] {
  for (let i = 0; i < next.length; i++) {
    const row = next[i];
    const old = kept.get(row.key);
    if (!old || old.kind !== row.kind) continue;
    if (row.kind === 'i' ? (old as ItemRow).item === row.item : sameHeader(old as HeaderRow, row))
      next[i] = old;
  }
  return next;
}

const sameHeader = (a: HeaderRow, b: HeaderRow) =>
  a.group === b.group &&
  a.area === b.area &&
  a.counted === b.counted &&
  a.total === b.total &&
  a.folded === b.folded;

/** A header's texts: marker and area in capitals, then the tally shown muted. */
export function headerText(row: HeaderRow, arranging: boolean): { title: string; tally: string } {
  const marker = arranging ? '' : row.folded ? '▸ ' : '▾ ';
  return { title: marker + row.area.toUpperCase(), tally: `${row.counted}/${row.total}` };
}

export function toggleFold(folded: ReadonlySet<number>, group: number): Set<number> {
  const next = new Set(folded);
  if (!next.delete(group)) next.add(group);
  return next;
}

/** Unfold one area; the same set comes back when it was not folded, so nothing re-renders. */
export function unfold(folded: ReadonlySet<number>, group: number): ReadonlySet<number> {
  if (!folded.has(group)) return folded;
  const next = new Set(folded);
  next.delete(group);
  return next;
}

/** Position of an item's row in the row list, -1 when the list does not show it. */
export function rowIndex(rows: readonly SheetRow[], itemId: number): number {
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i];
    if (r.kind === 'i' && r.item.itemId === itemId) return i;
  }
  return -1;
}

/** The first item row after the item's own, skipping headers; null at the end or when it is not shown. */
export function nextItemRow(
  rows: readonly SheetRow[],
  itemId: number,
): { row: ItemRow; index: number } | null {
  const at = rowIndex(rows, itemId);
  if (at < 0) return null;
  for (let i = at + 1; i < rows.length; i++) {
    const r = rows[i];
    if (r.kind === 'i') return { row: r, index: i };
  }
  return null;
}

/** The draft that arrange mode starts from: the order on screen, spelled out in full. */
export function startArrange(ordered: readonly SheetItem[]): ArrangeDraft {
  const groups = new Set<number>();
  const itemOrder = new Array<number>(ordered.length);
  for (let i = 0; i < ordered.length; i++) {
    groups.add(groupKey(ordered[i]));
    itemOrder[i] = ordered[i].itemId;
  }
  return { groupOrder: [...groups], itemOrder };
}

export type MoveDir = 'up' | 'down';

/** Swap an area with its neighbour; the same draft comes back when it cannot move. */
export function moveArea(draft: ArrangeDraft, group: number, dir: MoveDir): ArrangeDraft {
  const at = draft.groupOrder.indexOf(group);
  const to = dir === 'up' ? at - 1 : at + 1;
  if (at < 0 || to < 0 || to >= draft.groupOrder.length) return draft;
  const groupOrder = draft.groupOrder.slice();
  groupOrder[at] = groupOrder[to];
  groupOrder[to] = group;
  return { ...draft, groupOrder };
}

/**
 * Swap an item with its neighbour inside its area, in the order the draft gives the sheet's items.
 * Items never cross into another area; the same draft comes back when nothing moves.
 */
export function moveItem(
  draft: ArrangeDraft,
  items: readonly SheetItem[],
  itemId: number,
  dir: MoveDir,
): ArrangeDraft {
  const ordered = orderItems(items, draft);
  let at = -1;
  for (let i = 0; i < ordered.length; i++) {
    if (ordered[i].itemId === itemId) {
      at = i;
      break;
    }
  }
  if (at < 0) return draft;
  const to = dir === 'up' ? at - 1 : at + 1;
  // Under a layout an area's items are contiguous, so the neighbour in the area is the next one here.
  if (to < 0 || to >= ordered.length || groupKey(ordered[to]) !== groupKey(ordered[at])) return draft;
  const itemOrder = ordered.map((it) => it.itemId);
  itemOrder[at] = itemOrder[to];
  itemOrder[to] = itemId;
  return { ...draft, itemOrder };
}

/** What the user may do with orders, from the last order answer. */
export type OrderInfo = { canSaveLocation: boolean; source?: string };

/** The state an order answer brings: the saved layout, the order info and the folded areas. */
export function readOrder(answer: OrderAnswer): {
  layout: SheetLayout | null;
  info: OrderInfo;
  folded: Set<number>;
} {
  const layout = answer.layout ?? null;
  return {
    layout,
    info: { canSaveLocation: answer.canSaveLocation === true, source: answer.source },
    folded: new Set(layout?.collapsed ?? []),
  };
}

export type OrderScope = 'mine' | 'location';

/** The layout a save sends: the draft's order, the areas folded now, the columns as received. */
export function layoutToSave(
  draft: ArrangeDraft,
  saved: SheetLayout | null,
  folded: ReadonlySet<number>,
): SheetLayout {
  return {
    groupOrder: draft.groupOrder.slice(),
    itemOrder: draft.itemOrder.slice(),
    hiddenColumns: saved?.hiddenColumns ?? [],
    collapsed: [...folded],
  };
}

export function orderSavedText(scope: OrderScope): string {
  return scope === 'mine' ? 'Saved for you.' : 'Saved as the default order for everyone at this location.';
}

/** Whether two items show the same facts, counts aside: name, SKU, area, unit, last week's count and cost. */
export const sameFacts = (x: SheetItem, y: SheetItem) =>
  x.itemId === y.itemId &&
  x.name === y.name &&
  x.sku === y.sku &&
  x.category === y.category &&
  x.categoryId === y.categoryId &&
  x.countUnit === y.countUnit &&
  x.priorQty === y.priorQty &&
  x.unitCost === y.unitCost;

/** Two item lists item by item, in order: the same object counts as the same without a look inside. */
export function sameItems(
  a: readonly SheetItem[],
  b: readonly SheetItem[],
  same: (x: SheetItem, y: SheetItem) => boolean,
): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i] && !same(a[i], b[i])) return false;
  return true;
}

/**
 * Whether two item lists draw the same sheet: same items in the same order with the same shown fields.
 * A save's answer only moves `updatedAt`, which no row shows, so the screen keeps its list for it.
 */
export const sameShownItems = (a: readonly SheetItem[], b: readonly SheetItem[]) =>
  sameItems(a, b, (x, y) => x.qty === y.qty && sameFacts(x, y));
