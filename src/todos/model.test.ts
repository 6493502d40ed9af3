import {
  assignedByText,
  type AssignedTodo,
  assigneeLine,
  type AssignTarget,
  assignTitle,
  blank,
  body,
  checkBody,
  type Choice,
  editForm,
  err,
  isDone,
  type MyTodo,
  NOTHING,
  offeredTargets,
  onPhoneDay,
  personLabel,
  personOn,
  pressEveryone,
  pressPerson,
  readTodosCopy,
  reminderBody,
  reminderForm,
  scheduleLine,
  sendBody,
  sentText,
  sortTodos,
  statusLine,
  TIME,
  type Todo,
  todoErr,
  type TodoForm,
  weekdayOf,
} from './model';
import { ApiError } from '../core/client';

/**
 * The overrides are spread last, so a case can replace even the text. 'Mop' is there because blank
 * leaves the text empty.
 */
const form = (over: Partial<TodoForm> = {}): TodoForm => ({ ...blank('2025-03-04'), text: 'Mop', ...over });
const todo = (id: number, over: Partial<MyTodo> = {}): MyTodo => ({
  id,
  text: `T${id}`,
  kind: 'daily',
  ...over,
});

describe('the time pattern', () => {
  it.each(['7:30', '07:30', '0:00', '23:59', '19:45', '09:05'])('accepts %s', (t) => {
    expect(TIME.test(t)).toBe(true);
  });
  // The whole string has to match: a space on either side is refused, not trimmed, and digits
  // outside 0-9 don't count. The hour may have one or two digits up to 23, the minutes need
  // exactly two up to 59. The %j in the title quotes the value, which makes the spaces visible.
  it.each(['24:00', '7:5', '07:60', '7.30', '730', ' 7:30', '7:30 ', '', '١:٣٠', '007:30', '7:300'])(
    'refuses %j',
    (t) => expect(TIME.test(t)).toBe(false),
  );
});

describe('blank', () => {
  // A form holds a date and a weekday whatever its kind, so switching the kind never meets a
  // missing field; body later picks the ones that belong to the kind.
  it('is an empty one-off on the given day', () => {
    expect(blank('2025-03-04')).toEqual({
      text: '',
      kind: 'once',
      date: '2025-03-04',
      weekday: 0,
      remindAt: '',
      remindEmail: false,
    });
  });
});

describe('body', () => {
  // Date checking is about shape, not the calendar: 2025-02-30 passes. A weekly isn't stopped by
  // the date 'junk', because the date plays no part in its body. toMatchObject ignores extra keys,
  // so the exact set of keys for a one-off and a weekly is held by the next test.
  it.each<[string, Partial<TodoForm>, object]>([
    [
      'a one-off keeps its date, trimmed text',
      { text: '  Check walk-in temps \n', date: '2025-02-30', remindAt: '7:05', remindEmail: true },
      { text: 'Check walk-in temps', kind: 'once', date: '2025-02-30', remindAt: '7:05', remindEmail: true },
    ],
    [
      'a weekly carries its weekday and no date',
      { kind: 'weekly', weekday: 6, date: 'junk' },
      { text: 'Mop', kind: 'weekly', weekday: 6, remindAt: null, remindEmail: false },
    ],
    [
      'a daily carries neither date nor weekday',
      { kind: 'daily', date: '2025-03-05', weekday: 3, remindAt: '6:05', remindEmail: false },
      { text: 'Mop', kind: 'daily', remindAt: '6:05', remindEmail: false },
    ],
    [
      'e-mail without a time is off',
      { remindEmail: true },
      { text: 'Mop', kind: 'once', date: '2025-03-04', remindAt: null, remindEmail: false },
    ],
    ['an empty text is left to the caller', { text: '   ' }, { text: '', kind: 'once', date: '2025-03-04' }],
  ])('%s', (_name, over, expected) => {
    expect(body(form(over))).toMatchObject(expected);
  });

  it('keeps its keys in the order the service reads them', () => {
    // Object.keys gives string keys in the order they were added, so comparing the arrays fixes
    // both which keys exist and their order. Comparing the objects themselves would let a
    // reordering through.
    expect(Object.keys(body(form({ kind: 'once' })))).toEqual([
      'text',
      'kind',
      'date',
      'remindAt',
      'remindEmail',
    ]);
    expect(Object.keys(body(form({ kind: 'weekly' })))).toEqual([
      'text',
      'kind',
      'weekday',
      'remindAt',
      'remindEmail',
    ]);
  });

  // The first row is wrong twice, with time 24:00 and date 2025-3-4, and expects the time message,
  // which pins the order of the checks. The last row shows that the date isn't trimmed, unlike the
  // text.
  it.each<[Partial<TodoForm>, string]>([
    [{ remindAt: '24:00', date: '2025-3-4' }, 'Reminder time must be HH:MM (24h).'],
    [{ remindAt: '7:5' }, 'Reminder time must be HH:MM (24h).'],
    [{ date: '2025-3-4' }, 'Date must be YYYY-MM-DD.'],
    [{ date: '' }, 'Date must be YYYY-MM-DD.'],
    [{ date: ' 2025-03-04' }, 'Date must be YYYY-MM-DD.'],
  ])('refuses %j with the time checked first', (over, message) => {
    expect(() => body(form(over))).toThrow(message);
    // toThrow accepts a message that merely contains the text and doesn't hand over the error, so
    // body runs again to catch it. If nothing were thrown, caught would stay undefined and err
    // would answer 'fallback', failing the comparison.
    let caught: unknown;
    try {
      body(form(over));
    } catch (e) {
      caught = e;
    }
    // No status, so err hands the message through.
    expect(err(caught, 'fallback')).toBe(message);
  });
});

describe('isDone', () => {
  // A one-off is done by its flag, a daily or weekly by having the given day among its doneDates.
  // That is how a daily opens again by itself: ticked on 2025-03-03, it is undone on 2025-03-04
  // without any change to the record.
  it.each<[string, Todo, boolean]>([
    ['a one-off without done', { id: 1, text: '', kind: 'once' }, false],
    ['a ticked one-off', { id: 1, text: '', kind: 'once', done: true, doneDates: [] }, true],
    ['a weekly without doneDates', { id: 1, text: '', kind: 'weekly' }, false],
    [
      'a daily ticked today',
      { id: 1, text: '', kind: 'daily', doneDates: ['2025-03-03', '2025-03-04'] },
      true,
    ],
    ['a daily ticked yesterday only', { id: 1, text: '', kind: 'daily', doneDates: ['2025-03-03'] }, false],
    ['a daily with a stray done flag', { id: 1, text: '', kind: 'daily', done: true }, false],
  ])('%s', (_name, t, expected) => expect(isDone(t, '2025-03-04')).toBe(expected));
});

describe('err', () => {
  // A 404 and the 500 and 503 cases get fixed wording, whatever message the error carries. The 400
  // and the errors without a status keep their own message, and the fallback is used when there is
  // none.
  it.each<[string, unknown, string]>([
    ['404', new ApiError(404, 'Not found.', {}), 'To-dos aren’t available on the server yet.'],
    ['503', new ApiError(503, 'Our own words', {}), 'The server had a problem with to-dos. Try again later.'],
    ['500', new ApiError(500, 'x', {}), 'The server had a problem with to-dos. Try again later.'],
    ['400 with the service’s text', new ApiError(400, 'Text is too long.', {}), 'Text is too long.'],
    ['no status, no message', new Error(''), 'Could not load to-dos.'],
    ['a network failure', new TypeError('Network request failed'), 'Network request failed'],
    ['not an error at all', undefined, 'Could not load to-dos.'],
  ])('%s', (_name, e, expected) => expect(err(e, 'Could not load to-dos.')).toBe(expected));
});

describe('todoErr: the failure of an action on one to-do', () => {
  // The 404 is where this parts from err: there it means the feature is absent, here that one
  // to-do is gone. The 500, the 403 and the network failure read as err would put them.
  it.each<[string, unknown, string]>([
    [
      '404 names the to-do, not the feature',
      new ApiError(404, 'To-do not found.', {}),
      'This to-do was removed.',
    ],
    ['500', new ApiError(500, 'x', {}), 'The server had a problem with to-dos. Try again later.'],
    ['403 with the service’s text', new ApiError(403, 'Only the sender.', {}), 'Only the sender.'],
    ['a network failure', new TypeError('Network request failed'), 'Network request failed'],
    ['no message', new Error(''), ''],
  ])('%s', (_name, e, expected) => expect(todoErr(e, '')).toBe(expected));
});

describe('the list order', () => {
  const TODAY = '2025-03-05'; // a Wednesday, weekday 2

  it('puts undone due to-dos first, then undone others, then done ones, ties in the service’s order', () => {
    const list = [
      todo(1, { kind: 'daily', doneDates: [TODAY] }),
      todo(2, { kind: 'once', date: '2025-03-06' }),
      todo(3, { kind: 'weekly', weekday: 2 }),
      todo(4, { kind: 'once', date: null }),
    ];
    // To-dos 3 (weekly on weekday 2) and 4 (undated) are both due and undone, so they tie and keep
    // their input order. 2 is undone but dated tomorrow, and 1 is done today, which puts it last.
    expect(sortTodos(list, TODAY, 2).map((t) => t.id)).toEqual([3, 4, 2, 1]);
  });

  // An undone one-off stays due after its date has passed: 2025-02-26 still counts on 2025-03-05.
  // One without a date counts as due at once.
  it.each<[string, Partial<MyTodo>, boolean]>([
    ['a one-off dated today', { kind: 'once', date: TODAY }, true],
    ['a one-off dated tomorrow', { kind: 'once', date: '2025-03-06' }, false],
    ['a one-off dated last week, not done', { kind: 'once', date: '2025-02-26' }, true],
    ['an undated one-off', { kind: 'once', date: '' }, true],
    ['a weekly of another day', { kind: 'weekly', weekday: 4 }, false],
    ['a weekly without a weekday on a Monday list', { kind: 'weekly' }, false],
  ])('%s is due: %s', (_name, over, due) => {
    // This to-do is the yardstick. It stands first in the input and ties keep input order, so
    // to-do 1 can overtake it only by ranking higher, which for an undone to-do means being due.
    // If both were not due, 9 would stay in front.
    const other = todo(9, { kind: 'once', date: '2025-03-06' }); // never due, never done
    const first = sortTodos([other, todo(1, over)], TODAY, 2)[0].id;
    expect(first === 1).toBe(due);
  });

  it('keeps done ones after undone ones whatever their day, and leaves the input alone', () => {
    const list = [todo(1, { kind: 'once', done: true }), todo(2, { kind: 'weekly', weekday: 5 })];
    expect(sortTodos(list, TODAY, 2).map((t) => t.id)).toEqual([2, 1]);
    // Array sort works in place, so sortTodos has to sort a copy; otherwise the caller's list,
    // which may be held as screen state, would be reordered too.
    expect(list.map((t) => t.id)).toEqual([1, 2]);
  });
});

describe('row texts', () => {
  // A weekly with a null weekday reads as weekday 0, Monday. The time is shown as typed, 7:05
  // without a leading zero, and the e-mail mark appears only beside a time.
  it.each<[Partial<MyTodo>, string]>([
    [{ kind: 'daily' }, 'Every day'],
    [{ kind: 'weekly', weekday: 4, remindAt: '14:00', remindEmail: true }, 'Every Fri · ⏰ 14:00 + email'],
    [{ kind: 'weekly', weekday: null }, 'Every Mon'],
    [{ kind: 'once', date: '2025-01-05', remindAt: '7:05' }, 'Jan 5, 2025 · ⏰ 7:05'],
    [{ kind: 'once', date: null, remindAt: '', remindEmail: true }, 'One-off'],
  ])('%j reads %s', (over, line) => expect(scheduleLine(todo(1, over))).toBe(line));

  it.each<[MyTodo['assignedBy'], string]>([
    [{ name: 'Marco Bell' }, 'Assigned by Marco Bell'],
    [{ name: '' }, 'Assigned by a manager'],
    [undefined, 'Assigned by a manager'],
  ])('badge of %j', (by, text) =>
    expect(assignedByText(todo(1, { assigned: true, assignedBy: by }))).toBe(text),
  );
});

describe('tick and reminder bodies', () => {
  // The body asks for the opposite of the state shown. Recurring to-dos carry the day they were
  // ticked for, which matters because a tick can wait in the outbox and go out later; a one-off
  // has a single done state and needs no day.
  it.each<[Partial<MyTodo>, object]>([
    [
      { kind: 'daily', doneDates: ['2025-03-04'] },
      { done: false, date: '2025-03-04' },
    ],
    [{ kind: 'weekly' }, { done: true, date: '2025-03-04' }],
    [{ kind: 'once' }, { done: true }],
    [{ kind: 'once', done: true }, { done: false }],
  ])('%j sends %j', (over, sent) => expect(checkBody(todo(1, over), '2025-03-04')).toEqual(sent));

  it('opens on the to-do’s reminder and sends e-mail only with a time', () => {
    const f = reminderForm(todo(1, { remindAt: '7:05', remindEmail: true }), '2025-03-04');
    expect(f).toMatchObject({ remindAt: '7:05', remindEmail: true, date: '2025-03-04' });
    expect(reminderBody(f)).toEqual({ remindAt: '7:05', remindEmail: true });
    // The form still has remindEmail true here. Clearing the time must switch the e-mail off in
    // the body as well, and the emptied field goes out as null.
    expect(reminderBody({ ...f, remindAt: '' })).toEqual({ remindAt: null, remindEmail: false });
    expect(reminderForm(todo(2, { remindAt: null }), '2025-03-04')).toMatchObject({
      remindAt: '',
      remindEmail: false,
    });
  });
});

describe('choosing whom to send to', () => {
  // Person 7 stands under both locations on purpose, so the tests below can tell a choice of a
  // person from a choice of a place.
  const A = { id: 1, name: 'Harbour Street', people: [{ id: 7, name: 'Sam', role: 'staff' }] };
  const B = { id: 2, name: 'Mill Lane', people: [{ id: 7, name: 'Sam', role: 'staff' }] };
  const targets = [A, B];
  // Replays presses from NOTHING, feeding each result into the next. NOTHING is shared by the
  // cases, so a press must return a new Choice and not change the one it was given.
  const press = (steps: (['all', number] | ['one', number])[]): Choice =>
    steps.reduce((c, [what, id]) => (what === 'all' ? pressEveryone(c, id) : pressPerson(c, id)), NOTHING);

  // A Choice holds people or a location, not both: pressing one kind clears the other, and
  // pressing the same thing again takes it back. For example 7, 9, 7 leaves [9], and 7, 8, then
  // location 2 leaves no people and location 2. People stay in the order they were pressed.
  it.each<[string, (['all', number] | ['one', number])[], Choice, string]>([
    [
      'everyone twice',
      [
        ['all', 1],
        ['all', 1],
      ],
      NOTHING,
      'Pick people or a location',
    ],
    [
      'a person after everyone',
      [
        ['all', 1],
        ['one', 7],
      ],
      { people: [7], location: null },
      'Assign to 1 person',
    ],
    [
      'two people, then a location',
      [
        ['one', 7],
        ['one', 8],
        ['all', 2],
      ],
      { people: [], location: 2 },
      'Assign to Mill Lane',
    ],
    [
      'another location replaces the first',
      [
        ['all', 1],
        ['all', 2],
      ],
      { people: [], location: 2 },
      'Assign to Mill Lane',
    ],
    [
      'a person twice',
      [
        ['one', 7],
        ['one', 9],
        ['one', 7],
      ],
      { people: [9], location: null },
      'Assign to 1 person',
    ],
    [
      'three people',
      [
        ['one', 9],
        ['one', 7],
        ['one', 8],
      ],
      { people: [9, 7, 8], location: null },
      'Assign to 3 people',
    ],
  ])('%s', (_name, steps, choice, title) => {
    const c = press(steps);
    expect(c).toEqual(choice);
    expect(assignTitle(c, targets, false)).toBe(title);
  });

  it('lights a person under every location they stand under, and all of a chosen location', () => {
    const one = press([['one', 7]]);
    expect([personOn(one, 7, 1), personOn(one, 7, 2)]).toEqual([true, true]);
    const all = press([['all', 1]]);
    // With location 1 chosen, person 7 is lit there but not under location 2. Person 8 is lit
    // under location 1 without being in its people, so the answer comes from the location alone
    // and not from its member list.
    expect([personOn(all, 7, 1), personOn(all, 7, 2), personOn(all, 8, 1)]).toEqual([true, false, true]);
    expect(assignTitle(all, targets, true)).toBe('Assigning…');
  });

  it('sends the chosen ids in order, or the location alone, after the form’s keys', () => {
    const f = form({ kind: 'daily' });
    const toPeople = sendBody(
      f,
      press([
        ['one', 9],
        ['one', 7],
      ]),
    );
    expect(toPeople).toEqual({
      text: 'Mop',
      kind: 'daily',
      remindAt: null,
      remindEmail: false,
      userIds: [9, 7],
    });
    // toEqual passes whatever the key order, so the place of userIds at the end is checked
    // separately.
    expect(Object.keys(toPeople).at(-1)).toBe('userIds');
    const toPlace = sendBody(f, press([['all', 2]]));
    expect(toPlace).toEqual({
      text: 'Mop',
      kind: 'daily',
      remindAt: null,
      remindEmail: false,
      locationId: 2,
    });
    // The choice is valid here, so the bad time alone causes the throw: sending goes through the
    // same form checks as body.
    expect(() => sendBody(form({ remindAt: '25:00' }), press([['all', 2]]))).toThrow(
      'Reminder time must be HH:MM (24h).',
    );
  });

  it.each<[unknown[] | undefined, string]>([
    [[1, 2, 3], 'Sent to 3 people.'],
    [[1], 'Sent to 1 person.'],
    [undefined, 'Sent to 0 people.'],
  ])('%j created reads %s', (created, text) => expect(sentText(created)).toBe(text));

  it('marks managers among the people', () => {
    expect(personLabel({ id: 1, name: 'Marco Bell', role: 'manager' })).toBe('Marco Bell (mgr)');
    expect(personLabel({ id: 1, name: 'Sam Reyes', role: 'staff' })).toBe('Sam Reyes');
  });
});

describe('tasks you assigned', () => {
  const at = (over: Partial<AssignedTodo>): AssignedTodo => ({
    id: 1,
    text: 'Deep clean',
    kind: 'once',
    assignee: { name: 'Sam Reyes', locationName: 'Mill Lane' },
    ...over,
  });
  // The formatter is passed in, so the expected text doesn't depend on a locale. It reads the
  // local date, and 15:00 UTC on 4 March is already 5 March in zones from UTC+9 on, which is why
  // the expected text is built with this same function.
  const short = (d: Date) => `${d.getMonth() + 1}/${d.getDate()}/${d.getFullYear()}`;

  // A one-off reports when it was done, if that is known. A recurring task reports on today and
  // counts its doneDates: the oldest of the four, 2025-02-19, is 13 days before 2025-03-04, inside
  // the three weeks.
  it.each<[Partial<AssignedTodo>, string, boolean]>([
    [
      { done: true, doneAt: '2025-03-04T15:00:00.000Z' },
      `Done ${short(new Date('2025-03-04T15:00:00.000Z'))}`,
      true,
    ],
    [{ done: true, doneAt: null }, 'Done', true],
    [{ done: false }, 'Not done', false],
    [
      { kind: 'daily', doneDates: ['2025-03-01', '2025-02-27', '2025-02-20', '2025-02-19'] },
      'Not done today · 4 in last 3 wks',
      false,
    ],
    [{ kind: 'weekly', doneDates: ['2025-03-04'] }, 'Done today · 1 in last 3 wks', true],
    [{ kind: 'weekly' }, 'Not done today · 0 in last 3 wks', false],
  ])('%j: %s', (over, text, done) => {
    expect(statusLine(at(over), '2025-03-04', short)).toEqual({ text, done });
  });

  it('shows the assignee, place, schedule and time, without the e-mail mark', () => {
    expect(assigneeLine(at({ kind: 'weekly', weekday: 2, remindAt: '9:00', remindEmail: true }))).toBe(
      'Sam Reyes · Mill Lane · Every Wed · ⏰ 9:00',
    );
    // Without a locationName its separator goes too, so no empty slot is left between the dots.
    expect(assigneeLine(at({ assignee: { name: 'Sam Reyes' }, date: null }))).toBe('Sam Reyes · One-off');
  });

  it('edits a task without a date as if dated today', () => {
    // The weekly gets today's date although its schedule has no use for one: if the user switches
    // it to a one-off, body would refuse a form without a date.
    expect(editForm(at({ kind: 'weekly', weekday: 3, date: null, remindAt: null }), '2025-03-04')).toEqual({
      text: 'Deep clean',
      kind: 'weekly',
      date: '2025-03-04',
      weekday: 3,
      remindAt: '',
      remindEmail: false,
    });
    // The day 'x' would show up in the result if it were used, so this proves that the task's own
    // date wins. A missing weekday becomes 0.
    expect(editForm(at({ date: '2025-03-09', remindAt: '7:00', remindEmail: true }), 'x')).toMatchObject({
      date: '2025-03-09',
      weekday: 0,
      remindAt: '7:00',
      remindEmail: true,
    });
  });
});

describe('offeredTargets', () => {
  // The cast lets the last row omit people, which the type requires. Such a location has to be
  // dropped like an empty one, without throwing.
  it.each<[string, AssignTarget[], number[]]>([
    ['keeps locations with people, in order', [target(1, 2), target(2, 1)], [1, 2]],
    ['drops one whose only member is the sender', [target(1, 0), target(2, 1)], [2]],
    ['drops one whose people are missing', [{ id: 3, name: 'X' } as AssignTarget], []],
  ])('%s', (_name, targets, ids) => expect(offeredTargets(targets).map((t) => t.id)).toEqual(ids));
});

/**
 * A function declaration is hoisted, so the describe block above can call it while building its
 * table. People ids start at 100 in each target, which keeps them apart from the small location
 * ids.
 */
function target(id: number, people: number): AssignTarget {
  return {
    id,
    name: `L${id}`,
    people: Array.from({ length: people }, (_, i) => ({ id: 100 + i, name: `P${i}`, role: 'staff' })),
  };
}

describe('the copy kept on the phone', () => {
  const rec = {
    todos: [{ id: 1, text: 'Temps', kind: 'daily' as const, doneDates: ['2025-03-04'] }],
    today: '2025-03-04',
    weekday: 1,
    canAssign: false,
  };

  // Reading is all or nothing: one to-do with an unknown kind or a wrong field makes the whole
  // copy null, so a partly read list is never shown as if it were complete.
  it.each<[string, unknown, boolean]>([
    ['a list as the service sent it', rec, true],
    ['not a record', [rec], false],
    ['a day that is no date', { ...rec, today: 'Tuesday' }, false],
    ['no canAssign', { ...rec, canAssign: undefined }, false],
    ['a to-do without an id', { ...rec, todos: [{ text: 'x', kind: 'once' }] }, false],
    ['a kind the app does not know', { ...rec, todos: [{ id: 1, text: 'x', kind: 'monthly' }] }, false],
    [
      'done dates that are not texts',
      { ...rec, todos: [{ id: 1, text: 'x', kind: 'daily', doneDates: [4] }] },
      false,
    ],
  ])('reads %s: %s', (_n, v, ok) => {
    expect(readTodosCopy(v)).toEqual(ok ? rec : null);
  });

  it('moves a copy of an earlier day to the phone’s day, never back', () => {
    expect(weekdayOf('2025-03-03')).toBe(0);
    expect(weekdayOf('2025-03-09')).toBe(6);
    // Two days on, the weekday is worked out again, from Tuesday 1 to Thursday 3, while doneDates
    // stay as they were. The daily ticked on the 4th therefore counts as undone on the 6th.
    expect(onPhoneDay(rec, '2025-03-06')).toEqual({ ...rec, today: '2025-03-06', weekday: 3 });
    // toBe asks for the very same object: when there is nothing to move, the record comes back as
    // it is and not as an equal copy.
    expect(onPhoneDay(rec, '2025-03-04')).toBe(rec);
    expect(onPhoneDay(rec, '2025-03-03')).toBe(rec);
  });
});
