import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as RN from 'react-native';
import { Text as SvgText } from 'react-native-svg';

import { type FoodCostRow, type ReportItem } from './model';
import Reports from './Reports';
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

/** The page's scrollTo, with no calls yet (the test renderer's ScrollViews share one mock). */
function pageScroll() {
  const page = screen.UNSAFE_getAllByType(RN.ScrollView)[0].instance as RN.ScrollView;
  const scrollTo = jest.spyOn(page, 'scrollTo').mockImplementation(() => {});
  scrollTo.mockClear();
  return scrollTo;
}

/** Every item row reports its place in the page, 80 apart from 1000 down. */
function layOutRows() {
  const names = screen.getAllByText(/^(⚑ )?Item \d+$/);
  names.forEach((t, i) => {
    let v: ReturnType<typeof screen.getByText> | null = t;
    while (v && !v.props.onLayout) v = v.parent;
    fireEvent(v!, 'layout', { nativeEvent: { layout: { x: 0, y: 1000 + 80 * i, width: 360, height: 64 } } });
  });
  return names;
}

describe('VARIANCE chart', () => {
  it('draws the ten furthest from ideal and a tap on one scrolls the page to its row', async () => {
    await mount();
    fireEvent.press(screen.getByRole(TAPPABLE, { name: 'VARIANCE' }));
    await act(async () => {});
    const items = [...Array.from({ length: 11 }, (_, i) => item(i + 1, (i + 1) * 5)), item(40, -90, true)];
    await answer(1, { weekEnding: W[2], weeks: W, items });
    expect(screen.getAllByTestId('report-bar')).toHaveLength(10);
    expect(screen.getByTestId('bars-chart').props.accessibilityLabel).toBe(
      '10 items furthest from ideal; most over ideal: Item 11 $55.00; most under ideal: Item 40 -$90.00.',
    );

    const scrollTo = pageScroll();
    layOutRows();
    // The flagged item leads the rows, and its bar is the longest under ideal.
    fireEvent.press(screen.getByRole('button', { name: 'Item 40, -$90.00' }));
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 988, animated: true });
    fireEvent.press(screen.getByRole('button', { name: 'Item 9, $45.00' }));
    const nine = screen.getAllByText(/^(⚑ )?Item \d+$/).findIndex((t) => t.props.children === 'Item 9');
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 1000 + 80 * nine - 12, animated: true });
  });

  it('a bar whose row is not drawn under this week’s answer scrolls nowhere, wherever it stood last week', async () => {
    await mount();
    fireEvent.press(screen.getByRole(TAPPABLE, { name: 'VARIANCE' }));
    await act(async () => {});
    await answer(1, { weekEnding: W[2], weeks: W, items: [item(500, 300), item(1, 5, true)] });
    const scrollTo = pageScroll();
    layOutRows();
    fireEvent.press(screen.getByRole('button', { name: 'Item 500, $300.00' }));
    expect(scrollTo).toHaveBeenCalledTimes(1);

    // The week before: 150 flagged rows come first, so Item 500's row is past the ones drawn.
    fireEvent.press(screen.getByRole(TAPPABLE, { name: 'Mar 1, 2026' }));
    await act(async () => {});
    const flagged = Array.from({ length: 150 }, (_, i) => item(i + 1, 1, true));
    await answer(2, { weekEnding: W[1], weeks: W, items: [...flagged, item(500, 300)] });
    expect(layOutRows()).toHaveLength(150);
    fireEvent.press(screen.getByRole('button', { name: 'Item 500, $300.00' }));
    expect(scrollTo).toHaveBeenCalledTimes(1);
  });
});
