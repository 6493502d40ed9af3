// The waste log's rules and queries: what may be logged, what it cost, and the weekly summary.
import { HttpError, type ServiceContext } from '../context';
import { addDays, DAY_RANGE_ERROR, inDayRange, localDate, weekEndingFor } from '../dates';
import { type DB, type LocationRow } from '../db';
import { isCalendarDate, isRecord } from '../parse';
import { noteText, oneLine } from '../texts';

/** In display order; the service's lower-case words are what the app sends back. */
export const REASONS = ['spoilage', 'overproduction', 'expired', 'dropped', 'returned', 'staff meal'];

export const LIMITS = {
  maxQty: 100_000,
  minQty: 0.0001,
  initials: 12,
  notes: 500,
  maxWeeks: 52,
  maxEntries: 200,
};

export type WasteItem = { id: number; name: string; countUnit: string; units: string[] };

export type WasteEntry = {
  id: number;
  itemId: number;
  item: string;
  date: string;
  qty: number;
  unit: string;
  reason: string;
  initials?: string;
  notes?: string;
  cost: number;
};

export type WasteSummary = {
  weeks: { weekEnding: string; cost: number }[];
  totals: { cost: number; avgPerWeek: number };
  byReason: { reason: string; cost: number; pct: number }[];
};

type EntryRow = {
  id: number;
  item_id: number;
  item: string;
  date: string;
  qty: number;
  unit: string;
  reason: string;
  initials: string | null;
  notes: string | null;
  cost_cents: number;
};

type NewEntry = {
  itemId: number;
  qty: number;
  unit: string;
  factor: number;
  reason: string;
  initials: string | null;
  notes: string | null;
  date: string;
};

const bad = (message: string) => new HttpError(400, message);

/** Cents to the number sent: two decimals at most. */
export const dollars = (cents: number) => Math.round(cents) / 100;

/** What a quantity of an item cost, in cents: qty × the unit's factor to the count unit × unit cost. */
export function costCents(qty: number, factor: number, unitCost: number): number {
  // Rounded at 6 places first, so 3 × 4.2 counts as 1260 cents, not 1260.0000000000002.
  return Math.round(Math.round(qty * factor * unitCost * 100 * 1e6) / 1e6);
}

const codePoints = (s: string) => [...s].length;

/** A whole-number query value between 1 and `max`, or `fallback` when it is absent. */
export function queryCount(value: unknown, fallback: number, max: number, what: string): number {
  if (value === undefined || value === '') return fallback;
  const n = typeof value === 'string' && /^\d{1,6}$/.test(value) ? Number(value) : NaN;
  if (!(n >= 1)) throw bad(`${what} must be a whole number of at least 1.`);
  return Math.min(n, max);
}

/** The tables the settings' item list is read from. */
export const WASTE_ITEM_TABLES = ['items', 'waste_units'] as const;

/** The location's active items by name, each with the units it may be logged in (its count unit first). */
export function wasteItems(db: DB, locationId: number): WasteItem[] {
  const rows = db
    .prepare(
      `SELECT i.id, i.name, i.count_unit, u.unit FROM items i
       LEFT JOIN waste_units u ON u.item_id = i.id
       WHERE i.location_id = ? AND i.active = 1
       ORDER BY i.name COLLATE NOCASE, i.id, u.sort`,
    )
    .all(locationId) as { id: number; name: string; count_unit: string; unit: string | null }[];
  const items: WasteItem[] = [];
  for (const r of rows) {
    let last = items.at(-1);
    if (!last || last.id !== r.id) {
      last = { id: r.id, name: r.name, countUnit: r.count_unit, units: [r.count_unit] };
      items.push(last);
    }
    if (r.unit !== null && !last.units.includes(r.unit)) last.units.push(r.unit);
  }
  return items;
}

export function wasteSettings(
  ctx: ServiceContext,
  location: LocationRow,
  canManage: boolean,
  items: readonly WasteItem[],
) {
  return {
    items,
    reasons: REASONS,
    canManage,
    currentWeekEnding: weekEndingFor(ctx.now(), location.time_zone),
  };
}

/** The factor from `unit` to the item's count unit (1 for the count unit), or null when it has no such unit. */
function unitFactor(db: DB, item: { id: number; count_unit: string }, unit: string): number | null {
  if (unit === item.count_unit) return 1;
  const row = db
    .prepare('SELECT factor FROM waste_units WHERE item_id = ? AND unit = ?')
    .get(item.id, unit) as { factor: number } | undefined;
  return row ? row.factor : null;
}

function checkQty(qty: unknown): number {
  if (typeof qty !== 'number' || !Number.isFinite(qty) || qty <= 0 || qty > LIMITS.maxQty) {
    throw bad(`The quantity must be a number above 0 and at most ${LIMITS.maxQty}.`);
  }
  // The keypad works to four decimals: anything smaller is no quantity it can make.
  if (qty < LIMITS.minQty) throw bad(`The quantity must be at least ${LIMITS.minQty}.`);
  return qty;
}

function checkReason(reason: unknown): string {
  if (typeof reason !== 'string' || !REASONS.includes(reason)) {
    throw bad(`Choose a reason: ${REASONS.join(', ')}.`);
  }
  return reason;
}

/** An optional text, trimmed; null when absent or blank. */
function optionalText(value: unknown, max: number, what: string, lines = false): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw bad(`${what} must be text.`);
  const text = value.trim();
  if (codePoints(text) > max) throw bad(`${what} may have at most ${max} characters.`);
  if (lines) noteText(text, what);
  else oneLine(text, what);
  return text === '' ? null : text;
}

/** The one entry of a quick add, checked field by field; nothing is written when any field is bad. */
export function parseAdd(db: DB, ctx: ServiceContext, location: LocationRow, body: unknown): NewEntry {
  if (!isRecord(body) || body.source !== 'quick') throw bad('Send source "quick" with one entry.');
  if (!Array.isArray(body.entries) || body.entries.length !== 1 || !isRecord(body.entries[0])) {
    throw bad('Send exactly one entry.');
  }
  const raw = body.entries[0];
  const item = Number.isSafeInteger(raw.itemId)
    ? (db
        .prepare('SELECT id, count_unit FROM items WHERE id = ? AND location_id = ? AND active = 1')
        .get(raw.itemId, location.id) as { id: number; count_unit: string } | undefined)
    : undefined;
  if (!item) throw bad('Choose an item of this location.');
  const qty = checkQty(raw.qty);
  const factor = typeof raw.unit === 'string' ? unitFactor(db, item, raw.unit) : null;
  if (factor === null) throw bad('Choose one of the item’s units.');
  const reason = checkReason(raw.reason);
  const initials = optionalText(raw.initials, LIMITS.initials, 'Initials');
  const notes = optionalText(raw.notes, LIMITS.notes, 'Notes', true);
  // Tomorrow is allowed: the phone may be a time zone ahead of the location.
  const tomorrow = addDays(localDate(ctx.now(), location.time_zone), 1);
  if (typeof raw.date !== 'string' || !isCalendarDate(raw.date) || raw.date > tomorrow) {
    throw bad('The date must be a real day (YYYY-MM-DD), not later than tomorrow.');
  }
  if (!inDayRange(raw.date)) throw bad(DAY_RANGE_ERROR);
  return {
    itemId: item.id,
    qty,
    unit: raw.unit as string,
    factor,
    reason,
    initials,
    notes,
    date: raw.date,
  };
}

const unitCostOf = (db: DB, itemId: number) =>
  (db.prepare('SELECT unit_cost FROM items WHERE id = ?').get(itemId) as { unit_cost: number }).unit_cost;

export function addEntry(ctx: ServiceContext, locationId: number, userId: number, e: NewEntry): number {
  const { db } = ctx;
  return db.transaction(() => {
    const at = ctx.changeTime();
    const cents = costCents(e.qty, e.factor, unitCostOf(db, e.itemId));
    const r = db
      .prepare(
        `INSERT INTO waste_entries (location_id, item_id, date, qty, unit, factor, reason, initials, notes,
           cost_cents, source, created_by, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'quick', ?, ?, ?)`,
      )
      .run(
        locationId,
        e.itemId,
        e.date,
        e.qty,
        e.unit,
        e.factor,
        e.reason,
        e.initials,
        e.notes,
        cents,
        userId,
        at,
        at,
      );
    return Number(r.lastInsertRowid);
  })();
}

type StoredEntry = { id: number; item_id: number; factor: number };

function findEntry(db: DB, locationId: number, entryId: number): StoredEntry {
  const row = db
    .prepare('SELECT id, item_id, factor FROM waste_entries WHERE id = ? AND location_id = ?')
    .get(entryId, locationId) as StoredEntry | undefined;
  if (!row) throw new HttpError(404, 'Waste entry not found.');
  return row;
}

const mayManage = (canManage: boolean) => {
  if (!canManage) throw new HttpError(403, 'Only managers can change logged waste.');
};

/** Quantity, reason and notes of an entry; what is left out stays as it was. */
export function editEntry(
  ctx: ServiceContext,
  locationId: number,
  entryId: number,
  canManage: boolean,
  body: unknown,
): void {
  mayManage(canManage);
  const { db } = ctx;
  const stored = findEntry(db, locationId, entryId);
  if (!isRecord(body)) throw bad('Send the quantity, reason or notes to change.');
  const qty = body.qty === undefined ? undefined : checkQty(body.qty);
  const reason = body.reason === undefined ? undefined : checkReason(body.reason);
  const notes = body.notes === undefined ? undefined : optionalText(body.notes, LIMITS.notes, 'Notes', true);
  db.transaction(() => {
    const at = ctx.changeTime();
    if (qty !== undefined) {
      const cents = costCents(qty, stored.factor, unitCostOf(db, stored.item_id));
      db.prepare('UPDATE waste_entries SET qty = ?, cost_cents = ? WHERE id = ?').run(qty, cents, entryId);
    }
    if (reason !== undefined)
      db.prepare('UPDATE waste_entries SET reason = ? WHERE id = ?').run(reason, entryId);
    if (notes !== undefined)
      db.prepare('UPDATE waste_entries SET notes = ? WHERE id = ?').run(notes, entryId);
    db.prepare('UPDATE waste_entries SET updated_at = ? WHERE id = ?').run(at, entryId);
  })();
}

export function deleteEntry(db: DB, locationId: number, entryId: number, canManage: boolean): void {
  mayManage(canManage);
  db.transaction(() => {
    findEntry(db, locationId, entryId);
    db.prepare('DELETE FROM waste_entries WHERE id = ?').run(entryId);
  })();
}

function toEntry(r: EntryRow): WasteEntry {
  const e: WasteEntry = {
    id: r.id,
    itemId: r.item_id,
    item: r.item,
    date: r.date,
    qty: r.qty,
    unit: r.unit,
    reason: r.reason,
    cost: dollars(r.cost_cents),
  };
  if (r.initials) e.initials = r.initials;
  if (r.notes) e.notes = r.notes;
  return e;
}

/** Entries of the last `weeks` × 7 days up to today (and tomorrow's), newest first, at most `limit`. */
export function listEntries(ctx: ServiceContext, location: LocationRow, weeks: number, limit: number) {
  const from = addDays(localDate(ctx.now(), location.time_zone), 1 - 7 * weeks);
  const rows = ctx.db
    .prepare(
      `SELECT w.id, w.item_id, i.name AS item, w.date, w.qty, w.unit, w.reason, w.initials, w.notes, w.cost_cents
       FROM waste_entries w JOIN items i ON i.id = w.item_id
       WHERE w.location_id = ? AND w.date >= ?
       ORDER BY w.date DESC, w.id DESC
       LIMIT ?`,
    )
    .all(location.id, from, limit) as EntryRow[];
  return rows.map(toEntry);
}

/**
 * Cost per week for the `weeks` weeks ending with the current one (oldest first, empty weeks as 0),
 * the total and average, and the cost per reason, largest first.
 */
export function summary(ctx: ServiceContext, location: LocationRow, weeks: number): WasteSummary {
  const current = weekEndingFor(ctx.now(), location.time_zone);
  const endings = Array.from({ length: weeks }, (_, i) => addDays(current, -7 * (weeks - 1 - i)));
  const from = addDays(endings[0], -6);
  const rows = ctx.db
    .prepare(
      `SELECT date, reason, cost_cents FROM waste_entries
       WHERE location_id = ? AND date >= ? AND date <= ?`,
    )
    .all(location.id, from, current) as { date: string; reason: string; cost_cents: number }[];
  const perWeek = new Map(endings.map((w) => [w, 0]));
  const perReason = new Map<string, number>();
  let total = 0;
  for (const r of rows) {
    // The week ending on the first Sunday on or after the entry's day.
    const weekday = new Date(`${r.date}T00:00:00Z`).getUTCDay();
    const ending = addDays(r.date, (7 - weekday) % 7);
    perWeek.set(ending, (perWeek.get(ending) ?? 0) + r.cost_cents);
    perReason.set(r.reason, (perReason.get(r.reason) ?? 0) + r.cost_cents);
    total += r.cost_cents;
  }
  const byReason = [...perReason]
    .sort((a, b) => b[1] - a[1] || REASONS.indexOf(a[0]) - REASONS.indexOf(b[0]))
    .map(([reason, cents]) => ({
      reason,
      cost: dollars(cents),
      pct: total > 0 ? Math.round((cents / total) * 1000) / 10 : 0,
    }));
  return {
    weeks: endings.map((weekEnding) => ({ weekEnding, cost: dollars(perWeek.get(weekEnding) ?? 0) })),
    totals: { cost: dollars(total), avgPerWeek: dollars(total / weeks) },
    byReason,
  };
}
