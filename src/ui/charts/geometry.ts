// Arithmetic every chart shares: label sizes at the phone's text scale, axis ticks, and which labels of a
// long axis are drawn. Plain numbers in, plain numbers out, so the charts' layouts are tested without
// drawing anything.
import { scaleLinear } from 'd3-scale';

import { fmtDate } from '../format';

/** An axis label at 1× text; charts grow it with the phone's text size, up to twice. */
export const CHART_FONT = 11;
export const MAX_CHART_SCALE = 2;

export const chartFont = (fontScale: number): number =>
  CHART_FONT * Math.min(MAX_CHART_SCALE, Math.max(1, Number.isFinite(fontScale) ? fontScale : 1));

/** The width a label takes, a little generous: Inter's figures and capitals run about 0.6 em. */
export const textWidth = (text: string, size: number): number => Math.ceil(text.length * size * 0.6);

/** The text cut to a width, ending in "…" when it had to be cut. */
export function fitText(text: string, width: number, size: number): string {
  if (textWidth(text, size) <= width) return text;
  const chars = Math.floor(width / (size * 0.6)) - 1;
  return chars < 1 ? '…' : `${text.slice(0, chars).trimEnd()}…`;
}

export type Tick = { value: number; pos: number; label: string };

/**
 * A linear scale over the values with round ticks, labelled in the app's own format. A domain of one
 * value is widened around it, so a flat series sits mid-chart instead of on an edge. `nice` rounds the
 * domain out to the ticks; without it the ends stay where the values are.
 */
export function linearAxis(
  domain: readonly [number, number],
  range: readonly [number, number],
  format: (v: number) => string,
  count = 4,
  nice = true,
) {
  let [lo, hi] = domain;
  if (lo === hi) {
    const pad = Math.abs(lo) > 0 ? Math.abs(lo) * 0.1 : 1;
    lo -= pad;
    hi += pad;
  }
  const scale = scaleLinear().domain([lo, hi]).range([range[0], range[1]]);
  if (nice) scale.nice(count);
  const ticks: Tick[] = scale
    .ticks(count)
    .map((value) => ({ value, pos: scale(value), label: format(value) }));
  return { scale, ticks };
}

/**
 * Which of `n` evenly spaced labels to draw so that none runs into the next: every k-th, counted back
 * from the last, which is always drawn (it is the current week).
 */
export function labelIndexes(n: number, slot: number, labelWidth: number, gap = 6): number[] {
  if (n <= 0) return [];
  const step = slot > 0 ? Math.max(1, Math.ceil((labelWidth + gap) / slot)) : n;
  const out: number[] = [];
  for (let i = n - 1; i >= 0; i -= step) out.push(i);
  return out.reverse();
}

/** "2025-03-02" → "Mar 2": the axis has no room for the year the cards below spell out. */
export function shortWeek(week: string): string {
  return fmtDate(week).replace(/, \d{4}$/, '');
}

/** A week's label under a chart's column. */
export type WeekLabel = { x: number; text: string; current: boolean };
