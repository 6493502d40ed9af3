/*
 * Drives the whole to-do screen against a service whose requests stay pending until a case answers
 * or fails them, so a case decides the order in which answers arrive. The outbox and the saved
 * copies are the real ones over test storage, and dialogs are a mock whose recorded arguments also
 * supply the buttons to press. All of these are shared by the whole file, so the setup before each
 * case has to empty them and sign the same account in again. A typical case opens the screen,
 * acts, settles the request and reads the rows.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { type MyTodo } from './model';
import Todos from './Todos';
import { ApiError } from '../core/client';
import { type TabCopies } from '../core/tabCopies';
import { alert } from '../platform/dialog';
import { type TestAppOutbox } from '../testkit/appOutbox';
import { type MemoryStore } from '../testkit/core';
import { apiError, fakeService, record, screenSteps } from '../testkit/todos';
import { isOn, TAPPABLE } from '../testkit/ui';

/**
 * The mock prefix is required: Jest lifts the jest.mock calls above the imports and lets their
 * factories refer to outer variables only under such names.
 */
const mockService = fakeService();
// The outbox's tries, so a case can end one the last case left hanging.
const mockTries: ((e: unknown) => void)[] = [];
// Each entry is a function that looks up mockService when called. Passing mockService.api directly
// would read the constant while the imports are still loading, before it has a value.
jest.mock('../core/api', () => ({
  api: (p: string) => mockService.api(p),
  post: (p: string, b: unknown) => mockService.post(p, b),
  patch: (p: string, b: unknown) => mockService.patch(p, b),
  apiDelete: (p: string) => mockService.apiDelete(p),
}));
jest.mock('../platform/dialog', () => ({ alert: jest.fn() }));
// The real outbox over memory; its ticks reach the same hand-answered service as every other call.
jest.mock('../core/appOutbox', () => {
  // Loaded inside the factory because an imported name can't be used there.
  const kit = jest.requireActual('../testkit/appOutbox').testAppOutbox({
    post: (p: string, b: unknown) =>
      new Promise((resolve, reject) => {
        // Kept for tries that are answered as well. Rejecting a promise that has already settled
        // does nothing, so the clean-up can call them all.
        mockTries.push(reject);
        mockService.post(p, b).then(resolve, reject);
      }),
    uploadRaw: () => Promise.reject(new Error('No uploads here')),
    hasToken: () => true,
  });
  return { outbox: kit.outbox, kit };
});

jest.mock('../core/appCopies', () => {
  // The store is returned beside the copies so that the setup can wipe it between cases.
  const kv = jest.requireActual('../testkit/core').memoryStore();
  return { tabCopies: jest.requireActual('../core/tabCopies').createTabCopies(kv), kv };
});

const TODAY = '2025-03-05';
/**
 * Recurring, so its ticks carry a date and its done state lives in doneDates.
 */
const temps: MyTodo = { id: 1, text: 'Check walk-in temps', kind: 'daily', remindAt: '7:00', doneDates: [] };
/**
 * Assigned, so its row has no delete button, and the empty name makes the badge fall back to "a
 * manager". As a one-off it is ticked without a date.
 */
const fryer: MyTodo = {
  id: 2,
  text: 'Deep clean the fryer',
  kind: 'once',
  date: TODAY,
  assigned: true,
  assignedBy: { name: '' },
};
const later: MyTodo = { id: 3, text: 'Book the fridge service', kind: 'once', date: '2025-03-09' };

const { answer, fail, press, pull, tick } = screenSteps(mockService);
/**
 * Searches inside one row, since every row has a checkbox.
 */
const tickBox = (todoId: number) => within(screen.getByTestId(`todo-${todoId}`)).getByRole('checkbox');
/**
 * The title, message and buttons of the latest dialog, or undefined when none was shown.
 */
const lastAlert = () => jest.mocked(alert).mock.calls.at(-1);

/**
 * Returns once the first load is answered, so a case starts with the list on screen and no load
 * pending.
 */
async function open(todos: MyTodo[] = [temps, fryer, later], over = {}) {
  const view = render(<Todos />);
  await answer('GET', '/me/todos', record(todos, over));
  return view;
}

/**
 * The same instance the screen uses, because requireMock returns what the factory built. A second
 * kit would have a queue of its own.
 */
const ob = jest.requireMock<{ kit: TestAppOutbox }>('../core/appOutbox').kit;
const ANN = { user: '7', company: '1' };
const BEN = { user: '8', company: '1' };
const copies = jest.requireMock<{ tabCopies: TabCopies; kv: MemoryStore }>('../core/appCopies');

// Its backoff after the last unanswered try would outlive the file.
afterAll(() => ob.outbox.close());

beforeEach(async () => {
  // A fresh queue each time: another case's try still in flight ends unanswered, and nothing is left.
  const removed = ob.outbox.removeAccount(ANN);
  // splice(0) empties the shared list and loops over what it held, so a try is ended once and the
  // next case starts with none.
  for (const end of mockTries.splice(0)) end(new TypeError('Network request failed'));
  await removed;
  await ob.outbox.idle();
  await ob.outbox.setAccount(ANN);
  // Emptied in place: the service and its helpers hold this same array, and a new one would leave
  // them with the old requests.
  mockService.calls.length = 0;
  jest.mocked(alert).mockReset();
  copies.kv.data.clear();
  copies.tabCopies.setAccount(ANN);
});

describe('Todos: loading', () => {
  // The four rows cover the ways a text is chosen: 404 and 503 have fixed texts that hide the
  // service's words, a 400 shows the service's message, and an error with an empty message gets
  // the general line.
  it.each<[string, unknown, string]>([
    ['404', apiError(404, 'Not found.'), 'To-dos aren’t available on the server yet.'],
    ['503', apiError(503, 'Bad gateway'), 'The server had a problem with to-dos. Try again later.'],
    [
      'a service message',
      apiError(400, 'Sign in again to see your to-dos.'),
      'Sign in again to see your to-dos.',
    ],
    ['no message', new Error(''), 'Could not load to-dos.'],
  ])('a first load failing with %s shows its text in place of the list', async (_name, e, text) => {
    render(<Todos />);
    await fail('GET', '/me/todos', e);
    expect(screen.getByText(text)).toBeTruthy();
    // The heading belongs to the list, so its absence shows that the error took the list's place.
    expect(screen.queryByText(/^TODAY/)).toBeNull();
  });

  it('shows today’s list in order; a failed reload keeps it without a message', async () => {
    await open();
    expect(screen.getByText('TODAY · Mar 5, 2025')).toBeTruthy();
    // Matches come in the order they are drawn, so comparing the whole array checks the sorting
    // too.
    const titles = screen.getAllByText(/temps|fryer|fridge/).map((n) => n.props.children);
    expect(titles).toEqual(['Check walk-in temps', 'Deep clean the fryer', 'Book the fridge service']);
    expect(screen.getByText('Every day · ⏰ 7:00')).toBeTruthy();
    expect(screen.getByText('Assigned by a manager')).toBeTruthy();
    // No view chips without canAssign; the assigned row has a reminder but no delete.
    expect(screen.queryByRole(TAPPABLE, { name: 'Assign' })).toBeNull();
    // Each row's buttons name their to-do.
    const named = (start: RegExp) =>
      screen.getAllByRole(TAPPABLE, { name: start }).map((n) => n.props.accessibilityLabel);
    expect(named(/^Reminder: /)).toEqual([
      'Reminder: Check walk-in temps',
      'Reminder: Deep clean the fryer',
      'Reminder: Book the fridge service',
    ]);
    // Two names for three rows: the fryer is assigned and is skipped.
    expect(named(/^Delete: /)).toEqual(['Delete: Check walk-in temps', 'Delete: Book the fridge service']);
    expect(screen.getAllByRole('checkbox', { name: /^Mark done: / })).toHaveLength(3);

    await pull();
    // The same kind of failure replaced the screen on a first load. Here a list is already shown,
    // so it stays and the error text is left out.
    await fail('GET', '/me/todos', apiError(500));
    expect(screen.getByText('Check walk-in temps')).toBeTruthy();
    expect(screen.queryByText(/server had a problem/)).toBeNull();
  });

  it('says so when there is nothing to do', async () => {
    await open([]);
    expect(screen.getByText('TODAY · Mar 5, 2025')).toBeTruthy();
    expect(screen.getByText('Nothing to do. Nice.')).toBeTruthy();
  });
});

describe('Todos: ticking', () => {
  it('sends the opposite of what is shown, with today for a recurring to-do, and shows the answer', async () => {
    await open();
    await tick(1);
    // Takes the request out of the pending ones without settling it, so its body can be checked
    // before the answer is given.
    const sent = mockService.take('POST', '/me/todos/1/check');
    expect(sent.body).toEqual({ done: true, date: TODAY });
    await act(async () => sent.resolve(record([{ ...temps, doneDates: [TODAY] }, fryer, later])));
    expect(tickBox(1).props.accessibilityLabel).toBe('Mark not done: Check walk-in temps');
    // Done moves below the undone ones.
    const titles = screen.getAllByText(/temps|fryer|fridge/).map((n) => n.props.children);
    expect(titles).toEqual(['Deep clean the fryer', 'Book the fridge service', 'Check walk-in temps']);

    await tick(2);
    // No date this time: a one-off is either done or not, whatever the day.
    expect(mockService.take('POST', '/me/todos/2/check').body).toEqual({ done: true });
  });

  it('keeps a tick’s answer when an older reload answers after it', async () => {
    await open();
    await pull(); // reload in flight
    await tick(1);
    await answer('POST', '/me/todos/1/check', record([{ ...temps, doneDates: [TODAY] }, fryer, later]));
    // This answer belongs to the request sent before the tick, so its empty doneDates is older
    // news. Applying answers as they arrive would untick the box; what counts is which request was
    // sent later.
    await answer('GET', '/me/todos', record([temps, fryer, later]));
    expect(tickBox(1).props.accessibilityLabel).toBe('Mark not done: Check walk-in temps');
  });

  it('shows a reload sent after the tick, whichever answers first', async () => {
    await open();
    await tick(1);
    await pull();
    await answer(
      'GET',
      '/me/todos',
      record([{ ...temps, doneDates: [TODAY] }, fryer, later, { ...later, id: 4, text: 'New one' }]),
    );
    // The reverse case: the tick was sent first and answers last. Its record has neither the new
    // to-do nor the done date, so using it would lose both.
    await answer('POST', '/me/todos/1/check', record([temps, fryer, later]));
    expect(screen.getByText('New one')).toBeTruthy();
    expect(tickBox(1).props.accessibilityLabel).toBe('Mark not done: Check walk-in temps');
  });

  it('a failed tick says “Not saved” and keeps the record, even when a reload overtook it', async () => {
    await open();
    await tick(1);
    await pull();
    // The reload is still unanswered, so the unticked box below comes from the record held before
    // the tick.
    await fail('POST', '/me/todos/1/check', apiError(400, 'A recurring to-do is ticked for today only.'));
    expect(lastAlert()).toEqual(['Not saved', 'A recurring to-do is ticked for today only.']);
    expect(tickBox(1).props.accessibilityLabel).toBe('Mark done: Check walk-in temps');
  });

  it('a load or tick in flight when the tab closes changes nothing and says nothing', async () => {
    // Both screens send their own load, so two requests to the same path are pending and the first
    // answer goes to the closed screen.
    const first = render(<Todos />);
    first.unmount();
    const again = render(<Todos />);
    // The first tab's answer comes after it closed: the new tab waits for its own.
    await answer('GET', '/me/todos', record([temps]));
    expect(screen.queryByText('Check walk-in temps')).toBeNull();
    await answer('GET', '/me/todos', record([later]));
    expect(screen.getByText('Book the fridge service')).toBeTruthy();

    await tick(3);
    again.unmount();
    // The same failure on an open screen would leave the row marked as waiting; with the screen
    // closed, the case checks that no dialog appears.
    await fail('POST', '/me/todos/3/check', new TypeError('Network request failed'));
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('Todos: a tick without a signal', () => {
  // A plain TypeError stands for a request that got no answer at all. An ApiError would be a
  // refusal, which is reported and not kept for later.
  const offline = new TypeError('Network request failed');
  const waitingOn = (id: number) => within(screen.getByTestId(`todo-${id}`)).queryByText('Waiting to send');
  // Makes the outbox try again now, so that the cases don't have to wait out its backoff.
  const retry = () => act(async () => ob.outbox.wake());

  it('shows ticked and waiting, says nothing, and goes out once when the signal returns', async () => {
    await open();
    await tick(1);
    await fail('POST', '/me/todos/1/check', offline);
    expect(alert).not.toHaveBeenCalled();
    expect(tickBox(1).props.accessibilityLabel).toBe('Mark not done: Check walk-in temps');
    expect(waitingOn(1)).toBeTruthy();
    expect(waitingOn(2)).toBeNull();

    await retry();
    const again = mockService.take('POST', '/me/todos/1/check');
    expect(again.body).toEqual({ done: true, date: TODAY });
    await act(async () => {
      again.resolve(record([{ ...temps, doneDates: [TODAY] }, fryer, later]));
      // The outbox still has steps to run after the answer. Waiting for a setImmediate turn lets
      // those promises finish before the row is read.
      await new Promise((go) => setImmediate(go));
    });
    expect(waitingOn(1)).toBeNull();
    expect(tickBox(1).props.accessibilityLabel).toBe('Mark not done: Check walk-in temps');
    // A second wake-up finds nothing queued, which proves that the delivered tick was removed and
    // can't be sent twice.
    await retry();
    expect(mockService.pending('POST', '/me/todos/1/check')).toBe(0);
  });

  it('keeps a waiting tick across the tab closing, and a second tap on it waits behind the first', async () => {
    const first = await open();
    await tick(2);
    await fail('POST', '/me/todos/2/check', offline);
    first.unmount();

    // The service answers with the fryer still undone, so the ticked box below can only come from
    // the queue.
    await open();
    expect(tickBox(2).props.accessibilityLabel).toBe('Mark not done: Deep clean the fryer');
    expect(waitingOn(2)).toBeTruthy();
    // Untick while the tick still waits: the box shows the last tap, and both go out in order.
    await tick(2);
    expect(tickBox(2).props.accessibilityLabel).toBe('Mark done: Deep clean the fryer');
    // The new tap is a try of its own: the first tick goes first.
    expect(mockService.pending('POST', '/me/todos/2/check')).toBe(1);
    const ticked = mockService.take('POST', '/me/todos/2/check');
    expect(ticked.body).toEqual({ done: true });
    await act(async () => {
      ticked.resolve(record([temps, { ...fryer, done: true }, later]));
      await new Promise((go) => setImmediate(go));
    });
    // The service now says done, yet the box stays unticked: the second tap is still queued, and
    // the last tap decides what is shown.
    expect(waitingOn(2)).toBeTruthy();
    expect(tickBox(2).props.accessibilityLabel).toBe('Mark done: Deep clean the fryer');
    await answer('POST', '/me/todos/2/check', record([temps, { ...fryer, done: false }, later]));
    expect(waitingOn(2)).toBeNull();
    expect(tickBox(2).props.accessibilityLabel).toBe('Mark done: Deep clean the fryer');
  });

  it('a waiting tick the service refuses later is said once, let go, and the box shows the service’s state', async () => {
    await open();
    await tick(1);
    await fail('POST', '/me/todos/1/check', offline);
    await retry();
    await fail('POST', '/me/todos/1/check', apiError(404, 'To-do not found.'));
    // Compares the complete list of calls, so a second dialog for the same tick would fail here.
    expect(jest.mocked(alert).mock.calls).toEqual([['Not saved', 'This to-do was removed.']]);
    expect(ob.outbox.getState().items).toEqual([]);
    // The refusal also caused a reload, and its answer is what takes the row away.
    await answer('GET', '/me/todos', record([fryer, later]));
    expect(screen.queryByText('Check walk-in temps')).toBeNull();
  });
});

describe('Todos: the copy on the phone', () => {
  const offline = new TypeError('Network request failed');
  const waitingOn = (id: number) => within(screen.getByTestId(`todo-${id}`)).queryByText('Waiting to send');
  const FROM_COPY = 'To-dos as saved on this phone: ticks wait here until they can be sent.';
  // Lets work that follows an answer, such as storing the copy, finish inside act.
  const settle = () => act(async () => void (await new Promise((go) => setImmediate(go))));

  it('opens offline from the last list, with a tick kept on the phone shown ticked and waiting', async () => {
    const first = await open();
    await tick(1);
    await fail('POST', '/me/todos/1/check', offline);
    first.unmount();

    render(<Todos />);
    // With no connection the copy stored by the first visit is shown. The service's list in it has
    // the first to-do undone, and the waiting tick is laid over it.
    await fail('GET', '/me/todos', offline);
    expect(screen.getByText(FROM_COPY)).toBeTruthy();
    expect(screen.getByText('Deep clean the fryer')).toBeTruthy();
    expect(tickBox(1).props.accessibilityLabel).toBe('Mark not done: Check walk-in temps');
    expect(waitingOn(1)).toBeTruthy();
    // A tick made from the copy waits too.
    await tick(2);
    expect(waitingOn(2)).toBeTruthy();
    // The service back: a reload shows its list, and the note goes.
    await pull();
    // Any list from the service replaces the copy, and the note goes with it even though this
    // record shows nothing done.
    await answer('GET', '/me/todos', record([temps, fryer, later]));
    expect(screen.queryByText(FROM_COPY)).toBeNull();
  });

  it('keeps a tick’s answer as the copy, so the next offline start shows it done', async () => {
    const first = await open();
    await tick(3);
    await answer('POST', '/me/todos/3/check', record([temps, fryer, { ...later, done: true }]));
    // The copy has to be written before the screen closes and the next one reads it.
    await settle();
    first.unmount();
    render(<Todos />);
    await fail('GET', '/me/todos', offline);
    expect(tickBox(3).props.accessibilityLabel).toBe('Mark not done: Book the fridge service');
    // Done but not waiting: the service accepted this tick, so the mark comes from the stored
    // record and not from the queue.
    expect(waitingOn(3)).toBeNull();
  });

  it('never shows another account’s copy, nor covers a refusal with the copy', async () => {
    const first = await open();
    first.unmount();
    // The first account's list is still in the store at this point. Only the account has changed,
    // so a copy looked up without regard to it would show here.
    copies.tabCopies.setAccount(BEN);
    const second = render(<Todos />);
    await fail('GET', '/me/todos', offline);
    expect(screen.queryByText('Deep clean the fryer')).toBeNull();
    expect(screen.getByText('Network request failed')).toBeTruthy();
    second.unmount();

    copies.tabCopies.setAccount(ANN);
    await open();
    screen.unmount();
    render(<Todos />);
    // A 403 is an answer, unlike a lost connection. This account does have a copy, and the refusal
    // must still be shown instead of it.
    await fail('GET', '/me/todos', apiError(403, 'Not allowed.'));
    expect(screen.getByText('Not allowed.')).toBeTruthy();
    expect(screen.queryByText('Deep clean the fryer')).toBeNull();
  });
});

describe('Todos: reminders, deleting and adding', () => {
  it('checks the time before sending, sends it as typed, and e-mail only with a time', async () => {
    await open([{ ...temps, remindAt: '7:00', remindEmail: true }]);
    await press(/^Reminder: /);
    const time = screen.getByLabelText('Reminder time');
    expect(time.props.value).toBe('7:00');
    expect(isOn(screen.getByRole(TAPPABLE, { name: 'Email reminder' }))).toBe(true);
    // One digit for the minutes fails the check, while a single-digit hour such as 7:05 is
    // accepted.
    fireEvent.changeText(time, '7:5');
    await press('SAVE');
    expect(lastAlert()).toEqual(['Check the time', 'Use HH:MM (24h).']);
    expect(mockService.pending('PATCH', '/me/todos/1')).toBe(0);

    fireEvent.changeText(screen.getByLabelText('Reminder time'), '');
    await press('SAVE');
    // The e-mail chip was on and never touched, yet false is sent: without a time there is nothing
    // to mail about. The cleared time goes out as null, not as an empty string.
    expect(mockService.take('PATCH', '/me/todos/1').body).toEqual({ remindAt: null, remindEmail: false });
  });

  it('saves a reminder, closes the editor and reloads; a failure keeps the editor open', async () => {
    await open();
    await press(/^Reminder: /);
    fireEvent.changeText(screen.getByLabelText('Reminder time'), '7:05');
    await press('SAVE');
    await fail('PATCH', '/me/todos/1', apiError(500));
    expect(lastAlert()).toEqual(['Not saved', 'The server had a problem with to-dos. Try again later.']);
    // The typed time is still in the field, so the second SAVE needs no retyping.
    expect(screen.getByLabelText('Reminder time').props.value).toBe('7:05');
    await press('SAVE');
    await answer('PATCH', '/me/todos/1', {});
    expect(screen.queryByLabelText('Reminder time')).toBeNull();
    expect(mockService.pending('GET', '/me/todos')).toBe(1);
  });

  it('a reminder save answered after the tab closed neither reloads nor alerts', async () => {
    const view = await open();
    await press(/^Reminder: /);
    fireEvent.changeText(screen.getByLabelText('Reminder time'), '7:05');
    await press('SAVE');
    view.unmount();
    await answer('PATCH', '/me/todos/1', {});
    // Answering took the PATCH out of the list, so an empty list means that no reload was sent
    // after it.
    expect(mockService.calls).toHaveLength(0);
    expect(alert).not.toHaveBeenCalled();
  });

  it('keeps an open editor across a reload; another row’s ⏰ replaces it', async () => {
    await open();
    await press(/^Reminder: /, 0);
    fireEvent.changeText(screen.getByLabelText('Reminder time'), '6:45');
    await pull();
    // The reloaded record still says 7:00 for this row, but the draft's 6:45 has to win while the
    // editor is open.
    await answer('GET', '/me/todos', record([temps, fryer, later]));
    expect(screen.getByLabelText('Reminder time').props.value).toBe('6:45');
    await press(/^Reminder: /, 2);
    expect(screen.getAllByLabelText('Reminder time')).toHaveLength(1);
    // Row 2 has no reminder of its own. An empty field shows that the first row's 6:45 was not
    // carried over.
    expect(screen.getByLabelText('Reminder time').props.value).toBe('');
  });

  // Two of the rows are 403s and differ only in the demo flag: without it the service's "Nope."
  // gives way to the fixed explanation, with it the service's message is kept. The third has no
  // status, so its own message is shown.
  it.each<[string, unknown, string]>([
    [
      'an assigned task',
      apiError(403, 'Nope.'),
      'Assigned tasks can’t be deleted. Ask the person who assigned it.',
    ],
    [
      'the demo account',
      new ApiError(403, 'This is disabled in the demo account.', { demo: true }),
      'This is disabled in the demo account.',
    ],
    ['a dropped connection', new TypeError('Network request failed'), 'Network request failed'],
  ])('asks before deleting, and explains a refusal for %s', async (_name, e, text) => {
    await open();
    await press(/^Delete: /, 0);
    const [title, message, buttons] = lastAlert()!;
    expect([title, message]).toEqual(['Delete this to-do?', 'Check walk-in temps']);
    // The dialog is a mock and can't be tapped, so the case finds the Delete button among the
    // recorded arguments and calls its handler.
    await act(async () => buttons!.find((b) => b.text === 'Delete')!.onPress!());
    await fail('DELETE', '/me/todos/1', e);
    expect(lastAlert()).toEqual(['Not deleted', text]);
  });

  it('reloads after a delete', async () => {
    await open();
    await press(/^Delete: /, 0);
    await act(async () => lastAlert()![2]!.find((b) => b.text === 'Delete')!.onPress!());
    await answer('DELETE', '/me/todos/1', { ok: true });
    expect(mockService.pending('GET', '/me/todos')).toBe(1);
  });

  it('sends both of two deletes confirmed back to back', async () => {
    await open([temps, later]);
    for (const row of [0, 1]) {
      await press(/^Delete: /, row);
      await act(async () => lastAlert()![2]!.find((b) => b.text === 'Delete')!.onPress!());
    }
    // Both requests are pending together, so the first delete did not hold back the second. The
    // answers then come in reverse order, which must not matter either.
    expect(mockService.pending('DELETE', '/me/todos/1')).toBe(1);
    expect(mockService.pending('DELETE', '/me/todos/3')).toBe(1);
    await answer('DELETE', '/me/todos/3', { ok: true });
    await answer('DELETE', '/me/todos/1', { ok: true });
    // The two calls are the confirmations themselves; a third would be an error dialog.
    expect(alert).toHaveBeenCalledTimes(2);
  });

  it('adds a to-do: blank text stays disabled, a bad date is refused locally, success reloads', async () => {
    await open();
    await press('+ Add a to-do');
    expect(screen.getByLabelText('Date').props.value).toBe(TODAY);
    fireEvent.changeText(screen.getByLabelText('Task'), '   ');
    expect(screen.getByRole(TAPPABLE, { name: 'Add' })).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Task'), '  Mop the floor ');
    // The month and day lack their leading zeros, which is enough for the date to be refused.
    fireEvent.changeText(screen.getByLabelText('Date'), '2025-3-9');
    await press('Add');
    expect(lastAlert()).toEqual(['Not saved', 'Date must be YYYY-MM-DD.']);
    expect(mockService.pending('POST', '/me/todos')).toBe(0);

    // The bad date stays in the draft but no longer blocks it: a daily to-do is sent without a
    // date, as the body below shows. The spaces around the text are gone too.
    await press('Daily');
    fireEvent.changeText(screen.getByLabelText('Reminder time'), '6:05');
    await press('Add');
    const sent = mockService.take('POST', '/me/todos');
    expect(sent.body).toEqual({ text: 'Mop the floor', kind: 'daily', remindAt: '6:05', remindEmail: false });
    await act(async () => sent.resolve({}));
    expect(screen.queryByText('NEW TO-DO')).toBeNull();
    expect(mockService.pending('GET', '/me/todos')).toBe(1);
  });
});

describe('Todos: a to-do removed meanwhile', () => {
  const removed = apiError(404, 'To-do not found.');
  const confirmDelete = async () => {
    await press(/^Delete: /, 0);
    await act(async () => lastAlert()![2]!.find((b) => b.text === 'Delete')!.onPress!());
  };
  // Each row brings its own way to act on the first to-do and the request this causes; the ending
  // is shared. The middle one can press SAVE unchanged because 7:00 is already a valid time.
  it.each<[string, () => Promise<void>, string, string, string]>([
    ['a tick', () => tick(1), 'POST', '/me/todos/1/check', 'Not saved'],
    [
      'a reminder',
      async () => {
        await press(/^Reminder: /, 0);
        await press('SAVE');
      },
      'PATCH',
      '/me/todos/1',
      'Not saved',
    ],
    ['a delete', confirmDelete, 'DELETE', '/me/todos/1', 'Not deleted'],
  ])('%s answered 404 says the to-do was removed and reloads', async (_name, act1, method, path, title) => {
    await open();
    await act1();
    await fail(method, path, removed);
    expect(lastAlert()).toEqual([title, 'This to-do was removed.']);
    await answer('GET', '/me/todos', record([fryer, later]));
    expect(screen.queryByText('Check walk-in temps')).toBeNull();
    // Matters for the reminder row: its editor must close although the save failed, as the to-do
    // it belonged to is gone.
    expect(screen.queryByLabelText('Reminder time')).toBeNull();
  });
});
