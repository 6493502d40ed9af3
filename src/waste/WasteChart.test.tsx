/*
 * Renders the summary card with four fixed weeks and checks the chart inside it by test ids,
 * accessibility labels and visible texts. Both tests use one summary; the second replaces only its
 * reasons.
 */
import { render, screen } from '@testing-library/react-native';

import { type WasteSummary } from './model';
import { SummaryCard } from './SummaryCard';

/**
 * The figures agree with each other: 40 + 0 + 95.5 + 120 = 255.5, a quarter of that is 63.88
 * rounded, and 200 of 255.5 is 78.3%.
 */
const summary: WasteSummary = {
  weeks: [
    { weekEnding: '2026-02-22', cost: 40 },
    { weekEnding: '2026-03-01', cost: 0 },
    { weekEnding: '2026-03-08', cost: 95.5 },
    { weekEnding: '2026-03-15', cost: 120 },
  ],
  totals: { cost: 255.5, avgPerWeek: 63.88 },
  byReason: [
    { reason: 'spoilage', cost: 200, pct: 78.3 },
    { reason: 'dropped', cost: 55.5, pct: 21.7 },
  ],
};

describe('LAST 4 WEEKS chart', () => {
  it('draws the weeks as bars with this week marked, and the reasons’ shares, above the figures', () => {
    // This week is the third, not the newest, so marking the last bar by position would fail.
    render(<SummaryCard summary={summary} weekEnding="2026-03-08" />);
    const bars = screen.getAllByTestId('waste-bar');
    expect(bars).toHaveLength(4);
    const fills = bars.map((b) => b.props.fill);
    // The mark is the accent fill, on the third week only; the zero week is there as a stub.
    expect(fills.map((f) => f === fills[2])).toEqual([false, false, true, false]);
    // The week before cost 0, which is a figure to compare with, not a gap.
    expect(screen.getByTestId('waste-chart').props.accessibilityLabel).toBe(
      'Waste: $95.50 this week, up from $0.00',
    );
    expect(screen.getByTestId('waste-reasons').props.accessibilityLabel).toBe(
      'Reasons, last 4 weeks: Spoilage 78.3%, Dropped 21.7%',
    );
    expect(screen.getAllByTestId('reason-slice')).toHaveLength(2);
    // The texts stay as they were.
    expect(screen.getByText('Spoilage: $200.00 (78.3%)')).toBeTruthy();
    // getByText fails on two matches as well as on none.
    expect(screen.getByText('$95.50')).toBeTruthy();
  });

  it('draws no ring without reasons that cost anything', () => {
    render(<SummaryCard summary={{ ...summary, byReason: [] }} weekEnding="2026-03-15" />);
    expect(screen.getAllByTestId('waste-bar')).toHaveLength(4);
    // The query form returns null for a missing element, where getBy would throw.
    expect(screen.queryByTestId('waste-reasons')).toBeNull();
  });
});
