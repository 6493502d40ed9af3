/*
 * Drives the REPORTS page against a stubbed api whose promises stay open until a test settles
 * them. Requests are recorded in the order they are sent, and a test resolves or rejects one by
 * its index, so answers can also arrive out of order. Index 0 is the summary request sent on
 * mounting; whatever loads next takes the next index. The recorded paths show what was asked for,
 * while the drawn text, colours and list data show what came of the answer. An empty async act
 * after a press lets effects and promises run before anything is read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, FlatList, ScrollView, StyleSheet } from 'react-native';

import { type FoodCostRow, type ReportItem } from './model';
import Reports from './Reports';
import { ApiError } from '../core/client';
import { deferred } from '../testkit/core';
import { isOn, TAPPABLE } from '../testkit/ui';
import { C } from '../ui/theme';

/**
 * The mock prefix is needed: Jest lifts jest.mock above the imports and lets its factory refer to
 * outside variables only when their names begin that way.
 */
const mockApi = jest.fn();
// The arrow looks mockApi up at call time. Handing mockApi over directly would read the const
// while the factory runs, which can be before it has a value.
jest.mock('../core/api', () => ({ api: (...a: unknown[]) => mockApi(...a) }));

// Each request waits until the test answers it, so the order of answers is the test's to choose.
type Pending = { path: string } & ReturnType<typeof deferred<unknown>>;
/**
 * Held in sending order, so an index here is the same index in paths().
 */
let pending: Pending[];
beforeEach(() => {
  pending = [];
  mockApi.mockReset();
  // mockReset has just removed the implementation along with the recorded calls, so it is put back
  // before each test.
  mockApi.mockImplementation((path: string) => {
    const d = deferred<unknown>();
    pending.push({ path, ...d });
    return d.promise;
  });
});
const paths = () => pending.map((p) => p.path);
/**
 * The async act waits for the promise's continuations and the state updates they cause, so the
 * caller can read the screen straight after.
 */
async function answer(i: number, body: unknown) {
  await act(async () => pending[i].resolve(body));
}

const LOC = { id: 2, name: 'Mill Lane' };
const BASE = '/locations/2/reports';
/**
 * Oldest first, the reverse of the order expected on screen, so a page that merely kept the given
 * order would fail.
 */
const W = ['2026-02-22', '2026-03-01', '2026-03-08'];

/**
 * The 30% actual is above the 28% target whatever flagged says, so a test can tell that the colour
 * follows the flag and not a comparison of the two figures.
 */
const fc = (group: string, flagged: boolean): FoodCostRow => ({
  group,
  cogs: 300,
  sales: 1000,
  actualPct: 30,
  targetPct: 28,
  flagged,
});
/**
 * The id comes from the name's length and first letter: Milk gives 4 * 100 + 77 = 477. Names alike
 * in both, such as Row 1 and Row 2, would share an id, so tests with many rows set itemId
 * themselves.
 */
const item = (name: string, extra: Partial<ReportItem> = {}): ReportItem => ({
  itemId: name.length * 100 + name.charCodeAt(0),
  name,
  category: 'Dairy',
  countUnit: 'kg',
  usageQty: 2,
  usageCost: 10,
  flagged: false,
  ...extra,
});
const variance = (weekEnding = W[2], items = [item('Milk')]) => ({
  weekEnding,
  weeks: W,
  foodCost: { rows: [fc('Food', false)] },
  items,
});
/**
 * The cheaper Butter stands first here, so finding Cheese first on screen proves that the page
 * sorts by usage cost.
 */
const usage = (weekEnding = W[2]) => ({
  weekEnding,
  weeks: W,
  totals: { usageCost: 1234.5, purchCost: 99 },
  items: [item('Butter', { usageCost: 5 }), item('Cheese', { usageCost: 50 })],
});

const seg = (name: string) => screen.getByRole(TAPPABLE, { name });
const chip = (label: string) => screen.getByRole(TAPPABLE, { name: label });
const spinner = () => screen.UNSAFE_queryByType(ActivityIndicator);
const list = () => screen.UNSAFE_getByType(FlatList);
/**
 * Calls the handler the scroll view holds at that moment, in place of a real pull gesture. Callers
 * wrap it in act, because it starts a load and so changes state.
 */
const refresh = () => screen.UNSAFE_getByType(ScrollView).props.refreshControl.props.onRefresh();
const colorOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

/**
 * Returns with the summary request sent and still unanswered; a test that needs it settled calls
 * answer(0, ...) itself.
 */
async function mount() {
  const view = render(<Reports location={LOC} />);
  await act(async () => {});
  return view;
}

describe('FOOD COST', () => {
  it('loads the summary at first and shows the kept weeks newest first, flagged lines in err', async () => {
    await mount();
    expect(paths()).toEqual([`${BASE}/summary`]);
    expect(isOn(seg('FOOD COST'))).toBe(true);
    expect(spinner()).not.toBeNull();
    // The middle week has no rows and must get no card, which is why two headings are expected
    // from three weeks.
    await answer(0, {
      weeks: [
        { weekEnding: W[0], rows: [fc('Food', false)] },
        { weekEnding: W[1] },
        { weekEnding: W[2], rows: [fc('Bar', true)] },
      ],
    });
    expect(spinner()).toBeNull();
    // Matches come in tree order, so this checks the order of the cards as well as their text.
    const headings = screen.getAllByText(/^WEEK ENDING /).map((t) => t.props.children);
    expect(headings).toEqual(['WEEK ENDING MAR 8, 2026', 'WEEK ENDING FEB 22, 2026']);
    expect(screen.getAllByText('COGS $300.00 · Sales $1,000.00')).toHaveLength(2);
    expect(screen.getAllByText('target 28.0%')).toHaveLength(2);
    // Both lines read 30.0%, so they are told apart by position: Bar belongs to the newest week
    // and is drawn first.
    const [bar, food] = screen.getAllByText('30.0%');
    expect(StyleSheet.flatten(bar.props.style).color).toBe(C.err);
    expect(StyleSheet.flatten(food.props.style).color).toBe(C.ok);
    // No week chips on the summary.
    expect(screen.queryByRole(TAPPABLE, { name: 'Mar 8, 2026' })).toBeNull();
  });

  it('a first load that fails shows the service’s text and no spinner; pull-to-refresh clears it and retries', async () => {
    await mount();
    await act(async () => pending[0].reject(new ApiError(500, 'Reports are resting.', {})));
    expect(screen.getByText('Reports are resting.')).toBeTruthy();
    expect(spinner()).toBeNull();
    // The retry is left unanswered here, so the next check shows that the error goes when the load
    // starts and not when it succeeds.
    await act(async () => refresh());
    expect(screen.queryByText('Reports are resting.')).toBeNull();
    expect(paths()).toEqual([`${BASE}/summary`, `${BASE}/summary`]);
    await answer(1, { weeks: [{ weekEnding: W[2], rows: [fc('Food', false)] }] });
    expect(screen.getByText('WEEK ENDING MAR 8, 2026')).toBeTruthy();
  });

  it('a failed pull-to-refresh keeps the report under the error text', async () => {
    await mount();
    await answer(0, { weeks: [{ weekEnding: W[2], rows: [fc('Food', false)] }] });
    await act(async () => refresh());
    // An error that is no ApiError: its own message is expected on screen.
    await act(async () => pending[1].reject(new TypeError('Network request failed')));
    expect(screen.getByText('Network request failed')).toBeTruthy();
    expect(screen.getByText('WEEK ENDING MAR 8, 2026')).toBeTruthy();
    // The pull indicator has to stop after a failure too, or the page would look busy with nothing
    // on its way.
    expect(screen.UNSAFE_getByType(ScrollView).props.refreshControl.props.refreshing).toBe(false);
  });
});

describe('weeks across kinds', () => {
  it('VARIANCE sends no week at first and lights the answer’s; a chosen week carries to USAGE but not FOOD COST', async () => {
    await mount();
    await answer(0, { weeks: [] });
    fireEvent.press(seg('VARIANCE'));
    await act(async () => {});
    // No weekEnding is sent while no week has been chosen, so the week shown is the one the answer
    // names.
    expect(paths()[1]).toBe(`${BASE}/variance`);
    await answer(1, variance());
    // Only the chips' names end in a comma and the year, which separates them from the segments.
    // The weeks were answered oldest first and must be listed newest first.
    expect(screen.getAllByRole(TAPPABLE, { name: /, 2026$/ }).map((c) => c.props.accessibilityLabel)).toEqual(
      ['Mar 8, 2026', 'Mar 1, 2026', 'Feb 22, 2026'],
    );
    expect(isOn(chip('Mar 8, 2026'))).toBe(true);
    expect(screen.getByText('FOOD COST · WEEK ENDING MAR 8, 2026')).toBeTruthy();
    expect(screen.getByText('ITEMS · FLAGGED FIRST')).toBeTruthy();

    // The chip that is on only as the answer's week becomes the chosen one: the same week, now asked for.
    fireEvent.press(chip('Mar 8, 2026'));
    await act(async () => {});
    expect(paths()[2]).toBe(`${BASE}/variance?weekEnding=2026-03-08`);
    // A changed week is a new load that starts blank, so the old report has to be gone before
    // request 2 is answered.
    expect(screen.queryByText('ITEMS · FLAGGED FIRST')).toBeNull();
    await answer(2, variance());

    fireEvent.press(chip('Feb 22, 2026'));
    await act(async () => {});
    expect(paths()[3]).toBe(`${BASE}/variance?weekEnding=2026-02-22`);
    await answer(3, variance(W[0]));
    expect(isOn(chip('Feb 22, 2026'))).toBe(true);
    // The chosen week's chip again: nothing to load, and the report stays.
    fireEvent.press(chip('Feb 22, 2026'));
    await act(async () => {});
    // Requests 0 to 3 and no fifth: one summary and three for VARIANCE.
    expect(pending).toHaveLength(4);
    expect(screen.getByText('FOOD COST · WEEK ENDING FEB 22, 2026')).toBeTruthy();

    fireEvent.press(seg('USAGE'));
    await act(async () => {});
    expect(paths()[4]).toBe(`${BASE}/usage?weekEnding=2026-02-22`);
    await answer(4, usage(W[0]));
    expect(screen.getAllByText('USAGE')).toHaveLength(2); // the segment and the figure's label
    expect(screen.getByText('$1,234.50')).toBeTruthy();
    expect(screen.getByText('PURCHASES')).toBeTruthy();
    expect(screen.getByText('ITEMS · HIGHEST USAGE FIRST')).toBeTruthy();
    // One pattern for both names gives them in tree order, which two separate lookups would not
    // show.
    const names = screen.getAllByText(/^(Butter|Cheese)$/).map((t) => t.props.children);
    expect(names).toEqual(['Cheese', 'Butter']);

    fireEvent.press(seg('FOOD COST'));
    await act(async () => {});
    expect(paths()[5]).toBe(`${BASE}/summary`);
    await answer(5, { weeks: [] });
    fireEvent.press(seg('VARIANCE'));
    await act(async () => {});
    // The week chosen before FOOD COST was opened is still held and is sent again, although the
    // summary request in between carried none.
    expect(paths()[6]).toBe(`${BASE}/variance?weekEnding=2026-02-22`);
    // Pressing the segment that is on sends nothing.
    fireEvent.press(seg('VARIANCE'));
    await act(async () => {});
    expect(pending).toHaveLength(7);
  });

  it('USAGE without totals shows the heading and items only; rows read as the model says', async () => {
    await mount();
    fireEvent.press(seg('USAGE'));
    await act(async () => {});
    // The summary request at index 0 is left open; the USAGE request is the second one sent, hence
    // index 1.
    await answer(1, {
      weekEnding: W[2],
      weeks: W,
      items: [
        item('Cream', {
          flagged: true,
          usageQty: null,
          usageCost: null,
          idealVarQty: 1,
          idealVarCost: -25.01,
          flags: ['no count', 'over ideal'],
        }),
      ],
    });
    expect(screen.queryByText('PURCHASES')).toBeNull();
    expect(screen.getByText('ITEMS · HIGHEST USAGE FIRST')).toBeTruthy();
    expect(screen.getByText('⚑ Cream')).toBeTruthy();
    // A null quantity reads as a dash and not as 0, while the ideal variance of 1 is still given.
    expect(screen.getByText('Dairy · used — kg · vs ideal 1')).toBeTruthy();
    // The flags line reads as the service's flags joined; a missing count is quiet, money is loud.
    expect(screen.getByText('no count · over ideal')).toBeTruthy();
    // The lookup by exact text finds the nested part of the flags line, so the two parts can be
    // checked for different colours.
    expect(colorOf('no count')).toBe(C.muted);
    expect(colorOf('over ideal')).toBe(C.err);
    expect(colorOf('-$25.01')).toBe(C.err);
    // Each amount says which it is.
    expect(screen.getByText('used')).toBeTruthy();
    expect(screen.getByText('vs ideal')).toBeTruthy();
  });

  it('draws at most 150 of 200 items', async () => {
    // Set before mounting, so the timers the list starts are already on the test's clock and
    // settle() can run them.
    jest.useFakeTimers();
    await mount();
    fireEvent.press(seg('VARIANCE'));
    await act(async () => {});
    // The spread comes first so that itemId and name replace its values; otherwise all 200 rows
    // would share the id 3 * 100 + 82 = 382.
    const many = Array.from({ length: 200 }, (_, i) => ({ ...item('Row'), itemId: i, name: `Row ${i}` }));
    await answer(1, variance(W[2], many));
    await settle();
    // The list holds the first 150 in order and draws them as it scrolls.
    const held = list().props.data.map((r: { item: ReportItem }) => r.item.name);
    expect(held).toEqual(many.slice(0, 150).map((i) => i.name));
  });
});

// The list draws its rows in timed batches: on the test's clock, so none is drawn after a test ends.
afterEach(() => jest.useRealTimers());
/** Lets the list draw its batches, as it does in the frames after an answer. */
const settle = () => act(async () => void jest.advanceTimersByTime(1000));

/**
 * Sundays from 7 January 2024. Date.UTC carries days past the end of a month into the next, so i =
 * 103 gives day 728 of January 2024, which is 28 December 2025. Working in UTC keeps the time zone
 * of the machine from shifting a date.
 */
const weekEndings = (n: number) =>
  Array.from({ length: n }, (_, i) => new Date(Date.UTC(2024, 0, 7 + 7 * i)).toISOString().slice(0, 10));

describe('a long report', () => {
  // Item rows stop at 150 of the 2000 sent, while weeks are not cut: 104 are sent and 104 are
  // held.
  it.each([
    { kind: 'VARIANCE', holds: 150, drawn: /^Row \d+$/ },
    { kind: 'USAGE', holds: 150, drawn: /^Row \d+$/ },
    { kind: 'FOOD COST', holds: 104, drawn: /^WEEK ENDING / },
  ])('under $kind draws far fewer rows than its list holds', async ({ kind, holds, drawn }) => {
    jest.useFakeTimers();
    await mount();
    if (kind !== 'FOOD COST') {
      fireEvent.press(seg(kind));
      await act(async () => {});
    }
    // Costs fall from 2000 to 1, so sorting by usage leaves Row 0 first; no row is flagged, so
    // VARIANCE has no reason to move one ahead of it.
    const items = Array.from({ length: 2000 }, (_, i) => ({
      ...item('Row'),
      itemId: i,
      name: `Row ${i}`,
      usageCost: 2000 - i,
    }));
    const weeks = weekEndings(holds).map((weekEnding) => ({ weekEnding, rows: [fc('Food', false)] }));
    // FOOD COST is answered at 1 - 1 = 0, the request sent on mounting; the other kinds at 1 - 0 =
    // 1. USAGE gets the variance body as well, which has no totals, so no totals card is drawn.
    await answer(1 - Number(kind === 'FOOD COST'), kind === 'FOOD COST' ? { weeks } : variance(W[2], items));
    await settle();
    expect(list().props.data).toHaveLength(holds);
    const rows = screen.getAllByText(drawn);
    expect(rows.length).toBeGreaterThan(0);
    // The bound is 30 drawn rows for 150 held, and 20 for 104.
    expect(rows.length).toBeLessThan(holds / 5);
    // The rows drawn are the first ones: the largest usage, the newest week.
    const first = kind === 'FOOD COST' ? 'WEEK ENDING DEC 28, 2025' : 'Row 0';
    expect(rows[0].props.children).toBe(first);
  });
});

describe('late answers', () => {
  it('a VARIANCE answer arriving after USAGE was chosen is dropped', async () => {
    await mount();
    await answer(0, { weeks: [] });
    fireEvent.press(seg('VARIANCE'));
    await act(async () => {});
    fireEvent.press(seg('USAGE'));
    await act(async () => {});
    // The newer request is answered first, so the older answer lands on a page that already has
    // its report and would overwrite it if accepted.
    await answer(2, usage());
    await answer(1, variance(W[2], [item('Late variance item')]));
    expect(screen.queryByText('Late variance item')).toBeNull();
    expect(screen.queryByText('ITEMS · FLAGGED FIRST')).toBeNull();
    expect(screen.getByText('ITEMS · HIGHEST USAGE FIRST')).toBeTruthy();
    expect(screen.getByText('Cheese')).toBeTruthy();
  });

  it('a refresh of one week answering after another week was chosen is dropped, answer or failure', async () => {
    await mount();
    fireEvent.press(seg('VARIANCE'));
    await act(async () => {});
    await answer(1, variance(W[2], [item('Week three')]));
    // Two refreshes of Mar 8 still on their way when Feb 22 is chosen.
    await act(async () => refresh());
    await act(async () => refresh());
    fireEvent.press(chip('Feb 22, 2026'));
    await act(async () => {});
    // The refreshes carry no week, because Mar 8 is lit as the answer's week and was never chosen;
    // only the chip press adds weekEnding.
    expect(paths().slice(2)).toEqual([
      `${BASE}/variance`,
      `${BASE}/variance`,
      `${BASE}/variance?weekEnding=2026-02-22`,
    ]);
    await answer(4, variance(W[0], [item('Week one')]));
    await answer(2, variance(W[2], [item('Stale refresh')]));
    // One old refresh has succeeded and this one fails, since a late error must be dropped just as
    // a late report is.
    await act(async () => pending[3].reject(new ApiError(502, 'Stale failure', {})));
    expect(screen.getByText('Week one')).toBeTruthy();
    expect(isOn(chip('Feb 22, 2026'))).toBe(true);
    expect(screen.queryByText('Stale refresh')).toBeNull();
    expect(screen.queryByText('Stale failure')).toBeNull();
  });

  it('a load still on its way when the tab closes is ignored; the reopened tab starts afresh', async () => {
    // Silences console.error and records it, so a complaint logged about an update to the closed
    // tab fails the check at the end.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const view = await mount();
    fireEvent.press(seg('VARIANCE'));
    await act(async () => {});
    fireEvent.press(seg('USAGE'));
    await act(async () => {});
    view.unmount();
    await mount();
    // Indices 0 to 2 belong to the closed tab, as pending is shared by both mounts; the new tab's
    // summary is therefore the fourth request.
    expect(paths()[3]).toBe(`${BASE}/summary`);
    expect(isOn(seg('FOOD COST'))).toBe(true);
    // The closed tab's answers land after the new tab asked for its own.
    await answer(1, variance());
    await act(async () => pending[2].reject(new Error('late failure')));
    expect(screen.queryByText('late failure')).toBeNull();
    expect(screen.queryByText('ITEMS · FLAGGED FIRST')).toBeNull();
    // The new tab must still accept its own answer after the old ones were ignored.
    await answer(3, { weeks: [{ weekEnding: W[1], rows: [fc('Food', false)] }] });
    expect(screen.getByText('WEEK ENDING MAR 1, 2026')).toBeTruthy();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('reports switched off on the service', () => {
  it('says the feature is not available instead of a bare “Not found.”', async () => {
    render(<Reports location={LOC} />);
    // The 404 status gives the page its own wording; the 500 tested above kept the service's text.
    await act(async () => pending[0].reject(new ApiError(404, 'Not found.', {})));
    expect(screen.getByText('Reports are not available on the server.')).toBeTruthy();
    expect(screen.queryByText('Not found.')).toBeNull();
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);
  });
});
