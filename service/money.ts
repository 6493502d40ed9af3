// Money arrives as JSON numbers and is kept in whole cents.
import { type DB } from './db';

/**
 * Whole cents of an amount, from its shortest decimal text (String(1.005) is "1.005"), a half cent away
 * from zero: 1.005 is 101 cents, where 1.005 × 100 is 100.4999… and would round to 100.
 */
export function decimalCents(x: number): number {
  const m = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(x));
  if (!m) return NaN;
  const exp = Number(m[4] ?? 0) + 2;
  let digits = m[2] + (m[3] ?? '');
  let point = m[2].length + exp;
  if (point < 0) {
    digits = '0'.repeat(-point) + digits;
    point = 0;
  }
  digits = digits.padEnd(point + 1, '0');
  const whole = Number(digits.slice(0, point) || '0') + (digits[point] >= '5' ? 1 : 0);
  return m[1] ? -whole : whole;
}

/** The SQL functions that sum money in whole cents, as the app does. */
export function addMoneyFunctions(db: DB): void {
  db.function('lf_decimal_cents', { deterministic: true }, (x: unknown) =>
    typeof x === 'number' && Number.isFinite(x) ? decimalCents(x) : 0,
  );
  // An amount in whole cents, halves up, as the app sums a week's value: six decimals of the product in
  // cents drop the float noise of quantities and costs given to four places.
  db.function('lf_cents', { deterministic: true }, (x: unknown) => {
    if (typeof x !== 'number' || !Number.isFinite(x)) return 0;
    const c = Number((x * 100).toFixed(6));
    const f = Math.floor(c);
    return c - f >= 0.5 ? f + 1 : f;
  });
}
