// What a save, a status change and a search keystroke draw again on the count sheet, counted at the
// row, the status line, the week panel and the screen itself.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import Sheet from './Sheet';
import { type SheetDeps } from './useSheetSync';
import {
  area,
  engineDeps,
  type FakeService,
  fakeService,
  LOC,
  PID,
  press,
  settle,
  sheetOf,
  typeOnPad,
} from '../testkit/sheet';

let mockSvc: FakeService;
let mockDeps: SheetDeps;
jest.mock('../core/api', () => jest.requireActual('../testkit/sheet').apiOver(() => mockSvc));
jest.mock('./useSheetSync', () => jest.requireActual('../testkit/sheet').syncOver(() => mockDeps));
jest.mock('../platform/dialog', () => ({ alert: jest.fn() }));

// Each counter wraps the real hook: an item row speaks its value once per render, the screen runs
// useSheet, the week panel useWeekActions, the status line useSyncStatus.
jest.mock('../platform/a11y', () => {
  const actual = jest.requireActual('../platform/a11y');
  return { ...actual, useSpokenValue: jest.fn(actual.useSpokenValue) };
});
jest.mock('./useSheet', () => {
  const actual = jest.requireActual('./useSheet');
  return { ...actual, useSheet: jest.fn(actual.useSheet) };
});
jest.mock('./useWeekActions', () => {
  const actual = jest.requireActual('./useWeekActions');
  return { ...actual, useWeekActions: jest.fn(actual.useWeekActions) };
});
jest.mock('../ui/controls', () => {
  const actual = jest.requireActual('../ui/controls');
  return { ...actual, Chip: jest.fn(actual.Chip), Header: jest.fn(actual.Header) };
});
// The keypad is memoised: the counter goes inside, where a draw that gets through is counted.
jest.mock('../entry/CalcPad', () => {
  const actual = jest.requireActual('../entry/CalcPad');
  const { memo } = jest.requireActual('react');
  return { ...actual, CalcPad: memo(jest.fn(actual.CalcPad.type)) };
});
jest.mock('./useSheetView', () => {
  const actual = jest.requireActual('./useSheetView');
  return { ...actual, useSyncStatus: jest.fn(actual.useSyncStatus) };
});

const counters = {
  rows: jest.requireMock('../platform/a11y').useSpokenValue as jest.Mock,
  screen: jest.requireMock('./useSheet').useSheet as jest.Mock,
  panel: jest.requireMock('./useWeekActions').useWeekActions as jest.Mock,
  status: jest.requireMock('./useSheetView').useSyncStatus as jest.Mock,
  chips: jest.requireMock('../ui/controls').Chip as jest.Mock,
  header: jest.requireMock('../ui/controls').Header as jest.Mock,
  keypad: jest.requireMock('../entry/CalcPad').CalcPad.type as jest.Mock,
};
const reset = () => Object.values(counters).forEach((c) => c.mockClear());
/** The values the item rows drawn since the reset showed, one per row render. */
const rowsDrawn = () => counters.rows.mock.calls.map((c) => c[0] as string);

async function open(svc: FakeService) {
  mockSvc = svc;
  mockDeps = engineDeps(svc).deps;
  render(<Sheet location={{ id: LOC, name: 'Harbour', canManage: true }} pid={PID} onBack={() => {}} />);
  await settle();
}

// Item 1 is counted already, so the week panel's CLEAR ALL does not change with the first count.
const week = () => sheetOf([...area('Bar', 10, [1, 2, 3], null), ...area('Kitchen', 20, [4, 5])]);

describe('Sheet redraws', () => {
  beforeEach(async () => {
    const sheet = week();
    sheet.items[0].qty = 4;
    await open(fakeService(sheet));
    press('Count for Item 2');
    typeOnPad('5');
  });

  it('a save draws its one row and the status line, not the screen or the week panel', async () => {
    reset();
    press('Done, save');
    expect(screen.getByText('Saving…')).toBeTruthy();
    await settle();

    expect(screen.getByText('✓ Saved')).toBeTruthy();
    expect(mockSvc.calls.filter((c) => c.method === 'PUT')).toHaveLength(1);
    expect(rowsDrawn()).toEqual(['5']);
    expect(screen.getByText('2/5 counted')).toBeTruthy();
    expect(screen.getByText(/^2\/3$/)).toBeTruthy(); // Bar's tally
    expect(counters.screen).not.toHaveBeenCalled();
    expect(counters.panel).not.toHaveBeenCalled();
    // "Saving…" then "✓ Saved".
    expect(counters.status.mock.calls.length).toBeGreaterThanOrEqual(2);
  });

  it('a save the service cannot take turns the status line offline, and the week panel once for its offline actions', async () => {
    press('Done, save');
    await settle();
    mockSvc.fail = (r) => (r.method === 'PUT' ? new Error('Network down') : null);
    press('Count for Item 3');
    typeOnPad('2');
    reset();
    press('Done, save');
    await settle();

    expect(screen.getByText('Offline · will sync')).toBeTruthy();
    expect(rowsDrawn()).toEqual(['2']);
    expect(counters.screen).not.toHaveBeenCalled();
    // SUBMIT WEEK and CLEAR ALL wait for the connection: the panel draws again for that, and only once.
    expect(counters.panel).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Submitting and clearing need a connection.')).toBeTruthy();
  });

  it('search keystrokes and an emptied search draw no row, and neither the week panel, the header nor the closed keypad again', async () => {
    press('Done, save');
    await settle();
    reset();
    const search = screen.getByLabelText('Search items');
    for (const text of ['i', 'it', 'ite', 'item', '']) {
      act(() => fireEvent.changeText(search, text));
    }
    expect(screen.getByLabelText('Count for Item 5')).toBeTruthy();
    expect(rowsDrawn()).toEqual([]);
    expect(counters.panel).not.toHaveBeenCalled();
    expect(counters.chips).not.toHaveBeenCalled();
    expect(counters.header).not.toHaveBeenCalled();
    expect(counters.keypad).not.toHaveBeenCalled();
    // "item 2" leaves Item 2 alone on the list; the rows that come back are drawn afresh, once each.
    act(() => fireEvent.changeText(search, 'item 2'));
    expect(screen.queryByLabelText('Count for Item 1')).toBeNull();
    reset();
    act(() => fireEvent.changeText(search, ''));
    expect(rowsDrawn().sort()).toEqual(['4', 'not counted', 'not counted', 'not counted'].sort());
  });
});

describe('Sheet redraws on a long week', () => {
  const long = () =>
    sheetOf([
      ...area('Bar', 10, [1, 2, 3, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22], null),
      ...area('Kitchen', 20, [23, 24, 25, 26, 27, 28, 29, 30, 31, 32, 33, 34, 35, 36, 37, 38, 39, 40], null),
    ]);

  it('an emptied search draws the first 14 rows again, not the whole week', async () => {
    await open(fakeService(long()));
    const search = screen.getByLabelText('Search items');
    act(() => fireEvent.changeText(search, 'item 40'));
    expect(screen.getByLabelText('Count for Item 40')).toBeTruthy();
    reset();
    act(() => fireEvent.changeText(search, ''));
    const drawn = rowsDrawn().length;
    // Item rows among the first 14 rows of the list (the area headers are rows too).
    expect(drawn).toBeGreaterThanOrEqual(10);
    expect(drawn).toBeLessThanOrEqual(14);
    expect(screen.getByLabelText('Count for Item 1')).toBeTruthy();
  });

  it('an area chip still filters, and the chips follow it', async () => {
    await open(fakeService(long()));
    press('Kitchen');
    expect(screen.queryByLabelText('Count for Item 1')).toBeNull();
    expect(screen.getByLabelText('Count for Item 23')).toBeTruthy();
    const checked = (label: string) => screen.getByLabelText(label).props.accessibilityState?.checked;
    expect([checked('Kitchen'), checked('All'), checked('Bar')]).toEqual([true, false, false]);
    press('All');
    expect(screen.getByLabelText('Count for Item 1')).toBeTruthy();
    expect([checked('Kitchen'), checked('All')]).toEqual([false, true]);
  });
});
