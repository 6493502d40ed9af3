// To-dos: each user's own tasks and the tasks managers assign, ticks by day, their tables and starting
// data. The fields' rules are in todoFields.ts, the e-mailed reminders in todoReminders.ts.
import { HttpError, type ServiceContext } from '../context';
import { addDays, localDate, localTime, weekdayOf } from '../dates';
import { type DB } from '../db';
import { type SeedOptions } from '../domain';
import { type Kind, parseFields, type TodoFields } from './todoFields';
import { bodyOf } from '../parse';
import { type AuthUser } from '../sessions';

export const TODOS_SCHEMA = `
CREATE TABLE todos (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  text TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('once', 'daily', 'weekly')),
  date TEXT,
  weekday INTEGER CHECK (weekday BETWEEN 0 AND 6),
  remind_at TEXT,
  remind_email INTEGER NOT NULL DEFAULT 0,
  -- The user's local "YYYY-MM-DD HH:MM" when the reminder was set: earlier occurrences are never mailed.
  remind_from TEXT NOT NULL DEFAULT '',
  done INTEGER NOT NULL DEFAULT 0,
  done_at TEXT,
  assigned INTEGER NOT NULL DEFAULT 0,
  assigned_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  location_id INTEGER REFERENCES locations(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL,
  -- When the reminder sweep next looks at this to-do (ms): it reads only the ones whose time has come.
  remind_next INTEGER NOT NULL DEFAULT 0
) STRICT;
CREATE INDEX todos_user ON todos(user_id);
CREATE INDEX todos_remind ON todos(remind_next) WHERE remind_email = 1;
CREATE INDEX todos_assigner ON todos(assigned_by);

CREATE TABLE todo_done (
  todo_id INTEGER NOT NULL REFERENCES todos(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  at TEXT NOT NULL,
  PRIMARY KEY (todo_id, day)
) STRICT, WITHOUT ROWID;

CREATE TABLE todo_reminders (
  todo_id INTEGER NOT NULL REFERENCES todos(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  PRIMARY KEY (todo_id, day)
) STRICT, WITHOUT ROWID;
`;

export type TodoRow = {
  id: number;
  user_id: number;
  text: string;
  kind: Kind;
  date: string | null;
  weekday: number | null;
  remind_at: string | null;
  remind_email: number;
  remind_from: string;
  /**
   * Read for one-offs only; it can still be 1 on a row later changed to daily or weekly, because
   * `updateTodo` leaves it alone.
   */
  done: number;
  done_at: string | null;
  /**
   * Kept apart from `assigned_by`, which becomes null when the sender's account is deleted. The
   * task then still counts as assigned, so its holder can't edit or delete it.
   */
  assigned: number;
  assigned_by: number | null;
  location_id: number | null;
  created_at: string;
  remind_next: number;
};

/**
 * How many days of ticks a recurring to-do shows, today included. With today the 22nd, `doneDates`
 * takes days after the 1st, so the 2nd to the 22nd: 21 days.
 */
export const DONE_DAYS = 21;

/**
 * The stored values in the form `parseFields` takes as its second argument when a to-do is edited;
 * new to-dos pass null there.
 */
export const fieldsOf = (r: TodoRow): TodoFields => ({
  text: r.text,
  kind: r.kind,
  date: r.date,
  weekday: r.weekday,
  remindAt: r.remind_at,
  remindEmail: r.remind_email === 1,
});

/** The time zone of the user's first location, else of the company's first one. */
export function userTimeZone(db: DB, userId: number): string {
  // A user at several locations gets the zone of the one with the lowest id. Deleted locations are
  // skipped, so deleting that one can move the user to another zone and another "today".
  const row = db
    .prepare(
      `SELECT l.time_zone FROM memberships m JOIN locations l ON l.id = m.location_id
       WHERE m.user_id = ? AND l.deleted_at IS NULL ORDER BY l.id LIMIT 1`,
    )
    .get(userId) as { time_zone: string } | undefined;
  if (row) return row.time_zone;
  // Reached by users without a membership at a live location.
  const company = db
    .prepare(
      `SELECT l.time_zone FROM locations l JOIN users u ON u.organization_id = l.organization_id
       WHERE u.id = ? AND l.deleted_at IS NULL ORDER BY l.id LIMIT 1`,
    )
    .get(userId) as { time_zone: string } | undefined;
  // UTC also covers a user id that doesn't exist, since both queries then find nothing.
  return company?.time_zone ?? 'UTC';
}

/**
 * Pass the id of the person holding the to-do, not of the caller. At 23:30 UTC it is already the
 * next day for someone one hour ahead.
 */
export function userToday(ctx: ServiceContext, userId: number): string {
  return localDate(ctx.now(), userTimeZone(ctx.db, userId));
}

/**
 * The value stored in `remind_from`, in the holder's zone even when a sender elsewhere creates or
 * edits the task.
 */
const localStamp = (ctx: ServiceContext, userId: number) => {
  const tz = userTimeZone(ctx.db, userId);
  return `${localDate(ctx.now(), tz)} ${localTime(ctx.now(), tz)}`;
};

/**
 * An owner passes without a lookup, even with no location to manage; `send` then still refuses,
 * because its targets come from `managedLocations`. A manager needs `can_manage` on at least one
 * live location.
 */
export function canAssign(db: DB, user: AuthUser): boolean {
  if (user.role === 'owner') return true;
  if (user.role !== 'manager') return false;
  return !!db
    .prepare(
      `SELECT 1 FROM memberships m JOIN locations l ON l.id = m.location_id
       WHERE m.user_id = ? AND m.can_manage = 1 AND l.deleted_at IS NULL`,
    )
    .get(user.id);
}

/**
 * Newest first. The lower bound is exclusive and the upper one inclusive; a tick dated after
 * `today`, possible once the user's zone has changed, is left out.
 */
function doneDates(db: DB, todoId: number, today: string): string[] {
  return (
    db
      .prepare('SELECT day FROM todo_done WHERE todo_id = ? AND day > ? AND day <= ? ORDER BY day DESC')
      .all(todoId, addDays(today, -DONE_DAYS), today) as { day: string }[]
  ).map((r) => r.day);
}

/**
 * The part of the answer shared by holder and sender. `done` speaks for one-offs and `doneDates`
 * for the others, so a recurring to-do always has `done` false, even when ticked today.
 */
function todoView(db: DB, r: TodoRow, today: string) {
  return {
    id: r.id,
    text: r.text,
    kind: r.kind,
    date: r.date,
    weekday: r.weekday,
    remindAt: r.remind_at,
    remindEmail: r.remind_email === 1,
    done: r.kind === 'once' && r.done === 1,
    doneDates: r.kind === 'once' ? [] : doneDates(db, r.id, today),
  };
}

export function myTodos(ctx: ServiceContext, user: AuthUser) {
  const { db } = ctx;
  const today = userToday(ctx, user.id);
  // The left join keeps the user's own to-dos and those whose sender is gone; for both, `by_name`
  // is null and `assignedBy` is left out below.
  const rows = db
    .prepare(
      `SELECT t.*, a.name AS by_name FROM todos t LEFT JOIN users a ON a.id = t.assigned_by
       WHERE t.user_id = ? ORDER BY t.id`,
    )
    .all(user.id) as (TodoRow & { by_name: string | null })[];
  return {
    todos: rows.map((r) => ({
      ...todoView(db, r, today),
      assigned: r.assigned === 1,
      ...(r.assigned === 1 && r.by_name ? { assignedBy: { name: r.by_name } } : {}),
    })),
    today,
    weekday: weekdayOf(today),
    canAssign: canAssign(db, user),
  };
}

/**
 * Checks no ownership. Use `ownTodo` or `myAssigned` to reach a row for a request; this alone is
 * fine for reading back a row just written.
 */
export function findTodo(db: DB, id: number): TodoRow | undefined {
  return db.prepare('SELECT * FROM todos WHERE id = ?').get(id) as TodoRow | undefined;
}

/** The user's own to-do (assigned to them or not); another user's answers as a missing one. */
export function ownTodo(db: DB, user: AuthUser, id: number): TodoRow {
  const row = findTodo(db, id);
  if (!row || row.user_id !== user.id) throw new HttpError(404, 'To-do not found.');
  return row;
}

/**
 * A null `assignedBy` makes it the user's own to-do. No limit is checked here, so callers run
 * `roomFor` first, in the same transaction. `remind_next` starts at the current time, so the next
 * sweep looks at the new row.
 */
function insertTodo(
  ctx: ServiceContext,
  userId: number,
  f: TodoFields,
  assignedBy: number | null,
  locationId: number | null,
): number {
  return Number(
    ctx.db
      .prepare(
        `INSERT INTO todos (user_id, text, kind, date, weekday, remind_at, remind_email, remind_from, assigned,
           assigned_by, location_id, created_at, remind_next)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        userId,
        f.text,
        f.kind,
        f.date,
        f.weekday,
        f.remindAt,
        f.remindEmail ? 1 : 0,
        localStamp(ctx, userId),
        assignedBy === null ? 0 : 1,
        assignedBy,
        locationId,
        ctx.changeTime(),
        ctx.now(),
      ).lastInsertRowid,
  );
}

/**
 * Writes every editable column, so `f` must be the complete set with unchanged values filled in
 * from the row. Ticks, sender and location stay as they are.
 */
function updateTodo(ctx: ServiceContext, row: TodoRow, f: TodoFields): void {
  // Only a new time or a switched e-mail flag restarts `remind_from`. Moving a reminder from 9:00
  // to 7:00 at 8:00 local stamps 08:00, so today's 7:00 counts as past and isn't mailed. Fixing a
  // typo in the text keeps the old stamp, and a reminder still due today stays due.
  const reminderMoved = f.remindAt !== row.remind_at || f.remindEmail !== (row.remind_email === 1);
  ctx.db
    .prepare(
      `UPDATE todos SET text = ?, kind = ?, date = ?, weekday = ?, remind_at = ?, remind_email = ?,
         remind_from = ?, remind_next = ? WHERE id = ?`,
    )
    .run(
      f.text,
      f.kind,
      f.date,
      f.weekday,
      f.remindAt,
      f.remindEmail ? 1 : 0,
      reminderMoved ? localStamp(ctx, row.user_id) : row.remind_from,
      // The next sweep looks again, whatever changed.
      ctx.now(),
      row.id,
    );
}

export const TODO_LIMITS = {
  /** To-dos one account holds, its own and those assigned to it. */
  perAccount: 500,
  /** To-dos one person assigns in a minute, counting each person reached. */
  assignedPerMinute: 100,
};

/** 429 when adding `adding` to-dos would take one of the accounts past its to-dos. */
function roomFor(ctx: ServiceContext, userIds: readonly number[], own: boolean): void {
  // Tests room for one more per account, so `userIds` must name each account once. It runs before
  // the first insert: one full account refuses the whole send.
  const count = ctx.db.prepare('SELECT COUNT(*) AS n FROM todos WHERE user_id = ?');
  for (const id of userIds) {
    // With 499 to-dos one more fits (500 is not above 500); with 500 it is refused. Ticked
    // one-offs count too, as they stay in the table.
    if ((count.get(id) as { n: number }).n + 1 > TODO_LIMITS.perAccount) {
      throw new HttpError(
        429,
        own
          ? `You have ${TODO_LIMITS.perAccount} to-dos, the most one account holds. Delete some before adding more.`
          : `Someone you are assigning to already has ${TODO_LIMITS.perAccount} to-dos, the most one account holds.`,
      );
    }
  }
}

export function createOwn(ctx: ServiceContext, user: AuthUser, raw: unknown) {
  const f = parseFields(raw, null);
  // Counting and inserting share one transaction, so the count still holds when the row goes in.
  return ctx.db.transaction(() => {
    roomFor(ctx, [user.id], true);
    const id = insertTodo(ctx, user.id, f, null, null);
    return todoView(ctx.db, findTodo(ctx.db, id)!, userToday(ctx, user.id));
  })();
}

/**
 * The only fields a holder may change on an assigned task.
 */
const REMINDER_KEYS = new Set(['remindAt', 'remindEmail']);

export function changeOwn(ctx: ServiceContext, user: AuthUser, id: number, raw: unknown) {
  return ctx.db.transaction(() => {
    const row = ownTodo(ctx.db, user, id);
    if (row.assigned === 1) {
      // A key set to undefined counts as not sent, but null counts as a change. Sending the task's
      // text back unchanged is refused as well, since only the key names are looked at.
      const keys = Object.keys(bodyOf(raw)).filter((k) => bodyOf(raw)[k] !== undefined);
      if (keys.some((k) => !REMINDER_KEYS.has(k))) {
        throw new HttpError(403, 'Only the person who assigned this task can change it.');
      }
    }
    updateTodo(ctx, row, parseFields(raw, fieldsOf(row)));
    return todoView(ctx.db, findTodo(ctx.db, id)!, userToday(ctx, user.id));
  })();
}

export function deleteOwn(ctx: ServiceContext, user: AuthUser, id: number): void {
  ctx.db.transaction(() => {
    const row = ownTodo(ctx.db, user, id);
    if (row.assigned === 1) {
      throw new HttpError(403, 'Assigned tasks can’t be deleted. Ask the person who assigned it.');
    }
    // The ticks and reminder rows are declared with `ON DELETE CASCADE`, so they need no delete of
    // their own.
    ctx.db.prepare('DELETE FROM todos WHERE id = ?').run(id);
  })();
}

/** A tick: `done` for a one-off, `done` on `date` (which must be the user's today) for the others. */
export function check(ctx: ServiceContext, user: AuthUser, id: number, raw: unknown) {
  const b = bodyOf(raw);
  // Strictly a boolean: 1 or "true" is refused rather than read as a tick.
  if (typeof b.done !== 'boolean') throw new HttpError(400, 'done must be true or false.');
  const done = b.done;
  // `ownTodo` looks only at the holder, so assigned tasks can be ticked too. A wrong date throws
  // after `remind_next` was already set; the transaction undoes that.
  ctx.db.transaction(() => {
    const row = ownTodo(ctx.db, user, id);
    // Unticked, a reminder of today may be due again.
    if (!done) ctx.db.prepare('UPDATE todos SET remind_next = ? WHERE id = ?').run(ctx.now(), id);
    if (row.kind === 'once') {
      // Ticking again moves `done_at` to the later time, and unticking clears it.
      ctx.db
        .prepare('UPDATE todos SET done = ?, done_at = ? WHERE id = ?')
        .run(done ? 1 : 0, done ? new Date(ctx.now()).toISOString() : null, id);
      // Leaves only the transaction's callback, which commits; the list is still returned below.
      return;
    }
    const today = userToday(ctx, user.id);
    // The client must name the day it means, so a tick sent just before midnight and handled after
    // it is refused instead of landing on the new day. The error carries `today` so the client can
    // catch up.
    if (b.date !== today) {
      throw new HttpError(400, `A recurring to-do is ticked for today (${today}) only.`, { today });
    }
    if (done) {
      // A second tick on the same day is ignored and keeps the first time.
      ctx.db
        .prepare('INSERT OR IGNORE INTO todo_done (todo_id, day, at) VALUES (?, ?, ?)')
        .run(id, today, ctx.changeTime());
    } else {
      ctx.db.prepare('DELETE FROM todo_done WHERE todo_id = ? AND day = ?').run(id, today);
    }
  })();
  return myTodos(ctx, user);
}

// ---- Assigning

type Managed = { id: number; name: string };

/**
 * Other roles get nothing even with `can_manage` set. Owners need that membership flag here,
 * unlike in `canAssign`. The order by id matters: `send` gives a person reachable at several
 * locations the first one.
 */
function managedLocations(db: DB, user: AuthUser): Managed[] {
  if (user.role !== 'owner' && user.role !== 'manager') return [];
  return db
    .prepare(
      `SELECT l.id, l.name FROM memberships m JOIN locations l ON l.id = m.location_id
       WHERE m.user_id = ? AND m.can_manage = 1 AND l.deleted_at IS NULL ORDER BY l.id`,
    )
    .all(user.id) as Managed[];
}

// The demo account is left out: it can never tick a task off.
function peopleAt(db: DB, locationId: number, except: number) {
  // `except` is the sender, so nobody can send a task to themselves.
  return db
    .prepare(
      `SELECT u.id, u.name, u.role FROM memberships m JOIN users u ON u.id = m.user_id
       WHERE m.location_id = ? AND u.id <> ? AND u.is_demo = 0 ORDER BY u.name, u.id`,
    )
    .all(locationId, except) as { id: number; name: string; role: string }[];
}

function requireAssigner(db: DB, user: AuthUser): void {
  if (!canAssign(db, user)) throw new HttpError(403, 'Only owners and managers assign tasks.');
}

export function assignTargets(ctx: ServiceContext, user: AuthUser) {
  requireAssigner(ctx.db, user);
  // A location with nobody to send to but the sender is no target.
  return {
    locations: managedLocations(ctx.db, user)
      .map((l) => ({ id: l.id, name: l.name, people: peopleAt(ctx.db, l.id, user.id) }))
      .filter((l) => l.people.length > 0),
  };
}

function describeAssigned(
  ctx: ServiceContext,
  r: TodoRow & { assignee: string; location_name: string | null },
) {
  // The assignee's today, since `r.user_id` is the holder; the sender may be in another zone.
  const today = userToday(ctx, r.user_id);
  return {
    ...todoView(ctx.db, r, today),
    assignee: { name: r.assignee, ...(r.location_name ? { locationName: r.location_name } : {}) },
    doneAt: r.kind === 'once' && r.done === 1 ? r.done_at : null,
  };
}

/**
 * The location is a left join because `location_id` becomes null when its location is deleted, and
 * the task must still be listed. Callers append their own `WHERE`.
 */
const ASSIGNED_SELECT = `SELECT t.*, u.name AS assignee, l.name AS location_name FROM todos t
  JOIN users u ON u.id = t.user_id LEFT JOIN locations l ON l.id = t.location_id`;

export function assignedList(ctx: ServiceContext, user: AuthUser) {
  requireAssigner(ctx.db, user);
  const rows = ctx.db
    .prepare(`${ASSIGNED_SELECT} WHERE t.assigned_by = ? ORDER BY t.id DESC`)
    .all(user.id) as (TodoRow & { assignee: string; location_name: string | null })[];
  return { todos: rows.map((r) => describeAssigned(ctx, r)) };
}

/**
 * Checks no ownership: call it only after `myAssigned`, or for rows just inserted.
 */
function assignedRow(ctx: ServiceContext, id: number) {
  return ctx.db.prepare(`${ASSIGNED_SELECT} WHERE t.id = ?`).get(id) as
    (TodoRow & { assignee: string; location_name: string | null }) | undefined;
}

/** The sender's task; anyone else's answers as missing. */
function myAssigned(ctx: ServiceContext, user: AuthUser, id: number): TodoRow {
  const row = findTodo(ctx.db, id);
  // Once `assigned_by` is null it equals no user's id, so such a task is out of reach for every
  // sender.
  if (!row || row.assigned !== 1 || row.assigned_by !== user.id) {
    throw new HttpError(404, 'Assigned task not found.');
  }
  return row;
}

/**
 * Creates one separate to-do per person, all or none. The body and the targets are checked first;
 * the limits are counted inside the transaction that inserts. `location` turns the body's
 * `locationId` into a location, and whether the sender manages it is decided here.
 */
export function send(ctx: ServiceContext, user: AuthUser, raw: unknown, location: (id: unknown) => Managed) {
  const { db } = ctx;
  requireAssigner(db, user);
  const b = bodyOf(raw);
  const f = parseFields(raw, null);
  const hasLocation = b.locationId !== undefined && b.locationId !== null;
  const hasUsers = b.userIds !== undefined && b.userIds !== null;
  // Equal means both or neither were given; null counts as not given.
  if (hasLocation === hasUsers) throw new HttpError(400, 'Send either locationId or userIds.');

  const managed = managedLocations(db, user);
  let targets: { userId: number; locationId: number }[];
  if (hasLocation) {
    const loc = location(b.locationId);
    if (!managed.some((m) => m.id === loc.id)) {
      throw new HttpError(403, 'You can only assign tasks at locations you manage.');
    }
    // With nobody else there the list is empty, and the call succeeds with no to-dos created.
    targets = peopleAt(db, loc.id, user.id).map((p) => ({ userId: p.id, locationId: loc.id }));
  } else {
    const ids = b.userIds;
    // The length is tested before duplicates are dropped. 500 different people would pass here but
    // fail the limit per minute below.
    if (
      !Array.isArray(ids) ||
      ids.length === 0 ||
      ids.length > 500 ||
      !ids.every((id) => typeof id === 'number' && Number.isSafeInteger(id))
    ) {
      throw new HttpError(400, 'userIds must be a list of user ids.');
    }
    // Where each person is reached: the first location the sender manages that has them.
    const reach = new Map<number, number>();
    for (const m of managed) {
      for (const p of peopleAt(db, m.id, user.id)) if (!reach.has(p.id)) reach.set(p.id, m.id);
    }
    // Naming someone twice gives them one to-do, which `roomFor` also relies on.
    const unique = [...new Set(ids as number[])];
    // A single id out of reach refuses the whole list. The sender's own id and demo accounts are
    // out of reach too, as `peopleAt` skips them.
    if (unique.some((id) => !reach.has(id))) {
      throw new HttpError(403, 'You can only assign tasks to people at locations you manage.');
    }
    targets = unique.map((id) => ({ userId: id, locationId: reach.get(id)! }));
  }

  return db.transaction(() => {
    const since = new Date(ctx.now() - 60_000).toISOString();
    const recent = (
      db
        .prepare('SELECT COUNT(*) AS n FROM todos WHERE assigned_by = ? AND assigned = 1 AND created_at > ?')
        .get(user.id, since) as { n: number }
    ).n;
    // Each person counts as one task: after 95 in the last minute, sending to 5 more passes (100)
    // and to 6 is refused (101).
    if (recent + targets.length > TODO_LIMITS.assignedPerMinute) {
      throw new HttpError(
        429,
        `You can assign at most ${TODO_LIMITS.assignedPerMinute} tasks a minute. Try again in a minute.`,
      );
    }
    roomFor(
      ctx,
      targets.map((t) => t.userId),
      false,
    );
    // Everyone gets a row of their own, so one person's tick, or a later edit or delete by the
    // sender, leaves the others' copies alone.
    const created = targets.map((t) => insertTodo(ctx, t.userId, f, user.id, t.locationId));
    return { todos: created.map((id) => describeAssigned(ctx, assignedRow(ctx, id)!)) };
  })();
}

export function changeAssigned(ctx: ServiceContext, user: AuthUser, id: number, raw: unknown) {
  requireAssigner(ctx.db, user);
  return ctx.db.transaction(() => {
    const row = myAssigned(ctx, user, id);
    // The sender may change any field, but the holder's ticks are kept. A restarted reminder is
    // stamped in the holder's zone.
    updateTodo(ctx, row, parseFields(raw, fieldsOf(row)));
    return { todo: describeAssigned(ctx, assignedRow(ctx, id)!) };
  })();
}

export function deleteAssigned(ctx: ServiceContext, user: AuthUser, id: number): void {
  requireAssigner(ctx.db, user);
  ctx.db.transaction(() => {
    // Called for its 404 alone; the row isn't needed.
    myAssigned(ctx, user, id);
    ctx.db.prepare('DELETE FROM todos WHERE id = ?').run(id);
  })();
}

type SeedTodo = {
  user: number;
  text: string;
  kind: 'once' | 'daily' | 'weekly';
  /** Days from today for a one-off; null = no day. */
  inDays?: number | null;
  /**
   * Used by weekly entries only; 0 when left out.
   */
  weekday?: number;
  remindAt?: string;
  /**
   * Counts only together with `remindAt`; without a time the flag is stored as 0.
   */
  remindEmail?: boolean;
  /** Days ago it was ticked (0 = today); for a one-off any entry means done. */
  doneAgo?: number[];
  /**
   * Id of the sending user; setting it is what marks the entry as assigned.
   */
  by?: number;
  /**
   * Id of the location the task was assigned at.
   */
  at?: number;
};

// Marco (2) manages every location; Sam (3) is staff everywhere; the owner (1) gets no e-mail reminders,
// so the latest mail in her outbox stays the sign-in code.
const SEED: SeedTodo[] = [
  { user: 1, text: 'Review weekly food cost', kind: 'weekly', weekday: 0, remindAt: '9:00' },
  { user: 1, text: 'Call the linen supplier', kind: 'once', inDays: 0 },
  { user: 2, text: 'Check walk-in temps', kind: 'daily', remindAt: '7:00', doneAgo: [1, 2, 4] },
  { user: 2, text: 'Order produce', kind: 'weekly', weekday: 3, remindAt: '10:30', remindEmail: true },
  { user: 2, text: 'Book the fridge service', kind: 'once', inDays: 5 },
  { user: 2, text: 'Sign off the rota', kind: 'once', inDays: -2, doneAgo: [2] },
  { user: 3, text: 'Check walk-in temps', kind: 'daily', remindAt: '7:00', doneAgo: [1, 2, 3, 5, 8] },
  { user: 3, text: 'Clean the coffee machine', kind: 'weekly', weekday: 4, doneAgo: [7, 14] },
  { user: 3, text: 'Renew food hygiene certificate', kind: 'once', inDays: null },
  {
    user: 3,
    text: 'Deep clean the fryer',
    kind: 'once',
    inDays: 0,
    remindAt: '15:00',
    remindEmail: true,
    by: 2,
    at: 2,
  },
  { user: 3, text: 'Label and date the walk-in', kind: 'daily', by: 2, at: 1, doneAgo: [1, 2, 6] },
  { user: 3, text: 'Restock the bar fridge', kind: 'once', inDays: -3, doneAgo: [3], by: 2, at: 1 },
  { user: 4, text: 'Count the bar', kind: 'weekly', weekday: 6, remindAt: '22:00' },
  { user: 1, text: 'Walk the floor before service', kind: 'daily', by: 2, at: 1, doneAgo: [1] },
  { user: 5, text: 'Read the staff handbook', kind: 'once', inDays: null },
  { user: 6, text: 'Check walk-in temps', kind: 'daily', remindAt: '7:00', doneAgo: [1] },
  { user: 6, text: 'Wipe down the pass', kind: 'once', inDays: 0, by: 2, at: 1 },
];

/** The starting to-dos of the accounts there from the start, some ticked on the days before. */
export function seedTodos(db: DB, { now }: SeedOptions): void {
  // Entries for a user id that isn't in the table are skipped, so a smaller set of accounts can be
  // seeded too.
  const known = new Set((db.prepare('SELECT id FROM users').all() as { id: number }[]).map((u) => u.id));
  // `remind_next` is left at its default of 0, a time already past, so the first sweep looks at
  // these rows.
  const insert = db.prepare(
    `INSERT INTO todos (user_id, text, kind, date, weekday, remind_at, remind_email, remind_from, done, done_at,
       assigned, assigned_by, location_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // A plain insert: the same day twice in one `doneAgo` would break the primary key and stop the
  // seeding.
  const tick = db.prepare('INSERT INTO todo_done (todo_id, day, at) VALUES (?, ?, ?)');
  // Thirty days back is earlier than any seeded tick (the oldest is 14 days ago), and keeps seeded
  // tasks out of the sender's limit per minute.
  const created = new Date(now - 30 * 86_400_000).toISOString();
  for (const t of SEED) {
    if (!known.has(t.user)) continue;
    const tz = userTimeZone(db, t.user);
    const today = localDate(now, tz);
    // Tests the length, not the value, so `[0]`, ticked today, counts as done.
    const done = t.kind === 'once' && !!t.doneAgo?.length;
    // Only the first entry matters for a one-off: `[2]` gives exactly 48 hours before `now`.
    const doneAt = done ? new Date(now - t.doneAgo![0] * 86_400_000).toISOString() : null;
    // `inDays` is compared with null and undefined rather than tested for truth, because 0 means
    // today and must still give a date.
    const id = Number(
      insert.run(
        t.user,
        t.text,
        t.kind,
        t.kind === 'once' && t.inDays !== null && t.inDays !== undefined ? addDays(today, t.inDays) : null,
        t.kind === 'weekly' ? (t.weekday ?? 0) : null,
        t.remindAt ?? null,
        t.remindEmail && t.remindAt ? 1 : 0,
        `${today} ${localTime(now, tz)}`,
        done ? 1 : 0,
        doneAt,
        t.by ? 1 : 0,
        t.by ?? null,
        t.at ?? null,
        created,
      ).lastInsertRowid,
    );
    if (t.kind !== 'once') {
      for (const ago of t.doneAgo ?? []) {
        // The day counts back from the user's local today, while the time is a plain 24 hours per
        // day before `now`. With today the 10th, `[1, 2, 4]` ticks the 9th, 8th and 6th.
        tick.run(id, addDays(today, -ago), new Date(now - ago * 86_400_000).toISOString());
      }
    }
  }
}
