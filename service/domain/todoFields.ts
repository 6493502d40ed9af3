// A to-do's fields as the app sends them: what each kind keeps, and on which days it is due.
import { HttpError } from '../context';
import { DAY_RANGE_ERROR, inDayRange, weekdayOf } from '../dates';
import { isCalendarDate, isRecord } from '../parse';
import { oneLine } from '../texts';

export type Kind = 'once' | 'daily' | 'weekly';

/** The editable fields, as stored: a date only on one-offs, a weekday only on weekly to-dos. */
export type TodoFields = {
  text: string;
  kind: Kind;
  date: string | null;
  weekday: number | null;
  remindAt: string | null;
  remindEmail: boolean;
};

const KINDS: readonly string[] = ['once', 'daily', 'weekly'];
const TIME = /^([0-9]|[01][0-9]|2[0-3]):[0-5][0-9]$/;

/** "7:05" as "07:05", so times compare as text. */
export const padTime = (t: string) => t.padStart(5, '0');

/**
 * Reads the fields present in a create or change body. `base` is the stored to-do a change applies
 * to (null for a create, where text and kind are required). Throws 400 with the first fault.
 */
export function parseFields(raw: unknown, base: TodoFields | null): TodoFields {
  if (!isRecord(raw)) throw new HttpError(400, 'Send the to-do as a JSON object.');
  const b = raw;
  const has = (k: string) => b[k] !== undefined;
  const out: TodoFields = base
    ? { ...base }
    : { text: '', kind: 'once', date: null, weekday: null, remindAt: null, remindEmail: false };

  if (has('text') || !base) {
    if (typeof b.text !== 'string') throw new HttpError(400, 'Write the task.');
    const text = b.text.trim();
    if (!text) throw new HttpError(400, 'Write the task.');
    if (text.length > 300) throw new HttpError(400, 'The task can have at most 300 characters.');
    out.text = oneLine(text, 'The task');
  }
  if (has('kind') || !base) {
    if (typeof b.kind !== 'string' || !KINDS.includes(b.kind)) {
      throw new HttpError(400, 'kind must be once, daily or weekly.');
    }
    out.kind = b.kind as Kind;
  }
  if (has('date') && b.date !== null) {
    if (typeof b.date !== 'string' || !isCalendarDate(b.date)) {
      throw new HttpError(400, 'date must be a real day as YYYY-MM-DD.');
    }
    if (!inDayRange(b.date)) throw new HttpError(400, DAY_RANGE_ERROR);
    out.date = b.date;
  } else if (b.date === null) {
    out.date = null;
  }
  if (has('weekday') && b.weekday !== null) {
    if (typeof b.weekday !== 'number' || !Number.isInteger(b.weekday) || b.weekday < 0 || b.weekday > 6) {
      throw new HttpError(400, 'weekday must be a whole number from 0 (Monday) to 6 (Sunday).');
    }
    out.weekday = b.weekday;
  }
  if (b.remindAt === null || b.remindAt === '') out.remindAt = null;
  else if (has('remindAt')) {
    if (typeof b.remindAt !== 'string' || !TIME.test(b.remindAt)) {
      throw new HttpError(400, 'Reminder time must be HH:MM (24h).');
    }
    out.remindAt = b.remindAt;
  }
  if (has('remindEmail')) {
    if (typeof b.remindEmail !== 'boolean') throw new HttpError(400, 'remindEmail must be true or false.');
    out.remindEmail = b.remindEmail;
  }

  if (out.kind === 'weekly' && out.weekday === null) {
    throw new HttpError(400, 'A weekly to-do needs a weekday from 0 (Monday) to 6 (Sunday).');
  }
  // Only the fields of the kind are kept; e-mail goes with a time.
  if (out.kind !== 'once') out.date = null;
  if (out.kind !== 'weekly') out.weekday = null;
  if (!out.remindAt) out.remindEmail = false;
  return out;
}

/** Whether a to-do of these fields is due on `day`: a one-off from its day on, until it is done. */
export function isDueOn(
  r: { kind: Kind; date: string | null; weekday: number | null },
  day: string,
): boolean {
  if (r.kind === 'daily') return true;
  if (r.kind === 'weekly') return r.weekday === weekdayOf(day);
  return !r.date || r.date <= day;
}
