import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as RN from 'react-native';
import { Text as SvgText } from 'react-native-svg';

import { type FoodCostRow, type ReportItem } from './model';
import Reports from './Reports';
import { RETRY_MS, TRIES } from './useRowJump';
import { deferred } from '../testkit/core';
import { TAPPABLE } from '../testkit/ui';

const mockApi = jest.fn();
jest.mock('../core/api', () => ({ api: (...a: unknown[]) => mockApi(...a) }));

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
const answer = async (i: number, body: unknown) => act(async () => pending[i].resolve(body));

const W = ['2026-02-22', '2026-03-01', '2026-03-08'];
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

async function mount() {
  render(<Reports location={{ id: 2, name: 'Mill Lane' }} />);
  await act(async () => {});
}

describe('FOOD COST chart', () => {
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
const ROW = 70;

/**
 * The list's scrolls, recorded. `drawnAfter` says how many tries a row takes before the list knows where
 * it is: until then the list reports the try as failed, as a row far down that is not drawn yet does.
 */
function listScrolls(drawnAfter = 0) {
  const tries = new Map<number, number>();
  const toIndex = jest.spyOn(RN.FlatList.prototype, 'scrollToIndex').mockImplementation(function (
    this: RN.FlatList<unknown>,
    p,
  ) {
    const n = tries.get(p.index) ?? 0;
    tries.set(p.index, n + 1);
    if (n < drawnAfter) {
      const failed = this.props.onScrollToIndexFailed as (info: Failed) => void;
      failed({ index: p.index, averageItemLength: ROW, highestMeasuredFrameIndex: 7 });
    }
  });
  const toOffset = jest.spyOn(RN.FlatList.prototype, 'scrollToOffset').mockImplementation(() => {});
  return { toIndex, toOffset, indexes: () => toIndex.mock.calls.map((c) => c[0].index) };
}
// The list draws its rows in timed batches, and a jump tries again on a timer: both run on the test's clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const bar = (name: string) => screen.getByRole('button', { name });
const toRow = (index: number) => ({ index, viewOffset: 12, animated: true });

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

describe('VARIANCE chart', () => {
  it('draws the ten furthest from ideal and a tap on one scrolls the list to its row', async () => {
    const items = [...Array.from({ length: 11 }, (_, i) => item(i + 1, (i + 1) * 5)), item(40, -90, true)];
    await openVariance(items);
    expect(screen.getAllByTestId('report-bar')).toHaveLength(10);
    expect(screen.getByTestId('bars-chart').props.accessibilityLabel).toBe(
      '10 items furthest from ideal; most over ideal: Item 11 $55.00; most under ideal: Item 40 -$90.00.',
    );

    const { toIndex, toOffset } = listScrolls();
    // The flagged item leads the rows, and its bar is the longest under ideal.
    fireEvent.press(bar('Item 40, -$90.00'));
    expect(toIndex).toHaveBeenLastCalledWith(toRow(0));
    // Then by the size off ideal: Item 11, 10, 9.
    fireEvent.press(bar('Item 9, $45.00'));
    expect(toIndex).toHaveBeenLastCalledWith(toRow(3));
    expect(toIndex).toHaveBeenCalledTimes(2);
    expect(toOffset).not.toHaveBeenCalled();
  });

  it('a bar goes to its row in this week’s answer: nowhere when the row is not drawn, wherever it stood last week', async () => {
    await openVariance([item(500, 300), item(1, 5, true)]);
    const { indexes } = listScrolls();
    fireEvent.press(bar('Item 500, $300.00'));
    expect(indexes()).toEqual([1]);

    // The week before: 150 flagged rows come first, so Item 500's row is past the ones drawn.
    fireEvent.press(screen.getByRole(TAPPABLE, { name: 'Mar 1, 2026' }));
    await act(async () => {});
    await variance(farDown(150), 2, W[1]);
    expect(screen.UNSAFE_getByType(RN.FlatList).props.data).toHaveLength(150);
    fireEvent.press(bar('Item 500, $300.00'));
    expect(indexes()).toEqual([1]);

    // And the week before that: its row is the fourth.
    fireEvent.press(screen.getByRole(TAPPABLE, { name: 'Feb 22, 2026' }));
    await act(async () => {});
    await variance(farDown(3), 3, W[0]);
    fireEvent.press(bar('Item 500, $300.00'));
    expect(indexes()).toEqual([1, 3]);
  });
});

describe('a row far down, not drawn yet', () => {
  const wait = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

  it.each([
    { drawnAfter: 1, tries: 2 },
    { drawnAfter: 3, tries: 4 },
    // Never drawn: it gives up after its tries.
    { drawnAfter: 1000, tries: TRIES },
  ])(
    'the list is moved near the row and asked again until it knows the row (drawn after $drawnAfter tries)',
    async ({ drawnAfter, tries }) => {
      await openVariance(farDown(120));
      const { indexes, toOffset } = listScrolls(drawnAfter);
      fireEvent.press(bar('Item 500, $300.00'));
      expect(indexes()).toEqual([120]);
      expect(toOffset).toHaveBeenLastCalledWith({ offset: 120 * ROW, animated: false });
      await wait(RETRY_MS * (TRIES + 5));
      expect(indexes()).toEqual(Array(tries).fill(120));
      expect(toOffset).toHaveBeenCalledTimes(Math.min(drawnAfter, TRIES));
    },
  );

  it.each([
    {
      what: 'another week’s answer arrives',
      meanwhile: async () => {
        fireEvent.press(screen.getByRole(TAPPABLE, { name: 'Mar 1, 2026' }));
        await act(async () => {});
        // The same item, drawn at once in this answer; the earlier jump must not land at its old index.
        await variance(farDown(2), 2, W[1]);
      },
    },
    {
      what: 'a refresh brings the same week again',
      meanwhile: async () => {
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
    const { indexes } = listScrolls(1000);
    fireEvent.press(bar('Item 500, $300.00'));
    expect(indexes()).toEqual([120]);
    await meanwhile();
    await wait(RETRY_MS * (TRIES + 5));
    expect(indexes()).toEqual([120]);
  });

  it('a jump still trying when the tab closes tries no more', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    await openVariance(farDown(120));
    const { indexes } = listScrolls(1000);
    fireEvent.press(bar('Item 500, $300.00'));
    screen.unmount();
    await wait(RETRY_MS * (TRIES + 5));
    expect(indexes()).toEqual([120]);
    expect(errors).not.toHaveBeenCalled();
  });

  it('a second tap takes over from a jump still trying', async () => {
    const items = [...farDown(120), item(600, -200)];
    await openVariance(items);
    const { indexes } = listScrolls(2);
    fireEvent.press(bar('Item 500, $300.00'));
    fireEvent.press(bar('Item 600, -$200.00'));
    await wait(RETRY_MS * (TRIES + 5));
    expect(indexes()).toEqual([120, 121, 121, 121]);
  });
});
