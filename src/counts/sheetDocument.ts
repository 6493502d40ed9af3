// The count sheet as a PDF page and a CSV: the items by area in the sheet's order, with the same cents as
// the sheet's stats (each item's value in whole cents, summed, as `itemCents` and `sheetValue` do).
import { areaName, groupKey } from './order';
import { type CountSheet, type SheetItem } from './types';
import { countedOf, itemCents } from './weekRules';
import { cents, csvText } from '../documents/csv';
import { docPage, madeAtText, note, type Row, table } from '../documents/html';
import { type Documents } from '../documents/types';
import { fmtDate, money, numText } from '../ui/format';

export type SheetArea = { group: number; name: string; items: SheetItem[]; cents: number };

/** The sheet's areas in the order on screen, each with its items and its value in cents. */
export function sheetAreas(ordered: readonly SheetItem[]): SheetArea[] {
  const areas: SheetArea[] = [];
  let last: SheetArea | undefined;
  for (const item of ordered) {
    const group = groupKey(item);
    if (!last || last.group !== group) {
      last = { group, name: areaName(item), items: [], cents: 0 };
      areas.push(last);
    }
    last.items.push(item);
    last.cents += itemCents(item.qty, item.unitCost);
  }
  return areas;
}

const hasCost = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

// Costs come to four places; the page shows what the value was worked out from, not a rounded cost.
const costFormat = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 4 });
const unitCostText = (v: unknown) =>
  hasCost(v) ? (v < 0 ? '-$' : '$') + costFormat.format(Math.abs(v)) : '—';

/** Who submitted the week and when, or that it is still open. */
export function submittedText(period: CountSheet['period']): string {
  if (period.status === 'open') return 'Open · not submitted';
  const at = period.submittedAt ? new Date(period.submittedAt) : null;
  const when = at && !Number.isNaN(at.getTime()) ? ` on ${madeAtText(at)}` : '';
  return period.submittedBy ? `Submitted by ${period.submittedBy}${when}` : `Submitted${when}`;
}

export const sheetBaseName = (locationName: string, weekEnding: string) =>
  `${locationName} count ${weekEnding}`;

export const SHEET_CSV_HEADER = ['Area', 'Item', 'SKU', 'Quantity', 'Unit', 'Unit cost', 'Value'];

export function sheetDocuments(input: {
  locationName: string;
  sheet: CountSheet;
  /** The sheet's items in the order on screen. */
  ordered: readonly SheetItem[];
  madeAt: Date;
}): Documents {
  const { locationName, sheet, ordered, madeAt } = input;
  const { period } = sheet;
  const areas = sheetAreas(ordered);
  const totalCents = areas.reduce((sum, a) => sum + a.cents, 0);

  const rows: Row[] = [];
  for (const area of areas) {
    rows.push({ cells: [area.name], kind: 'area' });
    for (const it of area.items) {
      const counted = it.qty !== null;
      rows.push({
        cells: [
          it.name,
          it.sku ?? '',
          counted ? numText(it.qty!) : '—',
          it.countUnit,
          unitCostText(it.unitCost),
          counted ? money(itemCents(it.qty, it.unitCost) / 100) : '—',
        ],
      });
    }
    rows.push({ cells: [`${area.name} subtotal`, '', '', '', '', money(area.cents / 100)], kind: 'sub' });
  }
  rows.push({ cells: ['Week total', '', '', '', '', money(totalCents / 100)], kind: 'total' });

  const columns = [
    { label: 'Item' },
    { label: 'SKU' },
    { label: 'Qty', num: true },
    { label: 'Unit' },
    { label: 'Unit cost', num: true },
    { label: 'Value', num: true },
  ];
  const html = docPage({
    title: sheetBaseName(locationName, period.weekEnding),
    heading: `Count sheet · week ending ${fmtDate(period.weekEnding)}`,
    facts: [
      ['Location', locationName],
      ['Week ending', fmtDate(period.weekEnding)],
      ['Status', submittedText(period)],
      ['Counted', `${countedOf(sheet.items)} of ${sheet.items.length} items`],
      ['Total value', money(totalCents / 100)],
    ],
    body: ordered.length ? table(columns, rows) : note('This week has no items.'),
    madeAt,
  });

  const csv = csvText(
    SHEET_CSV_HEADER,
    ordered.map((it) => [
      areaName(it),
      it.name,
      it.sku ?? '',
      it.qty,
      it.countUnit,
      hasCost(it.unitCost) ? it.unitCost : null,
      it.qty === null ? null : cents(itemCents(it.qty, it.unitCost)),
    ]),
  );

  return { html, csv, baseName: sheetBaseName(locationName, period.weekEnding) };
}
