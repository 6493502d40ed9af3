/*
 * Checks how waste entries are sorted into the summary's weeks and what the CSV and the page made
 * from them contain. The summary's weeks run from 2025-02-03, six days before the first week
 * ending, to 2025-03-02, and the dates in the cases are chosen around those edges. The week costs
 * and totals come from the summary while the entry rows come from the entries, so the tests look
 * at both.
 */
import { addDays, entriesByWeek, ENTRY_LIMIT, mayBeCut, wasteDocuments } from './document';
import { type WasteEntry, type WasteSummary } from './model';
import { csvRecords } from '../testkit/csv';

/**
 * Months count from zero, so this is 3 March 2025, the day after the last week ended.
 */
const MADE = new Date(2025, 2, 3, 9, 30);

/**
 * The weeks add up to 33.57, and a quarter of that rounds to 8.39. One reason has no cost, to show
 * that it is left out.
 */
const summary: WasteSummary = {
  weeks: [
    { weekEnding: '2025-02-09', cost: 0 },
    { weekEnding: '2025-02-16', cost: 12.5 },
    { weekEnding: '2025-02-23', cost: 0 },
    { weekEnding: '2025-03-02', cost: 21.07 },
  ],
  totals: { cost: 33.57, avgPerWeek: 8.39 },
  byReason: [
    { reason: 'spoilage', cost: 21.07, pct: 62.8 },
    { reason: 'dropped', cost: 12.5, pct: 37.2 },
    { reason: 'overprep', cost: 0, pct: 0 },
  ],
};

let nextId = 1;
/**
 * The counter gives each entry in the file its own id. Fields in extra are spread last, so they
 * replace the defaults.
 */
const entry = (date: string, cost: number, extra: Partial<WasteEntry> = {}): WasteEntry => ({
  id: nextId++,
  item: 'Milk',
  date,
  qty: 2,
  unit: 'L',
  reason: 'spoilage',
  cost,
  ...extra,
});

describe('entriesByWeek', () => {
  // The costs 1 to 6 serve as names for the entries in the expected lists. Weeks come out newest
  // first, and a week without entries stays, with an empty list.
  it('puts each entry in the week it falls in, its first and last day included, and drops the rest', () => {
    const entries = [
      entry('2025-03-03', 1), // after the span (tomorrow's)
      entry('2025-03-02', 2), // a week's last day
      entry('2025-02-24', 3), // that week's first day
      entry('2025-02-10', 4),
      entry('2025-02-03', 5), // the first week's first day
      entry('2025-02-02', 6), // before the span
    ];
    const weeks = entriesByWeek(summary, entries);
    expect(weeks.map((w) => [w.weekEnding, w.entries.map((e) => e.cost)])).toEqual([
      ['2025-03-02', [2, 3]],
      ['2025-02-23', []],
      ['2025-02-16', [4]],
      ['2025-02-09', [5]],
    ]);
  });
});

describe('mayBeCut', () => {
  // Exactly as many entries as one request can bring, all on one day.
  const full = (date: string) => Array.from({ length: ENTRY_LIMIT }, () => entry(date, 1));
  // A full answer is complete only if some entry is older than the span's first day, 2025-02-03.
  // The last case swaps one entry for 2025-02-01, which keeps the count at the limit and changes
  // only the reach.
  it.each([
    ['fewer than the limit', [entry('2025-03-01', 1)], false],
    ['a full answer within the span', full('2025-02-20'), true],
    [
      'a full answer reaching back past the span',
      [...full('2025-02-20').slice(1), entry('2025-02-01', 1)],
      false,
    ],
  ])('%s', (_why, entries, cut) => {
    expect(mayBeCut(summary, entries)).toBe(cut);
  });
});

test('addDays crosses months and leap days on the calendar', () => {
  // 2024 is a leap year, so the day before 1 March is the 29th; the last case crosses a year.
  expect([addDays('2024-03-01', -1), addDays('2025-02-23', -6), addDays('2024-12-31', 1)]).toEqual([
    '2024-02-29',
    '2025-02-17',
    '2025-01-01',
  ]);
});

describe('wasteDocuments', () => {
  // The first two fall in the week ending 2 March, and 9.99 + 11.08 = 21.07 matches that week's
  // cost in the summary.
  const entries = [
    entry('2025-03-01', 9.99, { item: 'Cream', initials: 'AB', notes: 'left out, =warm' }),
    entry('2025-02-26', 11.08, { qty: 0.25, unit: 'kg' }),
    entry('2025-02-12', 12.5, { reason: 'dropped', item: '<img src=x onerror=alert(1)>' }),
  ];
  // Built once and shared by the first two tests, which only read it.
  const docs = wasteDocuments({ locationName: 'Mill Lane', summary, entries, cut: false, madeAt: MADE });

  it('writes one CSV row per entry of the weeks, newest first, with plain numbers', () => {
    // The comma in the notes must survive as part of one field, and the quantities and costs come
    // back as text without a currency sign.
    expect(csvRecords(docs.csv)).toEqual([
      {
        'Week ending': '2025-03-02',
        Date: '2025-03-01',
        Item: 'Cream',
        Quantity: '2',
        Unit: 'L',
        Reason: 'Spoilage',
        Initials: 'AB',
        Notes: 'left out, =warm',
        Cost: '9.99',
      },
      expect.objectContaining({ Date: '2025-02-26', Quantity: '0.25', Unit: 'kg', Cost: '11.08' }),
      expect.objectContaining({
        'Week ending': '2025-02-16',
        Item: '<img src=x onerror=alert(1)>',
        Reason: 'Dropped',
      }),
    ]);
  });

  it('shows the service’s week costs and totals, and each week’s entries under it', () => {
    expect(docs.html).toContain('<td>Mar 2, 2025</td><td class="n">2</td><td class="n">$21.07</td>');
    expect(docs.html).toContain(
      '<tr class="total"><td>Total</td><td class="n"></td><td class="n">$33.57</td>',
    );
    // The week's heading spans all eight columns of the entries table.
    expect(docs.html).toContain('<td colspan="8">Week ending Mar 2, 2025</td>');
    // The sum is made in whole cents, 999 + 1108 = 2107, so no floating-point remainder reaches
    // the page.
    expect(docs.html).toMatch(/<tr class="sub"><td>Entries total<\/td>.*\$21\.07<\/td><\/tr>/);
    // Reasons without a cost are left out, as on the tab.
    expect(docs.html).toContain('<td>Dropped</td><td class="n">$12.50</td><td class="n">37.2%</td>');
    expect(docs.html).not.toContain('Overprep');
    // The item's markup must show as text in the page, while the CSV above keeps it as it was
    // entered.
    expect(docs.html).not.toContain('<img');
    expect(docs.baseName).toBe('Mill Lane waste 2025-03-02');
  });

  it('says when older entries may be missing, and when there are none', () => {
    // The caller decides on cut, so the note appears here even with three entries.
    const cut = wasteDocuments({ locationName: 'Mill Lane', summary, entries, cut: true, madeAt: MADE });
    expect(cut.html).toContain('Only the latest 200 entries are listed');
    const none = wasteDocuments({
      locationName: 'Mill Lane',
      summary,
      entries: [],
      cut: false,
      madeAt: MADE,
    });
    expect(none.html).toContain('No waste logged in these weeks.');
    // Without entries the CSV is still a byte order mark, the header and a line end.
    expect(none.csv).toBe('\uFEFFWeek ending,Date,Item,Quantity,Unit,Reason,Initials,Notes,Cost\r\n');
  });
});
