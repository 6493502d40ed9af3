/*
 * Renders the whole Reports screen against a hand-answered API and checks its two charts, above
 * all the jump from a tapped VARIANCE bar to that item's row. Requests wait in `pending` until a
 * test answers them by their order, so a test decides what is on screen when a tap or a timer
 * comes. For the jumps, `listScrolls` replaces the list's scroll and measure methods with a small
 * recorded model, and fake timers drive the repeated checks. It has to be called after the rows
 * are drawn when their places are read from the screen, and before the bar is pressed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as RN from 'react-native';
import { Text as SvgText } from 'react-native-svg';

import { type FoodCostRow, type ReportItem } from './model';
import Reports from './Reports';
import { GLIDE_MS, RETRY_MS, TRIES } from './useRowJump';
import { deferred } from '../testkit/core';
import { TAPPABLE } from '../testkit/ui';

/**
 * Jest hoists the mock call below above the imports, and its factory may only refer to outer
 * variables whose names start with "mock". The arrow function inside reads mockApi at call time,
 * when it has been initialised.
 */
const mockApi = jest.fn();
jest.mock('../core/api', () => ({ api: (...a: unknown[]) => mockApi(...a) }));

/**
 * One entry per API call, in call order: 0 is the FOOD COST request made on mount, 1 the first
 * VARIANCE request, 2 and 3 whatever a week change or a refresh asks for next.
 */
let pending: ReturnType<typeof deferred<unknown>>[];
beforeEach(() => {
  pending = [];
  mockApi.mockReset();
  mockApi.mockImplementation(() => {
    const d = deferred<unknown>();
    pending.push(d);
    return d.promise;
  });
});
/**
 * Resolving inside an async act lets the screen take the answer and render before the test goes
 * on. The index must belong to a request already made.
 */
const answer = async (i: number, body: unknown) => act(async () => pending[i].resolve(body));

const W = ['2026-02-22', '2026-03-01', '2026-03-08'];
/**
 * A null percentage comes with zero sales, the case of a week that has no figure. Otherwise cogs
 * and sales are fixed and do not add up to the percentage given.
 */
const fc = (group: string, actualPct: number | null, flagged = false): FoodCostRow => ({
  group,
  cogs: 300,
  sales: actualPct === null ? 0 : 1000,
  actualPct,
  targetPct: 30,
  flagged,
});
const item = (itemId: number, idealVarCost: number | null, flagged = false): ReportItem => ({
  itemId,
  name: `Item ${itemId}`,
  category: 'Dairy',
  countUnit: 'kg',
  usageQty: 2,
  usageCost: 10,
  idealVarQty: 1,
  idealVarCost,
  flagged,
});

/**
 * The empty act lets the effects of the first render settle; the report's request is then made but
 * still unanswered.
 */
async function mount() {
  render(<Reports location={{ id: 2, name: 'Mill Lane' }} />);
  await act(async () => {});
}

describe('FOOD COST chart', () => {
  // Food has no figure for the middle week, so its summary names no change, while Bar went from 22
  // to 21 and reads "down from 22.0%".
  it('draws a series per group with a point per week that has a figure, named by its summary', async () => {
    await mount();
    await answer(0, {
      weeks: [
        { weekEnding: W[0], rows: [fc('Food', 26.1), fc('Bar', 19)] },
        { weekEnding: W[1], rows: [fc('Food', null), fc('Bar', 22, true)] },
        { weekEnding: W[2], rows: [fc('Food', 28.5), fc('Bar', 21)] },
      ],
    });
    const groups = screen.getAllByTestId('fc-group');
    expect(groups.map((g) => g.props.accessibilityLabel)).toEqual([
      'Food: 28.5% this week, target 30.0%',
      'Bar: 21.0% this week, target 30.0%, down from 22.0%',
    ]);
    // The week without sales is a gap: two points for Food, three for Bar.
    expect(screen.getAllByTestId('fc-point')).toHaveLength(5);
    // The cards below are still there.
    expect(screen.getAllByText(/^WEEK ENDING /)).toHaveLength(3);
  });

  it('draws its labels twice as large at twice the text size', async () => {
    const dims = { width: 390, height: 844, scale: 2, fontScale: 2 };
    const spy = jest.spyOn(RN, 'useWindowDimensions').mockReturnValue(dims);
    try {
      await mount();
      await answer(0, { weeks: [{ weekEnding: W[2], rows: [fc('Food', 28.5)] }] });
      const sizes = screen.UNSAFE_getAllByType(SvgText).map((t) => t.props.fontSize);
      expect(sizes.length).toBeGreaterThan(0);
      expect(new Set(sizes)).toEqual(new Set([22]));
    } finally {
      spy.mockRestore();
    }
  });
});

type Failed = { index: number; averageItemLength: number; highestMeasuredFrameIndex: number };
/**
 * Deliberately not the 80 between the measured rows of `placesOfDrawn`, so an offset shows whether
 * it came from a row's index or from its measured place.
 */
const ROW = 70;
/**
 * Stands for the list's content view. The measuring mock recognises it by identity, so the same
 * object has to be handed out each time.
 */
const CONTENT = { content: true };

/** The item name a row's element tree reads, "⚑ " taken off. */
function nameIn(node: unknown): string | null {
  // The whole string has to match, so a bar's label such as "Item 5, $56.00" is not taken for a
  // row's name.
  if (typeof node === 'string') return /^(⚑ )?Item \d+$/.test(node) ? node.replace('⚑ ', '') : null;
  if (Array.isArray(node)) {
    for (const n of node) {
      const found = nameIn(n);
      if (found) return found;
    }
    return null;
  }
  // Follows the children given in props without rendering anything, so text that a component
  // creates by itself is not found.
  if (node && typeof node === 'object' && 'props' in node)
    return nameIn((node as { props: { children?: unknown } }).props.children);
  return null;
}

/**
 * A list that scrolls, recorded. Its drawn rows lie where `places` says (by item name, in the list's
 * content); `offset` is where the list is scrolled to, never past `end`. A row not drawn is asked for by
 * index: `failsFirst` says how many of those tries the list reports as failed, as it does for a row far
 * down that it has not drawn yet; the others move the list to where it believes the row is.
 * `cutGlides` makes a glide stop where it started, as one cut off by the list's own redraws.
 */
function listScrolls({
  failsFirst = 0,
  places = new Map<string, number>(),
  end = Infinity,
  cutGlides = 0,
} = {}) {
  let fails = failsFirst;
  let cuts = cutGlides;
  // Tests change this object while a jump runs: `content` set to false takes the content view
  // away, so rows can no longer be measured against it.
  const list = { offset: 0, content: true };
  const toIndex = jest.spyOn(RN.FlatList.prototype, 'scrollToIndex').mockImplementation(function (
    this: RN.FlatList<unknown>,
    p,
  ) {
    // A failed try leaves the offset alone and calls the list's own handler at once, as FlatList
    // does. With an average length of 70, index 120 is estimated at 8400.
    if (fails > 0) {
      fails -= 1;
      const failed = this.props.onScrollToIndexFailed as (info: Failed) => void;
      failed({ index: p.index, averageItemLength: ROW, highestMeasuredFrameIndex: 7 });
    } else list.offset = Math.min(end, p.index * ROW);
  });
  const toOffset = jest.spyOn(RN.FlatList.prototype, 'scrollToOffset').mockImplementation((p) => {
    // A cut glide is still recorded as a call, but the offset stays put. Jumps without animation
    // are never cut.
    if (p.animated && cuts > 0) cuts -= 1;
    else list.offset = Math.min(end, p.offset);
  });
  jest
    .spyOn(RN.FlatList.prototype, 'getNativeScrollRef')
    .mockImplementation(
      () => ({ frame: true, getInnerViewNode: () => (list.content ? CONTENT : undefined) }) as never,
    );
  const measured = jest.spyOn(RN.View.prototype as RN.View, 'measureLayout').mockImplementation(function (
    this: RN.View,
    rel,
    ok,
  ) {
    const name = nameIn((this as unknown as { props: { children?: unknown } }).props.children);
    const y = name === null ? undefined : places.get(name);
    // For a view with no known place neither callback runs, so the jump gets no answer about it.
    if (y === undefined) return;
    // Against the content a row's place is fixed; against anything else it is what shows in the
    // frame. A row at 1320 with the list at 1308 is 12 from the top.
    ok(0, rel === (CONTENT as never) ? y : y - list.offset, 360, 64);
  });
  // The test renderer's Views share one mock: only this test's calls count.
  measured.mockClear();
  return {
    toIndex,
    toOffset,
    /** The jump's checks of a drawn row so far: each measures it in the list's content once. */
    checks: () => measured.mock.calls.filter((c) => c[0] === (CONTENT as never)).length,
    places,
    list,
    indexes: () => toIndex.mock.calls.map((c) => c[0].index),
    offsets: () => toOffset.mock.calls.map((c) => c[0]),
  };
}
// The list draws its rows in timed batches, and a jump checks again on a timer: both on the test's clock.
beforeEach(() => jest.useFakeTimers());
// The spies sit on prototypes shared by every list and view, so they must be taken off after each
// test. Both hooks are at the top level and therefore cover the FOOD COST tests too.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});
const wait = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));
/**
 * Outlasts all the tries of a jump by five intervals, so whatever has not happened by then is not
 * going to.
 */
const LONG = RETRY_MS * (TRIES + 5);

const bar = (name: string) => screen.getByRole('button', { name });

/**
 * Answers request `i`, which must be the one the screen made for this week; the default 1 is the
 * request sent when VARIANCE is first opened.
 */
async function variance(items: ReportItem[], i = 1, weekEnding = W[2]) {
  await answer(i, { weekEnding, weeks: W, items });
}
async function openVariance(items: ReportItem[]) {
  await mount();
  fireEvent.press(screen.getByRole(TAPPABLE, { name: 'VARIANCE' }));
  await act(async () => {});
  await variance(items);
}

// Many flagged rows first, so the bar's item lies far down the list.
const farDown = (n: number) => [...Array.from({ length: n }, (_, i) => item(i + 1, 1, true)), item(500, 300)];
// Each drawn row 80 apart from 1000 down, in the order drawn.
const placesOfDrawn = () =>
  new Map(
    screen
      .getAllByText(/^(⚑ )?Item \d+$/)
      .map((t, i) => [String(t.props.children).replace('⚑ ', ''), 1000 + 80 * i]),
  );

describe('VARIANCE chart', () => {
  it('draws the ten furthest from ideal and a tap on one scrolls the list to its drawn row', async () => {
    // Twelve items for ten bars: the two closest to ideal, Item 1 at $5 and Item 2 at $10, are
    // left out.
    const items = [...Array.from({ length: 11 }, (_, i) => item(i + 1, (i + 1) * 5)), item(40, -90, true)];
    await openVariance(items);
    expect(screen.getAllByTestId('report-bar')).toHaveLength(10);
    expect(screen.getByTestId('bars-chart').props.accessibilityLabel).toBe(
      '10 items furthest from ideal; most over ideal: Item 11 $55.00; most under ideal: Item 40 -$90.00.',
    );

    const { offsets, toIndex } = listScrolls({ places: placesOfDrawn() });
    // The flagged item leads the rows, and its bar is the longest under ideal.
    fireEvent.press(bar('Item 40, -$90.00'));
    // Item 40 is the first row, at 1000, and the jump leaves 12 above it: 988.
    expect(offsets()).toEqual([{ offset: 988, animated: true }]);
    await wait(LONG);
    // Then by the size off ideal: Item 11, 10, 9.
    fireEvent.press(bar('Item 9, $45.00'));
    await wait(LONG);
    expect(offsets()).toEqual([
      { offset: 988, animated: true },
      { offset: 1000 + 80 * 3 - 12, animated: true },
    ]);
    expect(toIndex).not.toHaveBeenCalled();
  });

  it('a row pushed down by rows drawn above it is followed there, then the checks stop', async () => {
    // Costs run from 60 down to 55, so rows keep the order of their numbers. Item 5 has index 4
    // and lies at 1000 + 4 × 80 = 1320, which gives the offset 1308.
    await openVariance(Array.from({ length: 6 }, (_, i) => item(i + 1, 60 - i)));
    const { offsets, places, checks } = listScrolls({ places: placesOfDrawn() });
    fireEvent.press(bar('Item 5, $56.00'));
    expect(offsets()).toEqual([{ offset: 1000 + 80 * 4 - 12, animated: true }]);
    // Lets a check find the row where it was before it moves, so the later correction comes from a
    // repeated check.
    await wait(RETRY_MS);
    places.set('Item 5', 2000);
    await wait(LONG);
    expect(offsets()).toEqual([
      { offset: 1308, animated: true },
      { offset: 1988, animated: false },
    ]);
    const done = checks();
    await wait(LONG);
    // The count stands still and is below TRIES: the jump ended because the row had settled, not
    // because its tries ran out.
    expect(checks()).toBe(done);
    expect(done).toBeLessThan(TRIES);
  });

  it('a row measured, then lost while the list went by index, is gone to again when measured in the same place', async () => {
    await openVariance(Array.from({ length: 6 }, (_, i) => item(i + 1, 60 - i)));
    const { offsets, indexes, list } = listScrolls({ places: placesOfDrawn() });
    fireEvent.press(bar('Item 5, $56.00'));
    // With no content view to measure in, the jump falls back to index 4, which moves this list to
    // 4 × 70 = 280. The row is still at 1320 afterwards, so comparing its place alone would
    // wrongly say that nothing is left to do.
    list.content = false;
    await wait(RETRY_MS);
    expect(indexes()).toEqual([4]);
    list.content = true;
    await wait(LONG);
    expect(offsets()).toEqual([
      { offset: 1308, animated: true },
      { offset: 1308, animated: false },
    ]);
    expect(list.offset).toBe(1308);
  });

  it('a glide cut short is finished without one', async () => {
    await openVariance(Array.from({ length: 6 }, (_, i) => item(i + 1, 60 - i)));
    const { offsets, list } = listScrolls({ places: placesOfDrawn(), cutGlides: 1 });
    fireEvent.press(bar('Item 5, $56.00'));
    // Left alone while it could still be under way.
    await wait(GLIDE_MS - RETRY_MS);
    expect(offsets()).toEqual([{ offset: 1308, animated: true }]);
    await wait(LONG);
    expect(offsets()).toEqual([
      { offset: 1308, animated: true },
      { offset: 1308, animated: false },
    ]);
    expect(list.offset).toBe(1308);
  });

  it('a row the list cannot bring to the top, at its end, is left where the list stops', async () => {
    await openVariance(Array.from({ length: 6 }, (_, i) => item(i + 1, 60 - i)));
    // Item 6 lies at 1400 and asks for 1388, but the list ends at 1200. The row can never reach
    // its 12 from the top, so the checks need another reason to stop.
    const { offsets, list, checks } = listScrolls({ places: placesOfDrawn(), end: 1200 });
    fireEvent.press(bar('Item 6, $55.00'));
    await wait(LONG);
    expect(list.offset).toBe(1200);
    expect(offsets()[0]).toEqual({ offset: 1388, animated: true });
    const done = checks();
    await wait(LONG);
    expect(checks()).toBe(done);
    expect(done).toBeLessThan(TRIES);
  });

  it('a bar goes to its row in this week’s answer: nowhere when the row is not drawn, wherever it stood last week', async () => {
    await openVariance([item(500, 300), item(1, 5, true)]);
    // Item 1 is flagged and leads, so Item 500 is second, at 1080. That place stays in the map
    // through the next answer, where a jump relying on it would show up as an extra scroll.
    const { indexes, offsets, places } = listScrolls({ places: placesOfDrawn() });
    fireEvent.press(bar('Item 500, $300.00'));
    await wait(LONG);
    expect(offsets()).toEqual([{ offset: 1068, animated: true }]);

    // The week before: 150 flagged rows come first, so Item 500's row is past the ones drawn.
    fireEvent.press(screen.getByRole(TAPPABLE, { name: 'Mar 1, 2026' }));
    await act(async () => {});
    await variance(farDown(150), 2, W[1]);
    // The answer has 151 items and the list holds 150, so Item 500 has a bar but no row to go to.
    expect(screen.UNSAFE_getByType(RN.FlatList).props.data).toHaveLength(150);
    fireEvent.press(bar('Item 500, $300.00'));
    await wait(LONG);
    expect(offsets()).toHaveLength(1);
    expect(indexes()).toEqual([]);

    // And the week before that: its row is the fourth, drawn in its own place.
    fireEvent.press(screen.getByRole(TAPPABLE, { name: 'Feb 22, 2026' }));
    await act(async () => {});
    await variance(farDown(3), 3, W[0]);
    // The mock reads this same map, so the new places are written into it; Item 500 moves from
    // 1080 to 1240.
    placesOfDrawn().forEach((y, name) => places.set(name, y));
    fireEvent.press(bar('Item 500, $300.00'));
    await wait(LONG);
    expect(offsets().at(-1)).toEqual({ offset: 1000 + 80 * 3 - 12, animated: true });
    expect(indexes()).toEqual([]);
  });
});

describe('a row far down, not drawn yet', () => {
  it.each([{ failsFirst: 0 }, { failsFirst: 1 }, { failsFirst: 3 }, { failsFirst: 1000 }])(
    'is asked of the list by index, the page moved near it after each failed try, for $failsFirst failures',
    async ({ failsFirst }) => {
      await openVariance(farDown(120));
      // No places are given, so no row can be measured and the jump has only the index to go by.
      const { indexes, offsets } = listScrolls({ failsFirst });
      fireEvent.press(bar('Item 500, $300.00'));
      // The first try is made during the tap itself, before any timer runs.
      expect(indexes()).toEqual([120]);
      await wait(LONG);
      // Tried until it is drawn, which this list never does, and no longer.
      expect(indexes()).toEqual(Array(TRIES).fill(120));
      // Each failed try is followed by one unanimated move to the estimate, 120 × 70 = 8400; a try
      // the list accepts adds none. With 1000 failures the count is bounded by TRIES.
      expect(offsets()).toEqual(
        Array(Math.min(failsFirst, TRIES)).fill({ offset: 120 * ROW, animated: false }),
      );
    },
  );

  it.each([
    {
      what: 'another week’s answer arrives',
      meanwhile: async () => {
        fireEvent.press(screen.getByRole(TAPPABLE, { name: 'Mar 1, 2026' }));
        await act(async () => {});
        // The same item, at another index in this answer; the earlier jump must not land at its old one.
        await variance(farDown(2), 2, W[1]);
      },
    },
    {
      what: 'a refresh brings the same week again',
      meanwhile: async () => {
        // Calls the handler of the list's refresh control directly, as a pull would; this makes
        // request 2, answered with Item 500 now at index 60.
        await act(async () => screen.UNSAFE_getByType(RN.FlatList).props.refreshControl.props.onRefresh());
        await variance(farDown(60), 2);
      },
    },
    {
      what: 'USAGE is chosen',
      meanwhile: async () => {
        fireEvent.press(screen.getByRole(TAPPABLE, { name: 'USAGE' }));
        await act(async () => {});
      },
    },
  ])('a jump still trying when $what is dropped', async ({ meanwhile }) => {
    await openVariance(farDown(120));
    const { indexes } = listScrolls({ failsFirst: 1000 });
    fireEvent.press(bar('Item 500, $300.00'));
    expect(indexes()).toEqual([120]);
    await meanwhile();
    await wait(LONG);
    // Only the try made during the tap remains: neither the old index nor the new one is asked for
    // again.
    expect(indexes()).toEqual([120]);
  });

  it('a jump still checking a drawn row when the answer changes scrolls no more', async () => {
    await openVariance(Array.from({ length: 6 }, (_, i) => item(i + 1, 60 - i)));
    const { offsets, places } = listScrolls({ places: placesOfDrawn() });
    fireEvent.press(bar('Item 5, $56.00'));
    await act(async () => screen.UNSAFE_getByType(RN.FlatList).props.refreshControl.props.onRefresh());
    await variance(
      Array.from({ length: 6 }, (_, i) => item(i + 1, 60 - i)),
      2,
    );
    // The row moves after the new answer, so a jump still alive would follow it to 1988.
    places.set('Item 5', 2000);
    await wait(LONG);
    expect(offsets()).toEqual([{ offset: 1308, animated: true }]);
  });

  it.each([
    { what: 'a row far down', items: farDown(120), name: 'Item 500, $300.00', fails: 1000 },
    {
      what: 'a drawn row pushed down',
      items: Array.from({ length: 6 }, (_, i) => item(i + 1, 60 - i)),
      name: 'Item 5, $56.00',
      fails: 0,
    },
  ])('the user dragging the list ends a jump to $what', async ({ items, name, fails }) => {
    await openVariance(items);
    const { indexes, offsets, places } = listScrolls({ failsFirst: fails, places: placesOfDrawn() });
    fireEvent.press(bar(name));
    // Counted right after the tap: one index try and one move for the far row, no index try and
    // one glide for the drawn row. Neither number may grow after the drag.
    const [tries, moves] = [indexes().length, offsets().length];
    fireEvent(screen.UNSAFE_getByType(RN.FlatList), 'scrollBeginDrag');
    places.set('Item 5', 2000);
    await wait(LONG);
    expect([indexes().length, offsets().length]).toEqual([tries, moves]);
  });

  it('a jump still trying when the tab closes tries no more', async () => {
    // Set before the unmount, so an error logged by a late timer is caught here and fails the
    // test.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    await openVariance(farDown(120));
    const { indexes } = listScrolls({ failsFirst: 1000 });
    fireEvent.press(bar('Item 500, $300.00'));
    screen.unmount();
    await wait(LONG);
    expect(indexes()).toEqual([120]);
    expect(errors).not.toHaveBeenCalled();
  });

  it('a second tap takes over from a jump still trying', async () => {
    // Neither item is flagged, so they follow the 120 flagged rows by size: Item 500 at index 120,
    // Item 600 at 121.
    await openVariance([...farDown(120), item(600, -200)]);
    const { indexes } = listScrolls({ failsFirst: 1000 });
    fireEvent.press(bar('Item 500, $300.00'));
    fireEvent.press(bar('Item 600, -$200.00'));
    await wait(LONG);
    // The first jump keeps its one immediate try; the second gets its full number of tries, with
    // none for 120 in between.
    expect(indexes()).toEqual([120, ...Array(TRIES).fill(121)]);
  });
});
