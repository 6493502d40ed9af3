// What every reader of a body, a header or a query needs: records, and days as "YYYY-MM-DD".

export type Body = Record<string, unknown>;

export const isRecord = (v: unknown): v is Body => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The body as a record; anything else reads as an empty one, whose fields then fail their own checks. */
export const bodyOf = (value: unknown): Body => (isRecord(value) ? value : {});

/**
 * True for "YYYY-MM-DD" naming a day of the calendar, in any year from 0000 (the callers bound the
 * years themselves, with their own answer).
 */
export function isCalendarDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (mo < 1 || mo > 12 || d < 1) return false;
  const leap = (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
  const days = mo === 2 ? (leap ? 29 : 28) : [4, 6, 9, 11].includes(mo) ? 30 : 31;
  return d <= days;
}
