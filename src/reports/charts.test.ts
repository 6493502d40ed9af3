/*
 * Checks the arithmetic and wording behind the report charts without drawing anything. For food
 * cost, a report becomes one series per group, and a series becomes a spoken summary or a layout.
 * For items, topBars chooses and orders the bars, and its result feeds barsSummary and barsLayout
 * in the same way. The small builders fill in the fields a case does not care about, so the
 * numbers in a test are the ones that decide its result. Layouts are tested by relations such as
 * inside, beside or evenly spaced, more than by exact positions.
 */
import {
  barsLayout,
  barsSummary,
  type FcSeries,
  foodCostChart,
  foodCostLayout,
  foodCostSummary,
  topBars,
} from './charts';
import { type FoodCostRow, type ReportItem, type SummaryReport } from './model';
import { CHART_FONT } from '../ui/charts/geometry';

/**
 * A null actualPct comes with sales of 0, the case of a week that sold nothing. Otherwise cogs and
 * sales are fixed and do not add up to the percentage, so expected figures have to come from
 * actualPct.
 */
const row = (group: string, actualPct: number | null, targetPct: number | null = 30, flagged = false) =>
  ({ group, cogs: 100, sales: actualPct === null ? 0 : 400, actualPct, targetPct, flagged }) as FoodCostRow;

/**
 * Index 0 is 2025-01-05 and index 51 is 2025-12-28, as day 5 + 357 = 362 of January rolls over
 * into December. UTC on both sides keeps the date from moving with the time zone.
 */
const weekStarting = (i: number) => {
  const d = new Date(Date.UTC(2025, 0, 5 + 7 * i));
  return d.toISOString().slice(0, 10);
};

describe('foodCostChart', () => {
  it('keeps a week without sales, or without the group, as a gap in the series', () => {
    const report: SummaryReport = {
      weeks: [
        { weekEnding: '2025-03-02', rows: [row('Food', 26.1), row('Bar', 19)] },
        { weekEnding: '2025-03-09', rows: [row('Food', null), row('Bar', 21)] },
        { weekEnding: '2025-03-16', rows: [row('Food', 28.5)] },
      ],
    };
    const chart = foodCostChart(report);
    expect(chart.weeks).toEqual(['2025-03-02', '2025-03-09', '2025-03-16']);
    // Food has a row with a null figure in week two and Bar has no row in week three; both become
    // null points, so the points of a group line up with chart.weeks by index.
    expect(chart.groups.map((g) => [g.group, g.points.map((p) => p.pct)])).toEqual([
      ['Food', [26.1, null, 28.5]],
      ['Bar', [19, 21, null]],
    ]);
  });

  it.each<[string, SummaryReport, string[]]>([
    [
      'drops leading weeks without rows (no opening count), keeps a later empty one as a gap',
      {
        weeks: [
          { weekEnding: 'w1', rows: [] },
          { weekEnding: 'w2', rows: [row('Food', 28)] },
          { weekEnding: 'w3', rows: null },
          { weekEnding: 'w4', rows: [row('Food', 29)] },
        ],
      },
      ['w2', 'w3', 'w4'],
    ],
    ['skips null entries', { weeks: [null, { weekEnding: 'w2', rows: [row('Food', 28)] }, null] }, ['w2']],
    ['has nothing to draw without rows', { weeks: [{ weekEnding: 'w1', rows: [] }] }, []],
    ['has nothing to draw without weeks', {}, []],
  ])('%s', (_, report, weeks) => {
    // In the first case w1 goes because nothing came before it, while w3, whose rows are null,
    // stays because w2 already had figures. A null entry is no week at all and leaves no gap
    // wherever it stands.
    expect(foodCostChart(report).weeks).toEqual(weeks);
  });

  it('puts the groups in the newest week’s order, then those only older weeks had', () => {
    const chart = foodCostChart({
      weeks: [
        { weekEnding: 'w1', rows: [row('Beverage', 24), row('Food', 30)] },
        { weekEnding: 'w2', rows: [row('Bar', 20), row('Food', 30)] },
      ],
    });
    // The newest week gives Bar, Food; Beverage is found only in w1 and so follows, although it
    // stood first there.
    expect(chart.groups.map((g) => g.group)).toEqual(['Bar', 'Food', 'Beverage']);
  });
});

/**
 * Each pair is a week's figure and target, oldest first, so the last pair is the current week.
 */
const series = (pts: [number | null, number | null][], group = 'Food'): FcSeries => ({
  group,
  points: pts.map(([p, target], i) => ({ week: weekStarting(i), pct: p, target, flagged: false })),
});

describe('foodCostSummary', () => {
  // The comparison works on the rounded figures: 28.52 and 28.48 both show as 28.5, so they count
  // as level, not as down. A null in either of the last two weeks leaves out the comparison, and
  // an empty series has its own text.
  it.each<[string, [number | null, number | null][], string]>([
    [
      'rising',
      [
        [26.1, 30],
        [28.5, 30],
      ],
      'Food: 28.5% this week, target 30.0%, up from 26.1%',
    ],
    [
      'falling',
      [
        [31.24, 30],
        [29, 30],
      ],
      'Food: 29.0% this week, target 30.0%, down from 31.2%',
    ],
    [
      'level to the shown decimal',
      [
        [28.52, 30],
        [28.48, 30],
      ],
      'Food: 28.5% this week, target 30.0%, level with 28.5%',
    ],
    ['one week only', [[28.5, 30]], 'Food: 28.5% this week, target 30.0%'],
    [
      'no sales this week',
      [
        [26.1, 30],
        [null, 30],
      ],
      'Food: no sales this week, target 30.0%',
    ],
    [
      'no sales the week before',
      [
        [null, 30],
        [28.5, 30],
      ],
      'Food: 28.5% this week, target 30.0%',
    ],
    [
      'a group without a target',
      [
        [26.1, null],
        [28.5, null],
      ],
      'Food: 28.5% this week, no target, up from 26.1%',
    ],
    ['no weeks', [], 'Food: no weeks yet'],
  ])('%s', (_, pts, text) => {
    expect(foodCostSummary(series(pts))).toBe(text);
  });
});

describe('foodCostLayout', () => {
  // Four weeks with one null give three dots: the gap gets none, and the line must not bridge it.
  it('breaks the line at a week without sales and draws a dot per week with a figure', () => {
    const l = foodCostLayout(
      series([
        [26, 30],
        [null, 30],
        [28, 30],
        [29, 30],
      ]),
      300,
    );
    expect(l.dots).toHaveLength(3);
    // Two runs: the lone first week is a point with no segment, then weeks three and four.
    expect(l.line!.match(/M/g)).toHaveLength(2);
    // The target is set in all four weeks, so its path is one unbroken run even where the figure
    // is missing.
    expect(l.target!.match(/M/g)).toHaveLength(1);
    expect(l.dots.map((d) => d.current)).toEqual([false, false, true]);
    // The band for the current week reaches the right edge of the plot; a precision of 0 allows a
    // difference of less than half a unit.
    expect(l.band!.x + l.band!.width).toBeCloseTo(l.right, 0);
  });

  // The figure line and the target line are independent: either can be null while the other is
  // drawn.
  it('draws no target line for a group without one, and no line for a group without figures', () => {
    const noTarget = foodCostLayout(
      series([
        [26, null],
        [28, null],
      ]),
      300,
    );
    expect(noTarget.target).toBeNull();
    expect(noTarget.line).not.toBeNull();
    const empty = foodCostLayout(
      series([
        [null, 30],
        [null, 30],
      ]),
      300,
    );
    expect(empty.line).toBeNull();
    expect(empty.dots).toEqual([]);
    expect(empty.target).not.toBeNull();
  });

  // The figures lie far to both sides of the target, 12 and 44 around 30, so a scale fitted to the
  // target alone would push dots out of the plot.
  it('keeps every dot and the target inside the plot', () => {
    const l = foodCostLayout(
      series([
        [12, 30],
        [44, 30],
        [30.5, 30],
      ]),
      300,
    );
    for (const d of l.dots) {
      expect(d.y).toBeGreaterThanOrEqual(l.plotTop);
      expect(d.y).toBeLessThanOrEqual(l.plotBottom);
      // Strict, unlike the vertical bounds: a dot may touch the top or bottom but not the sides.
      expect(d.x).toBeGreaterThan(l.left);
      expect(d.x).toBeLessThan(l.right);
    }
    expect(l.ticks.every((t) => /^\d+\.\d%$/.test(t.label))).toBe(true);
  });

  it('thins a year of week labels so none runs into the next, the current week always labelled', () => {
    // Figures run from 20 to 26 and repeat, which gives 52 dots without a gap, in a width far too
    // small for 52 labels.
    const year = series(Array.from({ length: 52 }, (_, i) => [20 + (i % 7), 30] as [number, number]));
    for (const font of [CHART_FONT, 2 * CHART_FONT]) {
      const l = foodCostLayout(year, 328, font);
      expect(l.dots).toHaveLength(52);
      // The last label is the current week's, so thinning has to give up other labels to keep this
      // one.
      expect(l.xLabels[l.xLabels.length - 1]).toMatchObject({ current: true, text: 'Dec 28' });
      const gaps = l.xLabels.slice(1).map((x, i) => x.x - l.xLabels[i].x);
      // Six characters, as in Dec 28, at an estimated 0.6 of the font size each. At twice the font
      // the labels need twice the distance, so fewer of them fit.
      expect(Math.min(...gaps)).toBeGreaterThan(6 * font * 0.6);
      // Larger text, taller chart and a wider axis.
      if (font > CHART_FONT) expect(l.height).toBeGreaterThan(foodCostLayout(year, 328).height);
    }
  });
});

/**
 * A usageCost left out becomes null, while a missing idealVarCost stays undefined, so both forms
 * of no figure reach the code under test.
 */
const item = (
  itemId: number,
  v: { idealVarCost?: number | null; usageCost?: number | null },
): ReportItem => ({
  itemId,
  name: `Item ${itemId}`,
  category: 'Produce',
  countUnit: 'each',
  usageQty: 1,
  usageCost: v.usageCost ?? null,
  idealVarQty: 1,
  idealVarCost: v.idealVarCost,
  flagged: false,
});

describe('topBars', () => {
  it('chooses the ten furthest from zero either way, largest first, ties in the service’s order', () => {
    // Item ids are the positions counted from 1. Null and undefined have no figure and drop out;
    // of the rest, -2, 1 and 0 are nearest to zero and fall outside the ten.
    const values = [5, -40, 30, null, 0, 12, -12, 80, 3, 1, -2, 7, 25, undefined, 40];
    // The usage cost of 999 on all items would swamp the result if VARIANCE looked at it.
    const items = values.map((v, i) => item(i + 1, { idealVarCost: v, usageCost: 999 }));
    const bars = topBars('variance', items);
    expect(bars.map((b) => b.value)).toEqual([80, -40, 40, 30, 25, 12, -12, 7, 5, 3]);
    // Items 2 and 15 are equally far from zero, at -40 and 40; the one listed earlier comes first.
    expect(bars.map((b) => b.itemId).slice(1, 3)).toEqual([2, 15]);
    // Over ideal costs money and is err; under ideal is ok.
    expect(bars.map((b) => b.tone).slice(0, 2)).toEqual(['err', 'ok']);
  });

  it.each<[string, ReportItem[], number[]]>([
    ['fewer than ten', [item(1, { idealVarCost: 3 }), item(2, { idealVarCost: -9 })], [-9, 3]],
    ['none with a figure', [item(1, { idealVarCost: null }), item(2, {})], []],
    ['all at zero', [item(1, { idealVarCost: 0 })], []],
  ])('variance: %s', (_, items, want) => {
    // Zero counts as nothing to show, so an item exactly at its ideal gets no bar even when there
    // is room for one.
    expect(topBars('variance', items).map((b) => b.value)).toEqual(want);
  });

  // The first item's ideal variance of 500 must not show. Ordinary usage has the neutral accent
  // tone, since a large usage is not in itself a fault.
  it('under USAGE takes the usage cost, a negative usage loud', () => {
    const bars = topBars('usage', [
      item(1, { usageCost: 120, idealVarCost: 500 }),
      item(2, { usageCost: -30 }),
    ]);
    expect(bars.map((b) => [b.value, b.tone])).toEqual([
      [120, 'accent'],
      [-30, 'err'],
    ]);
  });

  it('chooses from 5 000 items the same ten as a full sort would', () => {
    // The values run over -1001 to 1001 and start again after 2003 items, so 5000 items hold many
    // equal distances and the choice among ties is put to the test.
    const items = Array.from({ length: 5000 }, (_, i) =>
      item(i + 1, { idealVarCost: ((i * 7919) % 2003) - 1001 }),
    );
    // Sorted on a copy, because sort changes its array and topBars must get the items in their
    // first order. Ids rise with position, so comparing ids stands for the service's order.
    const want = [...items]
      .sort((a, b) => Math.abs(b.idealVarCost!) - Math.abs(a.idealVarCost!) || a.itemId - b.itemId)
      .slice(0, 10)
      .map((i) => i.itemId);
    expect(topBars('variance', items).map((b) => b.itemId)).toEqual(want);
  });
});

describe('barsSummary', () => {
  const bars = topBars('variance', [
    item(1, { idealVarCost: 84.2 }),
    item(2, { idealVarCost: -30.1 }),
    item(3, { idealVarCost: 12 }),
  ]);
  // The cases cover both directions of variance, the singular for one item, and an empty list,
  // which has a sentence of its own.
  it.each([
    [
      'variance',
      bars,
      '3 items furthest from ideal; most over ideal: Item 1 $84.20; most under ideal: Item 2 -$30.10.',
    ],
    [
      'usage',
      topBars('usage', [item(4, { usageCost: 410 })]),
      '1 item of largest usage cost; highest: Item 4 $410.00.',
    ],
    ['variance', [], 'No item differs from its ideal usage.'],
  ] as const)('%s', (kind, b, text) => {
    expect(barsSummary(kind, b)).toBe(text);
  });
});

describe('barsLayout', () => {
  const bars = topBars('variance', [
    item(1, { idealVarCost: 84.2 }),
    item(2, { idealVarCost: -30.1 }),
    item(3, { idealVarCost: 12 }),
  ]);

  it('puts zero between the most under and the most over, bars either side of it, amounts outside', () => {
    const l = barsLayout(bars, 328);
    // Rows keep the order of the bars, largest distance first, so 84.20 over comes before 30.10
    // under.
    const [over, under] = l.rows;
    expect(over.bar.x).toBeCloseTo(l.zeroX, 5);
    expect(under.bar.x + under.bar.width).toBeCloseTo(l.zeroX, 5);
    // Bars share one scale on both sides of zero: 84.2 is about 2.8 times 30.1, and the bound of
    // 2.5 leaves a little room.
    expect(over.bar.width).toBeGreaterThan(under.bar.width * 2.5);
    expect(over.value).toMatchObject({ anchor: 'start', text: '$84.20' });
    expect(under.value).toMatchObject({ anchor: 'end', text: '-$30.10' });
    expect(under.value.x - 6 * 0.6 * CHART_FONT).toBeGreaterThanOrEqual(0);
    // The amount starts at its x and runs to the right; $84.20 has six characters of about 0.6 of
    // the font size, and its end must still be within the width of 328.
    expect(over.value.x + 6 * 0.6 * CHART_FONT).toBeLessThanOrEqual(328);
    expect(l.ticks.every((t) => /^-?\$\d/.test(t.label))).toBe(true);
  });

  // At a width of 328, doubling the font is enough to change the arrangement, so a row's height
  // and the place of its name cannot be taken as fixed.
  it('sets names above the bars at twice the text size, and the rows grow with it', () => {
    const small = barsLayout(bars, 328);
    const large = barsLayout(bars, 328, 2 * CHART_FONT);
    expect(small.stacked).toBe(false);
    expect(large.stacked).toBe(true);
    expect(large.rows[0].name.y).toBeLessThan(large.rows[0].bar.y);
    expect(large.rows[0].h).toBeGreaterThan(small.rows[0].h);
    // Beside the bars a name leaves them the most of the width; above them it has all of it.
    expect(small.rows.every((r) => r.bar.x > r.name.x)).toBe(true);
  });

  it.each([
    ['all positive', [324.51, 308, 266.49, 151.04]],
    ['both sides', [123.08, -20.27, 60]],
    ['all negative', [-12, -3.5]],
  ])('labels the axis evenly, no label touching the next: %s', (_, values) => {
    // USAGE is used for all three cases because it takes negative figures too, which lets one
    // builder cover both sides of zero.
    const bars = topBars(
      'usage',
      values.map((v, i) => item(i + 1, { usageCost: v })),
    );
    for (const font of [CHART_FONT, 2 * CHART_FONT]) {
      const { ticks } = barsLayout(bars, 328, font);
      expect(ticks.length).toBeGreaterThan(0);
      // Labels are centred on their tick, so half of this estimated width lies on either side; the
      // right edge of one label may meet the left edge of the next but not pass it.
      const w = (t: { label: string }) => t.label.length * 0.6 * font;
      ticks
        .slice(1)
        .forEach((t, i) => expect(t.x - w(t) / 2).toBeGreaterThanOrEqual(ticks[i].x + w(ticks[i]) / 2));
      const steps = ticks.slice(1).map((t, i) => t.x - ticks[i].x);
      // Spacing is compared with the first step; a single tick has no steps, and then nothing is
      // compared.
      steps.forEach((d) => expect(d).toBeCloseTo(steps[0], 5));
    }
  });

  // Twelve items are given and ten rows come back, the number topBars allows.
  it('gives each row its own band, one under the other', () => {
    const l = barsLayout(
      topBars(
        'variance',
        Array.from({ length: 12 }, (_, i) => item(i + 1, { idealVarCost: i + 1 })),
      ),
      328,
    );
    expect(l.rows).toHaveLength(10);
    // Bands touch without a gap and all have the same height, so the tap targets built from y and
    // h cover the rows without overlapping.
    l.rows.forEach((r, i) => expect(r.y).toBe(i * r.h));
    expect(l.rowsBottom).toBe(10 * l.rows[0].h);
  });
});
