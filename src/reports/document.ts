// A report as a PDF page and a CSV, for the kind and week on screen. Like the tab, it adds nothing up:
// every figure is the service's, in the tab's order, all items included (the tab draws the first 150).
import {
  type FoodCostRow,
  keptWeeks,
  type ReportItem,
  type Shown,
  usageOrder,
  varianceOrder,
  type WeekReport,
} from './model';
import { amount, type CsvCell, csvText } from '../documents/csv';
import { type Column, docPage, heading2, note, type Row, table } from '../documents/html';
import { type Documents } from '../documents/types';
import { fmtDate, fmtQ, money, pct } from '../ui/format';

const NO_WEEKS = 'No submitted weeks yet.';
/**
 * Display names for headings and the share text. File names for the weekly kinds use the raw kind
 * instead.
 */
const KIND_NAMES = { summary: 'Food cost', variance: 'Variance', usage: 'Usage' } as const;

const yesNo = (b: boolean) => (b ? 'Yes' : 'No');
/**
 * Zero counts as present, so an item exactly on ideal still prints its figure. Null, undefined,
 * NaN and infinities do not.
 */
const present = (v: number | null | undefined): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * Cells are matched to columns by position, so this order and the one in fcRows must change
 * together.
 */
const FC_COLUMNS: Column[] = [
  { label: 'Group' },
  { label: 'COGS', num: true },
  { label: 'Sales', num: true },
  { label: 'Actual', num: true },
  { label: 'Target', num: true },
];

/**
 * A flagged row is marked twice, by the symbol in its first cell and by the row kind that styles
 * it.
 */
function fcRows(rows: readonly FoodCostRow[]): Row[] {
  return rows.map((r) => ({
    cells: [
      r.flagged ? `⚑ ${r.group}` : r.group,
      money(r.cogs),
      money(r.sales),
      pct(r.actualPct),
      pct(r.targetPct),
    ],
    kind: r.flagged ? 'flag' : undefined,
  }));
}

const ITEM_COLUMNS: Column[] = [
  { label: 'Item' },
  { label: 'Area' },
  { label: 'Used', num: true },
  { label: 'Unit' },
  { label: 'Usage cost', num: true },
  { label: 'Vs ideal', num: true },
  { label: 'Vs ideal cost', num: true },
  { label: 'Flags' },
];

/**
 * Cells follow ITEM_COLUMNS. A missing ideal figure is left blank here before it reaches a
 * formatter, while usage quantity and cost go to theirs even when null.
 */
function itemRows(items: readonly ReportItem[]): Row[] {
  return items.map((i) => ({
    cells: [
      i.flagged ? `⚑ ${i.name}` : i.name,
      i.category,
      fmtQ(i.usageQty),
      i.countUnit,
      money(i.usageCost),
      present(i.idealVarQty) ? fmtQ(i.idealVarQty) : '',
      present(i.idealVarCost) ? money(i.idealVarCost) : '',
      (i.flags ?? []).join(' · '),
    ],
    kind: i.flagged ? 'flag' : undefined,
  }));
}

/**
 * Unit comes before Used here, the reverse of the page table, so the two column lists are not
 * interchangeable.
 */
export const ITEM_CSV_HEADER = [
  'Item',
  'Area',
  'Unit',
  'Used',
  'Usage cost',
  'Vs ideal',
  'Vs ideal cost',
  'Flagged',
  'Flags',
];

/**
 * Costs go through amount, which gives -40 as -40.00, while quantities are passed raw and keep
 * their digits, such as -2.125. Order must match ITEM_CSV_HEADER.
 */
const itemCsvRow = (i: ReportItem): CsvCell[] => [
  i.name,
  i.category,
  i.countUnit,
  i.usageQty,
  amount(i.usageCost),
  i.idealVarQty,
  amount(i.idealVarCost),
  yesNo(i.flagged),
  (i.flags ?? []).join(' · '),
];

export const SUMMARY_CSV_HEADER = [
  'Week ending',
  'Group',
  'COGS',
  'Sales',
  'Actual %',
  'Target %',
  'Flagged',
];

/** The week the weekly kinds report on, or null when the location has no submitted week. */
const weekOf = (r: WeekReport) => (typeof r.weekEnding === 'string' && r.weekEnding ? r.weekEnding : null);

/** What SHARE says it shares: "Variance · week ending Mar 2, 2025 · Mill Lane". */
export function reportWhat(shown: Shown, locationName: string): string {
  // A summary spans several weeks and has no single week ending. Returning here also narrows the
  // type, so the report below is a weekly one.
  if (shown.kind === 'summary') return `Food cost · latest weeks · ${locationName}`;
  const week = weekOf(shown.report);
  return `${KIND_NAMES[shown.kind]}${week ? ` · week ending ${fmtDate(week)}` : ''} · ${locationName}`;
}

/**
 * Builds page and CSV from one ordered list per report, so both hold the same rows in the same
 * order. The summary branch returns early, and the rest serves variance and usage.
 */
export function reportDocuments(input: { locationName: string; shown: Shown; madeAt: Date }): Documents {
  const { locationName, shown, madeAt } = input;
  const kindName = KIND_NAMES[shown.kind];

  if (shown.kind === 'summary') {
    // The list is newest first: the first entry names the file and the last one opens the date
    // range.
    const weeks = keptWeeks(shown.report);
    const latest = weeks[0]?.weekEnding;
    const baseName = `${locationName} food cost${latest ? ` ${latest}` : ''}`;
    const body = weeks.length
      ? weeks
          .map(
            (w) =>
              heading2(`Week ending ${fmtDate(w.weekEnding)}`) + '\n' + table(FC_COLUMNS, fcRows(w.rows)),
          )
          .join('\n')
      : note(NO_WEEKS);
    // The range reads oldest to newest, hence the last entry first: "Feb 16, 2025 to Mar 2, 2025".
    const html = docPage({
      title: baseName,
      heading: `Food cost · ${locationName}`,
      facts: [
        ['Location', locationName],
        [
          'Weeks',
          weeks.length ? `${fmtDate(weeks[weeks.length - 1].weekEnding)} to ${fmtDate(latest)}` : '—',
        ],
      ],
      body,
      madeAt,
    });
    // With no weeks this is still a valid CSV holding just the header.
    const csv = csvText(
      SUMMARY_CSV_HEADER,
      weeks.flatMap((w) =>
        w.rows.map((r) => [
          w.weekEnding,
          r.group,
          amount(r.cogs),
          amount(r.sales),
          r.actualPct,
          r.targetPct,
          yesNo(r.flagged),
        ]),
      ),
    );
    return { html, csv, baseName };
  }

  const report = shown.report;
  const week = weekOf(report);
  // Without a week the items are ignored even if the report carries some, so the CSV agrees with
  // the page's note.
  const items = week ? (shown.kind === 'variance' ? varianceOrder : usageOrder)(report.items ?? []) : [];
  const baseName = `${locationName} ${shown.kind}${week ? ` ${week}` : ''}`;
  const facts: [string, string][] = [
    ['Location', locationName],
    ['Week ending', week ? fmtDate(week) : '—'],
  ];
  const parts: string[] = [];
  if (!week) parts.push(note(NO_WEEKS));
  else {
    // These facts must be added before docPage is called below, which takes the finished list.
    if (shown.kind === 'usage' && report.totals) {
      facts.push(['Usage', money(report.totals.usageCost)], ['Purchases', money(report.totals.purchCost)]);
    }
    // The food cost table belongs to the variance page and is dropped with its heading when empty.
    // Its rows do not go into the CSV, which lists items.
    const fc = shown.kind === 'variance' ? (report.foodCost?.rows ?? []) : [];
    if (fc.length) parts.push(heading2('Food cost'), table(FC_COLUMNS, fcRows(fc)));
    parts.push(heading2(shown.kind === 'variance' ? 'Items · flagged first' : 'Items · highest usage first'));
    // The items heading stays when the list is empty, with a note in place of the table.
    parts.push(items.length ? table(ITEM_COLUMNS, itemRows(items)) : note('No items this week.'));
  }
  const html = docPage({
    title: baseName,
    heading: `${kindName} · ${locationName}`,
    facts,
    body: parts.join('\n'),
    madeAt,
  });
  return { html, csv: csvText(ITEM_CSV_HEADER, items.map(itemCsvRow)), baseName };
}
