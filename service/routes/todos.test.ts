/*
 * Covers the to-do routes: a user's own list, tasks assigned by managers, reminder mails, and the
 * limits on how much one account may hold or send. The service reads its time from the clock
 * variable, so tests move time by assigning to it, and it is set back to WED before each reset. A
 * token per user is fetched before every test; as() sends a request as one of them, mine() reads a
 * list and find() picks a to-do by its text. The background reminder timer is off, so mails go out
 * only when a test asks for a sweep. Restart and upgrade tests run their own services on a file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Body, sharedTestService, startTestService, type TestService } from '../testkit';

// Wednesday 4 March 2026, 10:00 in London (GMT), 05:00 in New York.
const WED = Date.parse('2026-03-04T10:00:00Z');
/**
 * The service calls a function that reads this variable, so an assignment takes effect at the next
 * request.
 */
let clock = WED;
const tokens: Record<string, string> = {};
/**
 * as const turns the names into the Who union, so a misspelt user fails the type check. Each name
 * is also the first part of that user's address.
 */
const who = ['owner', 'manager', 'staff', 'solo', 'nobody', 'demo'] as const;
type Who = (typeof who)[number];

/**
 * beforeReset puts the time back before the data is reset, so a test that moved the clock cannot
 * shift the next one. With reminderTimer off no sweep can run between two steps of a test and
 * change its counts.
 */
const t = sharedTestService({ now: () => clock, reminderTimer: false }, { beforeReset: () => (clock = WED) });
// The tokens are fetched in parallel, each stored under its own key, and replace those of the
// previous test.
beforeEach(async () => {
  await Promise.all(who.map(async (w) => (tokens[w] = await t.tokenFor(`${w}@bistro.test`))));
});

const as = (w: Who, method: string, path: string, body?: unknown) => t.api(method, path, body, tokens[w]);
const mine = async (w: Who) => (await as(w, 'GET', '/me/todos')).body;
/**
 * The exclamation mark only satisfies the compiler: with no match the result is undefined, and
 * several tests use that to show a to-do is absent. If texts repeat, the first match is returned.
 */
const find = (list: Body, text: string) => (list.todos as Body[]).find((x) => x.text === text)!;
/**
 * Hours are written without a leading zero, as the service returns them. Tests spread this object
 * and override single fields, so 7:05 is the reminder time throughout the mail tests.
 */
const daily = { text: 'Check walk-in temps', kind: 'daily', remindAt: '7:05', remindEmail: true };

describe('my to-dos', () => {
  it('lists the user’s own and assigned to-dos with today in their time zone', async () => {
    const list = await mine('staff');
    // Weekdays count from Monday as 0: this Wednesday is 2, and the Friday used in the reminder
    // tests is 4.
    expect(list).toMatchObject({ today: '2026-03-04', weekday: 2, canAssign: false });
    // Ticks of a recurring to-do are dates, newest first. Today is not among them, so the to-do is
    // still waiting.
    expect(find(list, 'Check walk-in temps')).toMatchObject({
      kind: 'daily',
      remindAt: '7:00',
      remindEmail: false,
      assigned: false,
      doneDates: ['2026-03-03', '2026-03-02', '2026-03-01', '2026-02-27', '2026-02-24'],
    });
    // A one-off carries a single done flag instead of being judged by dates, and assignedBy tells
    // whose task it is.
    expect(find(list, 'Deep clean the fryer')).toMatchObject({
      kind: 'once',
      date: '2026-03-04',
      done: false,
      assigned: true,
      assignedBy: { name: 'Marco Bell' },
    });
    expect(find(list, 'Restock the bar fridge')).toMatchObject({ done: true, assigned: true });
    expect((await mine('manager')).canAssign).toBe(true);
    expect((await mine('owner')).canAssign).toBe(true);
    expect((await mine('nobody')).canAssign).toBe(false);
  });

  it('keeps three weeks of ticks', async () => {
    // 18 days on it is 22 March. Three weeks counting today reach back to 2 March, so that tick
    // stays and the one of 1 March drops out.
    clock = WED + 18 * 86_400_000;
    const { doneDates } = find(await mine('staff'), 'Check walk-in temps');
    expect(doneDates).toEqual(['2026-03-03', '2026-03-02']);
  });

  // Each pattern names the field at fault, so a request refused for some other reason fails its
  // row. Values are not coerced: weekday '1' is refused although 1 would do. 31 February has the
  // right shape but does not exist; JavaScript's Date.UTC would quietly roll it over to 3 March.
  it.each<[string, Body, RegExp]>([
    ['no text', { kind: 'daily' }, /task/],
    ['blank text', { text: '   ', kind: 'daily' }, /task/],
    ['301 characters', { text: 'x'.repeat(301), kind: 'daily' }, /300/],
    ['an unknown kind', { text: 'a', kind: 'monthly' }, /kind/],
    ['no kind', { text: 'a' }, /kind/],
    ['31 February', { text: 'a', kind: 'once', date: '2026-02-31' }, /date/],
    ['month 13', { text: 'a', kind: 'once', date: '2026-13-01' }, /date/],
    ['a short date', { text: 'a', kind: 'once', date: '2026-3-4' }, /date/],
    ['a day before 2000', { text: 'a', kind: 'once', date: '1999-12-31' }, /2000 to 2099/],
    ['a day of the year 50', { text: 'a', kind: 'once', date: '0050-03-01' }, /2000 to 2099/],
    ['weekday 7', { text: 'a', kind: 'weekly', weekday: 7 }, /weekday/],
    ['weekday 1.5', { text: 'a', kind: 'weekly', weekday: 1.5 }, /weekday/],
    ['weekday as text', { text: 'a', kind: 'weekly', weekday: '1' }, /weekday/],
    ['a weekly without weekday', { text: 'a', kind: 'weekly' }, /weekday/],
    ['time 24:00', { text: 'a', kind: 'daily', remindAt: '24:00' }, /HH:MM/],
    ['time 7:5', { text: 'a', kind: 'daily', remindAt: '7:5' }, /HH:MM/],
    ['time with a blank', { text: 'a', kind: 'daily', remindAt: ' 7:05' }, /HH:MM/],
    ['remindEmail as text', { text: 'a', kind: 'daily', remindEmail: 'yes' }, /remindEmail/],
  ])('refuses %s and stores nothing', async (_name, body, message) => {
    // The length before and after is compared, so a request that answered 400 but still left a row
    // would be caught.
    const before = (await mine('staff')).todos.length;
    const r = await as('staff', 'POST', '/me/todos', body);
    expect(r.status).toBe(400);
    expect(r.body.error).toMatch(message);
    expect((await mine('staff')).todos).toHaveLength(before);
  });

  it('creates, changes and deletes the user’s own to-do, and keeps only the fields of its kind', async () => {
    // Two things are tidied on the way in: the blanks around the text are trimmed, and the date is
    // dropped because a daily to-do has none.
    const made = await as('staff', 'POST', '/me/todos', { ...daily, text: '  Mop  ', date: '2026-03-09' });
    expect(made.status).toBe(201);
    expect(made.body.todo).toMatchObject({ text: 'Mop', kind: 'daily', date: null, weekday: null });
    const id = made.body.todo.id;
    // Clearing the time also clears remindEmail, even though the same request asks for true: a
    // mail needs a time to go out at.
    const changed = await as('staff', 'PATCH', `/me/todos/${id}`, { remindAt: null, remindEmail: true });
    expect(changed.body.todo).toMatchObject({ remindAt: null, remindEmail: false });
    // A changed kind must bring its own fields. Switching to weekly without a weekday is refused
    // just as creating one would be.
    expect((await as('staff', 'PATCH', `/me/todos/${id}`, { kind: 'weekly' })).status).toBe(400);
    // Someone else's to-do answers 404 rather than 403, whatever the caller's role, so the answer
    // does not reveal that the id exists.
    expect((await as('manager', 'PATCH', `/me/todos/${id}`, { remindAt: '8:00' })).status).toBe(404);
    expect((await as('manager', 'DELETE', `/me/todos/${id}`)).status).toBe(404);
    expect(await as('staff', 'DELETE', `/me/todos/${id}`)).toEqual({ status: 200, body: { ok: true } });
    expect(find(await mine('staff'), 'Mop')).toBeUndefined();
  });

  it('lets the assignee set a reminder on an assigned task, and nothing else', async () => {
    const { id } = find(await mine('staff'), 'Deep clean the fryer');
    // The two reminder fields belong to the assignee even on a task from someone else. Here
    // refusals are 403 and not 404, because the task is on the caller's own list.
    const r = await as('staff', 'PATCH', `/me/todos/${id}`, { remindAt: '6:30', remindEmail: false });
    expect(r.body.todo).toMatchObject({ remindAt: '6:30', remindEmail: false });
    expect((await as('staff', 'PATCH', `/me/todos/${id}`, { text: 'Skip it' })).status).toBe(403);
    const del = await as('staff', 'DELETE', `/me/todos/${id}`);
    expect(del).toEqual({
      status: 403,
      body: { error: 'Assigned tasks can’t be deleted. Ask the person who assigned it.' },
    });
  });

  it('ticks a one-off by done and a recurring to-do for today only, answering the whole list', async () => {
    const list = await mine('staff');
    const once = find(list, 'Renew food hygiene certificate');
    const rec = find(list, 'Check walk-in temps');
    // A one-off is ticked without a date, as there is only one occurrence to tick.
    const a = await as('staff', 'POST', `/me/todos/${once.id}/check`, { done: true });
    expect(a.status).toBe(200);
    expect(a.body).toMatchObject({ today: '2026-03-04', weekday: 2, canAssign: false });
    expect(find(a.body, 'Renew food hygiene certificate').done).toBe(true);
    // A recurring to-do must name the day, and it has to be today's. The tick lands at the front
    // of doneDates, and unticking brings 3 March back to the front.
    const b = await as('staff', 'POST', `/me/todos/${rec.id}/check`, { done: true, date: '2026-03-04' });
    expect(find(b.body, 'Check walk-in temps').doneDates[0]).toBe('2026-03-04');
    const c = await as('staff', 'POST', `/me/todos/${rec.id}/check`, { done: false, date: '2026-03-04' });
    expect(find(c.body, 'Check walk-in temps').doneDates[0]).toBe('2026-03-03');
    // Yesterday, no date and no done value are each refused, so neither the day nor the new state
    // is filled in by default.
    for (const body of [{ done: true, date: '2026-03-03' }, { done: true }, { date: '2026-03-04' }]) {
      expect((await as('staff', 'POST', `/me/todos/${rec.id}/check`, body)).status).toBe(400);
    }
    expect((await as('manager', 'POST', `/me/todos/${rec.id}/check`, { done: true })).status).toBe(404);
  });

  it('moves today at the user’s own midnight', async () => {
    // 03:00 in London is still 22:00 the day before in New York.
    clock = Date.parse('2026-03-05T03:00:00Z');
    // The same instant gives two different days: London has passed midnight into Thursday while
    // New York is still on Wednesday.
    expect(await mine('staff')).toMatchObject({ today: '2026-03-05', weekday: 3 });
    const solo = await mine('solo');
    expect(solo).toMatchObject({ today: '2026-03-04', weekday: 2 });
    const bar = find(solo, 'Count the bar');
    expect(
      (await as('solo', 'POST', `/me/todos/${bar.id}/check`, { done: true, date: '2026-03-04' })).status,
    ).toBe(200);
    // 03:00 plus two hours is 05:00 in London, which is midnight in New York.
    await t.dev('POST', '/__dev/clock', { advanceMs: 2 * 3600_000 }); // 00:00 in New York
    const after = await mine('solo');
    expect(after).toMatchObject({ today: '2026-03-05', weekday: 3 });
    // The date accepted a moment ago is now yesterday and is refused. The error also carries the
    // new today, so a client holding an old page can learn that the day has changed.
    const late = await as('solo', 'POST', `/me/todos/${bar.id}/check`, { done: false, date: '2026-03-04' });
    expect(late.status).toBe(400);
    expect(late.body.today).toBe('2026-03-05');
  });

  it('is switched off with the feature', async () => {
    // One switch covers both groups of routes, the user's own list and the assigned tasks.
    await t.dev('POST', '/__dev/features', { todos: false });
    expect((await as('staff', 'GET', '/me/todos')).status).toBe(404);
    expect((await as('manager', 'GET', '/me/assigned-todos')).status).toBe(404);
  });
});

describe('assigning', () => {
  // A valid one-off for the Friday of the same week. Tests add a target or break one field, so a
  // refusal comes from that change alone.
  const task = {
    text: 'Deep clean the walk-in',
    kind: 'once',
    date: '2026-03-06',
    remindAt: null,
    remindEmail: false,
  };
  const count = async (w: Who) => (await mine(w)).todos.length;

  it('offers the locations the user manages with their people, never the sender or the demo account', async () => {
    const { locations } = (await as('manager', 'GET', '/me/assigned-todos/targets')).body;
    expect(locations.map((l: Body) => l.name)).toEqual(['Harbour Street', 'Mill Lane', 'Old Town']);
    const mill = locations[1].people.map((p: Body) => p.name);
    expect(mill).toEqual(['Olivia Hart', 'Sam Reyes']);
    // People are offered with id, name and role. The id is what a sender passes in userIds.
    expect(locations[2].people).toContainEqual({ id: 4, name: 'Priya Shah', role: 'manager' });
    const solo = (await as('solo', 'GET', '/me/assigned-todos/targets')).body.locations;
    expect(solo.map((l: Body) => l.id)).toEqual([3]);
    // The only member of Canal Side is its owner: nobody there to send to, so it is not offered.
    const corner = await t.tokenFor('owner@corner.test');
    // An owner with nobody to send to still gets an answer, just an empty one. Someone who manages
    // no location at all is refused with 403, as the next test shows.
    expect((await t.api('GET', '/me/assigned-todos/targets', undefined, corner)).body).toEqual({
      locations: [],
    });
  });

  it('leaves a deleted location and the people reached only through it out of assigning', async () => {
    // The deletion must repeat the location's name. Afterwards the location is gone from the
    // targets, and so is anyone reachable only through it.
    const gone = await as('owner', 'DELETE', '/team/locations/3', { confirmName: 'Old Town' });
    expect(gone.status).toBe(200);
    const { locations } = (await as('manager', 'GET', '/me/assigned-todos/targets')).body;
    expect(locations.map((l: Body) => l.name)).toEqual(['Harbour Street', 'Mill Lane']);
    // A location out of reach answers 404, while a person out of reach answers 403 below.
    expect((await as('manager', 'POST', '/me/assigned-todos', { ...task, locationId: 3 })).status).toBe(404);
    // Priya Shah (4) is at Old Town only.
    expect((await as('manager', 'POST', '/me/assigned-todos', { ...task, userIds: [4] })).status).toBe(403);
    // Old Town was all that Priya managed: she assigns nowhere now.
    expect((await as('solo', 'GET', '/me/assigned-todos/targets')).status).toBe(403);
    expect((await as('solo', 'POST', '/me/assigned-todos', { ...task, userIds: [2] })).status).toBe(403);
    expect((await mine('solo')).canAssign).toBe(false);
    // Losing the location takes away the right to assign but leaves solo's own list as it was, and
    // the refused send added nothing.
    expect(await count('solo')).toBe(1);
  });

  it.each<[Who, string, string]>([
    ['staff', 'GET', '/me/assigned-todos/targets'],
    ['staff', 'GET', '/me/assigned-todos'],
    ['staff', 'POST', '/me/assigned-todos'],
    ['nobody', 'POST', '/me/assigned-todos'],
  ])('refuses %s: %s %s', async (w, method, path) => {
    // The POST bodies are complete and valid, so 403 can only come from the missing right to
    // assign. GET requests go without a body.
    const r = await as(w, method, path, method === 'POST' ? { ...task, locationId: 1 } : undefined);
    expect(r.status).toBe(403);
  });

  it('sends to everyone at a location but the sender, and lists it with assignee and place', async () => {
    // One request creates one to-do per recipient, each with its own id, and the answer names the
    // assignee and the location they were reached through.
    const r = await as('manager', 'POST', '/me/assigned-todos', { ...task, locationId: 2 });
    expect(r.status).toBe(201);
    expect(r.body.todos.map((x: Body) => x.assignee)).toEqual([
      { name: 'Olivia Hart', locationName: 'Mill Lane' },
      { name: 'Sam Reyes', locationName: 'Mill Lane' },
    ]);
    expect(find(await mine('staff'), task.text)).toMatchObject({
      assigned: true,
      assignedBy: { name: 'Marco Bell' },
    });
    // The sender belongs to the location too but gets no copy. The tasks appear in the sender's
    // separate list of assigned to-dos instead.
    expect(find(await mine('manager'), task.text)).toBeUndefined();
    const listed = (await as('manager', 'GET', '/me/assigned-todos')).body.todos as Body[];
    expect(listed.filter((x) => x.text === task.text)).toHaveLength(2);
    expect(find(await mine('demo'), task.text)).toBeUndefined();
    expect(listed[0]).toMatchObject({ done: false, doneAt: null, doneDates: [], date: '2026-03-06' });
  });

  it('sends to listed people it can reach, and to nobody when one is out of reach', async () => {
    // The repeated 3 yields a single to-do, and the answer keeps the order in which ids first
    // appear: 3, then 2.
    const ok = await as('solo', 'POST', '/me/assigned-todos', { ...task, userIds: [3, 2, 3] });
    expect(ok.body.todos.map((x: Body) => x.assignee.name)).toEqual(['Sam Reyes', 'Marco Bell']);
    expect(ok.body.todos[0].assignee.locationName).toBe('Old Town');
    const before = [await count('staff'), await count('demo')];
    // The first body mixes a reachable person with one who is not. The whole request is refused,
    // and the unchanged count for staff afterwards shows that user 3 did not get a task.
    for (const body of [
      { ...task, userIds: [3, 6] }, // the demo account is not at Old Town
      { ...task, userIds: [4] }, // the sender
      { ...task, userIds: [5] }, // nobody: no location at all
    ]) {
      expect((await as('solo', 'POST', '/me/assigned-todos', body)).status).toBe(403);
    }
    expect((await as('solo', 'POST', '/me/assigned-todos', { ...task, locationId: 1 })).status).toBe(404);
    expect([await count('staff'), await count('demo')]).toEqual(before);
  });

  // Exactly one of locationId and userIds must be given, with numbers as ids and at least one
  // person in the list. The last case has a valid target, so there the task itself is what fails.
  it.each<[string, Body]>([
    ['neither target', { ...task }],
    ['both targets', { ...task, locationId: 2, userIds: [3] }],
    ['an empty list', { ...task, userIds: [] }],
    ['ids as text', { ...task, userIds: ['3'] }],
    ['a location as text', { ...task, locationId: '2' }],
    ['a bad task', { ...task, date: '2026-02-30', userIds: [3] }],
  ])('refuses %s with 400, creating nothing', async (_name, body) => {
    const before = await count('staff');
    const r = await as('manager', 'POST', '/me/assigned-todos', body);
    expect(r.status).toBe(400);
    expect(typeof r.body.error).toBe('string');
    expect(await count('staff')).toBe(before);
  });

  it('lets only the sender change or delete a task, and shows the assignee’s tick', async () => {
    const sent = await as('manager', 'POST', '/me/assigned-todos', { ...task, userIds: [3] });
    const id = sent.body.todos[0].id;
    // The assignee ticks through their own route, and the sender sees the result in the assigned
    // list because both look at the same to-do.
    await as('staff', 'POST', `/me/todos/${id}/check`, { done: true });
    const listed = ((await as('manager', 'GET', '/me/assigned-todos')).body.todos as Body[]).find(
      (x) => x.id === id,
    )!;
    // doneAt is taken from the service's clock, which stands at 10:00 UTC here, so only the start
    // of the timestamp is matched.
    expect(listed).toMatchObject({ done: true, doneAt: expect.stringMatching(/^2026-03-04T10:00/) });

    // The owner's role gives no access to a task somebody else sent. It is reported as not found,
    // just like an unknown id.
    expect((await as('owner', 'PATCH', `/me/assigned-todos/${id}`, task)).status).toBe(404);
    expect((await as('owner', 'DELETE', `/me/assigned-todos/${id}`)).status).toBe(404);
    expect((await as('manager', 'PATCH', `/me/assigned-todos/${id}`, { ...task, text: '' })).status).toBe(
      400,
    );
    // Changing a one-off to weekly drops its date and sets the weekday, the same rule that applies
    // when a to-do is created.
    const changed = await as('manager', 'PATCH', `/me/assigned-todos/${id}`, {
      text: 'Deep clean the fryer',
      kind: 'weekly',
      weekday: 4,
      remindAt: '9:00',
      remindEmail: true,
    });
    expect(changed.body.todo).toMatchObject({ kind: 'weekly', weekday: 4, date: null, remindEmail: true });
    // Deleting as the sender removes the task from the assignee's list too, which the assignee
    // could not do.
    expect((await as('manager', 'DELETE', `/me/assigned-todos/${id}`)).status).toBe(200);
    expect((await mine('staff')).todos.some((x: Body) => x.id === id)).toBe(false);
  });
});

describe('reminders', () => {
  const at = (iso: string) => {
    clock = Date.parse(iso);
  };
  // Runs one sweep for all users and then reads the outbox, which keeps earlier mails. The lengths
  // are therefore running totals: a second call that still gives 1 means nothing new was sent. The
  // subject filter leaves out any other mail to that address.
  const reminders = async (to: string) => {
    await t.dev('POST', '/__dev/todos/remind');
    const { messages } = (await t.dev('GET', '/__dev/outbox')).body;
    return (messages as Body[]).filter((m) => m.to === to && m.subject.startsWith('Reminder:'));
  };

  it('mails at the reminder time in the user’s zone, once a day, not when done', async () => {
    // Both to-dos are made before 7:05 in their owners' zones, so today's reminder still lies
    // ahead.
    at('2026-03-04T06:00:00Z');
    const made = await as('staff', 'POST', '/me/todos', daily);
    await as('solo', 'POST', '/me/todos', { ...daily, text: 'Count the till' });
    // One minute early nothing goes out, and at 7:05 exactly it does: the time itself counts as
    // due.
    at('2026-03-04T07:04:00Z');
    expect(await reminders('staff@bistro.test')).toHaveLength(0);
    at('2026-03-04T07:05:00Z');
    expect(await reminders('staff@bistro.test')).toMatchObject([
      { subject: 'Reminder: Check walk-in temps' },
    ]);
    // A later sweep on the same day finds the reminder already mailed, so the total stays at 1.
    at('2026-03-04T09:00:00Z');
    expect(await reminders('staff@bistro.test')).toHaveLength(1);
    // New York's 7:05 comes five hours later.
    expect(await reminders('solo@bistro.test')).toHaveLength(0);
    // 12:05 in London is 7:05 in New York, which is when solo's reminder falls due.
    at('2026-03-04T12:05:00Z');
    expect(await reminders('solo@bistro.test')).toHaveLength(1);

    // Ticked before the time the next day: no mail.
    at('2026-03-05T06:00:00Z');
    // The tick has to fall on the new day. It silences the reminder for 5 March only, and on the
    // 6th the total rises to 2.
    await as('staff', 'POST', `/me/todos/${made.body.todo.id}/check`, { done: true, date: '2026-03-05' });
    at('2026-03-05T08:00:00Z');
    expect(await reminders('staff@bistro.test')).toHaveLength(1);
    at('2026-03-06T07:30:00Z');
    expect(await reminders('staff@bistro.test')).toHaveLength(2);
  });

  it('sends nothing for a time already past when it was set, nor without e-mail, nor on other days', async () => {
    // Noel has no location: his day is the company's first location's (London).
    at('2026-03-04T08:00:00Z');
    // It is already 8:00 in London, so today's 7:05 has passed and the first mail is due tomorrow.
    await as('nobody', 'POST', '/me/todos', daily);
    await as('nobody', 'POST', '/me/todos', { ...daily, text: 'No mail', remindEmail: false });
    await as('nobody', 'POST', '/me/todos', { ...daily, text: 'Fridays', kind: 'weekly', weekday: 4 });
    // The date is Saturday 7 March, and the clock stops at Friday, so this one must stay silent
    // throughout.
    await as('nobody', 'POST', '/me/todos', { ...daily, text: 'Later', kind: 'once', date: '2026-03-07' });
    at('2026-03-04T23:00:00Z');
    expect(await reminders('nobody@bistro.test')).toHaveLength(0);
    at('2026-03-05T07:10:00Z'); // Thursday
    expect((await reminders('nobody@bistro.test')).map((m) => m.subject)).toEqual([
      'Reminder: Check walk-in temps',
    ]);
    // The outbox still holds Thursday's mail, which slice(1) skips. The two that remain were both
    // sent in the Friday sweep.
    at('2026-03-06T07:10:00Z'); // Friday
    expect((await reminders('nobody@bistro.test')).map((m) => m.subject).slice(1)).toEqual([
      'Reminder: Check walk-in temps',
      'Reminder: Fridays',
    ]);
  });
});

describe('two users at once', () => {
  it('two sends at once each create their own to-dos; a tick after the sender’s delete finds nothing', async () => {
    const task = { text: 'Count the cellar', kind: 'daily', remindAt: null, remindEmail: false };
    // Both requests are under way together and both reach the staff user. Neither may lose its
    // rows or take the other's ids.
    const [a, b] = await Promise.all([
      as('manager', 'POST', '/me/assigned-todos', { ...task, locationId: 2 }),
      as('owner', 'POST', '/me/assigned-todos', { ...task, userIds: [3] }),
    ]);
    const ids = [...a.body.todos, ...b.body.todos].map((x: Body) => x.id);
    // Mill Lane's two people, and Sam once more.
    expect(new Set(ids).size).toBe(3);
    // Two to-dos with the same text stay separate because each records its own sender. The names
    // are sorted since the order of arrival is not fixed.
    const sams = (await mine('staff')).todos.filter((x: Body) => x.text === task.text);
    expect(sams.map((x: Body) => x.assignedBy.name).sort()).toEqual(['Marco Bell', 'Olivia Hart']);

    const gone = sams.find((x: Body) => x.assignedBy.name === 'Marco Bell')!;
    await as('manager', 'DELETE', `/me/assigned-todos/${gone.id}`);
    // The staff user still holds an id from the list read earlier. Ticking it after the delete
    // answers 404 and does not bring the to-do back.
    const late = await as('staff', 'POST', `/me/todos/${gone.id}/check`, { done: true, date: '2026-03-04' });
    expect(late.status).toBe(404);
  });
});

describe('reminders across a restart', () => {
  it('are not mailed again when the service restarts on the same database', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lf-todos-'));
    let now = Date.parse('2026-03-04T06:00:00Z');
    const start = () => startTestService({ dbFile: join(dir, 'db.sqlite'), now: () => now });
    // Returns the number of mails in this service's outbox after one sweep. Only one address is
    // counted, because the starting data has reminders of its own.
    const sent = async (s: TestService) => {
      await s.dev('POST', '/__dev/todos/remind');
      const { messages } = (await s.dev('GET', '/__dev/outbox')).body;
      return (messages as Body[]).filter((m) => m.to === 'nobody@bistro.test').length;
    };
    try {
      let s = await start();
      const token = await s.tokenFor('nobody@bistro.test');
      await s.api('POST', '/me/todos', daily, token);
      now = Date.parse('2026-03-04T07:06:00Z');
      expect(await sent(s)).toBe(1);
      await s.close();
      s = await start();
      // The restarted service begins with an empty outbox, so 0 means that the sweep mailed
      // nothing. It knows from the file that today's reminder has gone out.
      expect(await sent(s)).toBe(0);
      // The next morning proves that the reminder was only done for the day and not lost in the
      // restart.
      now = Date.parse('2026-03-05T07:06:00Z');
      expect(await sent(s)).toBe(1);
      await s.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('floods', () => {
  // The sweep answers how many to-dos it looked at and which mails it sent, and the tests below
  // count both.
  const remind = async () => (await t.dev('POST', '/__dev/todos/remind')).body;
  const mailsTo = async (email: string) =>
    ((await t.dev('GET', '/__dev/outbox')).body.messages as Body[]).filter((m) => m.to === email).length;
  /** To-dos written straight into the database, as many as a flood leaves (the sweep sees them as new). */
  function stuff(
    userId: number,
    n: number,
    extra: Partial<Record<'assigned_by' | 'remind_at', unknown>> = {},
  ) {
    const insert = t.svc.db.prepare(
      `INSERT INTO todos (user_id, text, kind, remind_at, remind_email, remind_from, assigned, assigned_by, created_at)
       VALUES (?, ?, 'daily', ?, ?, '2026-03-04 09:00', ?, ?, ?)`,
    );
    // A single transaction around the loop matters for 20 000 rows: SQLite would otherwise commit
    // after each insert.
    t.svc.db.transaction(() => {
      for (let i = 0; i < n; i++) {
        insert.run(
          userId,
          `Flood ${i}`,
          extra.remind_at ?? null,
          extra.remind_at ? 1 : 0,
          extra.assigned_by ? 1 : 0,
          extra.assigned_by ?? null,
          new Date(clock).toISOString(),
        );
      }
    })();
  }

  it('reads only the reminders whose time has come, and mails one account a bounded number an hour', async () => {
    // The clock stands at 10:00, so all of these wait for the evening and the first sweeps must
    // send nothing.
    stuff(5, 20_000, { remind_at: '23:00' });
    // Each to-do is looked at once, in bounded batches, and then waits for its time.
    let looked = 0;
    // At 500 a sweep the flood takes at least 40 sweeps. The limit of 50 leaves room for the
    // seeded reminders and the final empty sweep, and ends the loop even if checked stayed above
    // 0.
    for (let sweep = 0; sweep < 50; sweep++) {
      const { checked, sent } = await remind();
      expect(checked).toBeLessThanOrEqual(500);
      expect(sent).toEqual([]);
      looked += checked;
      if (!checked) break;
    }
    // The flood and the few reminders of the starting data.
    expect(looked).toBeGreaterThanOrEqual(20_000);
    expect(looked).toBeLessThan(20_010);
    // Once each to-do has been given its time, a further sweep before that time has nothing to
    // read, however many are stored.
    expect((await remind()).checked).toBe(0);

    await t.dev('POST', '/__dev/clock', { advanceMs: 13 * 3600_000 + 60_000 }); // 23:01 in London
    let sent = 0;
    // All 20 000 are due at once. Sweeping continues until nothing is left to check, so the total
    // shows the hourly bound and not just the size of one batch.
    for (let sweep = 0; sweep < 50; sweep++) {
      const answer = await remind();
      sent += (answer.sent as Body[]).filter((m) => m.to === 'nobody@bistro.test').length;
      if (!answer.checked) break;
    }
    // The bound is 20 mails an hour for one account. The outbox is checked as well, so the
    // reported number has to match what was really mailed.
    expect(sent).toBe(20);
    expect(await mailsTo('nobody@bistro.test')).toBe(20);
    // Each reminder had its day: none of them goes out later that day.
    await t.dev('POST', '/__dev/clock', { advanceMs: 3600_000 });
    // A new hour would leave room for 20 more mails, so an empty list shows that the held-back
    // reminders were dropped for the day rather than queued.
    expect(((await remind()).sent as Body[]).filter((m) => m.to === 'nobody@bistro.test')).toEqual([]);
  });

  it('holds at most 500 to-dos per account: the next answers 429 and writes nothing', async () => {
    const have = (await mine('nobody')).todos.length;
    // Filling up to 499 accounts for whatever the starting data holds, so the next request makes
    // exactly 500 and the one after it is refused.
    stuff(5, 499 - have);
    expect((await as('nobody', 'POST', '/me/todos', { text: 'One more', kind: 'once' })).status).toBe(201);
    const over = await as('nobody', 'POST', '/me/todos', { text: 'Too many', kind: 'once' });
    expect([over.status, over.body.error]).toEqual([429, expect.stringMatching(/500 to-dos/)]);
    // Nor can anyone assign to a full account.
    const assign = await as('owner', 'POST', '/me/assigned-todos', { text: 'x', kind: 'once', userIds: [5] });
    expect(assign.status).toBe(403); // Noel has no location anyone manages
    expect((await mine('nobody')).todos.length).toBe(500);
  });

  it('lets one person assign at most 100 tasks a minute, with a clear 429', async () => {
    // The rows carry the current time as their creation time, so they count as 99 tasks assigned
    // by user 2 within this minute.
    stuff(3, 99, { assigned_by: 2 });
    // Mill Lane reaches three people: 99 + 3 is past the minute's 100.
    const over = await as('manager', 'POST', '/me/assigned-todos', {
      text: 'x',
      kind: 'once',
      locationId: 2,
    });
    expect([over.status, over.body.error]).toEqual([429, expect.stringMatching(/100 tasks a minute/)]);
    // 99 + 1 = 100 is still allowed. It also shows that the refused request used up none of the
    // allowance.
    expect(
      (await as('manager', 'POST', '/me/assigned-todos', { text: 'x', kind: 'once', userIds: [3] })).status,
    ).toBe(201);
    // 61 seconds later the earlier tasks are more than a minute old and no longer count, so the
    // send refused before now succeeds.
    clock += 61_000;
    expect(
      (await as('manager', 'POST', '/me/assigned-todos', { text: 'x', kind: 'once', locationId: 2 })).status,
    ).toBe(201);
  });
});

describe('a file database of the schema before the reminder index', () => {
  it('is upgraded in place on start, keeping what it holds, and its reminders still go out once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lf-upgrade-'));
    const dbFile = join(dir, 'db.sqlite');
    let now = Date.parse('2026-03-04T06:00:00Z');
    const start = () => startTestService({ dbFile, now: () => now });
    // Starts as null so that the finally block can tell whether a service was ever started.
    let s: TestService | null = null;
    try {
      s = await start();
      const token = await s.tokenFor('nobody@bistro.test');
      await s.api('POST', '/me/todos', { ...daily, text: 'Kept across the upgrade' }, token);
      // The older schema: no remind_next column, no index, another version.
      s.svc.db.exec(`DROP INDEX todos_remind; ALTER TABLE todos DROP COLUMN remind_next;
        UPDATE meta SET value = 'older' WHERE key = 'schema'`);
      // The changed schema is now on disk. The next start opens this file, finds the other version
      // in meta and has to upgrade it.
      await s.close();
      // A minute past the reminder time, so the to-do is due as soon as the upgraded service
      // sweeps.
      now = Date.parse('2026-03-04T07:06:00Z');
      s = await start();
      // The token from before the restart is still accepted, so the sign-in was kept in the file
      // along with the to-dos.
      const todos = (await s.api('GET', '/me/todos', undefined, token)).body.todos as Body[];
      expect(todos.map((x) => x.text)).toContain('Kept across the upgrade');
      await s.dev('POST', '/__dev/todos/remind');
      const { messages } = (await s.dev('GET', '/__dev/outbox')).body;
      // The reminder column was dropped along with its contents, so one mail shows that the time
      // was worked out again after the upgrade.
      expect((messages as Body[]).filter((m) => m.to === 'nobody@bistro.test')).toHaveLength(1);
      await s.close();
    } finally {
      // When the test passes, the service has already been closed above, so close must tolerate a
      // second call. When a step fails, this releases the file before the folder is removed.
      await s?.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
