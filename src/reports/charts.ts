// The pictures above the report texts, worked out from the same answer: food cost per group and week
// against target, and the items furthest from zero as bars either side of it. Nothing is added up here;
// every figure drawn is one the rows below show.
import { scalePoint } from 'd3-scale';
import { line } from 'd3-shape';

import { type FoodCostRow, type ReportItem, type SummaryReport } from './model';
import {
  CHART_FONT,
  fitText,
  labelIndexes,
  linearAxis,
  shortWeek,
  textWidth,
  type WeekLabel,
} from '../ui/charts/geometry';
import { money, pct } from '../ui/format';

// ---- FOOD COST

export type FcPoint = { week: string; pct: number | null; target: number | null; flagged: boolean };
export type FcSeries = { group: string; points: FcPoint[] };
export type FcChart = { weeks: string[]; groups: FcSeries[] };

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * One series per group over the summary's weeks, oldest first. A week the group has no figure for (no
 * row, or no sales, so no percentage) stays in the series as a gap. Leading weeks without any rows are
 * left out: the oldest submitted week has no opening count, so the service never has figures for it.
 */
export function foodCostChart(report: SummaryReport): FcChart {
  const entries = (report.weeks ?? []).filter(
    (w): w is { weekEnding: string; rows?: FoodCostRow[] | null } => !!w && typeof w.weekEnding === 'string',
  );
  const first = entries.findIndex((w) => Array.isArray(w.rows) && w.rows.length > 0);
  const kept = first < 0 ? [] : entries.slice(first);
  // Groups in the newest week's order, then any that only older weeks had.
  const groups: string[] = [];
  for (let i = kept.length - 1; i >= 0; i--) {
    for (const row of kept[i].rows ?? []) if (!groups.includes(row.group)) groups.push(row.group);
  }
  return {
    weeks: kept.map((w) => w.weekEnding),
    groups: groups.map((group) => ({
      group,
      points: kept.map((w) => {
        const row = (w.rows ?? []).find((r) => r.group === group);
        return {
          week: w.weekEnding,
          pct: row && finite(row.actualPct) ? row.actualPct : null,
          target: row && finite(row.targetPct) ? row.targetPct : null,
          flagged: !!row?.flagged,
        };
      }),
    })),
  };
}

/**
 * What the chart says in words, with the newest week as this week: "Food: 28.5% this week, target
 * 30.0%, up from 26.1%". A week without a percentage is said to have no sales, never read as zero.
 */
export function foodCostSummary(series: FcSeries): string {
  const pts = series.points;
  const cur = pts[pts.length - 1];
  if (!cur) return `${series.group}: no weeks yet`;
  const parts = [cur.pct === null ? 'no sales this week' : `${pct(cur.pct)} this week`];
  parts.push(cur.target === null ? 'no target' : `target ${pct(cur.target)}`);
  const prev = pts[pts.length - 2];
  if (cur.pct !== null && prev && prev.pct !== null) {
    const was = pct(prev.pct);
    parts.push(
      pct(cur.pct) === was ? `level with ${was}` : cur.pct > prev.pct ? `up from ${was}` : `down from ${was}`,
    );
  }
  return `${series.group}: ${parts.join(', ')}`;
}

export type FcLayout = {
  width: number;
  height: number;
  plotTop: number;
  plotBottom: number;
  left: number;
  right: number;
  ticks: { y: number; label: string }[];
  /** The percentages as one path broken at every gap; null when no week has one. */
  line: string | null;
  target: string | null;
  dots: { x: number; y: number; current: boolean; flagged: boolean }[];
  xLabels: WeekLabel[];
  /** The current (newest) week's column. */
  band: { x: number; width: number } | null;
};

/** The group's chart drawn into `width` with axis labels of `font` pixels. */
export function foodCostLayout(series: FcSeries, width: number, font = CHART_FONT): FcLayout {
  const pts = series.points;
  const values = pts.flatMap((p) => [p.pct, p.target]).filter(finite);
  const plotTop = Math.round(font * 0.8);
  const plotH = Math.round(font * 6.5);
  const plotBottom = plotTop + plotH;
  const height = plotBottom + Math.round(font * 1.9);
  const lo = values.length ? Math.min(...values) : 0;
  const hi = values.length ? Math.max(...values) : 40;
  // Room above and below, so a week on target is not drawn on the frame.
  const pad = Math.max(1, (hi - lo) * 0.2);
  const { scale: y, ticks } = linearAxis([lo - pad, hi + pad], [plotBottom, plotTop], pct, 3);
  const left = Math.max(0, ...ticks.map((t) => textWidth(t.label, font))) + 8;
  const right = width - 6;
  const x = scalePoint<string>()
    .domain(pts.map((p) => p.week))
    .range([left, Math.max(left, right)])
    .padding(0.5);
  const at = (p: FcPoint) => x(p.week) ?? left;
  const n = pts.length;
  const lineOf = (v: (p: FcPoint) => number | null) =>
    line<FcPoint>()
      .defined((p) => v(p) !== null)
      .x(at)
      .y((p) => y(v(p) as number))(pts);
  const hasPct = pts.some((p) => p.pct !== null);
  const hasTarget = pts.some((p) => p.target !== null);
  const step = x.step();
  const labelW = Math.max(0, ...pts.map((p) => textWidth(shortWeek(p.week), font)));
  return {
    width,
    height,
    plotTop,
    plotBottom,
    left,
    right,
    ticks: ticks.map((t) => ({ y: t.pos, label: t.label })),
    line: hasPct ? lineOf((p) => p.pct) : null,
    target: hasTarget ? lineOf((p) => p.target) : null,
    dots: pts.flatMap((p, i) =>
      p.pct === null ? [] : [{ x: at(p), y: y(p.pct), current: i === n - 1, flagged: p.flagged }],
    ),
    xLabels: labelIndexes(n, step, labelW).map((i) => ({
      x: at(pts[i]),
      text: shortWeek(pts[i].week),
      current: i === n - 1,
    })),
    band: n > 0 ? { x: at(pts[n - 1]) - step / 2, width: step } : null,
  };
}

// ---- VARIANCE and USAGE

export const TOP_BARS = 10;

export type Bar = { itemId: number; name: string; value: number; tone: 'err' | 'ok' | 'accent' };

/**
 * The items furthest from zero, largest first, ties in the service's order: under VARIANCE by the cost
 * off ideal (over ideal is loud, under ideal is ok), under USAGE by the usage cost (a negative usage is a
 * count gone wrong). Items without the figure, or at exactly zero, have no bar to draw.
 */
export function topBars(
  kind: 'variance' | 'usage',
  items: readonly ReportItem[] | null | undefined,
  n = TOP_BARS,
): Bar[] {
  const bars: Bar[] = [];
  for (const i of items ?? []) {
    const value = kind === 'variance' ? i.idealVarCost : i.usageCost;
    if (!finite(value) || value === 0) continue;
    const tone = kind === 'variance' ? (value > 0 ? 'err' : 'ok') : value < 0 ? 'err' : 'accent';
    bars.push({ itemId: i.itemId, name: i.name, value, tone });
  }
  return bars
    .map((b, at) => ({ b, at }))
    .sort((p, q) => Math.abs(q.b.value) - Math.abs(p.b.value) || p.at - q.at)
    .slice(0, n)
    .map((p) => p.b);
}

export const barsHeading = (kind: 'variance' | 'usage', n: number) =>
  kind === 'variance' ? `TOP ${n} · COST VS IDEAL` : `TOP ${n} · USAGE COST`;

/** The bars in words, naming the largest either side of zero with the amounts their rows show. */
export function barsSummary(kind: 'variance' | 'usage', bars: readonly Bar[]): string {
  if (bars.length === 0)
    return kind === 'variance' ? 'No item differs from its ideal usage.' : 'No usage this week.';
  const over = bars.find((b) => b.value > 0);
  const under = bars.find((b) => b.value < 0);
  const named = (b: Bar) => `${b.name} ${money(b.value)}`;
  const n = bars.length === 1 ? '1 item' : `${bars.length} items`;
  const parts = [kind === 'variance' ? `${n} furthest from ideal` : `${n} of largest usage cost`];
  if (kind === 'variance') {
    if (over) parts.push(`most over ideal: ${named(over)}`);
    if (under) parts.push(`most under ideal: ${named(under)}`);
  } else {
    if (over) parts.push(`highest: ${named(over)}`);
    if (under) parts.push(`negative usage: ${named(under)}`);
  }
  return `${parts.join('; ')}.`;
}

export type BarRow = {
  itemId: number;
  /** The row's band, the tap target. Label positions are the middles of their texts. */
  y: number;
  h: number;
  name: { x: number; y: number; text: string };
  bar: { x: number; y: number; width: number; height: number };
  value: { x: number; y: number; text: string; anchor: 'start' | 'end' };
  tone: Bar['tone'];
};

export type BarsLayout = {
  width: number;
  height: number;
  zeroX: number;
  rowsBottom: number;
  rows: BarRow[];
  ticks: { x: number; label: string }[];
  /** Names above their bars, for large text: beside them they would leave the bars no room. */
  stacked: boolean;
};

/** Ten rows of name, bar and amount, zero where it falls between the most under and the most over. */
export function barsLayout(bars: readonly Bar[], width: number, font = CHART_FONT): BarsLayout {
  const stacked = font > CHART_FONT * 1.5;
  const nameW = stacked ? width : Math.min(Math.round(width * 0.34), 130);
  const rowH = stacked ? Math.round(font * 3.3) : Math.max(32, Math.round(font * 2.6));
  const barH = Math.round(font * 1.2);
  const values = bars.map((b) => b.value);
  const labels = bars.map((b) => money(b.value));
  const widest = (sign: 1 | -1) =>
    Math.max(0, ...labels.filter((_, i) => Math.sign(values[i]) === sign).map((l) => textWidth(l, font)));
  const x0 = stacked ? 0 : nameW + 8;
  const wNeg = widest(-1);
  const wPos = widest(1);
  const lo = Math.min(0, ...values);
  const hi = Math.max(0, ...values);
  const range: [number, number] = [x0 + (wNeg ? wNeg + 4 : 0), width - (wPos ? wPos + 4 : 0)];
  // Not rounded out: the longest bar reaches the labels' edge, wherever the ticks fall.
  const { scale } = linearAxis([lo, hi], range, money, 3, false);
  const zeroX = scale(0);
  const rows = bars.map((b, i): BarRow => {
    const top = i * rowH;
    const barY = stacked ? top + Math.round(font * 1.55) : top + (rowH - barH) / 2;
    const end = scale(b.value);
    return {
      itemId: b.itemId,
      y: top,
      h: rowH,
      name: {
        x: 0,
        y: stacked ? top + font * 0.75 : top + rowH / 2,
        text: fitText(b.name, nameW - 4, font),
      },
      bar: { x: Math.min(end, zeroX), y: barY, width: Math.max(1.5, Math.abs(end - zeroX)), height: barH },
      value: {
        x: b.value > 0 ? end + 4 : end - 4,
        y: barY + barH / 2,
        text: labels[i],
        anchor: b.value > 0 ? 'start' : 'end',
      },
      tone: b.tone,
    };
  });
  const rowsBottom = bars.length * rowH;
  // Fewer, evenly spaced axis labels rather than a row with one missing where two would touch.
  let shown: { x: number; label: string }[] = [];
  for (const count of [3, 2, 1]) {
    shown = scale.ticks(count).map((v) => ({ x: scale(v), label: money(v) }));
    const clear = shown.every(
      (t, i) =>
        i === 0 ||
        t.x - textWidth(t.label, font) / 2 >= shown[i - 1].x + textWidth(shown[i - 1].label, font) / 2 + 6,
    );
    if (clear) break;
  }
  return {
    width,
    height: rowsBottom + Math.round(font * 2),
    zeroX,
    rowsBottom,
    rows,
    ticks: shown,
    stacked,
  };
}
