// The waste log: its tables and starting data, what may be logged, what it cost, and the weekly summary.
import { HttpError, type ServiceContext } from '../context';
import { addDays, DAY_RANGE_ERROR, inDayRange, localDate, weekEndingFor } from '../dates';
import { type DB, type LocationRow } from '../db';
import { type SeedOptions } from '../domain';
import { isCalendarDate, isRecord } from '../parse';
import { prng } from '../random';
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

// `factor` turns one of `unit` into the item's count unit (a case of 12 each has factor 12).
export const WASTE_SCHEMA = `
CREATE TABLE waste_units (
  item_id INTEGER NOT NULL REFERENCES items(id) ON DELETE CASCADE,
  unit TEXT NOT NULL,
  factor REAL NOT NULL CHECK (factor > 0),
  sort INTEGER NOT NULL,
  PRIMARY KEY (item_id, unit)
) STRICT, WITHOUT ROWID;

CREATE TABLE waste_entries (
  id INTEGER PRIMARY KEY,
  location_id INTEGER NOT NULL REFERENCES locations(id) ON DELETE CASCADE,
  item_id INTEGER NOT NULL REFERENCES items(id) ON DELETE CASCADE,
  date TEXT NOT NULL,
  qty REAL NOT NULL CHECK (qty > 0),
  unit TEXT NOT NULL,
  factor REAL NOT NULL,
  reason TEXT NOT NULL,
  initials TEXT,
  notes TEXT,
  cost_cents INTEGER NOT NULL,
  source TEXT NOT NULL,
  created_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
) STRICT;
CREATE INDEX waste_entries_location ON waste_entries(location_id, date);
`;

// The other units an item may be logged in, by its count unit, with their factor to it.
const OTHER_UNITS: Record<string, [string, number][]> = {
  kg: [
    ['g', 0.001],
    ['lb', 0.4536],
  ],
  L: [['mL', 0.001]],
  each: [
    ['dozen', 12],
    ['case', 24],
  ],
  bottle: [['case', 12]],
  case: [['each', 1 / 12]],
  box: [['case', 6]],
  bag: [['case', 10]],
  tub: [['case', 6]],
  can: [['case', 24]],
  jar: [['case', 12]],
  tin: [['case', 12]],
  keg: [['L', 1 / 50]],
  drum: [['L', 1 / 20]],
  roll: [['case', 12]],
  pack: [['case', 10]],
  ream: [['box', 5]],
  portion: [['tray', 12]],
  tray: [['portion', 1 / 12]],
  sack: [['kg', 1 / 25]],
  head: [['case', 12]],
  bunch: [['case', 12]],
};
const DEFAULT_OTHER: [string, number][] = [['case', 12]];

const INITIALS = ['SR', 'MB', 'JT', 'AK'];
const NOTES = ['Left out overnight', 'Burnt edges', 'Past use-by', 'Customer sent back', 'Fell off the pass'];

/** Units for every item, and five weeks of waste at every location (this week's up to today). */
export function seedWaste(db: DB, opts: SeedOptions): void {
  const items = db
    .prepare('SELECT id, location_id, count_unit, unit_cost FROM items WHERE active = 1 ORDER BY id')
    .all() as { id: number; location_id: number; count_unit: string; unit_cost: number }[];
  const insertUnit = db.prepare('INSERT INTO waste_units (item_id, unit, factor, sort) VALUES (?, ?, ?, ?)');
  for (const it of items) {
    (OTHER_UNITS[it.count_unit] ?? DEFAULT_OTHER).forEach(([unit, factor], i) => {
      if (unit !== it.count_unit) insertUnit.run(it.id, unit, factor, i + 1);
    });
  }

  const locations = db.prepare('SELECT id, time_zone FROM locations ORDER BY id').all() as {
    id: number;
    time_zone: string;
  }[];
  const staffOf = db.prepare(
    `SELECT u.id FROM users u JOIN memberships m ON m.user_id = u.id
     WHERE m.location_id = ? AND u.is_demo = 0 ORDER BY u.id`,
  );
  const insert = db.prepare(
    `INSERT INTO waste_entries (location_id, item_id, date, qty, unit, factor, reason, initials, notes,
       cost_cents, source, created_by, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?, ?, 'quick', ?, ?, ?)`,
  );
  for (const loc of locations) {
    const rnd = prng(7000 + loc.id);
    const pool = items.filter((it) => it.location_id === loc.id);
    const people = (staffOf.all(loc.id) as { id: number }[]).map((u) => u.id);
    if (pool.length === 0) continue;
    const today = localDate(opts.now, loc.time_zone);
    // Oldest first, so ids grow with the dates as they would in use.
    for (let daysAgo = 34; daysAgo >= 0; daysAgo--) {
      // Today always has some, so this week's figure is never empty on a fresh seed.
      if (rnd() > 0.45 && daysAgo > 0) continue;
      const date = addDays(today, -daysAgo);
      const it = pool[Math.floor(rnd() * pool.length)];
      const continuous = it.count_unit === 'kg' || it.count_unit === 'L';
      const qty = continuous ? Math.round((0.25 + rnd() * 3) * 4) / 4 : 1 + Math.floor(rnd() * 4);
      const reason = REASONS[Math.floor(rnd() * REASONS.length)];
      const initials = rnd() < 0.6 ? INITIALS[Math.floor(rnd() * INITIALS.length)] : null;
      const notes = rnd() < 0.3 ? NOTES[Math.floor(rnd() * NOTES.length)] : null;
      // Logged in the afternoon, or an hour ago for today's before then.
      const at = new Date(Math.min(Date.parse(`${date}T15:00:00Z`), opts.now - 3600_000)).toISOString();
      const by = people.length ? people[Math.floor(rnd() * people.length)] : null;
      const cents = costCents(qty, 1, it.unit_cost);
      insert.run(loc.id, it.id, date, qty, it.count_unit, reason, initials, notes, cents, by, at, at);
    }
  }
}
