// LAST 4 WEEKS as a picture: the summary's weeks as bars of waste cost with this week marked, and the
// reasons' shares as a ring beside them. Every figure is one the service sent.
import { scaleBand } from 'd3-scale';
import { arc, pie } from 'd3-shape';

import { showReason, type WasteSummary } from './model';
import {
  CHART_FONT,
  labelIndexes,
  linearAxis,
  shortWeek,
  textWidth,
  type WeekLabel,
} from '../ui/charts/geometry';
import { money } from '../ui/format';

export type WasteBar = { week: string; cost: number | null; current: boolean };

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The summary's weeks, oldest first; a week without an amount is a gap, never a bar of zero. */
export function wasteBars(summary: WasteSummary, currentWeekEnding: string | undefined): WasteBar[] {
  return (summary.weeks ?? []).map((w) => ({
    week: w.weekEnding,
    cost: finite(w.cost) ? w.cost : null,
    current: w.weekEnding === currentWeekEnding,
  }));
}

/** "Waste: $120.00 this week, up from $80.00". Without this week in the span, its newest week is named. */
export function wasteSummaryText(bars: readonly WasteBar[]): string {
  const at = bars.findIndex((b) => b.current);
  if (bars.length === 0) return 'Waste: no weeks yet';
  const i = at >= 0 ? at : bars.length - 1;
  const cur = bars[i];
  const when = at >= 0 ? 'this week' : `the week ending ${shortWeek(cur.week)}`;
  if (cur.cost === null) return `Waste: no figure ${when}`;
  const prev = bars[i - 1];
  let text = `Waste: ${money(cur.cost)} ${when}`;
  if (prev && prev.cost !== null) {
    const was = money(prev.cost);
    text +=
      money(cur.cost) === was
        ? `, level with ${was}`
        : cur.cost > prev.cost
          ? `, up from ${was}`
          : `, down from ${was}`;
  }
  return text;
}

export type WasteLayout = {
  width: number;
  height: number;
  baseline: number;
  left: number;
  ticks: { y: number; label: string }[];
  /** A week of zero cost is a stub on the baseline, so it does not read as a week missing. */
  bars: { x: number; y: number; width: number; height: number; current: boolean; zero: boolean }[];
  xLabels: WeekLabel[];
};

export function wasteLayout(bars: readonly WasteBar[], width: number, font = CHART_FONT): WasteLayout {
  const top = Math.round(font * 0.8);
  const baseline = top + Math.round(font * 7);
  const costs = bars.map((b) => b.cost).filter(finite);
  const hi = Math.max(0, ...costs);
  const { scale: y, ticks } = linearAxis([0, hi > 0 ? hi : 1], [baseline, top], money, 3);
  const left = Math.max(0, ...ticks.map((t) => textWidth(t.label, font))) + 8;
  const x = scaleBand<number>()
    .domain(bars.map((_, i) => i))
    .range([left, Math.max(left, width - 4)])
    .padding(0.3);
  const step = x.step();
  const labelW = Math.max(0, ...bars.map((b) => textWidth(shortWeek(b.week), font)));
  return {
    width,
    height: baseline + Math.round(font * 1.9),
    baseline,
    left,
    ticks: ticks.map((t) => ({ y: t.pos, label: t.label })),
    bars: bars.flatMap((b, i) => {
      if (b.cost === null) return [];
      const h = Math.max(0, baseline - y(Math.max(0, b.cost)));
      const zero = h < 2;
      return [
        {
          x: x(i) ?? left,
          y: zero ? baseline - 2 : baseline - h,
          width: x.bandwidth(),
          height: zero ? 2 : h,
          current: b.current,
          zero,
        },
      ];
    }),
    xLabels: labelIndexes(bars.length, step, labelW).map((i) => ({
      x: (x(i) ?? left) + x.bandwidth() / 2,
      text: shortWeek(bars[i].week),
      current: bars[i].current,
    })),
  };
}

/** Reasons drawn apart; the rest share one slice. */
export const RING_REASONS = 4;
export const OTHER = 'Other';

export type Slice = { label: string; pct: number; path: string; slot: number };

/**
 * The reasons with a cost, in the service's order, as slices of a ring of `radius`: the first four by
 * name, the rest as "Other". Shares are the service's own percentages.
 */
export function reasonSlices(summary: WasteSummary, radius: number): Slice[] {
  const costed = (summary.byReason ?? []).filter((r) => finite(r.cost) && r.cost > 0);
  const named = costed.slice(0, RING_REASONS).map((r) => ({
    label: showReason(r.reason),
    cost: r.cost,
    pct: finite(r.pct) ? r.pct : 0,
  }));
  const rest = costed.slice(RING_REASONS);
  if (rest.length > 0) {
    named.push({
      label: OTHER,
      cost: rest.reduce((sum, r) => sum + r.cost, 0),
      pct: Math.round(rest.reduce((sum, r) => sum + (finite(r.pct) ? r.pct : 0), 0) * 10) / 10,
    });
  }
  const arcs = pie<{ cost: number }>()
    .sort(null)
    .value((r) => r.cost)(named);
  const ring = arc<(typeof arcs)[number]>()
    .innerRadius(radius * 0.6)
    .outerRadius(radius)
    .padAngle(named.length > 1 ? 0.03 : 0);
  return named.map((r, i) => ({ label: r.label, pct: r.pct, path: ring(arcs[i]) ?? '', slot: i }));
}

/** The ring in words, as the service's shares stand. */
export function reasonsSummary(slices: readonly Slice[]): string {
  if (slices.length === 0) return 'No waste by reason in the last 4 weeks.';
  return `Reasons, last 4 weeks: ${slices.map((s) => `${s.label} ${s.pct}%`).join(', ')}`;
}
