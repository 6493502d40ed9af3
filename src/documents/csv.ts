// CSV that a spreadsheet opens the same way in any locale: UTF-8 with a byte-order mark, commas, CRLF,
// numbers with a point, and quotes only where a field needs them.
import { numText, roundHalfUp } from '../ui/format';

/** A number already written to its places ("12.50"): money keeps its cents. */
export type Fixed = { fixed: string };

export type CsvCell = string | number | Fixed | null | undefined;

const BOM = '\uFEFF';

// Amounts to the cent as `money` rounds them on screen, without the grouping commas.
const twoPlaces = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: false,
});

/** Whole cents as an amount ("-3.05"). */
export const cents = (c: number): Fixed => ({ fixed: (c / 100).toFixed(2) });

/** A money value from the service as an amount; none when it is absent. */
export function amount(v: number | null | undefined): Fixed | null {
  if (typeof v !== 'number' || !Number.isFinite(v)) return null;
  // -0.001 is no debt: "0.00", never "-0.00".
  const text = twoPlaces.format(v);
  return { fixed: /^-0\.00$/.test(text) ? '0.00' : text };
}

// A spreadsheet runs a cell that begins with one of these as a formula (tab and CR do it too, after
// the spreadsheet trims them away).
const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",\r\n]|^\s|\s$/;

/** One field: texts that could run as a formula get a leading apostrophe and quotes. */
export function csvField(cell: CsvCell): string {
  if (cell === null || cell === undefined) return '';
  if (typeof cell === 'number') return Number.isFinite(cell) ? numText(cell) : '';
  if (typeof cell === 'object') return cell.fixed;
  const guarded = FORMULA_START.test(cell);
  const text = guarded ? `'${cell}` : cell;
  return guarded || NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The file: one header row, then one row per record, each line ended with CRLF. */
export function csvText(header: readonly string[], rows: readonly (readonly CsvCell[])[]): string {
  const lines = [header, ...rows].map((r) => r.map(csvField).join(','));
  return BOM + lines.map((l) => l + '\r\n').join('');
}

/** A money value in whole cents, halves up, without the float noise of ×100 (8.275 → 828). */
export function toCents(v: number | null | undefined): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) return 0;
  return roundHalfUp(Number((v * 100).toFixed(6)));
}
