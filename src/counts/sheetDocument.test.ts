/*
 * Checks the printable page and the CSV of a count sheet against the sheet's own figures and
 * against texts written out in full. `at` makes an item, `sheet` wraps items in a week, and `make`
 * runs `sheetDocuments` with a fixed location and time. The CSV is then read back through
 * `csvRecords`, while the page is searched for pieces of markup. Money is compared in whole cents,
 * with `sheetValue` as the measure. Because the expected texts are literal, a change of column
 * order, cell class or wording in the documents has to be made here too.
 */
import { orderItems } from './order';
import { sheetAreas, sheetDocuments, submittedText } from './sheetDocument';
import { type CountSheet, type SheetItem } from './types';
import { sheetValue } from './weekRules';
import { item } from '../testkit/counts';
import { csvRecords } from '../testkit/csv';
import { money } from '../ui/format';

/**
 * Months count from zero, so this is 3 March 2025 at 09:30 local time.
 */
const MADE = new Date(2025, 2, 3, 9, 30);
/**
 * `extra` is spread last, so a case can override the name or the unit that the other arguments
 * would give.
 */
const at = (
  id: number,
  qty: number | null,
  unitCost: number,
  area: [string, number],
  extra: Partial<SheetItem> = {},
) => item(id, qty, { unitCost, category: area[0], categoryId: area[1], name: `Item ${id}`, ...extra });

/**
 * Name and category id. The ids matter as well as the names: the order tests pass 30, 20 and 10 as
 * their `groupOrder`.
 */
const COOLER: [string, number] = ['Walk-in cooler', 10];
const DRY: [string, number] = ['Dry store', 20];
const BAR: [string, number] = ['Bar', 30];

/**
 * `countedItems` and `totalValue` stay at 0 and null whatever the items hold. The documents work
 * both figures out from the items, so a test passes only if they do not lean on these two fields.
 */
function sheet(items: SheetItem[], period: Partial<CountSheet['period']> = {}): CountSheet {
  return {
    period: {
      id: 11,
      weekEnding: '2025-03-02',
      status: 'open',
      countedItems: 0,
      totalValue: null,
      ...period,
    },
    items,
  };
}

/**
 * `items` feeds the "Counted" fact and `ordered` feeds the rows, the subtotals and the total.
 * Leaving `ordered` out prints the items in the order given.
 */
function make(
  items: SheetItem[],
  period: Partial<CountSheet['period']> = {},
  ordered: readonly SheetItem[] = items,
) {
  return sheetDocuments({ locationName: 'Mill Lane', sheet: sheet(items, period), ordered, madeAt: MADE });
}

/**
 * Rounds each value back to whole cents before adding, since 0.29 * 100 is 28.999999999999996 in
 * floats. An uncounted row has a blank value and adds nothing.
 */
const totalOf = (csv: string) =>
  csvRecords(csv).reduce((sum, r) => sum + (r.Value === '' ? 0 : Math.round(Number(r.Value) * 100)), 0);

describe('sheet documents: totals to the cent', () => {
  // Sums whose float totals round the other way from the cents the sheet shows.
  it.each([
    [
      'halves that floats take down',
      [at(1, 1, 1000.03, COOLER), at(2, 1, 2000.12, COOLER), at(3, 1, 0.005, DRY)],
    ],
    [
      'each item rounded before the sum',
      [at(1, 0.5, 0.01, COOLER), at(2, 0.5, 0.01, COOLER), at(3, 0.5, 0.01, DRY)],
    ],
    ['a product just under a half cent', [at(1, 2.5, 3.31, BAR)]],
    ['formula quantities to four places', [at(1, 1.3333, 2.25, COOLER), at(2, 0.125, 9.99, DRY)]],
    [
      'negative-free big week',
      Array.from({ length: 300 }, (_, i) =>
        at(i + 1, (i % 7) * 1.25, 0.37 + i / 1000, [COOLER, DRY, BAR][i % 3]),
      ),
    ],
  ])('%s: the CSV, the area subtotals and the page equal the sheet’s value', (_why, items) => {
    // Rounding per item is what these weeks test. Three values of 0.005 rounded singly add up to a
    // multiple of 3 cents, while their sum, 0.015, would round to 1 or 2.
    const docs = make(items);
    const shown = sheetValue(items);
    expect(totalOf(docs.csv)).toBe(Math.round(shown * 100));
    // `sheetAreas` opens a new area whenever the group changes from one item to the next. The
    // 300-item week switches area at every item and so gives 300 areas, whose cents must still add
    // up to the same value.
    const areas = sheetAreas(items);
    expect(areas.reduce((s, a) => s + a.cents, 0)).toBe(Math.round(shown * 100));
    expect(docs.html).toContain(`<td class="n">${money(shown)}</td></tr>`);
    expect(docs.html).toContain(`Total value: <b>${money(shown)}</b>`);
  });
});

describe('sheet documents: order', () => {
  // The areas are interleaved on purpose, and at a cost of 1 each item is worth its quantity in
  // dollars.
  const items = [
    at(1, 1, 1, COOLER),
    at(2, 2, 1, DRY),
    at(3, 3, 1, COOLER),
    at(4, 4, 1, BAR),
    at(5, 5, 1, DRY),
  ];
  // Item 4 is not named in `itemOrder` and must still come out, under Bar.
  const ordered = orderItems(items, { groupOrder: [30, 20, 10], itemOrder: [5, 2, 3, 1] });

  it('follows the sheet’s order of areas and of items within them', () => {
    const docs = make(items, {}, ordered);
    expect(csvRecords(docs.csv).map((r) => `${r.Area}:${r.Item}`)).toEqual([
      'Bar:Item 4',
      'Dry store:Item 5',
      'Dry store:Item 2',
      'Walk-in cooler:Item 3',
      'Walk-in cooler:Item 1',
    ]);
    // Captures the heading of each area row. A name appearing twice would mean that the items of
    // one area were not next to each other.
    const heads = [...docs.html.matchAll(/<tr class="area"><td colspan="6">([^<]*)<\/td>/g)].map((m) => m[1]);
    expect(heads).toEqual(['Bar', 'Dry store', 'Walk-in cooler']);
  });

  it('gives each area its own subtotal', () => {
    // Dry store holds items 2 and 5, so 2 + 5 dollars make 700 cents; the cooler's 1 + 3 make 400.
    expect(sheetAreas(ordered).map((a) => [a.name, a.cents])).toEqual([
      ['Bar', 400],
      ['Dry store', 700],
      ['Walk-in cooler', 400],
    ]);
    expect(make(items, {}, ordered).html).toContain('<td>Dry store subtotal</td>');
  });

  it('keeps two areas of one name apart, and items without an area under Uncategorized', () => {
    // The two shelves are neighbours with one name, so only the ids 1 and 2 can part them. The
    // third item is given no category and lands in group 0.
    const twins = [at(1, 1, 1, ['Shelf', 1]), at(2, 1, 1, ['Shelf', 2]), item(3, 1, { unitCost: 1 })];
    expect(sheetAreas(twins).map((a) => [a.group, a.name])).toEqual([
      [1, 'Shelf'],
      [2, 'Shelf'],
      [0, 'Uncategorized'],
    ]);
  });
});

describe('sheet documents: rows', () => {
  // No count and a count of zero must stay distinct: null leaves quantity and value blank, 0
  // writes "0" and "0.00". Item 1 is worth 2.5 × 3.31 = 8.275, written as 8.28.
  it('writes quantities and money as plain numbers, the uncounted ones blank', () => {
    const docs = make([
      at(1, 2.5, 3.31, COOLER, { sku: 'CH-01', countUnit: 'kg' }),
      at(2, null, 4.2, COOLER),
      at(3, 0, 1.5, COOLER),
      at(4, 1200, 1.2345, DRY),
    ]);
    expect(csvRecords(docs.csv)).toEqual([
      {
        Area: 'Walk-in cooler',
        Item: 'Item 1',
        SKU: 'CH-01',
        Quantity: '2.5',
        Unit: 'kg',
        'Unit cost': '3.31',
        Value: '8.28',
      },
      {
        Area: 'Walk-in cooler',
        Item: 'Item 2',
        SKU: '',
        Quantity: '',
        Unit: 'ea',
        'Unit cost': '4.2',
        Value: '',
      },
      {
        Area: 'Walk-in cooler',
        Item: 'Item 3',
        SKU: '',
        Quantity: '0',
        Unit: 'ea',
        'Unit cost': '1.5',
        Value: '0.00',
      },
      {
        Area: 'Dry store',
        Item: 'Item 4',
        SKU: '',
        Quantity: '1200',
        Unit: 'ea',
        'Unit cost': '1.2345',
        Value: '1481.40',
      },
    ]);
    // On the page: a dash for no count, the cost to its four places, grouped thousands.
    expect(docs.html).toContain(
      '<td>Item 2</td><td></td><td class="n">—</td><td>ea</td><td class="n">$4.20</td><td class="n">—</td>',
    );
    expect(docs.html).toContain('<td class="n">$1.2345</td><td class="n">$1,481.40</td>');
  });

  it('shows an item with no unit cost as a dash and counts it at nothing', () => {
    // The type calls the cost a number, so the cast is needed to pass null. The item still counts
    // as counted, which is why its value is 0.00 and not blank.
    const noCost = at(1, 3, null as unknown as number, COOLER);
    const docs = make([noCost, at(2, 1, 2, COOLER)]);
    expect(csvRecords(docs.csv)[0]).toMatchObject({ Quantity: '3', 'Unit cost': '', Value: '0.00' });
    expect(docs.html).toContain(
      '<td class="n">3</td><td>ea</td><td class="n">—</td><td class="n">$0.00</td>',
    );
    expect(docs.html).toContain('Total value: <b>$2.00</b>');
  });

  it('makes a week with no counts: every item listed, nothing counted, $0.00', () => {
    const docs = make([at(1, null, 2, COOLER), at(2, null, 3, DRY)]);
    expect(csvRecords(docs.csv).map((r) => [r.Quantity, r.Value])).toEqual([
      ['', ''],
      ['', ''],
    ]);
    expect(docs.html).toContain('Counted: <b>0 of 2 items</b>');
    expect(docs.html).toContain('Total value: <b>$0.00</b>');
  });

  it('makes a week with no items: the header row alone and a line saying so', () => {
    const docs = make([]);
    // The file starts with a byte order mark, which lets spreadsheet programs recognise UTF-8, and
    // the header ends in CRLF even with no rows after it.
    expect(docs.csv).toBe('\uFEFFArea,Item,SKU,Quantity,Unit,Unit cost,Value\r\n');
    expect(docs.html).toContain('This week has no items.');
  });
});

describe('sheet documents: outside texts', () => {
  // Area, SKU and unit begin with =, @ and -, characters a spreadsheet can take as the start of a
  // formula; the name carries markup instead.
  const hostile = at(1, 2, 1, ['=HYPERLINK("http://evil")', 10], {
    name: '<img src=x onerror=alert(1)>',
    sku: '@SUM(A1)',
    countUnit: '-1+1',
  });

  it('prints markup from the service as text', () => {
    // Calls `sheetDocuments` directly because `make` fixes the location name, which has to carry
    // markup here.
    const docs = sheetDocuments({
      locationName: '<script>alert(2)</script>',
      sheet: sheet([hostile]),
      ordered: [hostile],
      madeAt: MADE,
    });
    expect(docs.html).not.toMatch(/<img|<script/);
    expect(docs.html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(docs.html).toContain('Location: <b>&lt;script&gt;alert(2)&lt;/script&gt;</b>');
  });

  it('keeps every text that could run as a formula from running', () => {
    // Element 0 is the header, so 1 is the item. The three formula-like texts gain a leading
    // apostrophe and quotes, with inner quotes doubled; the name and the numbers stay bare.
    const line = make([hostile]).csv.split('\r\n')[1];
    expect(line).toBe(
      `"'=HYPERLINK(""http://evil"")",<img src=x onerror=alert(1)>,"'@SUM(A1)",2,"'-1+1",1,2.00`,
    );
  });
});

describe('sheet documents: the week', () => {
  // The submit time is built from local parts and turned into ISO text, so it reads back as 21:04
  // in whatever time zone the tests run. A time that cannot be parsed drops the "on …" part and
  // keeps the rest.
  it.each([
    [{ status: 'open' }, 'Open · not submitted'],
    [
      {
        status: 'submitted',
        submittedBy: 'Sam Manager',
        submittedAt: new Date(2025, 2, 2, 21, 4).toISOString(),
      },
      'Submitted by Sam Manager on Mar 2, 2025 at 21:04',
    ],
    [{ status: 'submitted', submittedBy: 'Sam Manager' }, 'Submitted by Sam Manager'],
    [{ status: 'submitted', submittedAt: 'not a time' }, 'Submitted'],
  ])('%p reads %p', (period, text) => {
    expect(submittedText(sheet([], period).period)).toBe(text);
  });

  // The file name keeps the week's ISO date, while the heading shows it formatted.
  it('names the file and the page for the location and the week', () => {
    const docs = make([at(1, 1, 1, COOLER)], { status: 'submitted', submittedBy: 'Sam' });
    expect(docs.baseName).toBe('Mill Lane count 2025-03-02');
    expect(docs.html).toContain('<h1>Count sheet · week ending Mar 2, 2025</h1>');
    expect(docs.html).toContain('Status: <b>Submitted by Sam</b>');
  });
});
