/*
 * Feeds small literal reports to reportDocuments and checks both outputs of each call. The CSV is
 * parsed back into rows or records before comparing, so quoting does not matter, while the page is
 * checked by fragments of its HTML. The ri and fc builders supply ordinary rows, and a test
 * overrides just the fields it is about. The summary kind is covered first, then variance and
 * usage, then the one-line description from reportWhat.
 */
import { reportDocuments, reportWhat } from './document';
import { type ReportItem, type Shown } from './model';
import { csvRecords, readCsv } from '../testkit/csv';

/**
 * Date months count from zero, so this is 3 March 2025, 09:30 local time. Fixing it keeps the
 * output independent of the clock.
 */
const MADE = new Date(2025, 2, 3, 9, 30);
const make = (shown: Shown) => reportDocuments({ locationName: 'Mill Lane', shown, madeAt: MADE });

/**
 * The extra fields are spread last, so they win even when null. The ideal variance fields are
 * absent unless a test gives them.
 */
const ri = (itemId: number, extra: Partial<ReportItem> = {}): ReportItem => ({
  itemId,
  name: `Item ${itemId}`,
  category: 'Dry store',
  countUnit: 'kg',
  usageQty: 1,
  usageCost: 10,
  flagged: false,
  ...extra,
});

/**
 * The figures have digits that show the rounding: 30.86 stays as it is in the CSV but reads 30.9%
 * on the page.
 */
const fc = (group: string, flagged = false) => ({
  group,
  cogs: 1234.5,
  sales: 4000,
  actualPct: 30.86,
  targetPct: 28,
  flagged,
});

describe('report documents: food cost', () => {
  // Weeks come oldest first, with one empty week and one null entry among them. Neither may leave
  // a row or heading behind.
  const shown: Shown = {
    kind: 'summary',
    report: {
      weeks: [
        { weekEnding: '2025-02-16', rows: [fc('Food')] },
        { weekEnding: '2025-02-23', rows: [] },
        null,
        { weekEnding: '2025-03-02', rows: [fc('Food', true), fc('Drink')] },
      ],
    },
  };

  it('lists the kept weeks newest first, in the CSV and on the page', () => {
    const docs = make(shown);
    expect(readCsv(docs.csv)).toEqual([
      ['Week ending', 'Group', 'COGS', 'Sales', 'Actual %', 'Target %', 'Flagged'],
      ['2025-03-02', 'Food', '1234.50', '4000.00', '30.86', '28', 'Yes'],
      ['2025-03-02', 'Drink', '1234.50', '4000.00', '30.86', '28', 'No'],
      ['2025-02-16', 'Food', '1234.50', '4000.00', '30.86', '28', 'No'],
    ]);
    const heads = [...docs.html.matchAll(/<h2>([^<]*)<\/h2>/g)].map((m) => m[1]);
    expect(heads).toEqual(['Week ending Mar 2, 2025', 'Week ending Feb 16, 2025']);
    expect(docs.html).toContain('<tr class="flag"><td>⚑ Food</td><td class="n">$1,234.50</td>');
    expect(docs.html).toContain('<td class="n">30.9%</td><td class="n">28.0%</td>');
    expect(docs.baseName).toBe('Mill Lane food cost 2025-03-02');
  });

  it('says so when there are no submitted weeks', () => {
    const docs = make({ kind: 'summary', report: { weeks: [] } });
    expect(docs.html).toContain('No submitted weeks yet.');
    // The one remaining row is the header.
    expect(readCsv(docs.csv)).toHaveLength(1);
    expect(docs.baseName).toBe('Mill Lane food cost');
  });
});

describe('report documents: weekly kinds', () => {
  // 200 items: the tab draws 150, the document carries all of them.
  const many = Array.from({ length: 200 }, (_, i) => ri(i + 1, { usageCost: i }));

  it('orders variance items as the tab does and keeps every one', () => {
    // The slice starts at Item 4, so three special items plus 197 plain ones make 200, with usage
    // costs running up to 199.
    const items = [
      ri(1, { idealVarCost: 30 }),
      ri(2, { idealVarCost: -40, idealVarQty: -2.125 }),
      ri(3, { flagged: true, flags: ['no count', 'negative usage'], usageQty: null, usageCost: null }),
      ...many.slice(3),
    ];
    const docs = make({
      kind: 'variance',
      report: {
        weekEnding: '2025-03-02',
        weeks: ['2025-02-23', '2025-03-02'],
        items,
        foodCost: { rows: [fc('Food')] },
      },
    });
    const rows = csvRecords(docs.csv);
    expect(rows).toHaveLength(200);
    // The flagged item leads although its cost is null. Next come usage costs 199 and 198, ahead
    // of Items 1 and 2 despite their ideal variances.
    expect(rows.slice(0, 3).map((r) => r.Item)).toEqual(['Item 3', 'Item 200', 'Item 199']);
    const two = rows.find((r) => r.Item === 'Item 2')!;
    // A negative amount stays a number: the guard is for texts only.
    expect(two).toMatchObject({ 'Vs ideal': '-2.125', 'Vs ideal cost': '-40.00', Flagged: 'No' });
    // Null figures become empty cells, not zeros.
    expect(rows[0]).toMatchObject({
      Used: '',
      'Usage cost': '',
      Flagged: 'Yes',
      Flags: 'no count · negative usage',
    });
    expect(docs.html).toContain('<h2>Food cost</h2>');
    // The page rounds the quantity that the CSV keeps as -2.125.
    expect(docs.html).toContain('<td class="n">-2.12</td><td class="n">-$40.00</td>');
    expect(docs.baseName).toBe('Mill Lane variance 2025-03-02');
  });

  it('puts the usage totals in the page and orders by usage cost', () => {
    const docs = make({
      kind: 'usage',
      report: {
        weekEnding: '2025-03-02',
        totals: { usageCost: 5210.4, purchCost: 4890 },
        items: [ri(1, { usageCost: -5 }), ri(2, { usageCost: 50 }), ri(3, { usageCost: null })],
      },
    });
    expect(docs.html).toContain('Usage: <b>$5,210.40</b>');
    expect(docs.html).toContain('Purchases: <b>$4,890.00</b>');
    // A null cost sorts as zero would, between 50 and -5.
    expect(csvRecords(docs.csv).map((r) => r.Item)).toEqual(['Item 2', 'Item 3', 'Item 1']);
  });

  it('says so for a location with no submitted week', () => {
    const shown: Shown = { kind: 'usage', report: { weekEnding: null, weeks: [], items: [] } };
    const docs = make(shown);
    expect(docs.html).toContain('No submitted weeks yet.');
    expect(docs.baseName).toBe('Mill Lane usage');
    expect(reportWhat(shown, 'Mill Lane')).toBe('Usage · Mill Lane');
  });

  it('prints names from the service as text and guards them in the CSV', () => {
    const docs = make({
      kind: 'usage',
      report: {
        weekEnding: '2025-03-02',
        items: [ri(1, { name: '<img src=x onerror=alert(1)>', category: '=1+1' })],
      },
    });
    expect(docs.html).not.toContain('<img');
    // Row 0 is the header. The name passes unchanged, while the leading equals sign gets an
    // apostrophe so a spreadsheet reads it as text.
    expect(readCsv(docs.csv)[1].slice(0, 2)).toEqual(['<img src=x onerror=alert(1)>', "'=1+1"]);
  });
});

test('reportWhat names the kind and the week on screen', () => {
  expect(reportWhat({ kind: 'variance', report: { weekEnding: '2025-03-02' } }, 'Mill Lane')).toBe(
    'Variance · week ending Mar 2, 2025 · Mill Lane',
  );
  expect(reportWhat({ kind: 'summary', report: {} }, 'Mill Lane')).toBe(
    'Food cost · latest weeks · Mill Lane',
  );
});
