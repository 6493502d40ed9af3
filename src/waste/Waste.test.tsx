/*
 * Drives the waste tab through its rendered screen, with the request functions and the dialog
 * mocked and the outbox and copy store real, over memory. An added entry travels from the form
 * into the outbox and on to the kit's service, so adds are checked in what that service has
 * written. Loads, edits and deletes are checked on the mocked request functions instead. The
 * outbox, its service and the copy store are shared by the tests, so they are emptied and signed
 * in again before each one. A test sets the service's mode or a request's answer before the step
 * that uses it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { type WasteEntry, type WasteSettings, type WasteSummary } from './model';
import * as req from './requests';
import { ADDED_SHOWN_MS } from './useWaste';
import Waste from './Waste';
import { ApiError } from '../core/client';
import { type TabCopies } from '../core/tabCopies';
import { alert } from '../platform/dialog';
import { type TestAppOutbox } from '../testkit/appOutbox';
import { deferred, type MemoryStore } from '../testkit/core';
import { isOn, TAPPABLE } from '../testkit/ui';
import { today } from '../ui/format';

jest.mock('./requests');
jest.mock('../platform/dialog', () => ({ alert: jest.fn() }));
jest.mock('../platform/haptics', () => ({ keyTap: jest.fn() }));
// The real outbox over memory, speaking to a service that keeps keys; the real copy store over memory.
jest.mock('../core/appOutbox', () => {
  // Jest lifts this factory above the imports, so it loads what it needs itself rather than use an
  // imported name. The kit is handed out beside the outbox so that the tests steer the same
  // instance the tab sends through.
  const kit = jest.requireActual('../testkit/appOutbox').testAppOutbox();
  return { outbox: kit.outbox, kit };
});
jest.mock('../core/appCopies', () => {
  // The store behind the copies is handed out too, so a test can empty it or alter a kept copy
  // behind the tab's back.
  const kv = jest.requireActual('../testkit/core').memoryStore();
  return { tabCopies: jest.requireActual('../core/tabCopies').createTabCopies(kv), kv };
});

const r = jest.mocked(req);
const ob = jest.requireMock<{ kit: TestAppOutbox }>('../core/appOutbox').kit;
const mockCopyKV = jest.requireMock<{ kv: MemoryStore }>('../core/appCopies').kv;
const ANN = { user: '7', company: '1' };
const BEN = { user: '8', company: '1' };
const LOC = { id: 2, name: 'Mill Lane' };

/**
 * The names overlap on purpose of the searches: "rib" finds both the short rib and the Ribeye.
 * Milk has a single unit, and the short rib's second unit lets a test move away from the count
 * unit.
 */
const SETTINGS: WasteSettings = {
  items: [
    { id: 1, name: 'Braised short rib', countUnit: 'portion', units: ['portion', 'tray'] },
    { id: 2, name: 'Ribeye steak', countUnit: 'kg', units: ['kg', 'g'] },
    { id: 3, name: 'Milk', countUnit: 'L', units: ['L'] },
  ],
  reasons: ['spoilage', 'dropped'],
  canManage: true,
  currentWeekEnding: '2026-12-27',
};
/**
 * With no overrides this is the row the tests look for as "Edit Milk" and "Delete Milk", and whose
 * delete question reads "2 L Milk (Spoilage)". Changing a default here changes those labels and
 * texts.
 */
const entry = (id: number, over: Partial<WasteEntry> = {}): WasteEntry => ({
  id,
  item: 'Milk',
  date: '2026-12-21',
  qty: 2,
  unit: 'L',
  reason: 'spoilage',
  cost: 3,
  ...over,
});
/**
 * The average is the cost over four weeks, 3 / 4 = 0.75, though a single week is listed. The total
 * shows as $3.00, the text later tests look for to see that the service's figures are still in
 * place.
 */
const SUMMARY: WasteSummary = {
  weeks: [{ weekEnding: '2026-12-27', cost: 3 }],
  totals: { cost: 3, avgPerWeek: 0.75 },
  byReason: [{ reason: 'spoilage', cost: 3, pct: 100 }],
};

async function mount(settings: WasteSettings = SETTINGS) {
  // This replaces any lasting settings answer a test gave earlier, so tests about failing settings
  // render the tab themselves instead of calling mount.
  r.getWasteSettings.mockResolvedValue(settings);
  const view = render(<Waste location={LOC} />);
  // An empty async act lets the already settled loads reach the screen before the test goes on.
  await act(async () => {});
  return view;
}

const press = (label: string) => fireEvent.press(screen.getByLabelText(label));
const type = (keys: string) => {
  // Each character is pressed as the key with that label, except C, which stands for the Clear
  // key: "C4" clears the pad and then enters 4.
  for (const k of Array.from(keys)) press(k === 'C' ? 'Clear' : k);
};
const padOpen = () => screen.queryByLabelText('Done, save') !== null;
const qtyBox = () => screen.getByLabelText('Waste quantity');
/**
 * Matches both titles, so the button is found whether or not a save is running.
 */
const addBtn = () => screen.getByRole(TAPPABLE, { name: /^(Add waste|Saving…)$/ });
const refresh = async () => {
  // There is no pull gesture in a test, so the refresh handler is called straight from the list's
  // props. This relies on the tab's own list being the first ScrollView in the tree.
  const list = screen.UNSAFE_getAllByType(ScrollView)[0];
  await act(async () => list.props.refreshControl.props.onRefresh());
};
const search = (text: string) => fireEvent.changeText(screen.getByPlaceholderText('Search item'), text);
const fillMilk = () => {
  search('milk');
  press('Milk');
  // The digits can follow at once because choosing an item opens the keypad. The helper ends with
  // a form that is ready to add: Milk, 2 L, spoilage.
  type('2');
  press('Done, save');
  press('Spoilage');
};

const { tabCopies: copyStore } = jest.requireMock<{ tabCopies: TabCopies }>('../core/appCopies');
/**
 * Counts what the service accepted: a refused or unreachable try leaves nothing here, which is why
 * the refusal tests can expect exactly one entry after a later success.
 */
const wasteSent = () => ob.svc.written.filter((w) => w.path.endsWith('/waste/entries'));

beforeEach(async () => {
  // The reset drops recorded calls, lasting answers and unused one-time answers alike, so the
  // default answers have to be given after it, at the end of this setup.
  jest.resetAllMocks();
  mockCopyKV.data.clear();
  copyStore.setAccount(ANN);
  ob.kit.hold = false;
  // Lets go of a try that an earlier test left held, so it does not hang over into this one.
  ob.kit.let();
  ob.svc.mode = 'up';
  ob.svc.written.length = 0;
  // Entries are kept per account and outlive a test's screen, so both accounts are emptied before
  // ANN signs in.
  for (const a of [ANN, BEN]) await ob.outbox.removeAccount(a);
  await ob.outbox.setAccount(ANN);
  r.getWasteEntries.mockResolvedValue([entry(5)]);
  r.getWasteSummary.mockResolvedValue(SUMMARY);
  r.editWaste.mockResolvedValue();
  r.deleteWaste.mockResolvedValue();
});

describe('Waste keypad', () => {
  it('opens on choosing an item, keeps the quantity for the next item, and ✕ leaves it', async () => {
    await mount();
    search('rib');
    press('Braised short rib');
    expect(padOpen()).toBe(true);
    expect(screen.getByText('Waste · portion')).toBeTruthy();
    press('Cancel');
    expect(padOpen()).toBe(false);
    expect(qtyBox()).toHaveTextContent('Qty');
    expect(screen.getByPlaceholderText('Search item').props.value).toBe('Braised short rib');

    fireEvent.press(qtyBox());
    // The pad works out the formula when it closes: 1.5 × 2 = 3, and the box shows the result, not
    // what was typed.
    type('1.5×2');
    press('Done, save');
    expect(qtyBox()).toHaveTextContent('3');

    search('ribeye');
    press('Ribeye steak');
    expect(screen.getByText('Waste · kg')).toBeTruthy();
    // The pad opens with the quantity already in the form, 3, even though the item and its unit
    // have changed; cancelling then leaves that 3 as it was.
    expect(screen.getByTestId('calc-expr')).toHaveTextContent('3');
    press('Cancel');
    expect(qtyBox()).toHaveTextContent('3');
  });

  it('in the form 0 is refused and an empty DONE empties the quantity; in the editor it needs one', async () => {
    await mount();
    search('milk');
    press('Milk');
    type('0');
    press('Done, save');
    expect(screen.getByText('Must be more than 0')).toBeTruthy();
    // The refusal left the pad open with its 0, so the typing goes on there: C removes the 0 and 4
    // takes its place.
    type('C4');
    press('Done, save');
    expect(qtyBox()).toHaveTextContent('4');
    fireEvent.press(qtyBox());
    type('C');
    press('Done, save');
    expect(padOpen()).toBe(false);
    expect(qtyBox()).toHaveTextContent('Qty');

    press('Edit Milk');
    press('Edit waste quantity');
    expect(screen.getByText('Waste · L')).toBeTruthy();
    // The same keys that emptied the form's quantity above are refused here, since a logged entry
    // cannot go back to having no quantity. The pad stays open for the correction.
    type('C');
    press('Done, save');
    expect(screen.getByText('Enter a quantity')).toBeTruthy();
    expect(padOpen()).toBe(true);
    type('7');
    press('Done, save');
    expect(screen.getByLabelText('Edit waste quantity')).toHaveTextContent('7');
  });
});

describe('Quick add', () => {
  it('"Add waste" needs an item, a quantity above 0 and a reason; initials are capitals', async () => {
    await mount();
    search('milk');
    press('Milk');
    // Cancelling keeps the item but sets no quantity, so the button can be seen disabled first
    // with two things lacking and then, once a reason is chosen, with the quantity alone lacking.
    press('Cancel');
    expect(addBtn()).toBeDisabled();
    press('Spoilage');
    expect(addBtn()).toBeDisabled();
    fireEvent.press(qtyBox());
    type('2');
    press('Done, save');
    expect(addBtn()).toBeEnabled();
    const initials = screen.getByPlaceholderText('Initials');
    // Fourteen characters go in and twelve stay: letters become capitals, digits are kept, and the
    // final k and l are cut off.
    fireEvent.changeText(initials, 'ab12cdefghijkl');
    expect(initials.props.value).toBe('AB12CDEFGHIJ');
    // Changing the search text lets go of the chosen item, and the fields that belong to it leave
    // the screen.
    search('mil');
    expect(screen.queryByPlaceholderText('Initials')).toBeNull();
  });

  it('keeps the entry, sends it once, clears all but the initials and the unit, and reloads', async () => {
    await mount();
    search('rib');
    press('Braised short rib');
    type('3');
    press('Done, save');
    press('tray');
    press('Dropped');
    expect(isOn(screen.getByRole(TAPPABLE, { name: 'Dropped' }))).toBe(true);
    fireEvent.changeText(screen.getByPlaceholderText('Initials'), 'ab');
    fireEvent.changeText(screen.getByPlaceholderText('Notes (optional)'), ' burnt ');
    // Holding the try keeps the entry between kept and sent, so the waiting row can be looked at
    // before the service answers.
    ob.kit.hold = true;
    await act(async () => {
      // The second press comes before the first add has finished; the single written entry checked
      // below shows it added nothing.
      fireEvent.press(addBtn());
      fireEvent.press(addBtn());
    });
    // Kept on the phone at once: the form clears, the entry heads the list while its try is held.
    expect(screen.getByPlaceholderText('Search item').props.value).toBe('');
    expect(screen.getByTestId('waste-pending')).toHaveTextContent(/Braised short rib.*Waiting to send/);
    expect(screen.getByText('1 waiting to send')).toBeTruthy();
    // Queued after the first load and before the try is let go, so the reload that follows the
    // send takes it. Queued earlier, it would have been used up by the load on opening.
    r.getWasteEntries.mockResolvedValueOnce([entry(6, { item: 'Braised short rib' }), entry(5)]);
    await act(async () => ob.kit.let());
    await act(async () => ob.outbox.idle());
    expect(wasteSent()).toHaveLength(1);
    // The body carries the form's values tidied: " burnt " is trimmed, "ab" is in capitals, the
    // quantity is a number, and the chosen tray replaces the default portion.
    expect(JSON.parse(wasteSent()[0].body)).toEqual({
      source: 'quick',
      entries: [
        { itemId: 1, qty: 3, unit: 'tray', reason: 'dropped', initials: 'AB', notes: 'burnt', date: today() },
      ],
    });
    // One load on opening and one after the send; keeping the entry on the phone does not reload
    // by itself.
    expect(r.getWasteEntries).toHaveBeenCalledTimes(2);
    expect(r.getWasteSummary).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('waste-pending')).toBeNull();
    expect(screen.queryByText('1 waiting to send')).toBeNull();
    expect(screen.getByText('Braised short rib')).toBeTruthy();

    // The next item starts with no quantity or reason, and the kept initials.
    search('milk');
    press('Milk');
    press('Cancel');
    expect(qtyBox()).toHaveTextContent('Qty');
    expect(screen.getByPlaceholderText('Initials').props.value).toBe('AB');
    expect(screen.getByPlaceholderText('Notes (optional)').props.value).toBe('');
    expect(isOn(screen.getByRole(TAPPABLE, { name: 'Dropped' }))).toBe(false);
  });

  it('says "Added" after an add, for a few seconds or until the next search', async () => {
    await mount();
    const added = () => screen.queryByText('Added');
    fillMilk();
    expect(added()).toBeNull();
    // The fake clock must be in place before the add, or the message's timer would run on the real
    // one. The finally block puts the real clock back even when a check fails, so later tests are
    // not stuck on it.
    jest.useFakeTimers();
    try {
      await act(async () => fireEvent.press(addBtn()));
      expect(added()).toBeTruthy();
      act(() => jest.advanceTimersByTime(ADDED_SHOWN_MS - 1));
      expect(added()).toBeTruthy();
      act(() => jest.advanceTimersByTime(1));
      expect(added()).toBeNull();

      // A second add starts its own few seconds; typing the next search lets it go at once.
      fillMilk();
      await act(async () => fireEvent.press(addBtn()));
      expect(added()).toBeTruthy();
      search('ri');
      expect(added()).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  it('an entry that cannot be kept on the phone says "Not saved" and keeps the form', async () => {
    await mount();
    fillMilk();
    // Makes writes to the phone's store fail while reads still work. It is undone in the finally
    // block because the store is shared and the setup before each test does not clear this switch.
    ob.kv.failOn = (op) => op === 'set';
    try {
      await act(async () => fireEvent.press(addBtn()));
    } finally {
      ob.kv.failOn = null;
    }
    expect(alert).toHaveBeenCalledWith('Not saved', 'write failed');
    expect(screen.queryByText('Added')).toBeNull();
    expect(qtyBox()).toHaveTextContent('2');
    expect(addBtn()).toBeEnabled();
    expect(wasteSent()).toHaveLength(0);
  });

  it('offline, an entry waits at the head of the list and in "This week", then goes once online', async () => {
    await mount();
    ob.svc.mode = 'down';
    fillMilk();
    await act(async () => fireEvent.press(addBtn()));
    await act(async () => ob.outbox.idle());
    const row = screen.getByTestId('waste-pending');
    expect(row).toHaveTextContent(/Milk.*2 L · Spoilage.*Waiting to send/);
    expect(screen.getByText('1 waiting to send')).toBeTruthy();
    // The service's figure stays its own; what waits is said beside it.
    expect(screen.getByText('+ 1 entry waiting to send')).toBeTruthy();
    expect(screen.getAllByText('$3.00').length).toBeGreaterThan(0);
    // Nothing reached the service, so there was no reason to load again: the one call is from
    // opening.
    expect(r.getWasteEntries).toHaveBeenCalledTimes(1);

    ob.svc.mode = 'up';
    r.getWasteEntries.mockResolvedValueOnce([entry(6), entry(5)]);
    await act(async () => ob.outbox.wake());
    await act(async () => ob.outbox.idle());
    expect(wasteSent()).toHaveLength(1);
    expect(screen.queryByText('Waiting to send')).toBeNull();
    expect(screen.queryByText('+ 1 entry waiting to send')).toBeNull();
    // Both rows come from the service's list. The pending row has gone, so the sent entry is not
    // shown twice.
    expect(screen.getAllByTestId('waste-entry')).toHaveLength(2);
  });

  it('a refused entry says why with RETRY and DISCARD; the next goes on; DISCARD asks first', async () => {
    await mount();
    ob.svc.mode = 'r400';
    fillMilk();
    await act(async () => fireEvent.press(addBtn()));
    await act(async () => ob.outbox.idle());
    expect(screen.getByText('Not sent: This week is locked.')).toBeTruthy();
    // A refused entry is not counted as waiting.
    expect(screen.queryByText('1 waiting to send')).toBeNull();

    ob.svc.mode = 'up';
    search('rib');
    press('Ribeye steak');
    type('1');
    press('Done, save');
    press('Dropped');
    await act(async () => fireEvent.press(addBtn()));
    await act(async () => ob.outbox.idle());
    expect(wasteSent()).toHaveLength(1);
    // Item 2 is the steak: the refused Milk ahead of it did not block it and is not among the
    // written entries.
    expect(JSON.parse(wasteSent()[0].body).entries[0].itemId).toBe(2);
    expect(screen.getByText('Not sent: This week is locked.')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('DISCARD'));
    expect(alert).toHaveBeenCalledWith('Discard this record?', 'Milk will not be sent.', expect.any(Array));
    expect(screen.getByText('Not sent: This week is locked.')).toBeTruthy();
    // The mocked dialog shows nothing, so the user's answer is played by taking the buttons from
    // the latest call, its third argument, and running the handler of the one wanted.
    const buttons = jest.mocked(alert).mock.calls.at(-1)![2]!;
    await act(async () => buttons.find((b) => b.text === 'Discard')!.onPress!());
    expect(screen.queryByText('Not sent: This week is locked.')).toBeNull();
    expect(screen.queryByTestId('waste-pending')).toBeNull();
    expect(wasteSent()).toHaveLength(1);
  });

  it('RETRY sends a refused entry again', async () => {
    await mount();
    ob.svc.mode = 'r400';
    fillMilk();
    await act(async () => fireEvent.press(addBtn()));
    await act(async () => ob.outbox.idle());
    ob.svc.mode = 'up';
    await act(async () => fireEvent.press(screen.getByLabelText('RETRY')));
    await act(async () => ob.outbox.idle());
    expect(wasteSent()).toHaveLength(1);
    expect(screen.queryByText(/Not sent/)).toBeNull();
  });

  it('another account signed in sees none of the first one’s entries; a deletion removes them', async () => {
    await mount();
    ob.svc.mode = 'down';
    fillMilk();
    await act(async () => fireEvent.press(addBtn()));
    await act(async () => ob.outbox.idle());
    expect(screen.getByTestId('waste-pending')).toBeTruthy();
    // Signing out hides the entry without deleting it, as ANN's return below shows. Removing the
    // account is what deletes it, and after that signing in again brings nothing back.
    await act(async () => ob.outbox.setAccount(null));
    expect(screen.queryByTestId('waste-pending')).toBeNull();
    await act(async () => ob.outbox.setAccount(BEN));
    expect(screen.queryByTestId('waste-pending')).toBeNull();
    expect(screen.queryByText('1 waiting to send')).toBeNull();
    await act(async () => ob.outbox.setAccount(ANN));
    expect(screen.getByTestId('waste-pending')).toBeTruthy();
    await act(async () => ob.outbox.removeAccount(ANN));
    expect(screen.queryByTestId('waste-pending')).toBeNull();
    await act(async () => ob.outbox.setAccount(ANN));
    expect(screen.queryByTestId('waste-pending')).toBeNull();
    ob.svc.mode = 'up';
    await act(async () => ob.outbox.wake());
    await act(async () => ob.outbox.idle());
    expect(wasteSent()).toHaveLength(0);
  });
});

describe('Without the service', () => {
  it('opens from the copy of its settings kept for the account, and adds from it', async () => {
    // This first visit, with the service answering, is what leaves the copies that the second one
    // opens from.
    const view = await mount();
    view.unmount();
    // A TypeError is how fetch reports a lost connection. An ApiError means the service did
    // answer, and the tab treats that differently.
    r.getWasteSettings.mockRejectedValue(new TypeError('Network request failed'));
    r.getWasteEntries.mockRejectedValue(new TypeError('Network request failed'));
    r.getWasteSummary.mockRejectedValue(new TypeError('Network request failed'));
    ob.svc.mode = 'down';
    render(<Waste location={LOC} />);
    await act(async () => {});
    expect(
      screen.getByText('Items as saved on this phone: entries wait here until they can be sent.'),
    ).toBeTruthy();
    expect(screen.getByText('Recent entries show once the service can be reached.')).toBeTruthy();
    fillMilk();
    await act(async () => fireEvent.press(addBtn()));
    await act(async () => ob.outbox.idle());
    expect(screen.getByTestId('waste-pending')).toHaveTextContent(/Milk.*Waiting to send/);
    // The summary's copy stands in too.
    expect(screen.getByText('+ 1 entry waiting to send')).toBeTruthy();
  });

  it('reads no copy of another account, nor one of another format', async () => {
    const view = await mount();
    view.unmount();
    r.getWasteSettings.mockRejectedValue(new TypeError('Network request failed'));
    copyStore.setAccount(BEN);
    render(<Waste location={LOC} />);
    await act(async () => {});
    expect(screen.queryByPlaceholderText('Search item')).toBeNull();
    screen.unmount();

    copyStore.setAccount(ANN);
    // The one-time answer goes ahead of the lasting rejection, so this visit saves a copy for ANN
    // and the next one fails again and has to turn to that copy.
    r.getWasteSettings.mockResolvedValueOnce(SETTINGS);
    render(<Waste location={LOC} />);
    await act(async () => {});
    screen.unmount();
    const key = 'lf.copy.t.waste.2.settings';
    const kept = JSON.parse(mockCopyKV.data.get(key)!);
    // Only the format number changes, so the content would still be readable. The copy is turned
    // down for its format alone, and it is removed from the store rather than left to be met
    // again.
    mockCopyKV.data.set(key, JSON.stringify({ ...kept, format: kept.format + 1 }));
    render(<Waste location={LOC} />);
    await act(async () => {});
    expect(screen.queryByPlaceholderText('Search item')).toBeNull();
    expect(mockCopyKV.data.has(key)).toBe(false);
  });

  it('a settings refusal (not a lost connection) is said, never covered by the copy', async () => {
    const view = await mount();
    view.unmount();
    // ANN's copy from the first visit is still there, so showing the message proves that the
    // refusal won over it.
    r.getWasteSettings.mockRejectedValue(new ApiError(404, 'Not found.', {}));
    render(<Waste location={LOC} />);
    await act(async () => {});
    expect(screen.getByText('Waste tracking is not available on the server.')).toBeTruthy();
  });
});

describe('Correcting entries', () => {
  it('SAVE refuses a quantity of 0, then sends once however often it is tapped', async () => {
    // A stored quantity of 0 lets SAVE be pressed without opening the keypad, so it is SAVE's own
    // check that is tried here, not the pad's.
    r.getWasteEntries.mockResolvedValue([entry(5, { qty: 0, notes: 'old' })]);
    await mount();
    press('Edit Milk');
    press('SAVE');
    expect(screen.getByText('Invalid formula: use numbers and + − × ÷ ( )')).toBeTruthy();
    expect(r.editWaste).not.toHaveBeenCalled();

    press('Edit waste quantity');
    type('5');
    press('Done, save');
    expect(screen.queryByText('Invalid formula: use numbers and + − × ÷ ( )')).toBeNull();
    press('Dropped');
    const sent = deferred<void>();
    // The unsettled promise keeps the save running, so the second tap lands while the button reads
    // SAVING….
    r.editWaste.mockReturnValueOnce(sent.promise);
    press('SAVE');
    press('SAVING…');
    expect(r.editWaste).toHaveBeenCalledTimes(1);
    // The arguments are the location, the entry and the changed fields. The untouched notes are
    // sent along as well.
    expect(r.editWaste).toHaveBeenCalledWith(2, 5, { qty: 5, reason: 'dropped', notes: 'old' });
    await act(async () => sent.resolve());
    expect(screen.queryByTestId('waste-editor')).toBeNull();
    expect(r.getWasteEntries).toHaveBeenCalledTimes(2);
  });

  it('a failed SAVE keeps the editor for another try', async () => {
    await mount();
    press('Edit Milk');
    r.editWaste.mockRejectedValueOnce(new ApiError(404, 'Waste entry not found.', {}));
    await act(async () => press('SAVE'));
    expect(alert).toHaveBeenCalledWith('Not saved', 'Waste entry not found.');
    expect(screen.getByTestId('waste-editor')).toBeTruthy();
  });

  it('✕ asks first and deletes once, however often it is tapped', async () => {
    await mount();
    press('Delete Milk');
    const [title, message, buttons] = (alert as jest.Mock).mock.calls[0];
    expect([title, message]).toEqual(['Delete waste entry?', '2 L Milk (Spoilage)']);
    const confirm = buttons.find((b: { text: string }) => b.text === 'Delete');
    const sent = deferred<void>();
    r.deleteWaste.mockReturnValueOnce(sent.promise);
    r.getWasteEntries.mockResolvedValueOnce([]);
    act(() => confirm.onPress());
    // With the delete still running, neither a new tap on ✕ nor a second answer to the open dialog
    // may start another: one dialog and one request are expected.
    press('Delete Milk');
    act(() => confirm.onPress());
    expect(alert).toHaveBeenCalledTimes(1);
    expect(r.deleteWaste).toHaveBeenCalledTimes(1);
    await act(async () => sent.resolve());
    expect(screen.getByText('No waste logged in the last 2 weeks.')).toBeTruthy();
    // A dialog left open from a double tap has nothing left to delete.
    await act(async () => confirm.onPress());
    expect(r.deleteWaste).toHaveBeenCalledTimes(1);
  });

  it('a delete running on one row does not hold back the ✕ of another', async () => {
    r.getWasteEntries.mockResolvedValue([entry(5), entry(6, { item: 'Ribeye steak', unit: 'kg' })]);
    await mount();
    const held = [deferred<void>(), deferred<void>()];
    r.deleteWaste.mockReturnValueOnce(held[0].promise).mockReturnValueOnce(held[1].promise);
    for (const name of ['Delete Milk', 'Delete Ribeye steak']) {
      press(name);
      const buttons = (alert as jest.Mock).mock.calls.at(-1)[2];
      act(() => buttons.find((b: { text: string }) => b.text === 'Delete').onPress());
    }
    // Both requests are out before either is answered, so the hold against double deletes belongs
    // to the entry, not to the whole list.
    expect(r.deleteWaste.mock.calls).toEqual([
      [2, 5],
      [2, 6],
    ]);
    r.getWasteEntries.mockResolvedValue([]);
    await act(async () => held[0].resolve());
    await act(async () => held[1].resolve());
    expect(screen.getByText('No waste logged in the last 2 weeks.')).toBeTruthy();
  });

  it('a failed delete says "Not deleted"; staff rows have neither ✎ nor ✕', async () => {
    await mount();
    press('Delete Milk');
    // The error has an empty message, so the dialog falls back to the tab's own wording.
    r.deleteWaste.mockRejectedValueOnce(new ApiError(500, '', {}));
    const buttons = (alert as jest.Mock).mock.calls[0][2];
    await act(async () => buttons.find((b: { text: string }) => b.text === 'Delete').onPress());
    expect(alert).toHaveBeenLastCalledWith('Not deleted', 'Could not delete.');
    screen.unmount();

    await mount({ ...SETTINGS, canManage: false });
    expect(screen.getByText('Milk')).toBeTruthy();
    expect(screen.queryByLabelText('Edit Milk')).toBeNull();
    expect(screen.queryByLabelText('Delete Milk')).toBeNull();
  });
});

describe('Loading', () => {
  it('the newest reload wins when an older one answers last', async () => {
    await mount();
    const older = deferred<WasteEntry[]>();
    const newer = deferred<WasteEntry[]>();
    const olderSummary = deferred<WasteSummary>();
    // The first refresh gets the older promise and the second the newer, and they are then
    // answered in reverse. The second refresh's summary is the default one, so the $99.00 of the
    // first must not replace $3.00.
    r.getWasteEntries.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    r.getWasteSummary.mockReturnValueOnce(olderSummary.promise);
    await refresh();
    await refresh();
    await act(async () => newer.resolve([entry(8, { item: 'Ribeye steak' })]));
    await act(async () => older.resolve([entry(5)]));
    await act(async () => olderSummary.resolve({ ...SUMMARY, totals: { cost: 99, avgPerWeek: 1 } }));
    expect(screen.getByText('Ribeye steak')).toBeTruthy();
    expect(screen.queryByText('Milk')).toBeNull();
    expect(screen.queryByText('$99.00')).toBeNull();
    expect(screen.getAllByText('$3.00').length).toBeGreaterThan(0);
  });

  it.each([
    ['settings first', true],
    ['entries first', false],
  ])('with waste missing at the service (%s) the tab says so', async (_name, settingsFirst) => {
    const settings = deferred<WasteSettings>();
    const entries = deferred<WasteEntry[]>();
    r.getWasteSettings.mockReturnValue(settings.promise);
    r.getWasteEntries.mockReturnValue(entries.promise);
    r.getWasteSummary.mockRejectedValue(new ApiError(404, 'Not found.', {}));
    render(<Waste location={LOC} />);
    const fail = [
      () => settings.reject(new ApiError(404, 'Not found.', {})),
      () => entries.reject(new ApiError(404, 'Not found.', {})),
    ];
    if (!settingsFirst) fail.reverse();
    // Each failure settles in its own act, so the tab has dealt with the first before the second
    // arrives; the outcome must be the same in both orders.
    for (const f of fail) await act(async () => f());
    expect(screen.getByText('Waste tracking is not available on the server.')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Search item')).toBeNull();
  });

  it('an add still on its way when the tab closes is sent, and neither reloads nor reports', async () => {
    await mount();
    search('milk');
    press('Milk');
    type('2');
    press('Done, save');
    press('Spoilage');
    ob.kit.hold = true;
    await act(async () => fireEvent.press(addBtn()));
    const entriesLoad = deferred<WasteEntry[]>();
    r.getWasteEntries.mockReturnValueOnce(entriesLoad.promise);
    // This refresh accounts for the second entries call counted below. The send that finishes
    // after the tab has closed must not add a third, and the late failure of this load must not
    // open a dialog.
    await refresh();
    screen.unmount();
    await act(async () => ob.kit.let());
    await act(async () => ob.outbox.idle());
    await act(async () => entriesLoad.reject(new TypeError('Network request failed')));
    expect(wasteSent()).toHaveLength(1);
    expect(r.getWasteEntries).toHaveBeenCalledTimes(2);
    expect(alert).not.toHaveBeenCalled();
  });
});
