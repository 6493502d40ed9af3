/*
 * Tests the Periods screen through what it renders, with the service calls and the alert dialog
 * mocked. The copy store is the real one on top of an in-memory key-value store, so saving,
 * listing and dropping weeks run their actual code. The first group covers loading, starting and
 * reloading with the service; the second covers the saved weeks, offline and after failures. Each
 * test sets its service answers before rendering, because the first load starts on mount.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { type CopyStore } from './copies';
import Periods from './Periods';
import { ApiError } from '../core/client';
import { alert } from '../platform/dialog';

/**
 * The "mock" prefix is what lets Jest's hoisted factories refer to this variable.
 */
const mockApi = { api: jest.fn(), post: jest.fn() };
// The factory runs while the imports load, before mockApi has its value. The arrow functions put
// off reading it until a call is made.
jest.mock('../core/api', () => ({
  api: (...a: unknown[]) => mockApi.api(...a),
  post: (...a: unknown[]) => mockApi.post(...a),
}));
jest.mock('../platform/dialog', () => ({ alert: jest.fn() }));
// The real copy store over memory: the weeks an earlier run kept on the phone.
const mockCopyKV = jest.requireActual('../testkit/counts').memoryStore();
// The same delay applies here: the store is built during import, while mockCopyKV is first read
// when a key is used.
jest.mock('./countStore', () => ({
  copyStore: jest.requireActual('./copies').createCopyStore({
    getItem: (k: string) => mockCopyKV.getItem(k),
    setItem: (k: string, v: string) => mockCopyKV.setItem(k, v),
    deleteItem: (k: string) => mockCopyKV.deleteItem(k),
  }),
}));

/**
 * The id 3 shows up in the expected request paths, and LOC.id + 1 serves below as a second
 * location.
 */
const LOC = { id: 3, name: 'Old Town' };
const week = (id: number, status: string, extra = {}) => ({
  id,
  weekEnding: '2026-12-27',
  status,
  countedItems: 1,
  totalValue: 12.5,
  ...extra,
});

/**
 * The empty async act lets the first load's promise settle, so the tests look at the loaded screen
 * and not the waiting one.
 */
async function mount(open = jest.fn()) {
  render(<Periods location={LOC} open={open} />);
  await act(async () => {});
  return open;
}

// A reset, unlike a clear, also removes answers set by an earlier test, including unused one-time
// ones.
beforeEach(() => {
  mockApi.api.mockReset();
  mockApi.post.mockReset();
  (alert as jest.Mock).mockReset();
});

describe('Periods', () => {
  it('shows only the start button for an empty list, and opens the week it starts', async () => {
    mockApi.api.mockResolvedValue({ periods: [] });
    mockApi.post.mockResolvedValue({ period: week(41, 'open') });
    const open = await mount();
    expect(mockApi.api).toHaveBeenCalledWith('/locations/3/counts/periods');
    const start = screen.getByRole('button', { name: '+ Start this week’s count' });
    await act(async () => fireEvent.press(start));
    expect(mockApi.post).toHaveBeenCalledWith('/locations/3/counts/periods', {});
    expect(open).toHaveBeenCalledWith(41);
  });

  it('takes the id from a bare period answer, and a failed start says so', async () => {
    mockApi.api.mockResolvedValue({ periods: [] });
    // Here the answer is the week itself, with no "period" wrapper around it, and its id must
    // still reach open.
    mockApi.post.mockResolvedValueOnce(week(42, 'open'));
    const open = await mount();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '+ Start this week’s count' })));
    expect(open).toHaveBeenCalledWith(42);
    mockApi.post.mockRejectedValueOnce(new ApiError(403, 'Not allowed here.', {}));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '+ Start this week’s count' })));
    expect(alert).toHaveBeenCalledWith('Could not start count', 'Not allowed here.');
    // A failed start must release the button, or the user could not try again.
    expect(screen.getByRole('button', { name: '+ Start this week’s count' })).toBeEnabled();
  });

  it('a second tap while starting sends nothing more, and a start failing after leaving shows nothing', async () => {
    mockApi.api.mockResolvedValue({ periods: [] });
    // Takes the promise's reject function, so the test can fail the request after the screen is
    // gone.
    let fail: (e: unknown) => void = () => {};
    mockApi.post.mockReturnValue(new Promise((_, reject) => (fail = reject)));
    render(<Periods location={LOC} open={jest.fn()} />);
    await act(async () => {});
    const start = screen.getByRole('button', { name: '+ Start this week’s count' });
    // Both presses land before a render could disable the button.
    fireEvent.press(start);
    fireEvent.press(start);
    expect(mockApi.post).toHaveBeenCalledTimes(1);
    screen.unmount();
    await act(async () => fail(new ApiError(500, 'Boom', {})));
    expect(alert).not.toHaveBeenCalled();
  });

  it('rows read as the service lists them; an open week hides the start button', async () => {
    mockApi.api.mockResolvedValue({
      periods: [
        week(9, 'open'),
        week(8, 'submitted', { submittedBy: 'Marco Bell', notes: 'Short on dairy.' }),
      ],
    });
    const open = await mount();
    expect(screen.queryByRole('button', { name: '+ Start this week’s count' })).toBeNull();
    // Both weeks carry the same date, hence two matches.
    expect(screen.getAllByText('Week ending Dec 27, 2026')).toHaveLength(2);
    // A string matches the whole text, so this finds just the open week's line and not the
    // submitted one, which goes on with a name.
    expect(screen.getByText('1 items · $12.50')).toBeTruthy();
    expect(screen.getByText('1 items · $12.50 · Marco Bell')).toBeTruthy();
    expect(screen.getByText('Short on dairy.')).toBeTruthy();
    expect(screen.getByText('OPEN')).toBeTruthy();
    expect(screen.getByText('SUBMITTED')).toBeTruthy();
    fireEvent.press(screen.getByText('SUBMITTED'));
    expect(open).toHaveBeenCalledWith(8);
  });

  it('a failed reload keeps the rows and shows the message above them', async () => {
    mockApi.api.mockResolvedValueOnce({ periods: [week(8, 'submitted')] });
    await mount();
    mockApi.api.mockRejectedValueOnce(new TypeError('Network request failed'));
    const list = screen.UNSAFE_getByType(FlatList);
    // The pull gesture is replaced by calling the refresh handler directly.
    await act(async () => list.props.refreshControl.props.onRefresh());
    expect(screen.getByText('Network request failed')).toBeTruthy();
    expect(screen.getByText('SUBMITTED')).toBeTruthy();
    expect(list.props.refreshControl.props.refreshing).toBe(false);
  });
});

describe('Periods and the weeks kept on the phone', () => {
  // Gives the same store instance the screen uses, so weeks saved here are the ones it reads.
  const { copyStore } = jest.requireMock<{ copyStore: CopyStore }>('./countStore');
  // One of the two items is counted: 4 at 1.5 makes 6, and the blank one adds nothing. The tally
  // therefore reads "1 items · $6.00".
  const sheetOf = (id: number) => ({
    period: { id, weekEnding: '2026-12-20', status: 'open' } as never,
    items: [
      {
        itemId: 1,
        name: 'Flour',
        countUnit: 'kg',
        priorQty: null,
        qty: 4,
        unitCost: 1.5,
        extended: 6,
        updatedAt: null,
      },
      {
        itemId: 2,
        name: 'Salt',
        countUnit: 'kg',
        priorQty: null,
        qty: null,
        unitCost: 1,
        extended: 0,
        updatedAt: null,
      },
    ],
  });
  // Week 40 belongs to the location under test and week 50 to another one, so a mix-up between
  // locations would show.
  beforeEach(async () => {
    mockCopyKV.data.clear();
    await copyStore.saveWeek(LOC.id, 40, { sheet: sheetOf(40) });
    await copyStore.saveWeek(LOC.id + 1, 50, { sheet: sheetOf(50) });
  });

  it('offline, lists the location’s saved weeks with their tallies, and offers no start', async () => {
    render(<Periods location={LOC} open={jest.fn()} offline />);
    await act(async () => {});
    expect(mockApi.api).not.toHaveBeenCalled();
    expect(screen.getByText('Saved on this phone: these weeks can be counted offline.')).toBeTruthy();
    // Week 50 has the same date, so a leak from the other location would make this two.
    expect(screen.getAllByText('Week ending Dec 20, 2026')).toHaveLength(1);
    expect(screen.getByText('1 items · $6.00')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '+ Start this week’s count' })).toBeNull();
  });

  // The last column says whether the saved weeks appear: yes without an answer or with a 503, no
  // when the service refuses with a 403.
  it.each([
    ['no answer', new TypeError('Network request failed'), true],
    ['a 503', new ApiError(503, 'Service unavailable', {}), true],
    ['a 403', new ApiError(403, 'No access here.', {}), false],
  ])('online, a first load with %s shows the saved weeks beside the reason: %s', async (_, e, saved) => {
    mockApi.api.mockRejectedValueOnce(e);
    await mount();
    expect(screen.getByText(e.message)).toBeTruthy();
    expect(screen.queryAllByText('Week ending Dec 20, 2026')).toHaveLength(saved ? 1 : 0);
  });

  it('drops the copy of a week the service lists as submitted, and keeps the open one', async () => {
    // Now two copies are kept for this location. The service lists 41 as open and 40 as submitted,
    // so just 41 may remain; 50 is untouched under its own location.
    await copyStore.saveWeek(LOC.id, 41, { sheet: sheetOf(41) });
    mockApi.api.mockResolvedValueOnce({ periods: [week(41, 'open'), week(40, 'submitted')] });
    await mount();
    await act(async () => {});
    expect(await copyStore.keptIds(LOC.id)).toEqual([41]);
    expect(await copyStore.keptIds(LOC.id + 1)).toEqual([50]);
  });

  it('lets a late answer of the service not cover the saved weeks once the app went offline', async () => {
    let answer: (v: unknown) => void = () => {};
    // Holds the first load open until the rerender below has switched the screen to offline.
    mockApi.api.mockReturnValueOnce(new Promise((r) => (answer = r)));
    const { rerender } = render(<Periods location={LOC} open={jest.fn()} />);
    rerender(<Periods location={LOC} open={jest.fn()} offline />);
    await act(async () => {});
    await act(async () => answer({ periods: [week(41, 'open'), week(42, 'submitted')] }));
    expect(screen.getByText('Saved on this phone: these weeks can be counted offline.')).toBeTruthy();
    // Week 42 is submitted in the late answer alone, so its badge would reveal that the answer had
    // been used.
    expect(screen.queryByText('SUBMITTED')).toBeNull();
  });
});
