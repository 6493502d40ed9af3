// Building a formatter costs far more than using one: one per time zone and form, kept.
const formatters = new Map<string, Intl.DateTimeFormat>();
export function formatter(locale: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${locale}|${JSON.stringify(options)}`;
  let f = formatters.get(key);
  if (!f) formatters.set(key, (f = new Intl.DateTimeFormat(locale, options)));
  return f;
}

/** The calendar date ("YYYY-MM-DD") at `ms` in the time zone. */
export function localDate(ms: number, timeZone: string): string {
  const parts = formatter('en-US', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(new Date(ms));
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${get('year')}-${get('month')}-${get('day')}`;
}

/** "HH:MM" of `ms` in the time zone, hours 00 to 23. */
export function localTime(ms: number, timeZone: string): string {
  const parts = formatter('en-GB', {
    timeZone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(ms));
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '00';
  return `${get('hour')}:${get('minute')}`;
}

/** 0 = Monday. */
export function weekdayOf(date: string): number {
  return (new Date(`${date}T00:00:00Z`).getUTCDay() + 6) % 7;
}

// Days outside these years are typing slips or probes, never a real invoice, to-do or waste entry.
const FIRST_DAY = '2000-01-01';
const LAST_DAY = '2099-12-31';
export const DAY_RANGE_ERROR = 'The date must be in the years 2000 to 2099.';
export const inDayRange = (day: string): boolean => day >= FIRST_DAY && day <= LAST_DAY;

export function addDays(date: string, days: number): string {
  const t = Date.parse(`${date}T00:00:00Z`) + days * 86_400_000;
  return new Date(t).toISOString().slice(0, 10);
}

/** The week a count at `ms` belongs to ends on the coming Sunday (today, on a Sunday) at the location. */
export function weekEndingFor(ms: number, timeZone: string): string {
  const today = localDate(ms, timeZone);
  const weekday = new Date(`${today}T00:00:00Z`).getUTCDay();
  return addDays(today, (7 - weekday) % 7);
}
