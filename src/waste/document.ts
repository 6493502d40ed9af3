// The waste of the summary's weeks as a PDF page and a CSV: the service's cost per week and per reason,
// then every entry of those weeks, newest first, under its week.
import { showReason, type WasteEntry, type WasteSummary } from './model';
import { cents, csvText, toCents } from '../documents/csv';
import { docPage, heading2, note, type Row, table } from '../documents/html';
import { type Documents } from '../documents/types';
import { fmtDate, money, numText } from '../ui/format';

/** The most entries one request brings; with that many back, older ones may be missing. */
export const ENTRY_LIMIT = 200;

/** "YYYY-MM-DD" moved by whole days, on the calendar (no time zone comes into it). */
export function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number);
  const t = new Date(Date.UTC(y, m - 1, d + n));
  return t.toISOString().slice(0, 10);
}

export type WasteWeek = { weekEnding: string; cost: number; entries: WasteEntry[] };

/**
 * The summary's weeks, newest first, each with the entries dated in it (the six days before its week
 * ending and the day itself). Entries outside every week are left out.
 */
export function entriesByWeek(summary: WasteSummary, entries: readonly WasteEntry[]): WasteWeek[] {
  const weeks: WasteWeek[] = [...summary.weeks]
    .sort((a, b) => (a.weekEnding < b.weekEnding ? 1 : a.weekEnding > b.weekEnding ? -1 : 0))
    .map((w) => ({ weekEnding: w.weekEnding, cost: w.cost, entries: [] }));
  const newestFirst = [...entries].sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
  for (const e of newestFirst) {
    const week = weeks.find((w) => e.date <= w.weekEnding && e.date >= addDays(w.weekEnding, -6));
    week?.entries.push(e);
  }
  return weeks;
}

/**
 * A full answer may have left out the oldest entries of the span; not when it already reaches back
 * past the span's first day.
 */
export function mayBeCut(summary: WasteSummary, entries: readonly WasteEntry[]): boolean {
  if (entries.length < ENTRY_LIMIT) return false;
  const ends = summary.weeks.map((w) => w.weekEnding).sort();
  if (ends.length === 0) return false;
  const start = addDays(ends[0], -6);
  return !entries.some((e) => e.date < start);
}

export const WASTE_CSV_HEADER = [
  'Week ending',
  'Date',
  'Item',
  'Quantity',
  'Unit',
  'Reason',
  'Initials',
  'Notes',
  'Cost',
];

export function wasteWhat(summary: WasteSummary, locationName: string): string {
  return `Waste · last ${summary.weeks.length} weeks · ${locationName}`;
}

export function wasteDocuments(input: {
  locationName: string;
  summary: WasteSummary;
  entries: readonly WasteEntry[];
  /** The request came back full: older entries of the span may be missing. */
  cut: boolean;
  madeAt: Date;
}): Documents {
  const { locationName, summary, entries, cut, madeAt } = input;
  const weeks = entriesByWeek(summary, entries);
  const first = weeks[weeks.length - 1]?.weekEnding;
  const last = weeks[0]?.weekEnding;
  const baseName = `${locationName} waste${last ? ` ${last}` : ''}`;

  const weekRows: Row[] = [...weeks]
    .reverse()
    .map((w) => ({ cells: [fmtDate(w.weekEnding), String(w.entries.length), money(w.cost)] }));
  weekRows.push({ cells: ['Total', '', money(summary.totals.cost)], kind: 'total' });

  const reasonRows: Row[] = (summary.byReason ?? [])
    .filter((r) => r.cost > 0)
    .map((r) => ({ cells: [showReason(r.reason), money(r.cost), `${numText(r.pct)}%`] }));

  const entryRows: Row[] = [];
  for (const w of weeks) {
    if (w.entries.length === 0) continue;
    entryRows.push({ cells: [`Week ending ${fmtDate(w.weekEnding)}`], kind: 'area' });
    for (const e of w.entries) {
      entryRows.push({
        cells: [
          fmtDate(e.date),
          e.item,
          numText(e.qty),
          e.unit,
          showReason(e.reason),
          e.initials ?? '',
          e.notes ?? '',
          money(e.cost),
        ],
      });
    }
    const sum = w.entries.reduce((s, e) => s + toCents(e.cost), 0);
    entryRows.push({ cells: ['Entries total', '', '', '', '', '', '', money(sum / 100)], kind: 'sub' });
  }

  const parts = [
    heading2('Cost by week'),
    table(
      [{ label: 'Week ending' }, { label: 'Entries', num: true }, { label: 'Cost', num: true }],
      weekRows,
    ),
  ];
  if (reasonRows.length) {
    parts.push(
      heading2('By reason'),
      table([{ label: 'Reason' }, { label: 'Cost', num: true }, { label: 'Share', num: true }], reasonRows),
    );
  }
  parts.push(heading2('Entries'));
  if (cut)
    parts.push(
      note(`Only the latest ${ENTRY_LIMIT} entries are listed; the costs above are the whole weeks’.`),
    );
  parts.push(
    entryRows.length
      ? table(
          [
            { label: 'Date' },
            { label: 'Item' },
            { label: 'Qty', num: true },
            { label: 'Unit' },
            { label: 'Reason' },
            { label: 'Initials' },
            { label: 'Notes' },
            { label: 'Cost', num: true },
          ],
          entryRows,
        )
      : note('No waste logged in these weeks.'),
  );

  const html = docPage({
    title: baseName,
    heading: `Waste · ${locationName}`,
    facts: [
      ['Location', locationName],
      ['Weeks ending', first && last ? `${fmtDate(first)} to ${fmtDate(last)}` : '—'],
      ['Total', money(summary.totals.cost)],
      ['Avg / week', money(summary.totals.avgPerWeek)],
    ],
    body: parts.join('\n'),
    madeAt,
  });

  const csv = csvText(
    WASTE_CSV_HEADER,
    weeks.flatMap((w) =>
      w.entries.map((e) => [
        w.weekEnding,
        e.date,
        e.item,
        e.qty,
        e.unit,
        showReason(e.reason),
        e.initials ?? '',
        e.notes ?? '',
        cents(toCents(e.cost)),
      ]),
    ),
  );
  return { html, csv, baseName };
}
