import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { type WasteEntry, type WasteSettings, type WasteSummary } from './model';
import * as req from './requests';
import Waste from './Waste';
import { ApiError } from '../core/client';
import { alert } from '../platform/dialog';
import { deferred } from '../testkit/core';
import { isOn, TAPPABLE } from '../testkit/ui';
import { today } from '../ui/format';

jest.mock('./requests');
jest.mock('../platform/dialog', () => ({ alert: jest.fn() }));
jest.mock('../platform/haptics', () => ({ keyTap: jest.fn() }));

const r = jest.mocked(req);
const LOC = { id: 2, name: 'Mill Lane' };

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
const SUMMARY: WasteSummary = {
  weeks: [{ weekEnding: '2026-12-27', cost: 3 }],
  totals: { cost: 3, avgPerWeek: 0.75 },
  byReason: [{ reason: 'spoilage', cost: 3, pct: 100 }],
};

async function mount(settings: WasteSettings = SETTINGS) {
  r.getWasteSettings.mockResolvedValue(settings);
  const view = render(<Waste location={LOC} />);
  await act(async () => {});
  return view;
}

const press = (label: string) => fireEvent.press(screen.getByLabelText(label));
const type = (keys: string) => {
  for (const k of Array.from(keys)) press(k === 'C' ? 'Clear' : k);
};
const padOpen = () => screen.queryByLabelText('Done, save') !== null;
const qtyBox = () => screen.getByLabelText('Waste quantity');
const addBtn = () => screen.getByRole(TAPPABLE, { name: /^(Add waste|Saving…)$/ });
const refresh = async () => {
  const list = screen.UNSAFE_getAllByType(ScrollView)[0];
  await act(async () => list.props.refreshControl.props.onRefresh());
};
const search = (text: string) => fireEvent.changeText(screen.getByPlaceholderText('Search item'), text);

beforeEach(() => {
  jest.resetAllMocks();
  r.getWasteEntries.mockResolvedValue([entry(5)]);
  r.getWasteSummary.mockResolvedValue(SUMMARY);
  r.addWaste.mockResolvedValue();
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
    type('1.5×2');
    press('Done, save');
    expect(qtyBox()).toHaveTextContent('3');

    search('ribeye');
    press('Ribeye steak');
    expect(screen.getByText('Waste · kg')).toBeTruthy();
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
    press('Cancel');
    expect(addBtn()).toBeDisabled();
    press('Spoilage');
    expect(addBtn()).toBeDisabled();
    fireEvent.press(qtyBox());
    type('2');
    press('Done, save');
    expect(addBtn()).toBeEnabled();
    const initials = screen.getByPlaceholderText('Initials');
    fireEvent.changeText(initials, 'ab12cdefghijkl');
    expect(initials.props.value).toBe('AB12CDEFGHIJ');
    search('mil');
    expect(screen.queryByPlaceholderText('Initials')).toBeNull();
  });

  it('sends the entry once, clears all but the initials and the unit, and reloads', async () => {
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
    const sent = deferred<void>();
    r.addWaste.mockReturnValueOnce(sent.promise);
    fireEvent.press(addBtn());
    fireEvent.press(addBtn());
    expect(addBtn()).toHaveProperty('props.accessibilityLabel', 'Saving…');
    expect(r.addWaste).toHaveBeenCalledTimes(1);
    expect(r.addWaste).toHaveBeenCalledWith(2, {
      source: 'quick',
      entries: [
        { itemId: 1, qty: 3, unit: 'tray', reason: 'dropped', initials: 'AB', notes: 'burnt', date: today() },
      ],
    });
    r.getWasteEntries.mockResolvedValueOnce([entry(6, { item: 'Braised short rib' }), entry(5)]);
    await act(async () => sent.resolve());
    expect(screen.getByPlaceholderText('Search item').props.value).toBe('');
    expect(r.getWasteEntries).toHaveBeenCalledTimes(2);
    expect(r.getWasteSummary).toHaveBeenCalledTimes(2);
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

  it('a refused add says "Not saved" and keeps the form', async () => {
    await mount();
    search('milk');
    press('Milk');
    type('2');
    press('Done, save');
    press('Spoilage');
    r.addWaste.mockRejectedValueOnce(new ApiError(403, 'Forbidden', { demo: true }));
    await act(async () => fireEvent.press(addBtn()));
    expect(alert).toHaveBeenCalledWith('Not saved', 'This is disabled in the demo account.');
    expect(qtyBox()).toHaveTextContent('2');
    expect(addBtn()).toBeEnabled();
  });
});

describe('Correcting entries', () => {
  it('SAVE refuses a quantity of 0, then sends once however often it is tapped', async () => {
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
    r.editWaste.mockReturnValueOnce(sent.promise);
    press('SAVE');
    press('SAVING…');
    expect(r.editWaste).toHaveBeenCalledTimes(1);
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
    for (const f of fail) await act(async () => f());
    expect(screen.getByText('Waste tracking is not available on the server.')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Search item')).toBeNull();
  });

  it('an add still running when the tab closes neither reloads nor reports', async () => {
    await mount();
    search('milk');
    press('Milk');
    type('2');
    press('Done, save');
    press('Spoilage');
    const sent = deferred<void>();
    r.addWaste.mockReturnValueOnce(sent.promise);
    fireEvent.press(addBtn());
    const entriesLoad = deferred<WasteEntry[]>();
    r.getWasteEntries.mockReturnValueOnce(entriesLoad.promise);
    await refresh();
    screen.unmount();
    await act(async () => sent.resolve());
    await act(async () => entriesLoad.reject(new TypeError('Network request failed')));
    expect(r.getWasteEntries).toHaveBeenCalledTimes(2);
    expect(alert).not.toHaveBeenCalled();
  });
});
