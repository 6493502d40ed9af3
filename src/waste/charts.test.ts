/*
 * Checks the chart's calculations without rendering anything: weeks to bars, bars to a sentence
 * and to coordinates, and reasons to ring slices. Most cases build a small summary from a list of
 * costs and pass it through the functions in the order the chart does. The totals are zeros
 * throughout, because none of these functions read them.
 */
import { OTHER, reasonSlices, reasonsSummary, wasteBars, wasteLayout, wasteSummaryText } from './charts';
import { type WasteSummary } from './model';
import { CHART_FONT } from '../ui/charts/geometry';

/**
 * Week endings seven days apart, oldest first; W[3] is the newest.
 */
const W = ['2025-02-23', '2025-03-02', '2025-03-09', '2025-03-16'];
/**
 * Costs are paired with W by index, so a list can hold four at most. The cast lets null through
 * the type, to stand for a week without an amount.
 */
const summary = (costs: (number | null)[], byReason?: WasteSummary['byReason']): WasteSummary => ({
  weeks: costs.map((cost, i) => ({ weekEnding: W[i], cost: cost as number })),
  totals: { cost: 0, avgPerWeek: 0 },
  byReason,
});

describe('wasteBars and their summary', () => {
  // Each row is a title, the weekly costs, the current week ending and the expected sentence. The
  // comparison is always with the week just before the one named, and is dropped when that week
  // has no amount.
  it.each<[string, (number | null)[], string | undefined, string]>([
    ['up', [10, 20, 80, 120], W[3], 'Waste: $120.00 this week, up from $80.00'],
    ['down', [10, 20, 80, 12.5], W[3], 'Waste: $12.50 this week, down from $80.00'],
    ['level', [10, 20, 80, 80], W[3], 'Waste: $80.00 this week, level with $80.00'],
    [
      'a first week of nothing is a real zero',
      [0, 0, 0, 0],
      W[3],
      'Waste: $0.00 this week, level with $0.00',
    ],
    ['a week without an amount is said so', [10, 20, 80, null], W[3], 'Waste: no figure this week'],
    ['after a week without an amount', [10, 20, null, 5], W[3], 'Waste: $5.00 this week'],
    [
      'this week outside the span',
      [10, 20, 80, 30],
      '2025-03-23',
      'Waste: $30.00 the week ending Mar 16, down from $80.00',
    ],
    ['no weeks', [], W[3], 'Waste: no weeks yet'],
  ])('%s', (_, costs, current, text) => {
    expect(wasteSummaryText(wasteBars(summary(costs), current))).toBe(text);
  });

  it('marks this week only', () => {
    // The mark follows the date, not the position, so the newest week stays unmarked here.
    expect(wasteBars(summary([1, 2, 3, 4]), W[2]).map((b) => b.current)).toEqual([false, false, true, false]);
  });
});

describe('wasteLayout', () => {
  it('draws a bar per week with an amount, a stub for zero and nothing for a gap', () => {
    const l = wasteLayout(wasteBars(summary([40, 0, null, 120]), W[3]), 328);
    // Four weeks but three bars: null gives none, while zero gives a stub.
    expect(l.bars).toHaveLength(3);
    const [first, zero, last] = l.bars;
    // A bar under 2 high is raised to 2 and sits on the baseline.
    expect(zero).toMatchObject({ zero: true, height: 2, y: l.baseline - 2 });
    expect(last.current).toBe(true);
    // 120 against 40 is three times the height only because the axis starts at zero.
    expect(last.height / first.height).toBeCloseTo(3, 1);
    expect(last.y).toBeGreaterThanOrEqual(0);
    // The labels come from all the weeks, so the gap of Mar 9 still has its date.
    expect(l.xLabels.map((x) => x.text)).toEqual(['Feb 23', 'Mar 2', 'Mar 9', 'Mar 16']);
    expect(l.ticks.every((t) => /^\$\d/.test(t.label))).toBe(true);
  });

  it('grows with the text and keeps the axis labels clear of each other at twice the size', () => {
    const bars = wasteBars(summary([400, 1250.5, 80, 900]), W[3]);
    const small = wasteLayout(bars, 320);
    const large = wasteLayout(bars, 320, 2 * CHART_FONT);
    expect(large.height).toBeGreaterThan(small.height);
    expect(large.left).toBeGreaterThan(small.left);
    const xs = large.xLabels.map((x) => x.x);
    // However many labels are dropped for space, the newest week's must remain; here it is also
    // the current one.
    expect(xs[xs.length - 1]).toBe(large.xLabels.find((x) => x.current)!.x);
    // slice(1) shifts the index, so xs[i] is the label before x. The gap must exceed six
    // characters, as in "Mar 16", each taken as 0.6 of the doubled font size.
    xs.slice(1).forEach((x, i) => expect(x - xs[i]).toBeGreaterThan(6 * 0.6 * 2 * CHART_FONT));
  });

  it('lays out a year of weeks', () => {
    // Indexes 0, 5, 10 and so on up to 50 are null: 11 gaps, which leaves 41 bars.
    const costs = Array.from({ length: 52 }, (_, i) => (i % 5 === 0 ? null : i * 3));
    const weeks = costs.map((cost, i) => ({ weekEnding: `2025-W${i}`, cost: cost as number }));
    const l = wasteLayout(wasteBars({ weeks, totals: { cost: 0, avgPerWeek: 0 } }, '2025-W51'), 328);
    expect(l.bars).toHaveLength(52 - 11);
    expect(l.bars.every((b) => b.width > 0 && b.x >= l.left)).toBe(true);
  });
});

describe('reasonSlices', () => {
  // Costs equal their percentages and add up to 100. The reason without a cost stands third,
  // inside the first four.
  const reasons = [
    { reason: 'spoilage', cost: 50, pct: 50 },
    { reason: 'prep error', cost: 20, pct: 20 },
    { reason: 'dropped', cost: 0, pct: 0 },
    { reason: 'overproduction', cost: 15, pct: 15 },
    { reason: 'expired', cost: 10, pct: 10 },
    { reason: 'returned', cost: 3, pct: 3 },
    { reason: 'other', cost: 2, pct: 2 },
  ];

  // Reasons without a cost go before the first four are taken, so "Expired" still gets a name, and
  // "Other" is 3 + 2 = 5.
  it('names four reasons with a cost in the service’s order and sums the rest', () => {
    const slices = reasonSlices(summary([1], reasons), 40);
    expect(slices.map((s) => [s.label, s.pct])).toEqual([
      ['Spoilage', 50],
      ['Prep error', 20],
      ['Overproduction', 15],
      ['Expired', 10],
      [OTHER, 5],
    ]);
    expect(slices.every((s) => s.path.startsWith('M'))).toBe(true);
    expect(reasonsSummary(slices)).toBe(
      'Reasons, last 4 weeks: Spoilage 50%, Prep error 20%, Overproduction 15%, Expired 10%, Other 5%',
    );
  });

  // Both cases end in an empty list, which has its own sentence instead of a heading with nothing
  // after it.
  it.each<[string, WasteSummary['byReason']]>([
    ['absent', undefined],
    ['all without cost', [{ reason: 'spoilage', cost: 0, pct: 0 }]],
  ])('has no slices when the reasons are %s', (_, byReason) => {
    const slices = reasonSlices(summary([1], byReason), 40);
    expect(slices).toEqual([]);
    expect(reasonsSummary(slices)).toBe('No waste by reason in the last 4 weeks.');
  });

  // With a single slice there is no padding angle, so the ring closes without a gap.
  it('draws one reason as the whole ring', () => {
    const [only] = reasonSlices(summary([1], [{ reason: 'spoilage', cost: 9, pct: 100 }]), 40);
    expect(only.label).toBe('Spoilage');
    expect(only.path).toMatch(/^M/);
  });
});
