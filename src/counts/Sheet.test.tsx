/*
 * Drives the whole count sheet through its labels and texts, against a fake service and a
 * scheduler that is advanced by hand. A test builds a sheet, opens the screen, presses and types
 * as a user would, lets pending work settle, then checks what is drawn and which PUT bodies
 * reached the service. The service and engine dependencies sit in module variables that the mocks
 * read, so they have to be set before the screen is rendered. Dialogs and list scrolling are
 * mocked, and their recorded calls are checked instead.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { createCopyStore } from './copies';
import { TICK_MS } from './engine';
import Sheet, { clockTime } from './Sheet';
import { type SheetDeps } from './useSheetSync';
import { alert } from '../platform/dialog';
import { item, memoryStore } from '../testkit/counts';
import {
  answerDialog,
  area,
  engineDeps,
  type FakeService,
  fakeService,
  LOC,
  PID,
  press,
  settle,
  sheetOf,
  tap,
  touchName,
  typeOnPad,
} from '../testkit/sheet';

/**
 * Jest lifts the jest.mock calls above the imports and lets their factories use outer variables
 * only when the names begin with mock. The factories get arrow functions, so the value is read
 * when needed and each test can supply its own.
 */
let mockSvc: FakeService;
let mockDeps: SheetDeps;
jest.mock('../core/api', () => jest.requireActual('../testkit/sheet').apiOver(() => mockSvc));
jest.mock('./useSheetSync', () => jest.requireActual('../testkit/sheet').syncOver(() => mockDeps));
jest.mock('../platform/dialog', () => ({ alert: jest.fn() }));

const alertMock = alert as jest.Mock;

/**
 * Both variables are set before render because the screen reaches them through the mocks. Entries
 * in stored are in the phone's storage before the sheet opens; the returned scheduler lets a test
 * move time on.
 */
async function open(svc: FakeService, stored: Record<string, string> = {}) {
  mockSvc = svc;
  const kit = engineDeps(svc, stored);
  mockDeps = kit.deps;
  const onBack = jest.fn();
  render(<Sheet location={{ id: LOC, name: 'Harbour', canManage: true }} pid={PID} onBack={onBack} />);
  await settle();
  return { onBack, scheduler: kit.scheduler };
}

/**
 * One entry for each PUT, in the order sent, so a check on this also shows how the counts were
 * grouped into requests.
 */
const lines = () =>
  mockSvc.calls.filter((c) => c.method === 'PUT').map((c) => (c.body as { lines: unknown[] }).lines);

let scroll: jest.SpyInstance;
beforeEach(() => {
  // The mock is shared by the whole module, so calls from an earlier test would otherwise still be
  // there.
  alertMock.mockClear();
  // The test renderer lays nothing out; what matters is where the screen asks to go.
  scroll = jest.spyOn(FlatList.prototype, 'scrollToIndex').mockImplementation(() => {});
});
afterEach(() => scroll.mockRestore());

describe('Sheet', () => {
  it('before a first load shows "Count", the search and chips, then the load error', async () => {
    const svc = fakeService(sheetOf([item(1)]));
    // Only the request for the week itself fails; other requests are answered as usual.
    svc.fail = (r) =>
      r.method === 'GET' && r.path.endsWith(`/periods/${PID}`) ? new Error('Network down') : null;
    await open(svc);

    expect(screen.getByText('Count')).toBeTruthy();
    expect(screen.getByText('✓ Saved')).toBeTruthy();
    expect(screen.getByLabelText('Search items')).toBeTruthy();
    expect(screen.getByText('Not counted')).toBeTruthy();
    expect(screen.getByText('All')).toBeTruthy();
    expect(screen.getByText('Network down')).toBeTruthy();
    // The week's actions are drawn only with a sheet, while search and chips appear without one.
    expect(screen.queryByText('CLEAR ALL')).toBeNull();
  });

  it('shows a submitted week read only: no delete controls, no keypad', async () => {
    await open(fakeService(sheetOf([item(1, 2.5), item(2, null)], 'submitted')));

    expect(screen.getByText('Week ending Jan 4, 2026')).toBeTruthy();
    expect(screen.getByText('SUBMITTED · read only')).toBeTruthy();
    expect(screen.getByText('1/2 counted')).toBeTruthy();
    expect(screen.getByText('2.5')).toBeTruthy();
    expect(screen.queryByLabelText('Delete count for Item 1')).toBeNull();
    expect(screen.getByLabelText('Count for Item 1')).toBeDisabled();

    // Both ways into the keypad are tried, the count box and the name; neither may open it or send
    // anything.
    press('Count for Item 1');
    expect(touchName('Item 2')).toBe(false);
    expect(screen.queryByLabelText('Done, save')).toBeNull();
    expect(lines()).toEqual([]);
  });

  it('a touch on an item’s name opens its keypad, as its count box does', async () => {
    await open(fakeService(sheetOf([item(1, null), item(2, 2.5)])));
    expect(touchName('Item 2')).toBe(true);
    expect(screen.getByLabelText('Item 2', { exact: true })).toBeTruthy();
    // The keypad opens on the count already there, so +1 continues from 2.5 and saves 3.5.
    typeOnPad('+1');
    press('Done, save');
    await settle();
    expect(lines()).toEqual([[expect.objectContaining({ itemId: 2, qty: 3.5 })]]);
  });

  it('a count box says its count, or "not counted"; the keypad is named for the item', async () => {
    await open(fakeService(sheetOf([item(1, null), item(2, 2.5)])));
    const box = () => screen.getByLabelText('Count for Item 1');
    expect(box()).toHaveAccessibilityValue({ text: 'not counted' });
    expect(screen.getByLabelText('Count for Item 2')).toHaveAccessibilityValue({ text: '2.5' });

    press('Count for Item 1');
    expect(screen.getByLabelText('Item 1', { exact: true })).toBeTruthy();
    // The sum is worked out on saving: the box then speaks 7, not the typed text.
    typeOnPad('3+4');
    press('Done, save');
    await settle();

    expect(box()).toHaveAccessibilityValue({ text: '7' });
    expect(screen.queryByLabelText('Item 1', { exact: true })).toBeNull();
  });

  it('an area header says whether it is open or folded', async () => {
    await open(fakeService(sheetOf(area('Bar', 10, [1, 2]))));
    expect(screen.getByRole('button', { name: /^▾ BAR/ })).toBeExpanded();

    fireEvent.press(screen.getByRole('button', { name: /^▾ BAR/ }));
    expect(screen.getByRole('button', { name: /^▸ BAR/ })).toBeCollapsed();
    // Folding takes the area's rows out of the list, not just out of sight.
    expect(screen.queryByLabelText('Count for Item 1')).toBeNull();
  });

  it('NEXT skips the area header into the next area, and the last row offers DONE alone', async () => {
    await open(fakeService(sheetOf([...area('Bar', 10, [1, 2]), ...area('Kitchen', 20, [3])])));
    // Rows: header Bar, 1, 2, header Kitchen, 3.
    press('Count for Item 2');
    typeOnPad('5');
    press('Save and next item');
    await settle();

    expect(screen.getByLabelText('Done, save')).toBeTruthy();
    // The row and the keypad's title; the row is out of a reader's reach while the keypad is up.
    const hidden = { includeHiddenElements: true };
    // One match is the row behind the keypad and the other the keypad's title. Without hidden
    // elements only the title is found, which shows that the row is closed to a screen reader.
    expect(screen.getAllByText('Item 3', hidden).length).toBe(2);
    expect(screen.getAllByText('Item 3').length).toBe(1);
    expect(screen.queryByLabelText('Count for Item 3')).toBeNull();
    // Headers count as rows: Bar is 0, items 1 and 2 are 1 and 2, Kitchen is 3, so Item 3 is at
    // index 4.
    expect(scroll).toHaveBeenLastCalledWith({ index: 4, viewPosition: 0.2, animated: true });
    expect(screen.queryByLabelText('Save and next item')).toBeNull();

    typeOnPad('2.5');
    press('Done, save');
    await settle();
    expect(screen.queryByLabelText('Done, save')).toBeNull();
    expect(screen.getByLabelText('Count for Item 3')).toBeTruthy();
    // Flattened because this test cares about the counts and their order, not whether they went in
    // one request or two.
    expect(lines().flat()).toEqual([
      { itemId: 2, qty: 5 },
      { itemId: 3, qty: 2.5 },
    ]);
    expect(screen.getByText('✓ Saved')).toBeTruthy();
    expect(screen.getByText('2/3 counted')).toBeTruthy();
  });

  it('with "Not counted" on, NEXT goes to the item that followed the one just counted', async () => {
    await open(fakeService(sheetOf(area('Bar', 10, [1, 2, 3]))));
    tap('Not counted');
    press('Count for Item 1');
    typeOnPad('4');
    press('Save and next item');
    await settle();

    // Item 1 has left the filtered list; the keypad is on item 2, not on item 3.
    const hidden = { includeHiddenElements: true };
    expect(screen.queryByLabelText('Count for Item 1', hidden)).toBeNull();
    expect(screen.getAllByText('Item 2', hidden).length).toBe(2);
    // Index 2 is Item 2's place while Item 1 was still listed: header 0, Item 1 at 1, Item 2 at 2.
    // In the shortened list that index belongs to Item 3.
    expect(scroll).toHaveBeenLastCalledWith({ index: 2, viewPosition: 0.2, animated: true });
  });

  it('asks before blanking a count, and sends the blank', async () => {
    await open(fakeService(sheetOf([item(1, 2.5, { countUnit: 'kg' })])));
    press('Delete count for Item 1');
    expect(alertMock).toHaveBeenLastCalledWith(
      'Delete count for Item 1?',
      'Removes the count of 2.5 kg.',
      expect.anything(),
    );
    answerDialog(alertMock, 'Delete count for Item 1?', 'Cancel');
    expect(screen.getByText('2.5')).toBeTruthy();

    // Answers the same recorded dialog a second time, now with the other button; Cancel had
    // changed nothing.
    answerDialog(alertMock, 'Delete count for Item 1?', 'Delete');
    await settle();
    expect(screen.getByText('0/1 counted')).toBeTruthy();
    expect(screen.queryByLabelText('Delete count for Item 1')).toBeNull();
    // A blank travels as null, which is different from a count of zero.
    expect(lines()).toEqual([[{ itemId: 1, qty: null }]]);
  });

  describe('a count far out of line with last week', () => {
    // Also behind the open keypad, where the row is out of a reader's reach.
    const marked = (name: string) =>
      within(screen.getByLabelText(`Count for ${name}`, { includeHiddenElements: true })).queryByText('!', {
        includeHiddenElements: true,
      });
    const warning = () => screen.getByTestId('calc-warn');
    const legend = 'Far from last week’s count: check it before you submit.';

    // Follows one unusual count through its whole life: warned while typing, held back on the
    // first DONE, sent on the second, marked on its row, and unmarked when the sheet is loaded
    // again.
    it('asks on the first DONE, saves on the second, and marks the row until the next load', async () => {
      const { scheduler } = await open(
        fakeService(
          sheetOf([item(1, null, { priorQty: 15, countUnit: 'kg' }), item(2, null, { priorQty: 15 })]),
        ),
      );
      press('Count for Item 1');
      typeOnPad('150');
      // 150 against last week's 15 is ten times as much.
      expect(warning()).toHaveTextContent('10× last week (15 kg)');

      press('Done, save');
      await settle();
      expect(screen.getByLabelText('Done, save')).toBeTruthy();
      expect(warning()).toHaveTextContent('Tap DONE again to save 150');
      // The first DONE sends nothing; it changes the warning into a request to confirm.
      expect(lines()).toEqual([]);

      press('Done, save');
      await settle();
      expect(screen.queryByLabelText('Done, save')).toBeNull();
      expect(lines()).toEqual([[{ itemId: 1, qty: 150 }]]);
      expect(marked('Item 1')).toBeTruthy();
      expect(marked('Item 2')).toBeNull();
      // Said where it is drawn: to the screen reader with the value, and once under the stats.
      expect(screen.getByLabelText('far from last week’s count')).toBeTruthy();
      expect(screen.getByText(legend)).toBeTruthy();

      // An ordinary value goes in at once and leaves its row unmarked.
      press('Count for Item 2');
      // 14 against 15 is close enough to go in on a single DONE.
      typeOnPad('14');
      press('Done, save');
      await settle();
      expect(lines()).toEqual([[{ itemId: 1, qty: 150 }], [{ itemId: 2, qty: 14 }]]);
      expect(marked('Item 2')).toBeNull();
      expect(marked('Item 1')).toBeTruthy();

      // One tick makes the engine read the week again: the first load and this one are the two
      // GETs. The count of 150 survives the reload, but its mark does not.
      await act(() => scheduler.advance(TICK_MS));
      expect(
        mockSvc.calls.filter((c) => c.method === 'GET' && c.path.endsWith(`/periods/${PID}`)),
      ).toHaveLength(2);
      expect(screen.getByText('150')).toBeTruthy();
      expect(marked('Item 1')).toBeNull();
      expect(screen.queryByText(legend)).toBeNull();
    });

    it('asks on NEXT › again after a key press, then saves and moves on', async () => {
      await open(fakeService(sheetOf([item(1, null, { priorQty: 15 }), item(2, 3, { priorQty: 40 })])));
      press('Count for Item 1');
      typeOnPad('150');
      press('Save and next item');
      expect(warning()).toHaveTextContent('Tap NEXT › again to save 150');
      // The extra digit turns 150 into 1500, a hundred times 15. It also cancels the pending
      // confirmation, so the next NEXT asks again instead of saving.
      typeOnPad('0');
      expect(warning()).toHaveTextContent('100× last week (15 ea)');
      press('Save and next item');
      await settle();
      expect(lines()).toEqual([]);
      expect(warning()).toHaveTextContent('Tap NEXT › again to save 1500');

      press('Save and next item');
      await settle();
      expect(lines()).toEqual([[{ itemId: 1, qty: 1500 }]]);
      // On item 2 now, whose 3 (a fifth of 40 and under) the keypad opened on: it is shown, not asked.
      expect(screen.getAllByText('Item 2', { includeHiddenElements: true }).length).toBe(2);
      // A fifth of 40 is 8, and 3 is below it. The warning describes the count the keypad opened
      // on, without asking for a second tap.
      expect(warning()).toHaveTextContent('Under a fifth of last week (40 ea)');
      expect(marked('Item 1')).toBeTruthy();

      // A correction to an ordinary value takes the mark away (the row is reached behind the keypad).
      fireEvent.press(screen.getByLabelText('Count for Item 1', { includeHiddenElements: true }));
      // Typing 16 replaces the saved 1500 rather than adding digits to it.
      typeOnPad('16');
      press('Done, save');
      await settle();
      expect(lines().at(-1)).toEqual([{ itemId: 1, qty: 16 }]);
      expect(marked('Item 1')).toBeNull();
    });
  });

  // The conflict is placed in storage before opening, so the sheet starts with it. Its serverQty
  // of 9 matches the count the service holds for Item 2.
  it('keeps a notice of open conflicts above the list that scrolls to their card', async () => {
    const conflict = { itemId: 2, yourQty: 5, serverQty: 9, serverUpdatedAt: 'T', serverUpdatedBy: 'Sam' };
    const toOffset = jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => {});
    await open(fakeService(sheetOf([item(1), item(2, 9)])), {
      [`lf.c.${LOC}.${PID}`]: JSON.stringify({ list: [conflict] }),
    });
    // The card lies 120 points down the list's header.
    fireEvent(screen.getByText('1 count changed by someone else'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 120, width: 300, height: 90 } },
    });
    tap('⚑ 1 count changed by someone else ›');
    // The card's 120 less a margin of 8 gives 112.
    expect(toOffset).toHaveBeenLastCalledWith({ offset: 112, animated: true });

    tap('USE THEIRS');
    await settle();
    expect(screen.queryByText('⚑ 1 count changed by someone else ›')).toBeNull();
    // Restored here because the shared afterEach restores just the scrollToIndex spy.
    toOffset.mockRestore();
  });
});

describe('Sheet from the copy kept on the phone', () => {
  // Renders by hand instead of through open, since the copy must be stored and put into the
  // dependencies before the screen starts. The copy has Item 1 counted and the service's sheet
  // does not, so 1/2 counted can only come from the copy.
  it('says it is offline and as of when, and gives way to the live sheet once a save is answered', async () => {
    const svc = fakeService(sheetOf([item(1), item(2)]));
    const { deps, scheduler } = engineDeps(svc);
    const copies = createCopyStore(memoryStore(), scheduler.now);
    // Built from local date parts, so the clock reads 07:42 in whatever time zone the test runs.
    const loadedAt = new Date(2026, 0, 5, 7, 42).getTime();
    // An earlier opening kept the week.
    await copies.saveWeek(LOC, PID, {
      sheet: sheetOf([item(1, 3), item(2)]),
      savedAt: new Date(loadedAt).toISOString(),
    });
    mockSvc = svc;
    mockDeps = { ...deps, copies };
    // Every request fails from here, both the load and the first save.
    svc.fail = () => new TypeError('Network request failed');
    render(<Sheet location={{ id: LOC, name: 'Harbour', canManage: true }} pid={PID} onBack={jest.fn()} />);
    await settle();
    expect(screen.getByText('Offline · will sync')).toBeTruthy();
    expect(screen.getByText('as of 07:42')).toBeTruthy();
    expect(screen.getByText('1/2 counted')).toBeTruthy();

    press('Count for Item 2');
    typeOnPad('4');
    press('Done, save');
    await settle();
    expect(screen.getByText('Offline · will sync')).toBeTruthy();

    svc.fail = null;
    // With the service answering again, moving the scheduler on lets the waiting count be sent.
    // The "as of" time goes once the live sheet has taken over.
    await act(() => scheduler.advance(300));
    await settle();
    expect(screen.getByText('✓ Saved')).toBeTruthy();
    expect(screen.queryByText(/^as of /)).toBeNull();
    expect(lines().at(-1)).toEqual([{ itemId: 2, qty: 4 }]);
  });

  // The times go out as ISO text and must come back as the same local hour and minute, on a
  // 24-hour clock with leading zeros. Text that is no date gives a dash.
  it.each([
    [new Date(2026, 0, 5, 7, 42).toISOString(), '07:42'],
    [new Date(2026, 0, 5, 23, 5).toISOString(), '23:05'],
    ['not a time', '—'],
  ])('shows %s as %s', (iso, shown) => {
    expect(clockTime(iso)).toBe(shown);
  });
});
