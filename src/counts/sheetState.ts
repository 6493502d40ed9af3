// The count sheet's map work, apart from the engine's timers, requests and saves: what a keypad text
// counts as, and what a stored state, an answer, a refusal or a settled conflict turns the pending, base
// and conflict maps into. Plain functions of their inputs, so each step can be checked by a table and
// the engine only sequences them.
import { type QtyMap } from './store';
import { type Conflict, type CountSheet, type SheetItem } from './types';
import { isRecord } from '../core/records';
import { evalQty } from '../entry/evalQty';

/** Item id → the `updatedAt` (or null) that the first unsent edit of the item was based on. */
export type BaseMap = Readonly<Record<number, string | null>>;

export type Line = { itemId: number; qty: number | null; baseUpdatedAt?: string | null; force?: true };

export type SheetSettings = {
  /** The service offers clearing a week. */
  clearPeriod: boolean;
  /** The user may clear a week. */
  canClear: boolean;
  /** Lines carry base times. */
  offlineSync: boolean;
  /** The sheet order is to be fetched and arranging offered. */
  sheetOrder: boolean;
};

/** The week's maps that are stored, handed from one engine to the next, and laid over a sheet. */
export type WeekMaps = { pending: QtyMap; base: BaseMap; conflicts: readonly Conflict[] };

export const EMPTY_MAPS: WeekMaps = { pending: {}, base: {}, conflicts: [] };

// Without an answer nothing optional is offered: no clearing, no base times, no saved order.
export const NO_SETTINGS: SheetSettings = {
  clearPeriod: false,
  canClear: false,
  offlineSync: false,
  sheetOrder: false,
};

export const has = (map: object, id: number) => Object.prototype.hasOwnProperty.call(map, id);
export const ids = (map: object) => Object.keys(map).map(Number);
export const isEmpty = (map: object) => Object.keys(map).length === 0;

export function omit<V>(map: Readonly<Record<number, V>>, drop: Iterable<number>): Record<number, V> {
  const out: Record<number, V> = { ...map };
  for (const id of drop) delete out[id];
  return out;
}

const qtyOrNull = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** Conflicts as the service or the store gives them; anything without an integer item id is dropped. */
export function readConflicts(list: unknown): Conflict[] {
  if (!Array.isArray(list)) return [];
  const out: Conflict[] = [];
  for (const c of list) {
    if (!isRecord(c) || typeof c.itemId !== 'number' || !Number.isInteger(c.itemId)) continue;
    const conflict: Conflict = {
      ...(c as Partial<Conflict>),
      itemId: c.itemId,
      yourQty: qtyOrNull(c.yourQty),
      serverQty: qtyOrNull(c.serverQty),
      // No time means the service has no count: the next edit must send null as its base, never ''.
      serverUpdatedAt: typeof c.serverUpdatedAt === 'string' ? c.serverUpdatedAt : null,
    };
    out.push(conflict);
  }
  return out;
}

export function readBase(value: unknown): BaseMap {
  if (!isRecord(value)) return {};
  const out: Record<number, string | null> = {};
  for (const [k, v] of Object.entries(value)) {
    const id = Number(k);
    if (k.trim() === '' || !Number.isInteger(id)) continue;
    if (v === null || typeof v === 'string') out[id] = v;
  }
  return out;
}

/** The week's maps from what the store held: the pending map, the base record and the conflicts record. */
export function readStoredMaps(pending: QtyMap, baseRecord: unknown, conflictRecord: unknown): WeekMaps {
  const base = readBase(baseRecord);
  const conflicts = readConflicts(isRecord(conflictRecord) ? conflictRecord.list : undefined);
  return { pending, base, conflicts };
}

/** The conflicts record as stored: an empty list is stored as an empty record. */
export const storedConflicts = (conflicts: readonly Conflict[]) =>
  conflicts.length ? { list: conflicts } : {};

export function readSheet(answer: unknown): CountSheet {
  const a = isRecord(answer) ? answer : {};
  return {
    period: a.period as CountSheet['period'],
    items: Array.isArray(a.items) ? (a.items as SheetItem[]) : [],
  };
}

/** The settings answer; `canManage` (the location's) decides clearing when the answer does not say. */
export function readSettings(answer: unknown, canManage: boolean | undefined): SheetSettings {
  const a = isRecord(answer) ? answer : {};
  const features = isRecord(a.features) ? a.features : {};
  return {
    clearPeriod: features.clearPeriod === true,
    canClear: typeof a.canClear === 'boolean' ? a.canClear : canManage !== false,
    offlineSync: features.offlineSync === true,
    sheetOrder: features.sheetOrder === true,
  };
}

/** The sheet as shown: a conflict shows the user's value, and a pending value shows over both. */
export function overlay(sheet: CountSheet, pending: QtyMap, conflicts: readonly Conflict[]): CountSheet {
  if (isEmpty(pending) && conflicts.length === 0) return sheet;
  const disputed = new Map<number, number | null>();
  for (const c of conflicts) disputed.set(c.itemId, c.yourQty);
  const items = sheet.items.map((item) => {
    let qty = item.qty;
    if (disputed.has(item.itemId)) qty = disputed.get(item.itemId) ?? null;
    // A pending value is always newer than the conflict beside it: it was typed after the conflict came back.
    if (has(pending, item.itemId)) qty = pending[item.itemId];
    return qty === item.qty ? item : { ...item, qty };
  });
  return { ...sheet, items };
}

/** The lines of a save, by item id; with a base map each line carries its base time (null when none). */
export function buildLines(entries: QtyMap, base?: BaseMap | null, force = false): Line[] {
  return ids(entries)
    .sort((a, b) => a - b)
    .map((itemId) => {
      const line: Line = { itemId, qty: entries[itemId] ?? null };
      if (base) line.baseUpdatedAt = has(base, itemId) ? base[itemId] : null;
      if (force) line.force = true;
      return line;
    });
}

/** The sheet with one item changed; no sheet stays none. */
export function withItem(
  sheet: CountSheet | null,
  itemId: number,
  patch: Partial<SheetItem>,
): CountSheet | null {
  if (!sheet) return null;
  return { ...sheet, items: sheet.items.map((it) => (it.itemId === itemId ? { ...it, ...patch } : it)) };
}

/** The sheet with the values the service has just taken, their amounts, and the time (none keeps each item's). */
export function withTaken(sheet: CountSheet, values: QtyMap, updatedAt: string | null): CountSheet {
  const items = sheet.items.map((it) => {
    if (!has(values, it.itemId)) return it;
    const qty = values[it.itemId];
    return { ...it, qty, extended: (qty ?? 0) * it.unitCost, updatedAt: updatedAt ?? it.updatedAt };
  });
  return { ...sheet, items };
}

export const INVALID_FORMULA = 'Invalid formula';

/** A keypad text read as a count: a quantity, none (a blank count), or refused with the row's error. */
export type ParsedCount = { qty: number | null } | { error: string };

/** Blank text blanks the count; a formula must come to a finite number of at least zero. */
export function parseCount(text: string): ParsedCount {
  if (text.trim() === '') return { qty: null };
  let v = NaN;
  try {
    v = evalQty(text);
  } catch {
    v = NaN;
  }
  if (!Number.isFinite(v) || v < 0) return { error: INVALID_FORMULA };
  return { qty: v };
}

/** The base map once the item is edited: the first edit's base stays. */
export function markBase(base: BaseMap, item: SheetItem): BaseMap {
  if (has(base, item.itemId)) return base;
  return { ...base, [item.itemId]: item.updatedAt ?? null };
}

export type AnswerStep = {
  pending: QtyMap;
  base: BaseMap;
  sheet: CountSheet | null;
  conflicts: readonly Conflict[];
  /** What the service took, for the copy kept on the phone (empty when it took nothing). */
  taken: QtyMap;
  serverTime: string | null;
};

/** The maps after the service answered a save of `sent` (taken, or some items reported as conflicts). */
export function afterAnswer(
  now: { pending: QtyMap; base: BaseMap; sheet: CountSheet | null; conflicts: readonly Conflict[] },
  sent: QtyMap,
  answer: unknown,
): AnswerStep {
  const a = isRecord(answer) ? answer : {};
  const reported = readConflicts(a.conflicts);
  const conflicted = new Set(reported.map((c) => c.itemId));
  const serverTime = typeof a.serverTime === 'string' ? a.serverTime : null;
  const pending: Record<number, number | null> = { ...now.pending };
  const base: Record<number, string | null> = { ...now.base };
  const accepted = new Set<number>();
  for (const id of ids(sent)) {
    if (has(pending, id) && pending[id] === sent[id]) delete pending[id];
    if (!conflicted.has(id)) {
      accepted.add(id);
      if (!has(pending, id)) delete base[id];
      // Retyped while this value was on its way: the next send builds on the value the service has
      // just taken, or it would meet the user's own value as a colleague's change.
      else if (serverTime !== null) base[id] = serverTime;
    }
  }
  const taken: QtyMap = Object.fromEntries([...accepted].map((id) => [id, sent[id]]));
  let sheet = now.sheet;
  if (serverTime !== null && sheet && accepted.size) {
    sheet = {
      ...sheet,
      items: sheet.items.map((it) => (accepted.has(it.itemId) ? { ...it, updatedAt: serverTime } : it)),
    };
  }
  // An item the service has just taken has no open conflict left: keeping an older "mine" would undo it.
  let conflicts = now.conflicts;
  const settled = (c: Conflict) => conflicted.has(c.itemId) || accepted.has(c.itemId);
  if (reported.length || conflicts.some(settled)) {
    conflicts = [...conflicts.filter((c) => !settled(c)), ...reported];
  }
  return { pending, base, sheet, conflicts, taken, serverTime };
}

/** The pending and base maps after the service refused a save of `sent`: the batch is dropped. */
export function afterRefusal(
  now: { pending: QtyMap; base: BaseMap },
  sent: QtyMap,
): { pending: QtyMap; base: BaseMap } {
  const dropped = ids(sent);
  return { pending: omit(now.pending, dropped), base: omit(now.base, dropped) };
}

/** The row's value once a conflict is settled: a value typed since goes on showing, else the one chosen. */
export function settledQty(pending: QtyMap, itemId: number, chosen: number | null): number | null {
  return has(pending, itemId) ? pending[itemId] : chosen;
}

/** The base and conflict maps once the item's conflict is settled, either way. */
export function afterResolve(
  now: { base: BaseMap; conflicts: readonly Conflict[] },
  itemId: number,
): { base: BaseMap; conflicts: readonly Conflict[] } {
  return { base: omit(now.base, [itemId]), conflicts: now.conflicts.filter((c) => c.itemId !== itemId) };
}

/**
 * The stored (or handed-over) maps laid in under what was done before they arrived, which is newer:
 * its pending values and conflicts win, and first edits keep the older base.
 */
export function mergeOnOpen(local: WeekMaps, from: WeekMaps): WeekMaps {
  const conflictsNow = new Set(local.conflicts.map((c) => c.itemId));
  return {
    pending: { ...from.pending, ...local.pending },
    base: { ...local.base, ...from.base },
    conflicts: [...from.conflicts.filter((c) => !conflictsNow.has(c.itemId)), ...local.conflicts],
  };
}

/** Anything done before the stored maps arrived, which then must be saved with them. */
export const touched = (local: WeekMaps) =>
  !isEmpty(local.pending) || !isEmpty(local.base) || local.conflicts.length > 0;
