/*
 * Keeps the weekly stock counts of a location: it opens weeks, builds the count sheet, takes in
 * batches of counts, and submits, unlocks or clears a week. A PeriodRow read by findPeriod goes
 * into most of the other functions, and they answer with a fresh summary from describePeriod or
 * with the sheet. Batches go through parseLines first, because applyLines trusts its lines as
 * already checked and does not look at the week's status. Submitting, unlocking and clearing each
 * write their change and a period_log row in one transaction.
 */
import { type CountsSettings, HttpError, type ServiceContext } from '../context';
import { weekEndingFor } from '../dates';
import { type DB, type LocationRow, type PeriodRow } from '../db';
import { isRecord } from '../parse';
import { noteText } from '../texts';

export type CountPeriod = {
  id: number;
  weekEnding: string;
  status: 'open' | 'submitted';
  countedItems: number;
  /**
   * In whole currency units, not cents; null while nothing is counted, so that differs from a week
   * counted at a value of 0.
   */
  totalValue: number | null;
  submittedBy?: string;
  submittedAt?: string;
  notes?: string;
};

export type SheetItem = {
  itemId: number;
  name: string;
  sku?: string;
  category?: string;
  categoryId: number | null;
  countUnit: string;
  /**
   * Comes from the nearest earlier week that exists, which need not be seven days back; null if
   * the item was blank or absent there.
   */
  priorQty: number | null;
  qty: number | null;
  unitCost: number;
  extended: number;
  /**
   * Null means no count row exists. A count that was blanked or cleared keeps its row, so it has a
   * time here with a null qty.
   */
  updatedAt: string | null;
};

/**
 * A missing baseUpdatedAt skips the conflict check, while null claims that the sender saw no
 * stored count. The two must not be merged.
 */
export type Line = { itemId: number; qty: number | null; baseUpdatedAt?: string | null; force: boolean };

export type Conflict = {
  itemId: number;
  yourQty: number | null;
  serverQty: number | null;
  serverUpdatedAt: string | null;
  serverUpdatedBy?: string;
};

export type MissingItem = {
  itemId: number;
  name: string;
  category: string;
  countUnit: string;
  /**
   * 'recent' takes precedence when an item qualifies on both grounds; its par is then still given
   * alongside.
   */
  reason: 'recent' | 'par';
  lastQty: number | null;
  lastWeekEnding?: string;
  par?: number;
};

// Far above any real stock count, and low enough that a week's value stays a finite sum.
export const MAX_QTY = 1e9;

// How far back an item counts as "usually on hand" for the missing-items check.
const RECENT_WEEKS = 3;

/**
 * Scales, rounds and scales back: round(1.23456, 4) goes through 12346 to 1.2346.
 */
const round = (n: number, places: number) => Math.round(n * 10 ** places) / 10 ** places;

type PeriodSummaryRow = PeriodRow & {
  submitted_by_name: string | null;
  counted: number;
  value_cents: number | null;
};

/**
 * Ends before any WHERE so each caller adds its own. Both subqueries use the same filter, so the
 * count and the value cover the same rows: non-blank counts of active items. Deactivating an item
 * therefore lowers both figures, even for past weeks. The left join keeps weeks that nobody has
 * submitted.
 */
const PERIOD_SUMMARY = `
  SELECT p.*, u.name AS submitted_by_name,
    (SELECT COUNT(*) FROM counts c JOIN items i ON i.id = c.item_id
      WHERE c.period_id = p.id AND c.qty IS NOT NULL AND i.active = 1) AS counted,
    (SELECT SUM(lf_cents(c.qty * i.unit_cost)) FROM counts c JOIN items i ON i.id = c.item_id
      WHERE c.period_id = p.id AND c.qty IS NOT NULL AND i.active = 1) AS value_cents
  FROM periods p LEFT JOIN users u ON u.id = p.submitted_by`;

/**
 * Turns a summary row into the outward shape, leaving out optional fields that have no value. With
 * counted 3 and value_cents 1250, totalValue is 12.5; with counted 0 it is null.
 */
function toCountPeriod(row: PeriodSummaryRow): CountPeriod {
  const period: CountPeriod = {
    id: row.id,
    weekEnding: row.week_ending,
    status: row.status,
    countedItems: row.counted,
    totalValue: row.counted > 0 ? (row.value_cents ?? 0) / 100 : null,
  };
  if (row.status !== 'open' && row.submitted_by_name) period.submittedBy = row.submitted_by_name;
  if (row.status !== 'open' && row.submitted_at) period.submittedAt = row.submitted_at;
  if (row.notes) period.notes = row.notes;
  return period;
}

export function listPeriods(db: DB, locationId: number): CountPeriod[] {
  const rows = db
    .prepare(`${PERIOD_SUMMARY} WHERE p.location_id = ? ORDER BY p.week_ending DESC`)
    .all(locationId) as PeriodSummaryRow[];
  return rows.map(toCountPeriod);
}

/**
 * The id must belong to an existing period, since the row is mapped without a check. Callers use
 * it after a write to read back the stored state.
 */
export function describePeriod(db: DB, periodId: number): CountPeriod {
  return toCountPeriod(db.prepare(`${PERIOD_SUMMARY} WHERE p.id = ?`).get(periodId) as PeriodSummaryRow);
}

/** The period of this location, or 404: ids of other locations' weeks are not told apart from unknown ones. */
export function findPeriod(db: DB, locationId: number, periodId: number): PeriodRow {
  const row = db
    .prepare('SELECT * FROM periods WHERE id = ? AND location_id = ?')
    .get(periodId, locationId) as PeriodRow | undefined;
  if (!row) throw new HttpError(404, 'Week not found.');
  return row;
}

/** Starts the week that ends on the coming Sunday at the location, or answers the open (or existing) one. */
export function startWeek(
  ctx: ServiceContext,
  location: LocationRow,
): { period: CountPeriod; created: boolean } {
  const { db } = ctx;
  // The lookups and the insert share one transaction, so the answer and the new row rest on the
  // same state.
  return db.transaction(() => {
    // An open week wins whatever its date, so an older week left open is answered before a new one
    // can start.
    const open = db
      .prepare(
        "SELECT id FROM periods WHERE location_id = ? AND status = 'open' ORDER BY week_ending DESC LIMIT 1",
      )
      .get(location.id) as { id: number } | undefined;
    if (open) return { period: describePeriod(db, open.id), created: false };
    const weekEnding = weekEndingFor(ctx.now(), location.time_zone);
    // A week already submitted is answered as it is: the app opens it read only.
    const existing = db
      .prepare('SELECT id FROM periods WHERE location_id = ? AND week_ending = ?')
      .get(location.id, weekEnding) as { id: number } | undefined;
    if (existing) return { period: describePeriod(db, existing.id), created: false };
    const { lastInsertRowid } = db
      .prepare("INSERT INTO periods (location_id, week_ending, status) VALUES (?, ?, 'open')")
      .run(location.id, weekEnding);
    return { period: describePeriod(db, Number(lastInsertRowid)), created: true };
  })();
}

/**
 * The nearest earlier weeks of the same location, newest first, whether open or submitted. The
 * limit counts existing periods, so a skipped week does not use up a place.
 */
function priorPeriodIds(db: DB, period: PeriodRow, limit: number): { id: number; week_ending: string }[] {
  return db
    .prepare(
      'SELECT id, week_ending FROM periods WHERE location_id = ? AND week_ending < ? ORDER BY week_ending DESC LIMIT ?',
    )
    .all(period.location_id, period.week_ending, limit) as { id: number; week_ending: string }[];
}

type SheetRow = {
  id: number;
  name: string;
  sku: string | null;
  count_unit: string;
  unit_cost: number;
  par: number | null;
  category_id: number | null;
  category: string | null;
  qty: number | null;
  updated_at: string | null;
  prior_qty: number | null;
};

/**
 * One row per active item of the location, counted or not. The period conditions stand in the
 * joins rather than in WHERE, because there they would drop every item without a count.
 * Uncategorized items sort last, as IS NULL yields 0 for the others.
 */
function sheetRows(db: DB, period: PeriodRow): SheetRow[] {
  // With no earlier week, -1 stands in as an id that matches no period, which leaves prior_qty
  // null for every item.
  const prior = priorPeriodIds(db, period, 1)[0]?.id ?? -1;
  return db
    .prepare(
      `SELECT i.id, i.name, i.sku, i.count_unit, i.unit_cost, i.par, i.category_id, cat.name AS category,
              cur.qty, cur.updated_at, prev.qty AS prior_qty
       FROM items i
       LEFT JOIN categories cat ON cat.id = i.category_id
       LEFT JOIN counts cur ON cur.period_id = ? AND cur.item_id = i.id
       LEFT JOIN counts prev ON prev.period_id = ? AND prev.item_id = i.id
       WHERE i.location_id = ? AND i.active = 1
       ORDER BY i.category_id IS NULL, cat.sort, cat.id, i.sort, i.id`,
    )
    .all(period.id, prior, period.location_id) as SheetRow[];
}

/**
 * A blank qty gives an extended value of 0 but stays null itself. Extended keeps four decimals, so
 * 3 × 0.33333 becomes 1, whereas the period's total is summed from cents in SQL; the lines need
 * not add up exactly to it.
 */
export function loadSheet(db: DB, period: PeriodRow): { period: CountPeriod; items: SheetItem[] } {
  const items = sheetRows(db, period).map((r) => {
    const item: SheetItem = {
      itemId: r.id,
      name: r.name,
      categoryId: r.category_id,
      countUnit: r.count_unit,
      priorQty: r.prior_qty,
      qty: r.qty,
      unitCost: r.unit_cost,
      extended: round((r.qty ?? 0) * r.unit_cost, 4),
      updatedAt: r.updated_at,
    };
    if (r.sku) item.sku = r.sku;
    if (r.category) item.category = r.category;
    return item;
  });
  return { period: describePeriod(db, period.id), items };
}

/** Checks a whole lines request; one bad line refuses the batch. */
export function parseLines(db: DB, locationId: number, body: unknown): Line[] {
  if (!isRecord(body) || !Array.isArray(body.lines))
    throw new HttpError(400, 'Send the counts as a list of lines.');
  // Only the batch's own items are looked up: a location may have thousands.
  const ids = body.lines.map((raw: unknown) => (isRecord(raw) ? raw.itemId : undefined));
  // The ids travel as one JSON parameter, so the statement stays the same for any batch size.
  // Malformed ids are filtered out here and refused with their line number in the loop below.
  const onSheet = new Set(
    (
      db
        .prepare(
          'SELECT id FROM items WHERE location_id = ? AND active = 1 AND id IN (SELECT value FROM json_each(?))',
        )
        .all(locationId, JSON.stringify(ids.filter(Number.isSafeInteger))) as { id: number }[]
    ).map((r) => r.id),
  );
  const seen = new Set<number>();
  return body.lines.map((raw: unknown, i: number) => {
    if (!isRecord(raw) || !Number.isSafeInteger(raw.itemId))
      throw new HttpError(400, `Line ${i + 1} has no item id.`);
    const itemId = raw.itemId as number;
    if (!onSheet.has(itemId)) throw new HttpError(400, `Item ${itemId} is not on this sheet.`);
    // Duplicates are refused because applyLines writes in order, and a second line for the same
    // item would be compared with or overwrite the first.
    if (seen.has(itemId)) throw new HttpError(400, `Item ${itemId} appears twice.`);
    seen.add(itemId);
    const qty = raw.qty;
    // Blank must be sent as null; a missing qty is undefined and fails this test. Zero is a real
    // count, and NaN fails the range comparison.
    if (!(qty === null || (typeof qty === 'number' && qty >= 0 && qty <= MAX_QTY))) {
      throw new HttpError(
        400,
        `The count for item ${itemId} must be a number from 0 to 1,000,000,000, or blank.`,
      );
    }
    const line: Line = { itemId, qty, force: false };
    // Tests for presence, not truth, so that an explicit null reaches the line and an absent field
    // stays undefined.
    if ('baseUpdatedAt' in raw) {
      if (raw.baseUpdatedAt !== null && typeof raw.baseUpdatedAt !== 'string') {
        throw new HttpError(400, `The base time for item ${itemId} must be a time or null.`);
      }
      line.baseUpdatedAt = raw.baseUpdatedAt;
    }
    if ('force' in raw) {
      if (typeof raw.force !== 'boolean')
        throw new HttpError(400, `force for item ${itemId} must be true or false.`);
      line.force = raw.force;
    }
    return line;
  });
}

/**
 * Judges the row passed in and does not read the database again, so the row must be current.
 */
export function assertOpen(period: PeriodRow): void {
  if (period.status !== 'open') throw new HttpError(409, 'This week is submitted and locked.');
}

/**
 * Applies the lines in one transaction. A line based on an older value than the stored one is a conflict
 * when the values differ, unless forced; conflicting lines change nothing.
 */
export function applyLines(
  ctx: ServiceContext,
  period: PeriodRow,
  userId: number,
  lines: Line[],
): { conflicts: Conflict[]; serverTime: string } {
  const { db } = ctx;
  const stored = db.prepare(
    `SELECT c.qty, c.updated_at, u.name AS by_name FROM counts c LEFT JOIN users u ON u.id = c.updated_by
     WHERE c.period_id = ? AND c.item_id = ?`,
  );
  const upsert = db.prepare(
    `INSERT INTO counts (period_id, item_id, qty, updated_at, updated_by) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (period_id, item_id) DO UPDATE
     SET qty = excluded.qty, updated_at = excluded.updated_at, updated_by = excluded.updated_by`,
  );
  // One time for the whole batch. It is stored in each written row and returned, so a sender can
  // use it as the next baseUpdatedAt of those items.
  const serverTime = ctx.changeTime();
  const conflicts: Conflict[] = [];
  db.transaction(() => {
    for (const line of lines) {
      if (!line.force && line.baseUpdatedAt !== undefined) {
        const row = stored.get(period.id, line.itemId) as
          { qty: number | null; updated_at: string; by_name: string | null } | undefined;
        const serverUpdatedAt = row?.updated_at ?? null;
        const serverQty = row?.qty ?? null;
        // Times are compared for equality, not order. If the store holds 5 and the line has an
        // outdated base, sending 7 is a conflict, but sending 5 is written again with a new time
        // and user. A null base matches when no row exists.
        if (line.baseUpdatedAt !== serverUpdatedAt && serverQty !== line.qty) {
          const conflict: Conflict = { itemId: line.itemId, yourQty: line.qty, serverQty, serverUpdatedAt };
          if (row?.by_name) conflict.serverUpdatedBy = row.by_name;
          conflicts.push(conflict);
          // Skips only this line; the rest of the batch is still written and committed.
          continue;
        }
      }
      upsert.run(period.id, line.itemId, line.qty, serverTime, userId);
    }
  })();
  return { conflicts, serverTime };
}

/**
 * Lists the active items still blank this week that were counted in a recent week or have a
 * positive par. Items with neither are left out.
 */
export function missingItems(db: DB, period: PeriodRow): MissingItem[] {
  // The latest count of each item over the last few weeks, newest week first.
  const last = new Map<number, { qty: number; weekEnding: string }>();
  const priorCount = db.prepare('SELECT item_id, qty FROM counts WHERE period_id = ? AND qty IS NOT NULL');
  for (const p of priorPeriodIds(db, period, RECENT_WEEKS)) {
    for (const c of priorCount.all(p.id) as { item_id: number; qty: number }[]) {
      // Weeks arrive newest first, so the first count seen for an item stays. If last week was
      // blank and the week before had 4, lastQty is 4 with that older week's date.
      if (!last.has(c.item_id)) last.set(c.item_id, { qty: c.qty, weekEnding: p.week_ending });
    }
  }
  const missing: MissingItem[] = [];
  for (const r of sheetRows(db, period)) {
    // A count of 0 is an answer, so only null makes an item missing.
    if (r.qty !== null) continue;
    const recent = last.get(r.id);
    const base = {
      itemId: r.id,
      name: r.name,
      category: r.category ?? 'Uncategorized',
      countUnit: r.count_unit,
    };
    const par = r.par !== null && r.par > 0 ? r.par : null;
    // Tests the map entry rather than its quantity, so an item last counted at 0 still qualifies
    // as recent.
    if (recent) {
      missing.push({
        ...base,
        reason: 'recent',
        lastQty: recent.qty,
        lastWeekEnding: recent.weekEnding,
        ...(par !== null ? { par } : {}),
      });
    } else if (par !== null) {
      missing.push({ ...base, reason: 'par', lastQty: null, par });
    }
  }
  return missing;
}

/**
 * Opens no transaction of its own: callers run it inside theirs, so a change and its log row are
 * stored together or not at all.
 */
function logPeriod(
  ctx: ServiceContext,
  periodId: number,
  action: string,
  userId: number,
  reason: string | null,
) {
  ctx.db
    .prepare('INSERT INTO period_log (period_id, action, user_id, reason, at) VALUES (?, ?, ?, ?, ?)')
    .run(periodId, action, userId, reason, new Date(ctx.now()).toISOString());
}

/**
 * Missing items do not block the submission; they are worked out after the commit and returned as
 * information.
 */
export function submitPeriod(ctx: ServiceContext, period: PeriodRow, userId: number, canManage: boolean) {
  if (!canManage) throw new HttpError(403, 'Only owners and managers can submit a week.');
  if (period.status !== 'open') throw new HttpError(409, 'This week is already submitted.');
  ctx.db.transaction(() => {
    ctx.db
      .prepare("UPDATE periods SET status = 'submitted', submitted_by = ?, submitted_at = ? WHERE id = ?")
      .run(userId, new Date(ctx.now()).toISOString(), period.id);
    logPeriod(ctx, period.id, 'submit', userId, null);
  })();
  return {
    ok: true,
    period: describePeriod(ctx.db, period.id),
    missing: { items: missingItems(ctx.db, period) },
  };
}

export function unlockPeriod(
  ctx: ServiceContext,
  period: PeriodRow,
  userId: number,
  canManage: boolean,
  body: unknown,
) {
  if (!canManage) throw new HttpError(403, 'Only owners and managers can unlock a week.');
  // Trimmed before the checks, so a reason of spaces counts as empty and outer spaces do not use
  // up the 500 characters.
  const reason = isRecord(body) && typeof body.reason === 'string' ? body.reason.trim() : '';
  if (!reason) throw new HttpError(400, 'Give a reason for unlocking the week.');
  if (reason.length > 500) throw new HttpError(400, 'Keep the reason to 500 characters.');
  noteText(reason, 'The reason');
  if (period.status === 'open') throw new HttpError(409, 'This week is not submitted.');
  ctx.db.transaction(() => {
    // Wipes who submitted the week and when, so the earlier submission remains visible only
    // through its period_log row.
    ctx.db
      .prepare("UPDATE periods SET status = 'open', submitted_by = NULL, submitted_at = NULL WHERE id = ?")
      .run(period.id);
    logPeriod(ctx, period.id, 'unlock', userId, reason);
  })();
  return { ok: true, period: describePeriod(ctx.db, period.id) };
}

/**
 * Blanks the counts of an open week, provided the caller's expectedCount matches the current
 * number of counted items. A mismatch answers 409 with the actual number and changes nothing.
 */
export function clearPeriod(
  ctx: ServiceContext,
  period: PeriodRow,
  userId: number,
  canManage: boolean,
  body: unknown,
) {
  if (!canManage) throw new HttpError(403, 'Only owners and managers can clear counts.');
  assertOpen(period);
  const expected = isRecord(body) ? body.expectedCount : undefined;
  if (typeof expected !== 'number' || !Number.isSafeInteger(expected) || expected < 0) {
    throw new HttpError(400, 'Send the number of counted items as expectedCount.');
  }
  const actual = describePeriod(ctx.db, period.id).countedItems;
  if (actual !== expected) {
    throw new HttpError(409, 'Counts changed since you opened this week.', {
      countChanged: true,
      countedItems: actual,
    });
  }
  const at = ctx.changeTime();
  const cleared = ctx.db.transaction(() => {
    // Rows are blanked, not deleted, and get a new time, so a later line based on the old time is
    // caught as a conflict in applyLines. Rows already blank keep their time and are not part of
    // the returned number.
    const { changes } = ctx.db
      .prepare(
        'UPDATE counts SET qty = NULL, updated_at = ?, updated_by = ? WHERE period_id = ? AND qty IS NOT NULL',
      )
      .run(at, userId, period.id);
    logPeriod(ctx, period.id, 'clear', userId, null);
    return changes;
  })();
  return { ok: true, cleared };
}

const DEFAULT_SETTINGS = { clearPeriod: true, offlineSync: true, sheetOrder: true };

/**
 * Later spreads win: defaults, then the overrides under key 0, which apply to every location, then
 * the location's own. If key 0 sets offlineSync to false and the location sets it to true, the
 * result is true. A missing entry adds nothing.
 */
export function countsSettings(ctx: ServiceContext, locationId: number, canManage: boolean): CountsSettings {
  return {
    canClear: canManage,
    ...DEFAULT_SETTINGS,
    ...ctx.settingsOverrides.get(0),
    ...ctx.settingsOverrides.get(locationId),
  };
}
