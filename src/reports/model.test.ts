/*
 * Checks what the reports model returns: which weeks survive, how chips and items are ordered, and
 * the exact strings and tones of a row. Each test passes plain data to a function and compares the
 * returned value, so no screen is rendered and nothing is mocked. The order tests reduce the items
 * to their names, so a failure reads as a list of labels.
 */
import {
  fcTexts,
  foodCostHeading,
  itemLine,
  keptWeeks,
  type ReportItem,
  shownItems,
  usageOrder,
  varianceOrder,
  weekChips,
  weekHeading,
} from './model';

/**
 * The id is the name's length, so two items can share one ('tie a' and 'tie b' are both 5); the
 * ordering functions do not read it. The ideal figures and `flags` are left out on purpose of the
 * defaults, which makes them undefined unless a test sets them, and `extra` comes last so it can
 * also put null over a default.
 */
const item = (name: string, extra: Partial<ReportItem> = {}): ReportItem => ({
  itemId: name.length,
  name,
  category: 'Dairy',
  countUnit: 'kg',
  usageQty: 1,
  usageCost: 0,
  flagged: false,
  ...extra,
});
const names = (items: ReportItem[]) => items.map((i) => i.name);

/**
 * The percentage agrees with the amounts (1234.5 / 4000 = 30.8625 %), but the model only formats
 * it and never divides.
 */
const row = { group: 'Food', cogs: 1234.5, sales: 4000, actualPct: 30.8625, targetPct: 30, flagged: false };

describe('keptWeeks', () => {
  // The input runs oldest first. Three of the five weeks drop out (no rows, null, empty rows), and
  // the two left are reversed.
  it('skips null weeks and weeks without rows or with none, newest first', () => {
    const weeks = keptWeeks({
      weeks: [
        { weekEnding: '2026-03-01', rows: [row] },
        { weekEnding: '2026-03-08' },
        null,
        { weekEnding: '2026-03-15', rows: [] },
        { weekEnding: '2026-03-22', rows: [row] },
      ],
    });
    expect(weeks.map((w) => w.weekEnding)).toEqual(['2026-03-22', '2026-03-01']);
  });

  it('reads an answer without weeks as none', () => {
    expect(keptWeeks({})).toEqual([]);
  });
});

describe('weekChips', () => {
  // The 7 and the null must be dropped before a label is made from them. The object is shared by
  // three cases: the filter yields a new array, so reversing the chips does not reorder this one.
  const report = { weekEnding: '2026-03-08', weeks: ['2026-02-22', 7, '2026-03-01', null, '2026-03-08'] };

  // The lit week is `chosen`, or the answer's week only when `chosen` is null. An unlisted choice
  // therefore does not fall back to Mar 8, and the lookup finds no chip.
  it.each([
    ['no week chosen: the answer’s week is on', null, 'Mar 8, 2026'],
    ['a chosen week is on, whatever the answer says', '2026-02-22', 'Feb 22, 2026'],
    ['a chosen week that is not listed lights nothing', '2025-01-05', undefined],
  ])('%s', (_name, chosen, onLabel) => {
    const chips = weekChips(report, chosen);
    expect(chips.map((c) => c.label)).toEqual(['Mar 8, 2026', 'Mar 1, 2026', 'Feb 22, 2026']);
    expect(chips.find((c) => c.on)?.label).toBe(onLabel);
    // `find` stops at the first lit chip, so a second one would show up only in this count.
    expect(chips.filter((c) => c.on).length).toBeLessThanOrEqual(1);
  });

  it('gives no chips when the answer has no week texts', () => {
    // The answer's own week does not become a chip unless it is also listed in `weeks`.
    expect(weekChips({ weekEnding: '2026-03-08', weeks: [3, null] }, null)).toEqual([]);
    expect(weekChips({}, null)).toEqual([]);
  });
});

describe('varianceOrder', () => {
  it('puts flagged items first, then the largest cost off ideal either way', () => {
    // The flag is compared before the cost, so a flagged 1 stands above an unflagged 40. Within
    // each group the sign is ignored: 90 before 1, then 40 before 30.
    const items = [
      item('thirty', { idealVarCost: 30 }),
      item('flagged small', { flagged: true, idealVarCost: 1 }),
      item('minus forty', { idealVarCost: -40 }),
      item('flagged big', { flagged: true, idealVarCost: -90 }),
    ];
    expect(names(varianceOrder(items))).toEqual(['flagged big', 'flagged small', 'minus forty', 'thirty']);
  });

  it('falls back to the usage cost without an ideal, counts null as 0 and keeps ties in order', () => {
    // The sort keys are 0, 50, 0, 10, 60 and 10 in this order. An ideal of 0 is a value, so the
    // usage cost of 500 is not looked at; only null or undefined falls back to it. The equal keys
    // 10 and 0 keep their input order.
    const items = [
      item('null both', { usageCost: null, idealVarCost: null }),
      item('usage 50, no ideal', { usageCost: 50 }),
      item('ideal 0 wins over usage', { usageCost: 500, idealVarCost: 0 }),
      item('tie a', { idealVarCost: 10 }),
      item('usage -60, null ideal', { usageCost: -60, idealVarCost: null }),
      item('tie b', { idealVarCost: -10 }),
    ];
    expect(names(varianceOrder(items))).toEqual([
      'usage -60, null ideal',
      'usage 50, no ideal',
      'tie a',
      'tie b',
      'null both',
      'ideal 0 wins over usage',
    ]);
  });
});

describe('usageOrder', () => {
  it('sorts by signed usage cost, null as 0, ties in the service’s order, flags ignored', () => {
    // The sign counts here, unlike in the variance order: the keys are -5, 0, 80, 0, 0, so a
    // negative usage ends up below the items without one.
    const items = [
      item('negative', { usageCost: -5 }),
      item('none a', { usageCost: null }),
      item('big', { usageCost: 80 }),
      item('flagged zero', { usageCost: 0, flagged: true }),
      item('none b', { usageCost: null }),
    ];
    expect(names(usageOrder(items))).toEqual(['big', 'none a', 'flagged zero', 'none b', 'negative']);
  });
});

describe('shownItems', () => {
  it('draws the first 150 of the order and leaves the original list alone', () => {
    // Costs rise with the index, so the order is the exact reverse of the input: it starts at 199,
    // and the 150th row is 199 - 149 = 50.
    const items = Array.from({ length: 200 }, (_, i) => item(`item ${i}`, { usageCost: i }));
    const shown = shownItems('usage', items);
    expect(shown).toHaveLength(150);
    expect(shown[0].name).toBe('item 199');
    expect(shown[149].name).toBe('item 50');
    // The sort runs on a mapped copy; sorting the caller's array in place would put 'item 199'
    // here.
    expect(items[0].name).toBe('item 0');
    expect(shownItems('variance', null)).toEqual([]);
  });
});

describe('itemLine', () => {
  // Each case gives a label, an item and the whole line expected. The $25 limit is strict and
  // ignores the sign: -25.01 is `err`, 25 is muted. A flagged row is loud when at least one flag
  // is `err`, so Basil with only 'no count' is not, Gin is through 'over ideal', and Rum is
  // because it brings no reasons at all.
  it.each([
    [
      'variance item, flagged, over $25 off ideal',
      item('Cream', {
        flagged: true,
        usageQty: 2.5,
        usageCost: 12.5,
        idealVarQty: -0.125,
        idealVarCost: -25.01,
        flags: ['over ideal', 'negative usage'],
      }),
      {
        title: '⚑ Cream',
        detail: 'Dairy · used 2.5 kg · vs ideal -0.12',
        flags: 'over ideal · negative usage',
        flagParts: [
          { text: 'over ideal', tone: 'err' },
          { text: 'negative usage', tone: 'err' },
        ],
        loud: true,
        figure: '$12.50',
        varCost: { text: '-$25.01', tone: 'err' },
      },
    ],
    [
      'exactly $25 off ideal stays muted',
      item('Milk', { usageQty: 3, usageCost: 4, idealVarQty: 0, idealVarCost: 25 }),
      {
        title: 'Milk',
        detail: 'Dairy · used 3 kg · vs ideal 0',
        flags: null,
        flagParts: [],
        loud: false,
        figure: '$4.00',
        varCost: { text: '$25.00', tone: 'muted' },
      },
    ],
    [
      'no count: a dash for the usage, nothing about the ideal',
      item('Butter', { usageQty: null, usageCost: null, idealVarQty: null, idealVarCost: null, flags: [] }),
      {
        title: 'Butter',
        detail: 'Dairy · used — kg',
        flags: null,
        flagParts: [],
        loud: false,
        figure: '—',
        varCost: null,
      },
    ],
    [
      'flagged only for missing counts: the flags are muted and the row is not framed in red',
      item('Basil', {
        flagged: true,
        usageQty: null,
        usageCost: null,
        countUnit: 'bunch',
        flags: ['no count'],
      }),
      {
        title: '⚑ Basil',
        detail: 'Dairy · used — bunches',
        flags: 'no count',
        flagParts: [{ text: 'no count', tone: 'muted' }],
        loud: false,
        figure: '—',
        varCost: null,
      },
    ],
    [
      'a missing previous count beside money off ideal: the row stays loud, each flag in its own tone',
      item('Gin', {
        flagged: true,
        usageQty: 1,
        usageCost: 30,
        countUnit: 'bottle',
        idealVarQty: 1,
        idealVarCost: 30,
        flags: ['no previous count', 'over ideal'],
      }),
      {
        title: '⚑ Gin',
        detail: 'Dairy · used 1 bottle · vs ideal 1',
        flags: 'no previous count · over ideal',
        flagParts: [
          { text: 'no previous count', tone: 'muted' },
          { text: 'over ideal', tone: 'err' },
        ],
        loud: true,
        figure: '$30.00',
        varCost: { text: '$30.00', tone: 'err' },
      },
    ],
    [
      'flagged by the service without its reasons: taken at its word',
      item('Rum', { flagged: true, usageQty: 7, usageCost: 9, countUnit: 'bottle' }),
      {
        title: '⚑ Rum',
        detail: 'Dairy · used 7 bottles',
        flags: null,
        flagParts: [],
        loud: true,
        figure: '$9.00',
        varCost: null,
      },
    ],
  ])('%s', (_name, input, expected) => {
    // The unit follows the formatted quantity turned back into a number: '7' gives bottles, while
    // the dash for a null quantity becomes NaN and reads as the plural, 'used — bunches'.
    expect(itemLine(input)).toEqual(expected);
  });
});

describe('food-cost texts', () => {
  // Only `flagged` sets the tone. The unflagged case reads `ok` although 30.9% is above its 30.0%
  // target.
  it.each([
    [false, 'ok'],
    [true, 'err'],
  ])('flagged %s reads in %s', (flagged, tone) => {
    expect(fcTexts({ ...row, flagged })).toEqual({
      title: 'Food',
      detail: 'COGS $1,234.50 · Sales $4,000.00',
      actual: '30.9%',
      tone,
      target: 'target 30.0%',
    });
  });

  it('shows a dash for a percentage the service could not work out', () => {
    // The dash comes from the null percentage; zero sales alone would not produce it.
    expect(fcTexts({ ...row, actualPct: null, sales: 0 }).actual).toBe('—');
  });

  it('headings name the week in capitals', () => {
    expect(weekHeading('2025-03-02')).toBe('WEEK ENDING MAR 2, 2025');
    expect(foodCostHeading('2026-12-27')).toBe('FOOD COST · WEEK ENDING DEC 27, 2026');
  });
});
