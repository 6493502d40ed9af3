// The to-do form, its payload, and the list rules of the TO-DOS tab. Plain TypeScript: no React Native.
import { failText, isGoneRecord } from '../core/errors';
import { fmtDate } from '../ui/format';

export type Kind = 'once' | 'daily' | 'weekly';

/** 0 = Monday, as the service numbers weekdays. */
export const DAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;

export type TodoForm = {
  text: string;
  kind: Kind;
  date: string;
  weekday: number;
  remindAt: string;
  remindEmail: boolean;
};

export type Todo = {
  id: number;
  text: string;
  kind: Kind;
  date?: string | null;
  weekday?: number | null;
  remindAt?: string | null;
  remindEmail?: boolean;
  done?: boolean;
  doneDates?: string[];
};

export type MyTodo = Todo & { assigned?: boolean; assignedBy?: { name?: string | null } | null };

export type MyTodos = { todos: MyTodo[]; today: string; weekday: number; canAssign: boolean };

export type Person = { id: number; name: string; role: string };
export type AssignTarget = { id: number; name: string; people: Person[] };

export type AssignedTodo = Todo & {
  assignee: { name: string; locationName?: string | null };
  doneAt?: string | null;
};

export type TodoBody = {
  text: string;
  kind: Kind;
  date?: string;
  weekday?: number;
  remindAt: string | null;
  remindEmail: boolean;
};

// Hours 0-9, 00-19 or 20-23 and two-digit minutes, with nothing before or after.
export const TIME = /^([0-9]|[01][0-9]|2[0-3]):[0-5][0-9]$/;
export const DATE = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;

export const TIME_MSG = 'Reminder time must be HH:MM (24h).';
export const DATE_MSG = 'Date must be YYYY-MM-DD.';

export function blank(date: string): TodoForm {
  return { text: '', kind: 'once', date, weekday: 0, remindAt: '', remindEmail: false };
}

/** The create and change payload; throws a plain error (no status) with the form's fault. */
export function body(form: TodoForm): TodoBody {
  if (form.remindAt !== '' && !TIME.test(form.remindAt)) throw new Error(TIME_MSG);
  if (form.kind === 'once' && !DATE.test(form.date)) throw new Error(DATE_MSG);
  return {
    text: form.text.trim(),
    kind: form.kind,
    ...(form.kind === 'once' ? { date: form.date } : {}),
    ...(form.kind === 'weekly' ? { weekday: form.weekday } : {}),
    ...reminderBody(form),
  };
}

export function isDone(todo: Todo, day: string): boolean {
  if (todo.kind === 'once') return todo.done === true;
  return (todo.doneDates ?? []).includes(day);
}

export const NOT_AVAILABLE = 'To-dos aren’t available on the server yet.';
export const SERVER_PROBLEM = 'The server had a problem with to-dos. Try again later.';

export function err(e: unknown, fallback: string): string {
  return failText(e, fallback, (status) => {
    if (status === 404) return NOT_AVAILABLE;
    if (status !== undefined && status >= 500) return SERVER_PROBLEM;
    return null;
  });
}

export const REMOVED = 'This to-do was removed.';

/**
 * The failure text of an action on one to-do (tick, reminder, edit, delete): its 404 names that to-do,
 * removed meanwhile, not the feature.
 */
export function todoErr(e: unknown, fallback: string): string {
  return isGoneRecord(e) ? REMOVED : err(e, fallback);
}

export function isDueToday(todo: Todo, today: string, weekday: number): boolean {
  if (todo.kind === 'daily') return true;
  if (todo.kind === 'weekly') return (todo.weekday ?? 0) === weekday;
  return !todo.date || todo.date <= today;
}

/** Undone before done, then due today before the rest; ties keep the service's order. */
export function sortTodos<T extends Todo>(todos: readonly T[], today: string, weekday: number): T[] {
  const rank = (t: T) => (isDone(t, today) ? 2 : 0) + (isDueToday(t, today, weekday) ? 0 : 1);
  return todos
    .map((t, i) => ({ t, i, r: rank(t) }))
    .sort((a, b) => a.r - b.r || a.i - b.i)
    .map((x) => x.t);
}

export function scheduleText(todo: Todo): string {
  if (todo.kind === 'daily') return 'Every day';
  if (todo.kind === 'weekly') return `Every ${DAYS[todo.weekday ?? 0] ?? DAYS[0]}`;
  return todo.date ? fmtDate(todo.date) : 'One-off';
}

/** The row line of the user's own list: schedule, reminder and the e-mail mark. */
export function scheduleLine(todo: Todo): string {
  let line = scheduleText(todo);
  if (todo.remindAt) {
    line += ` · ⏰ ${todo.remindAt}`;
    if (todo.remindEmail) line += ' + email';
  }
  return line;
}

export function assignedByText(todo: MyTodo): string {
  return `Assigned by ${todo.assignedBy?.name || 'a manager'}`;
}

/** The tick's body: the opposite of what is shown, with the day for recurring to-dos. */
/** The to-do as a tick still waiting to be sent leaves it: `done` for `day` (today for a recurring one). */
export function withTick<T extends Todo>(todo: T, done: boolean, day: string): T {
  if (todo.kind === 'once') return { ...todo, done };
  const others = (todo.doneDates ?? []).filter((d) => d !== day);
  return { ...todo, doneDates: done ? [...others, day] : others };
}

export function checkBody(todo: Todo, today: string): { done: boolean; date?: string } {
  const done = !isDone(todo, today);
  return todo.kind === 'once' ? { done } : { done, date: today };
}

/** The reminder editor's form over a to-do. */
export function reminderForm(todo: Todo, today: string): TodoForm {
  return { ...blank(today), remindAt: todo.remindAt ?? '', remindEmail: todo.remindEmail ?? false };
}

export function reminderBody(form: TodoForm): { remindAt: string | null; remindEmail: boolean } {
  return {
    remindAt: form.remindAt === '' ? null : form.remindAt,
    remindEmail: form.remindEmail && form.remindAt !== '',
  };
}

// ---- Assigning

const people = (n: number) => `${n} ${n === 1 ? 'person' : 'people'}`;

export type Choice = { people: number[]; location: number | null };
export const NOTHING: Choice = { people: [], location: null };

export function pressEveryone(c: Choice, locationId: number): Choice {
  return { people: [], location: c.location === locationId ? null : locationId };
}

export function pressPerson(c: Choice, userId: number): Choice {
  const has = c.people.includes(userId);
  return { location: null, people: has ? c.people.filter((id) => id !== userId) : [...c.people, userId] };
}

export function personOn(c: Choice, userId: number, underLocation: number): boolean {
  return c.people.includes(userId) || c.location === underLocation;
}

export function personLabel(p: Person): string {
  return p.role === 'manager' ? `${p.name} (mgr)` : p.name;
}

export function assignTitle(c: Choice, targets: readonly AssignTarget[] | null, busy: boolean): string {
  if (busy) return 'Assigning…';
  if (c.location !== null) {
    const name = targets?.find((t) => t.id === c.location)?.name ?? '';
    return `Assign to ${name}`;
  }
  if (c.people.length) return `Assign to ${people(c.people.length)}`;
  return 'Pick people or a location';
}

export type SendBody = TodoBody & { locationId?: number; userIds?: number[] };

export function sendBody(form: TodoForm, c: Choice): SendBody {
  const b: SendBody = body(form);
  if (c.location !== null) b.locationId = c.location;
  else b.userIds = [...c.people];
  return b;
}

export function sentText(created: readonly unknown[] | null | undefined): string {
  return `Sent to ${people(created?.length ?? 0)}.`;
}

export const NOBODY_REACHED = 'Nobody received this task. Pick people or another location.';
export const NO_TARGETS = 'Nobody to assign tasks to yet.';

/** The locations worth offering: one with nobody in it (only the sender) reaches no one. */
export function offeredTargets(targets: readonly AssignTarget[]): AssignTarget[] {
  return targets.filter((t) => Array.isArray(t.people) && t.people.length > 0);
}

/** The edit form over an assigned task; a task without a date offers today. */
export function editForm(todo: Todo, today: string): TodoForm {
  return {
    text: todo.text,
    kind: todo.kind,
    date: todo.date || today,
    weekday: todo.weekday ?? 0,
    remindAt: todo.remindAt ?? '',
    remindEmail: todo.remindEmail ?? false,
  };
}

export function assigneeLine(todo: AssignedTodo): string {
  let line = todo.assignee.name;
  if (todo.assignee.locationName) line += ` · ${todo.assignee.locationName}`;
  line += ` · ${scheduleText(todo)}`;
  if (todo.remindAt) line += ` · ⏰ ${todo.remindAt}`;
  return line;
}

/** The calendar date of a time stamp in the phone's short form; the caller passes the formatter. */
export type ShortDate = (at: Date) => string;
const phoneShortDate: ShortDate = (at) => at.toLocaleDateString();

export function statusLine(
  todo: AssignedTodo,
  today: string,
  shortDate: ShortDate = phoneShortDate,
): { text: string; done: boolean } {
  const done = isDone(todo, today);
  if (todo.kind === 'once') {
    if (!done) return { text: 'Not done', done };
    const at = todo.doneAt ? new Date(todo.doneAt) : null;
    const day = at && !Number.isNaN(at.getTime()) ? ` ${shortDate(at)}` : '';
    return { text: `Done${day}`, done };
  }
  const k = todo.doneDates?.length ?? 0;
  return { text: `${done ? 'Done today' : 'Not done today'} · ${k} in last 3 wks`, done };
}

export function deleteAssignedMessage(todo: AssignedTodo): string {
  return `${todo.text} (${todo.assignee.name})`;
}

// The copy of the user's list kept on the phone, so the tab opens without the service.

export const FROM_COPY = 'To-dos as saved on this phone: ticks wait here until they can be sent.';

const KINDS: readonly string[] = ['once', 'daily', 'weekly'];

/** The kept list read back field by field; null when it does not read. */
export function readTodosCopy(v: unknown): MyTodos | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const r = v as Record<string, unknown>;
  if (!Array.isArray(r.todos) || typeof r.today !== 'string' || !DATE.test(r.today)) return null;
  if (typeof r.weekday !== 'number' || typeof r.canAssign !== 'boolean') return null;
  const ok = r.todos.every((t: unknown) => {
    if (typeof t !== 'object' || t === null) return false;
    const x = t as Record<string, unknown>;
    const dates =
      x.doneDates === undefined ||
      (Array.isArray(x.doneDates) && x.doneDates.every((d) => typeof d === 'string'));
    return (
      Number.isSafeInteger(x.id) && typeof x.text === 'string' && KINDS.includes(String(x.kind)) && dates
    );
  });
  if (!ok) return null;
  return { todos: r.todos as MyTodo[], today: r.today, weekday: r.weekday, canAssign: r.canAssign };
}

/** Monday = 0, as the service numbers weekdays, for a "YYYY-MM-DD" day. */
export function weekdayOf(day: string): number {
  const [y, m, d] = day.split('-').map(Number);
  return (new Date(Date.UTC(y, m - 1, d)).getUTCDay() + 6) % 7;
}

/**
 * A copy kept on an earlier day is shown for the phone's day: a tick made from it counts for today, not
 * for the day the copy was loaded. A copy never moves back.
 */
export function onPhoneDay(rec: MyTodos, phoneToday: string): MyTodos {
  if (!DATE.test(phoneToday) || rec.today >= phoneToday) return rec;
  return { ...rec, today: phoneToday, weekday: weekdayOf(phoneToday) };
}
