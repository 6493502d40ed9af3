// E-mailed to-do reminders: a sweep that mails each due reminder once a day, within a per-account hourly
// limit, reading only the to-dos whose time has come.
import { type MailMessage, type ServiceContext } from '../context';
import { addDays, localDate, localTime } from '../dates';
import { domainState, dropDomainState } from '../domain';
import { isDueOn, padTime } from './todoFields';
import { type TodoRow, userTimeZone } from './todos';

export const REMINDER_LIMITS = {
  /** Reminder mails per account in an hour; past it the day's reminder is dropped, not queued. */
  mailsPerHour: 20,
  /** To-dos one sweep looks at; the rest wait for the next sweep. */
  sweepBatch: 500,
  /** Mails the dev outbox keeps. */
  outbox: 1000,
};

/** The UTC time of `hhmm` on `day` in the time zone (the offset read at that time, twice for a DST change). */
function zonedTime(day: string, hhmm: string, timeZone: string): number {
  const [h, m] = hhmm.split(':').map(Number);
  const wall = Date.parse(`${day}T00:00:00Z`) + (h * 60 + m) * 60_000;
  let t = wall;
  for (let i = 0; i < 2; i++) {
    const shown = Date.parse(`${localDate(t, timeZone)}T${localTime(t, timeZone)}:00Z`);
    t = wall - (shown - (t - (t % 60_000)));
  }
  return t;
}

/** When the sweep should look at a reminder again: its time on the next day it has not had yet. */
function nextLook(now: number, day: string, at: string, timeZone: string): number {
  const today = zonedTime(day, at, timeZone);
  const next = now < today ? today : zonedTime(addDays(day, 1), at, timeZone);
  return next > now ? next : now + 60_000;
}

const MAILS = 'todos.mails';
const sentMails = (ctx: ServiceContext) => domainState(ctx, MAILS, () => new Map<number, number[]>());

/** Forgets the mails sent this hour (a dev reset). */
export const forgetReminderMails = (ctx: ServiceContext) => dropDomainState(ctx, MAILS);

/** Takes a place for a reminder mail to the account, or false when its hour's mails are spent. */
function mailAllowed(ctx: ServiceContext, userId: number): boolean {
  const now = ctx.now();
  const recent = (sentMails(ctx).get(userId) ?? []).filter((t) => t > now - 3600_000);
  if (recent.length >= REMINDER_LIMITS.mailsPerHour) return false;
  recent.push(now);
  sentMails(ctx).set(userId, recent);
  return true;
}

/**
 * Mails every reminder whose time has come today in its user's time zone, once per to-do and day,
 * unless the to-do is done today or not due. Reads only the to-dos whose look is due (an index), and
 * moves each one's next look to its time on the next day. Returns what it wrote to the outbox.
 */
export function sendDueReminders(ctx: ServiceContext): MailMessage[] {
  return sweepReminders(ctx).sent;
}

export function sweepReminders(ctx: ServiceContext): { sent: MailMessage[]; checked: number } {
  const { db } = ctx;
  const now = ctx.now();
  const rows = db
    .prepare(
      `SELECT t.*, u.email FROM todos t JOIN users u ON u.id = t.user_id
       WHERE t.remind_email = 1 AND t.remind_next <= ? ORDER BY t.remind_next, t.id LIMIT ?`,
    )
    .all(now, REMINDER_LIMITS.sweepBatch) as (TodoRow & { email: string })[];
  if (!rows.length) return { sent: [], checked: 0 };
  const zones = new Map<number, string>();
  const sent: MailMessage[] = [];
  const mark = db.prepare('INSERT OR IGNORE INTO todo_reminders (todo_id, day) VALUES (?, ?)');
  const doneOn = db.prepare('SELECT 1 FROM todo_done WHERE todo_id = ? AND day = ?');
  const later = db.prepare('UPDATE todos SET remind_next = ? WHERE id = ?');
  db.transaction(() => {
    for (const r of rows) {
      let tz = zones.get(r.user_id);
      if (!tz) zones.set(r.user_id, (tz = userTimeZone(db, r.user_id)));
      const day = localDate(now, tz);
      if (!r.remind_at) {
        later.run(Number.MAX_SAFE_INTEGER, r.id);
        continue;
      }
      const at = padTime(r.remind_at);
      later.run(nextLook(now, day, at, tz), r.id);
      if (localTime(now, tz) < at || `${day} ${at}` < r.remind_from) continue;
      if (!isDueOn(r, day)) continue;
      if (r.kind === 'once' ? r.done === 1 : !!doneOn.get(r.id, day)) continue;
      if (mark.run(r.id, day).changes !== 1) continue;
      if (!mailAllowed(ctx, r.user_id)) {
        ctx.log(`to-do reminder to ${r.email} dropped: too many this hour`);
        continue;
      }
      sent.push({
        to: r.email,
        subject: `Reminder: ${r.text}`,
        text: `${r.text}\n\nDue today at ${r.remind_at}. Tick it off in Larderfox under TO-DOS.`,
        code: '',
        challengeId: '',
        sentAt: new Date(now).toISOString(),
      });
    }
  })();
  for (const m of sent) {
    ctx.outbox.push(m);
    ctx.log(`to-do reminder mailed to ${m.to}`);
  }
  if (ctx.outbox.length > REMINDER_LIMITS.outbox)
    ctx.outbox.splice(0, ctx.outbox.length - REMINDER_LIMITS.outbox);
  return { sent, checked: rows.length };
}
