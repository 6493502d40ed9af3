/*
 * Renders the whole count sheet over a fake service and checks what submitting, clearing,
 * unlocking, arranging and settling conflicts do. A test shapes the fake's sheet, its failures and
 * the stored keys, opens the sheet, presses buttons by their text, then checks both the screen and
 * the requests the fake recorded. The service and the sync dependencies reach the sheet through
 * module mocks, so they must be set before the render. `settle` has to follow a step that starts
 * asynchronous work, or the checks run too early.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { createCopyStore, weekKey } from './copies';
import Sheet from './Sheet';
import { type MissingItem } from './types';
import { type SheetDeps } from './useSheetSync';
import { ApiError } from '../core/client';
import { alert } from '../platform/dialog';
import { item, memoryKV } from '../testkit/counts';
import {
  answerDialog,
  area,
  engineDeps,
  type FakeService,
  fakeService,
  LOC,
  PID,
  rowStyle,
  settle,
  sheetOf,
  tap,
} from '../testkit/sheet';

/**
 * Jest lifts the mock calls above the imports and lets their factories use outer variables only
 * when the name starts with `mock`. The factories get functions that read these two, so each test
 * can put in its own service after the modules have loaded.
 */
let mockSvc: FakeService;
let mockDeps: SheetDeps;
jest.mock('../core/api', () => jest.requireActual('../testkit/sheet').apiOver(() => mockSvc));
jest.mock('./useSheetSync', () => jest.requireActual('../testkit/sheet').syncOver(() => mockDeps));
// The mock shows nothing and presses nothing, so a question put through it stays open until the
// test answers it with `answerDialog`.
jest.mock('../platform/dialog', () => ({ alert: jest.fn() }));

const alertMock = alert as jest.Mock;

/**
 * `stored` is what the device already holds when the sheet opens, such as unsaved counts or open
 * conflicts. Tests that need the scheduler or a copy store of their own do these steps by hand.
 */
async function open(svc: FakeService, stored: Record<string, string> = {}) {
  mockSvc = svc;
  mockDeps = engineDeps(svc, stored).deps;
  render(<Sheet location={{ id: LOC, name: 'Harbour', canManage: true }} pid={PID} onBack={() => {}} />);
  await settle();
}

/**
 * Each item has the same last count, so the text "last 3 ea" can be used to count the rows shown.
 */
const missing = (itemId: number): MissingItem => ({
  itemId,
  name: `Item ${itemId}`,
  category: 'Bar',
  countUnit: 'ea',
  reason: 'recent',
  lastQty: 3,
});

const button = (name: string) => screen.getByRole('button', { name });
/**
 * Matches on the end of the path whatever the method, so a test that cares about the method must
 * filter further, as the arranging test does.
 */
const requests = (suffix: string) => mockSvc.calls.filter((c) => c.path.endsWith(suffix));
/**
 * Must stay equal to the background of `highlighted` in the sheet's row styles, or the jump tests
 * fail.
 */
const HIGHLIGHT = '#2a2418';

let scroll: jest.SpyInstance;
beforeEach(() => {
  alertMock.mockClear();
  // Stubbed on the prototype, so it catches the sheet's own list without a ref to it. A jump is
  // then checked by the arguments it passes.
  scroll = jest.spyOn(FlatList.prototype, 'scrollToIndex').mockImplementation(() => {});
});
afterEach(() => {
  scroll.mockRestore();
  // Only one test turns fake timers on. Undoing it here gives the next test real ones even when
  // that test fails halfway.
  jest.useRealTimers();
});

describe('WeekActions', () => {
  // Item 1 sets a 0 against a null, so a zero shown as blank would fail. Item 99 is in conflict
  // but not on the sheet, so its name has to be made from its id.
  it('lists conflicts with both values, blank for none and who changed it, and settles them', async () => {
    const conflicts = [
      { itemId: 1, yourQty: 0, serverQty: null, serverUpdatedAt: 'x', serverUpdatedBy: 'Sam' },
      { itemId: 99, yourQty: null, serverQty: 3, serverUpdatedAt: 'y' },
    ];
    // The conflicts are put in storage, so the sheet opens with both of them pending.
    await open(fakeService(sheetOf([item(1, 4)])), {
      [`lf.c.${LOC}.${PID}`]: JSON.stringify({ list: conflicts }),
    });

    expect(screen.getByText('2 counts changed by someone else')).toBeTruthy();
    expect(screen.getByText('Yours: 0 · Theirs: blank (Sam)')).toBeTruthy();
    expect(screen.getByText('Item 99')).toBeTruthy();
    expect(screen.getByText('Yours: blank · Theirs: 3')).toBeTruthy();
    // The row shows the user's value while the conflict is open.
    expect(screen.getByLabelText('Count for Item 1')).toHaveTextContent('0');

    // The buttons say which item they settle, the one the sheet does not hold too.
    expect(screen.getByRole('button', { name: 'Keep mine for Item 99' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Use theirs for Item 99' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Keep mine for Item 1' }));
    await settle();
    // Keeping one's own value writes it again with `force`, and the zero has to go out as 0, not
    // as a blank.
    expect(requests('/lines').map((c) => c.body)).toEqual([{ lines: [{ itemId: 1, qty: 0, force: true }] }]);
    expect(screen.getByText('1 count changed by someone else')).toBeTruthy();

    // Item 1 is settled, so one such button is left to tap. Taking the other value writes nothing:
    // the number of `/lines` requests stays at one.
    tap('USE THEIRS');
    await settle();
    expect(screen.queryByText('Pick which value to keep.')).toBeNull();
    expect(requests('/lines')).toHaveLength(1);
  });

  it('offline, SUBMIT WEEK and CLEAR ALL wait with a line saying why, and come back with the connection', async () => {
    const svc = fakeService(sheetOf([item(1, 2), item(2)]));
    // Only PUT fails, so the sheet still loads, but the stored 5 for item 2 cannot be saved and
    // the screen goes offline.
    svc.fail = (r) => (r.method === 'PUT' ? new TypeError('Network request failed') : null);
    mockSvc = svc;
    const { deps, scheduler } = engineDeps(svc, { [`lf.q.${LOC}.${PID}`]: JSON.stringify({ 2: 5 }) });
    mockDeps = deps;
    render(<Sheet location={{ id: LOC, name: 'Harbour', canManage: true }} pid={PID} onBack={() => {}} />);
    await settle();
    expect(screen.getByText('Offline · will sync')).toBeTruthy();
    expect(button('SUBMIT WEEK')).toBeDisabled();
    expect(button('CLEAR ALL')).toBeDisabled();
    expect(screen.getByText('Submitting and clearing need a connection.')).toBeTruthy();
    // Pressing the disabled buttons must open no dialog and no card, and send no request.
    tap('SUBMIT WEEK');
    tap('CLEAR ALL');
    await settle();
    expect(alertMock).not.toHaveBeenCalled();
    expect(screen.queryByPlaceholderText('Type CLEAR to confirm')).toBeNull();
    expect([...requests('/missing'), ...requests('/submit'), ...requests('/clear')]).toEqual([]);

    // The next try reaches the service: both are offered again and the line goes.
    svc.fail = null;
    // This moves the fake scheduler's clock, not Jest's, far enough for the next save to be tried.
    await act(async () => scheduler.advance(20_000));
    await settle();
    expect(screen.getByText('✓ Saved')).toBeTruthy();
    expect(button('SUBMIT WEEK')).toBeEnabled();
    expect(button('CLEAR ALL')).toBeEnabled();
    expect(screen.queryByText('Submitting and clearing need a connection.')).toBeNull();
  });

  it('refuses to submit while a save is on its way, and asks nothing more of the service', async () => {
    const svc = fakeService(sheetOf([item(1)]));
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    const call = svc.call;
    // Wraps the fake's own call so that a PUT waits for `release` while other requests are
    // answered at once. That holds the save between sent and answered for as long as the test
    // needs.
    svc.call = async (method, path, body) => {
      if (method === 'PUT') await held;
      return call(method, path, body);
    };
    // The stored 5 for item 1 is unsaved, so opening the sheet starts the save without a key being
    // pressed.
    await open(svc, { [`lf.q.${LOC}.${PID}`]: JSON.stringify({ 1: 5 }) });
    expect(screen.getByText('Saving…')).toBeTruthy();
    // Not offline: the button is offered, and says why it cannot submit yet.
    expect(button('SUBMIT WEEK')).toBeEnabled();
    tap('SUBMIT WEEK');
    await settle();
    expect(alertMock).toHaveBeenCalledWith(
      'Not synced yet',
      'Some counts are still saving. Get back online, wait for ✓ Saved, then submit.',
    );
    expect([...requests('/missing'), ...requests('/submit')]).toEqual([]);
    // Lets the held save finish inside the test, so no update arrives after it has ended.
    release();
    await settle();
  });

  it('takes a submitted week’s copy off the phone, even when the reload after the submit gets no answer', async () => {
    const svc = fakeService(sheetOf([item(1, 2)]));
    const { deps, scheduler } = engineDeps(svc);
    const copyKV = memoryKV();
    mockSvc = svc;
    mockDeps = { ...deps, copies: createCopyStore(copyKV, scheduler.now) };
    render(<Sheet location={{ id: LOC, name: 'Harbour', canManage: true }} pid={PID} onBack={() => {}} />);
    await settle();
    // Without this check the last one would also pass if no copy had ever been written.
    expect(copyKV.data.has(weekKey(LOC, PID))).toBe(true);

    const submitted = () => requests('/submit').length > 0;
    // Asked anew at each request: GETs are answered until a submit has been recorded and fail from
    // then on. The first load works, and the reload after the submit does not.
    svc.fail = (r) => (r.method === 'GET' && submitted() ? new TypeError('Network request failed') : null);
    tap('SUBMIT WEEK');
    await settle();
    answerDialog(alertMock, 'Submit and lock this week?', 'Submit');
    await settle();
    expect(requests('/submit')).toHaveLength(1);
    expect(copyKV.data.has(weekKey(LOC, PID))).toBe(false);
  });

  it('checks for blank items before locking: eight rows of nine, a jump, then submit anyway', async () => {
    // Nine blank items in Bar, one more than the card lists, and a tenth that is counted and so is
    // not in the missing list.
    const svc = fakeService(sheetOf([...area('Bar', 10, [1, 2, 3, 4, 5, 6, 7, 8, 9]), item(10, 1)]));
    svc.missing = [1, 2, 3, 4, 5, 6, 7, 8, 9].map(missing);
    await open(svc);
    // Fold the area, then narrow the list so that item 1 is hidden twice over.
    tap('▾ BAR 0/9');
    fireEvent.changeText(screen.getByLabelText('Search items'), 'zzz');
    tap('Not counted');
    expect(screen.queryByLabelText('Count for Item 1')).toBeNull();

    tap('SUBMIT WEEK');
    await settle();
    expect(screen.getByText('9 items usually on hand have no count')).toBeTruthy();
    expect(screen.getByText('Item 8 · Bar')).toBeTruthy();
    expect(screen.queryByText('Item 9 · Bar')).toBeNull();
    expect(screen.getByText('…and 1 more')).toBeTruthy();
    expect(screen.getAllByText('last 3 ea')).toHaveLength(8);

    // The jump has to undo all that hides the row: it closes the card, empties the search and
    // opens the area, then lights the row.
    tap('Item 1 · Bar');
    expect(screen.queryByText('…and 1 more')).toBeNull();
    expect(screen.getByLabelText('Search items').props.value).toBe('');
    expect(screen.getByLabelText('Count for Item 1')).toBeTruthy();
    expect(rowStyle('Item 1').backgroundColor).toBe(HIGHLIGHT);

    tap('SUBMIT WEEK');
    await settle();
    // No dialog is answered here: after the list of blank items, this button is itself the
    // confirmation.
    tap('SUBMIT ANYWAY');
    await settle();
    expect(requests('/submit')).toHaveLength(1);
    expect(screen.getByText('SUBMITTED · read only')).toBeTruthy();
    expect(screen.getByText('UNLOCK WEEK')).toBeTruthy();
    expect(screen.queryByText('SUBMIT WEEK')).toBeNull();
    expect(screen.getByText('Check these items (9)')).toBeTruthy();
    expect(screen.getByText('SHOW ALL 9')).toBeTruthy();
  });

  it('keeps the highlight of a second quick jump when the first one’s timer runs out', async () => {
    jest.useFakeTimers();
    // The week is already submitted, so the missing items are listed without pressing SUBMIT WEEK.
    const svc = fakeService(sheetOf(area('Bar', 10, [1, 2, 3]), 'submitted'));
    svc.missing = [missing(1), missing(3)];
    await open(svc);
    const lit = (name: string) => rowStyle(name).backgroundColor === HIGHLIGHT;

    tap('Item 1 · Bar');
    // The scroll comes a moment after the tap, not with it. The area's header takes index 0, so
    // item 1 is at index 1.
    act(() => jest.advanceTimersByTime(120));
    expect(scroll).toHaveBeenLastCalledWith({ index: 1, viewPosition: 0.3, animated: true });
    // 120 + 2880 puts the second jump 3000 ms after the first, while the first highlight still has
    // a second to run.
    act(() => jest.advanceTimersByTime(2880));
    tap('Item 3 · Bar');
    expect([lit('Item 1'), lit('Item 3')]).toEqual([false, true]);

    // 4 s after the first jump: its timer fires and must leave the second highlight alone.
    act(() => jest.advanceTimersByTime(1000));
    expect(lit('Item 3')).toBe(true);
    // Together with the 1000 ms above this makes 4000 since the second jump, when its own timer
    // puts the highlight out.
    act(() => jest.advanceTimersByTime(3000));
    expect(lit('Item 3')).toBe(false);
  });

  it('clears the week only after CLEAR is typed, and keeps the card when the count moved', async () => {
    const svc = fakeService(sheetOf([item(1, 1), item(2, 2)]));
    await open(svc);
    tap('CLEAR ALL');
    expect(screen.getByText('Erase 2 counts ($6.00)?')).toBeTruthy();
    expect(button('ERASE 2')).toBeDisabled();
    // Small letters and spaces around the word are accepted.
    fireEvent.changeText(screen.getByLabelText('Type CLEAR to confirm'), ' clear ');
    expect(button('ERASE 2')).toBeEnabled();

    // The service refuses because the counts have changed. The card must stay open with its text
    // as typed, so the user can try again at once.
    svc.fail = (r) =>
      r.path.endsWith('/clear') ? new ApiError(409, 'Locked', { countChanged: true }) : null;
    tap('ERASE 2');
    await settle();
    expect(alertMock).toHaveBeenCalledWith(
      'Not cleared',
      'Someone changed counts since you opened this. It has been refreshed — check and try again.',
    );
    expect(screen.getByLabelText('Type CLEAR to confirm').props.value).toBe(' clear ');

    svc.fail = null;
    tap('ERASE 2');
    await settle();
    // `expectedCount` is how many items are counted, 2 here, and not the sum of their counts,
    // which is 3. The second try sends it again.
    expect(requests('/clear').map((c) => c.body)).toEqual([{ expectedCount: 2 }, { expectedCount: 2 }]);
    expect(screen.getByText('0/2 counted')).toBeTruthy();
    expect(screen.queryByLabelText('Type CLEAR to confirm')).toBeNull();
    expect(screen.getByText('Nothing is counted yet.')).toBeTruthy();
  });

  it('unlocks with a trimmed reason after asking, and the week opens again', async () => {
    await open(fakeService(sheetOf([item(1, 1)], 'submitted')));
    expect(screen.getByText('Submitted. Unlock to edit or clear.')).toBeTruthy();
    tap('UNLOCK WEEK');
    const reason = screen.getByLabelText('Reason (e.g. Recount bar)');
    // Spaces alone are no reason, so the button stays disabled.
    fireEvent.changeText(reason, '   ');
    expect(button('UNLOCK')).toBeDisabled();
    fireEvent.changeText(reason, '  Recount bar ');
    tap('UNLOCK');
    answerDialog(alertMock, 'Unlock this week?', 'Unlock');
    await settle();

    expect(requests('/unlock').map((c) => c.body)).toEqual([{ reason: 'Recount bar' }]);
    expect(screen.getByText('SUBMIT WEEK')).toBeTruthy();
    expect(screen.queryByText('SUBMITTED · read only')).toBeNull();
    expect(screen.queryByLabelText('Reason (e.g. Recount bar)')).toBeNull();
  });

  it('arranges areas with ▲ and saves the order for the user', async () => {
    // The user has no saved layout yet and may not save one for the location, so only the user's
    // own save is offered.
    const svc = fakeService(sheetOf([...area('Bar', 10, [1]), ...area('Kitchen', 20, [2])]), {
      order: { layout: null, canSaveLocation: false, source: 'mine' },
    });
    svc.settings = { features: { sheetOrder: true } };
    await open(svc);
    tap('ARRANGE');
    expect(screen.getByText('Arrange the sheet')).toBeTruthy();
    expect(screen.queryByText('SAVE FOR LOCATION')).toBeNull();
    expect(screen.getByText('RESET MINE')).toBeTruthy();
    // Arrange rows carry no count box.
    expect(screen.queryByLabelText('Count for Item 1')).toBeNull();

    fireEvent.press(screen.getByLabelText('Move Kitchen up'));
    // A header's first child is its title and the tally comes after it, so this reads the area
    // names alone, in the order they are drawn.
    const headers = screen.getAllByText(/^(BAR|KITCHEN) /).map((n) => n.props.children[0]);
    expect(headers).toEqual(['KITCHEN', 'BAR']);

    tap('SAVE FOR ME');
    await settle();
    // The whole order is saved, not just the move: the groups turn from 10, 20 to 20, 10, while
    // `itemOrder` stays 1, 2 because moving an area does not reorder the items.
    expect(
      requests('/order')
        .filter((c) => c.method === 'PUT')
        .map((c) => c.body),
    ).toEqual([
      {
        scope: 'mine',
        layout: { groupOrder: [20, 10], itemOrder: [1, 2], hiddenColumns: [], collapsed: [] },
      },
    ]);
    expect(alertMock).toHaveBeenCalledWith('Order saved', 'Saved for you.');
    expect(screen.queryByText('Arrange the sheet')).toBeNull();
    expect(screen.getByLabelText('Count for Item 1')).toBeTruthy();
  });
});
