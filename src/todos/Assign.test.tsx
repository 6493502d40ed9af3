import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { ActivityIndicator, FlatList } from 'react-native';

import Assign from './Assign';
import { type AssignedTodo, type AssignTarget } from './model';
import Todos from './Todos';
import { alert } from '../platform/dialog';
import { apiError, fakeService, record, screenSteps } from '../testkit/todos';
import { isOn, TAPPABLE } from '../testkit/ui';

/**
 * The name has to begin with "mock": Jest's Babel plugin refuses a mock factory that refers to any
 * other kind of outer variable.
 */
const mockService = fakeService();
// Jest lifts this call above the imports, so the factory runs before mockService has its value.
// Each arrow function therefore looks the service up when a request is made; handing over
// mockService.api directly would fail while the modules load.
jest.mock('../core/api', () => ({
  api: (p: string) => mockService.api(p),
  post: (p: string, b: unknown) => mockService.post(p, b),
  patch: (p: string, b: unknown) => mockService.patch(p, b),
  apiDelete: (p: string) => mockService.apiDelete(p),
}));
jest.mock('../platform/dialog', () => ({ alert: jest.fn() }));

/**
 * Passed to the view as its current day, so expected dates don't depend on the real clock.
 */
const TODAY = '2025-03-05';
/**
 * Sam Reyes has id 3 in both locations. A query for his name therefore finds two chips, Harbour
 * Street's at index 0 and Mill Lane's at index 1, which lets the tests tell choosing a person from
 * choosing a location.
 */
const TARGETS: AssignTarget[] = [
  {
    id: 1,
    name: 'Harbour Street',
    people: [
      { id: 3, name: 'Sam Reyes', role: 'staff' },
      { id: 4, name: 'Priya Shah', role: 'manager' },
    ],
  },
  { id: 2, name: 'Mill Lane', people: [{ id: 3, name: 'Sam Reyes', role: 'staff' }] },
];
/**
 * By default a one-off task dated the day after TODAY; a test overrides just the fields it is
 * about.
 */
const task = (id: number, over: Partial<AssignedTodo> = {}): AssignedTodo => ({
  id,
  text: `Task ${id}`,
  kind: 'once',
  date: '2025-03-06',
  assignee: { name: 'Sam Reyes', locationName: 'Mill Lane' },
  ...over,
});

const { answer, fail, press, pull } = screenSteps(mockService);
/**
 * The on state of every chip with this name, in drawn order: [true, false] for Sam means on under
 * Harbour Street and off under Mill Lane.
 */
const selected = (name: string) => screen.getAllByRole(TAPPABLE, { name }).map(isOn);
/**
 * Arguments of the newest dialog as [title, message, buttons], or undefined when none has been
 * shown since the last reset.
 */
const lastAlert = () => jest.mocked(alert).mock.calls.at(-1);
const sendButton = () => screen.getByRole(TAPPABLE, { name: /^(Assign to|Pick people|Assigning)/ });

/**
 * Answering throws if the request is not in flight, so this also checks that mounting starts both
 * loads. It leaves the queue empty, which the later pending counts rely on.
 */
async function open(list: AssignedTodo[] = [task(10)]) {
  render(<Assign today={TODAY} />);
  await answer('GET', '/me/assigned-todos/targets', { locations: TARGETS });
  await answer('GET', '/me/assigned-todos', { todos: list });
}

beforeEach(() => {
  // Emptied in place because the service's functions hold on to this very array. Without it, a
  // request left unanswered by one test would be taken as the oldest call in the next.
  mockService.calls.length = 0;
  jest.mocked(alert).mockReset();
});

describe('Assign: choosing and sending', () => {
  it('lists each location with its everyone chip and people, managers marked', async () => {
    await open();
    expect(screen.getByText('HARBOUR STREET')).toBeTruthy();
    expect(screen.getByRole(TAPPABLE, { name: 'Everyone at Mill Lane' })).toBeTruthy();
    expect(screen.getByRole(TAPPABLE, { name: 'Priya Shah (mgr)' })).toBeTruthy();
    expect(sendButton()).toHaveTextContent('PICK PEOPLE OR A LOCATION');
  });

  // A person is chosen by id, so pressing the Mill Lane chip lights the Harbour Street one as
  // well. Choosing everyone at Harbour Street then replaces that choice: Sam stays lit there and
  // goes dark under Mill Lane.
  it('lights one person under both locations, and everyone of a location', async () => {
    await open();
    await press('Sam Reyes', 1);
    expect(selected('Sam Reyes')).toEqual([true, true]);
    await press('Everyone at Harbour Street');
    expect(isOn(screen.getByRole(TAPPABLE, { name: 'Priya Shah (mgr)' }))).toBe(true);
    expect(selected('Sam Reyes')).toEqual([true, false]);
  });

  it('sends to the chosen people in order, then resets the form and choice and loads again', async () => {
    await open();
    fireEvent.changeText(screen.getByLabelText('Task'), ' Deep clean the fryer ');
    await press('Priya Shah (mgr)');
    await press('Sam Reyes');
    expect(sendButton()).toHaveTextContent('ASSIGN TO 2 PEOPLE');
    // The press is not answered here, which holds the request in flight long enough to see the
    // busy title and the disabled button.
    await act(async () => fireEvent.press(sendButton()));
    expect(sendButton()).toHaveTextContent('ASSIGNING…');
    expect(sendButton()).toBeDisabled();
    const sent = mockService.take('POST', '/me/assigned-todos');
    // The ids follow the order of the presses, Priya (4) and then Sam (3), not the order of the
    // chips. The spaces typed around the text are gone.
    expect(sent.body).toEqual({
      text: 'Deep clean the fryer',
      kind: 'once',
      date: TODAY,
      remindAt: null,
      remindEmail: false,
      userIds: [4, 3],
    });
    // Settled directly, because take has already removed this call from the queue and answer would
    // not find it.
    await act(async () => sent.resolve({ todos: [task(20), task(21)] }));
    expect(lastAlert()).toEqual(['Assigned', 'Sent to 2 people.']);
    expect(screen.getByLabelText('Task').props.value).toBe('');
    expect(sendButton()).toHaveTextContent('PICK PEOPLE OR A LOCATION');
    expect(mockService.pending('GET', '/me/assigned-todos')).toBe(1);
    expect(mockService.pending('GET', '/me/assigned-todos/targets')).toBe(1);
  });

  // The location pressed second takes the place of Sam, so the body carries locationId and no
  // userIds. The request itself succeeds here; it is the empty list of created to-dos that counts
  // as a failure.
  it('sends to a location by id; an answer without todos is no success and keeps the task', async () => {
    await open();
    fireEvent.changeText(screen.getByLabelText('Task'), 'Restock');
    await press('Sam Reyes');
    await press('Everyone at Mill Lane');
    expect(sendButton()).toHaveTextContent('ASSIGN TO MILL LANE');
    await act(async () => fireEvent.press(sendButton()));
    const sent = mockService.take('POST', '/me/assigned-todos');
    expect(sent.body).toMatchObject({ locationId: 2 });
    expect(sent.body).not.toHaveProperty('userIds');
    await act(async () => sent.resolve({ todos: [] }));
    expect(lastAlert()).toEqual([
      'Not assigned',
      'Nobody received this task. Pick people or another location.',
    ]);
    expect(screen.getByLabelText('Task').props.value).toBe('Restock');
    expect(sendButton()).toHaveTextContent('ASSIGN TO MILL LANE');
    // The people are fetched again on this path too, as the choice offered may have been out of
    // date.
    expect(mockService.pending('GET', '/me/assigned-todos/targets')).toBe(1);
  });

  it('offers no location with nobody in it', async () => {
    render(<Assign today={TODAY} />);
    await answer('GET', '/me/assigned-todos/targets', {
      locations: [{ id: 9, name: 'Canal Side', people: [] }],
    });
    await answer('GET', '/me/assigned-todos', { todos: [] });
    expect(screen.queryByText('CANAL SIDE')).toBeNull();
    expect(screen.queryByRole(TAPPABLE, { name: 'Everyone at Canal Side' })).toBeNull();
    expect(screen.getByText('Nobody to assign tasks to yet.')).toBeTruthy();
    expect(sendButton()).toBeDisabled();
  });

  // The time is refused while the request body is being made, so no POST is ever queued, yet the
  // refusal still appears under the title of a failed send.
  it('refuses a bad time without sending and keeps the form and choice', async () => {
    await open();
    fireEvent.changeText(screen.getByLabelText('Task'), 'Restock');
    fireEvent.changeText(screen.getByLabelText('Reminder time'), '25:00');
    await press('Everyone at Mill Lane');
    await act(async () => fireEvent.press(sendButton()));
    expect(lastAlert()).toEqual(['Not assigned', 'Reminder time must be HH:MM (24h).']);
    expect(mockService.pending('POST', '/me/assigned-todos')).toBe(0);
    expect(sendButton()).toHaveTextContent('ASSIGN TO MILL LANE');
    expect(sendButton()).toBeEnabled();
  });

  // Going back to "My to-dos" removes the Assign view while its POST is waiting. The dialog must
  // still appear, and the empty queue at the end shows that neither of the view's loads was
  // started again.
  it('a send answered after the view closed still says it went, and loads nothing more', async () => {
    render(<Todos />);
    await answer('GET', '/me/todos', record([], { canAssign: true }));
    await press('Assign');
    await answer('GET', '/me/assigned-todos/targets', { locations: TARGETS });
    await answer('GET', '/me/assigned-todos', { todos: [] });
    fireEvent.changeText(screen.getByLabelText('Task'), 'Restock');
    await press('Everyone at Mill Lane');
    await act(async () => fireEvent.press(sendButton()));
    await press('My to-dos');
    await answer('POST', '/me/assigned-todos', { todos: [task(20)] });
    expect(lastAlert()).toEqual(['Assigned', 'Sent to 1 person.']);
    expect(mockService.calls).toHaveLength(0);
  });

  // Text and choice are each needed. The second press on the same chip takes the choice back,
  // which disables the button although the text is still there.
  it('stays disabled without a text or a choice', async () => {
    await open();
    await press('Everyone at Mill Lane');
    expect(sendButton()).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Task'), 'Restock');
    expect(sendButton()).toBeEnabled();
    await press('Everyone at Mill Lane');
    expect(sendButton()).toBeDisabled();
  });
});

describe('Assign: loading', () => {
  it('a failed targets load shows the error and no spinner in the card, with the list below', async () => {
    render(<Assign today={TODAY} />);
    await fail('GET', '/me/assigned-todos/targets', new Error(''));
    await answer('GET', '/me/assigned-todos', { todos: [task(10)] });
    expect(screen.getByText('Could not load people.')).toBeTruthy();
    // This searches the whole screen, so the list has to be answered first; otherwise its own
    // spinner would be counted.
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);
    expect(screen.getByText('Task 10')).toBeTruthy();
  });

  it('a failed list load empties the list and shows its error', async () => {
    render(<Assign today={TODAY} />);
    await answer('GET', '/me/assigned-todos/targets', { locations: TARGETS });
    await fail('GET', '/me/assigned-todos', apiError(503));
    expect(screen.getByText('The server had a problem with to-dos. Try again later.')).toBeTruthy();
    // After a failure the list counts as empty, not as still loading, so the error stands above
    // "None yet." and no spinner is left turning.
    expect(screen.getByText('None yet.')).toBeTruthy();
  });

  // Two pulls leave two pairs of requests in flight. take returns the oldest match, so oldT and
  // oldL belong to the first pull and the answers that follow go to the second. The two pairs
  // carry different data, so the screen shows which one won.
  it('an older reload answering last never replaces a newer one, for either list', async () => {
    await open();
    await pull();
    await pull();
    // The second reload answers first, then the first one, late.
    const [oldT, oldL] = [
      mockService.take('GET', '/me/assigned-todos/targets'),
      mockService.take('GET', '/me/assigned-todos'),
    ];
    await answer('GET', '/me/assigned-todos/targets', { locations: [TARGETS[1]] });
    await answer('GET', '/me/assigned-todos', { todos: [task(12)] });
    await act(async () => {
      oldT.resolve({ locations: TARGETS });
      oldL.resolve({ todos: [task(11)] });
    });
    expect(screen.queryByText('HARBOUR STREET')).toBeNull();
    expect(screen.getByText('Task 12')).toBeTruthy();
    expect(screen.queryByText('Task 11')).toBeNull();
  });

  it('leaving the view with its loads in flight discards them; coming back starts afresh', async () => {
    render(<Todos />);
    await answer('GET', '/me/todos', record([], { canAssign: true }));
    await press('Assign');
    fireEvent.changeText(screen.getByLabelText('Task'), 'Half typed');
    await press('My to-dos');
    // These answers arrive after the view has gone. The requests are still in the queue, since
    // leaving doesn't cancel them; their results must simply change nothing on screen.
    await answer('GET', '/me/assigned-todos/targets', { locations: TARGETS });
    await answer('GET', '/me/assigned-todos', { todos: [task(10)] });
    expect(screen.getByText('Nothing to do. Nice.')).toBeTruthy();
    await press('Assign');
    expect(screen.getByLabelText('Task').props.value).toBe('');
    // The first visit's requests were already taken, so this one was started by the new visit, and
    // Task 10 must not show from the discarded answer.
    expect(mockService.pending('GET', '/me/assigned-todos')).toBe(1);
    expect(screen.queryByText('Task 10')).toBeNull();
  });
});

describe('Assign: the tasks you assigned', () => {
  // The first row covers a daily task: four done dates give "4 in last 3 wks", and today is not
  // among them. The second has no location name and no time of completion, so those parts are left
  // out of its lines.
  it('shows who, where, when and whether it was done', async () => {
    await open([
      task(10, { kind: 'daily', remindAt: '7:00', remindEmail: true, doneDates: ['a', 'b', 'c', 'd'] }),
      task(11, { done: true, doneAt: null, assignee: { name: 'Priya Shah' } }),
    ]);
    expect(screen.getByText('Sam Reyes · Mill Lane · Every day · ⏰ 7:00')).toBeTruthy();
    expect(screen.getByText('Not done today · 4 in last 3 wks')).toHaveStyle({ color: '#e9b44c' });
    expect(screen.getByText('Priya Shah · Mar 6, 2025')).toBeTruthy();
    expect(screen.getByText('Done')).toHaveStyle({ color: '#7fc99a' });
  });

  it('edits a weekly task without a date as if dated today, and keeps the edit open on failure', async () => {
    await open([task(10, { kind: 'weekly', weekday: 4, date: null })]);
    await press(/^Edit: /);
    // The form for a new task above the list has the same labels, so queries for the edit are kept
    // inside its row.
    const row = within(screen.getByTestId('assigned-10'));
    // Weekday 4 is Friday: the days are counted from Monday as 0.
    expect(isOn(row.getByRole(TAPPABLE, { name: 'Fri' }))).toBe(true);
    await act(async () => fireEvent.press(row.getByRole(TAPPABLE, { name: 'Once' })));
    expect(row.getByLabelText('Date').props.value).toBe(TODAY);
    fireEvent.changeText(row.getByLabelText('Task'), '');
    await press('SAVE');
    const sent = mockService.take('PATCH', '/me/assigned-todos/10');
    expect(sent.body).toEqual({ text: '', kind: 'once', date: TODAY, remindAt: null, remindEmail: false });
    await act(async () => sent.reject(apiError(400, 'Write the task.')));
    expect(lastAlert()).toEqual(['Not saved', 'Write the task.']);
    fireEvent.changeText(row.getByLabelText('Task'), 'Oil change');
    await press('SAVE');
    await answer('PATCH', '/me/assigned-todos/10', {});
    expect(screen.queryByRole(TAPPABLE, { name: 'SAVE' })).toBeNull();
    // One list request, not two: the refused save did not reload, only the successful one did.
    expect(mockService.pending('GET', '/me/assigned-todos')).toBe(1);
  });

  it('asks before deleting, naming the assignee', async () => {
    await open();
    await press(/^Delete: /);
    const [title, message, buttons] = lastAlert()!;
    expect([title, message]).toEqual(['Delete this assigned task?', 'Task 10 (Sam Reyes)']);
    // Nothing is sent until this button is pressed; the row's own button only asks.
    await act(async () => buttons!.find((b) => b.text === 'Delete')!.onPress!());
    await fail('DELETE', '/me/assigned-todos/10', new TypeError('Network request failed'));
    expect(lastAlert()).toEqual(['Not deleted', 'Network request failed']);
  });

  // The first delete is left unanswered while the second is confirmed. A single busy flag for the
  // whole list would swallow the second one.
  it('sends both of two deletes confirmed back to back', async () => {
    await open([task(10), task(11)]);
    for (const row of [0, 1]) {
      await press(/^Delete: /, row);
      await act(async () => lastAlert()![2]!.find((b) => b.text === 'Delete')!.onPress!());
    }
    expect(mockService.pending('DELETE', '/me/assigned-todos/10')).toBe(1);
    expect(mockService.pending('DELETE', '/me/assigned-todos/11')).toBe(1);
  });

  // Both actions share one outcome when the service answers 404: the same message under their own
  // title, then a fresh load of people and list. For the edit, the open editor has to close as
  // well.
  it.each([
    ['an edit', 'PATCH', 'Not saved'],
    ['a delete', 'DELETE', 'Not deleted'],
  ])('%s of a task removed meanwhile says so and loads again', async (_name, method, title) => {
    await open([task(10)]);
    if (method === 'PATCH') {
      await press(/^Edit: /);
      await press('SAVE');
    } else {
      await press(/^Delete: /);
      await act(async () => lastAlert()![2]!.find((b) => b.text === 'Delete')!.onPress!());
    }
    await fail(method, '/me/assigned-todos/10', apiError(404, 'Assigned task not found.'));
    expect(lastAlert()).toEqual([title, 'This to-do was removed.']);
    await answer('GET', '/me/assigned-todos/targets', { locations: TARGETS });
    await answer('GET', '/me/assigned-todos', { todos: [] });
    expect(screen.getByText('None yet.')).toBeTruthy();
    expect(screen.queryByRole(TAPPABLE, { name: 'SAVE' })).toBeNull();
  });

  it('a long list draws far fewer rows than it holds, under the form, and a reload draws its own first rows', async () => {
    // The steps wait a turn of the event loop through setImmediate: that one stays real.
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    try {
      const many = Array.from({ length: 500 }, (_, i) => task(1000 + i));
      await open(many);
      // The list draws its rows in timed batches, as in the frames after an answer.
      await act(async () => void jest.advanceTimersByTime(1000));
      expect(screen.getByText('ASSIGN A TASK')).toBeTruthy();
      expect(screen.getByText('TASKS YOU ASSIGNED')).toBeTruthy();
      // Read anew at each call, so the same helper describes the rows before and after the reload.
      const drawn = () => screen.getAllByTestId(/^assigned-/).map((r) => r.props.testID);
      expect(drawn().length).toBeGreaterThan(0);
      expect(drawn().length).toBeLessThan(100);
      expect(drawn()[0]).toBe('assigned-1000');
      expect(screen.UNSAFE_getByType(FlatList).props.data).toHaveLength(500);

      await pull();
      await answer('GET', '/me/assigned-todos/targets', { locations: TARGETS });
      await answer('GET', '/me/assigned-todos', { todos: [task(7), ...many] });
      await act(async () => void jest.advanceTimersByTime(1000));
      // The reload puts task 7 ahead of the 500 others, so the first drawn row has to change, and
      // the list now holds 501.
      expect(drawn()[0]).toBe('assigned-7');
      expect(screen.UNSAFE_getByType(FlatList).props.data).toHaveLength(501);
    } finally {
      // Restored even when an expectation fails, so that fake timers don't leak into later tests.
      jest.useRealTimers();
    }
  });
});
