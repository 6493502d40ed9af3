// Display rules for amounts, percentages, quantities and dates. "—" stands for a missing value.

const DASH = '—';
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const usd = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

// NaN and the infinities are no amount the user could read either.
const absent = (v: number | null | undefined): v is null | undefined =>
  v === null || v === undefined || !Number.isFinite(v);

/** "$1,234.50"; the sign is taken before rounding, so -0.001 shows "-$0.00". */
export function money(v: number | null | undefined): string {
  if (absent(v)) return DASH;
  return (v < 0 ? '-$' : '$') + usd.format(Math.abs(v));
}

/** "12.3%": one decimal, no grouping. */
export function pct(v: number | null | undefined): string {
  if (absent(v)) return DASH;
  return `${v.toFixed(1)}%`;
}

// Shortest text that reads back as the same double: 15, 2.5, 0.125, 1e+21; negative zero shows as 0.
export function numText(n: number): string {
  return Object.is(n, -0) ? '0' : String(n);
}

/**
 * The nearest integer, exact halves going up (2.5 → 3, −2.5 → −2). `Math.floor(x + 0.5)` is not: the
 * addition itself rounds, so 0.49999999999999994 came out as 1.
 */
export function roundHalfUp(x: number): number {
  const f = Math.floor(x);
  return x - f >= 0.5 ? f + 1 : f;
}

/** A quantity to two decimals at most, halves rounded up: 0.125 → "0.13", -0.125 → "-0.12". */
export function fmtQ(v: number | null | undefined): string {
  if (absent(v)) return DASH;
  // Whole numbers have nothing to round, and ×100 ÷100 could only move the large ones.
  if (Number.isInteger(v)) return numText(v);
  return numText(roundHalfUp(v * 100) / 100);
}

const isLeap = (y: number) => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
const daysIn = (y: number, m: number) =>
  m === 2 ? (isLeap(y) ? 29 : 28) : [4, 6, 9, 11].includes(m) ? 30 : 31;

/**
 * "2025-01-05" → "Jan 5, 2025". The numbers are taken as written, never through a UTC moment,
 * so the day shown is the day sent in every time zone. Anything else is shown as it came.
 */
export function fmtDate(text: string | null | undefined): string {
  if (text === null || text === undefined || text === '') return DASH;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return text;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return text;
  return `${MONTHS[month - 1]} ${day}, ${m[1]}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The phone's local date as "YYYY-MM-DD". */
export function today(now: Date = new Date()): string {
  return `${String(now.getFullYear()).padStart(4, '0')}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}
