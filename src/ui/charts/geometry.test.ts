/*
 * Checks the chart arithmetic with plain numbers, with nothing rendered. Expected axis labels are
 * built with the real `pct`, so a change of its format does not break these cases.
 */
import { chartFont, fitText, labelIndexes, linearAxis, shortWeek, textWidth } from './geometry';
import { pct } from '../format';

describe('labelIndexes', () => {
  it.each([
    // n, slot, label width, drawn
    [4, 60, 40, [0, 1, 2, 3]],
    // A year of weeks: every tenth, counted back from the current one, which is always drawn.
    [52, 5, 40, [1, 11, 21, 31, 41, 51]],
    [1, 300, 40, [0]],
    [0, 10, 40, []],
  ])('%i labels %ipx apart, %ipx wide', (n, slot, w, want) => {
    // The default gap of 6 counts too: 40 + 6 over a slot of 5 is 9.2, so the step is 10 and the
    // walk runs 51, 41 … 1.
    expect(labelIndexes(n, slot, w)).toEqual(want);
  });
});

describe('linearAxis', () => {
  it('labels round ticks in the given format and keeps the values inside', () => {
    const { scale, ticks } = linearAxis([26.1, 31.4], [100, 0], pct, 3);
    expect(ticks.map((t) => t.label)).toEqual(ticks.map((t) => pct(t.value)));
    expect(scale(26.1)).toBeLessThanOrEqual(100);
    expect(scale(31.4)).toBeGreaterThanOrEqual(0);
    expect(ticks.length).toBeGreaterThanOrEqual(2);
  });

  it('widens a flat series around its one value, so it sits mid-chart', () => {
    // 30 is padded by a tenth to 27–33 and rounded out evenly, so it lands at 50. Zero has no
    // tenth to pad with and takes 1 each way.
    const { scale } = linearAxis([30, 30], [100, 0], pct);
    expect(scale(30)).toBeCloseTo(50, 0);
    const zero = linearAxis([0, 0], [100, 0], pct).scale;
    expect(Number.isFinite(zero(0))).toBe(true);
  });
});

describe('chart text', () => {
  it.each([
    [1, 11],
    [2, 22],
    [3, 22],
    [0.85, 11],
    [Number.NaN, 11],
  ])('at text scale %p labels are %ppx', (scale, size) => expect(chartFont(scale)).toBe(size));

  it('cuts a long name to the width with "…"', () => {
    // At 6.6 a character 15 fit in 100; one is given up for the "…", leaving 14 of the name.
    const cut = fitText('Atlantic salmon fillet, skin on', 100, 11);
    expect(cut.endsWith('…')).toBe(true);
    expect(textWidth(cut, 11)).toBeLessThanOrEqual(100);
    expect(fitText('Lime', 100, 11)).toBe('Lime');
  });

  it('names a week without its year', () => {
    expect(shortWeek('2025-03-02')).toBe('Mar 2');
  });
});
