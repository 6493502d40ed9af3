import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { fmtDate, fmtQ, money, numText, pct, today } from './format';

describe('money', () => {
  it.each([
    [1234.5, '$1,234.50'],
    [-3, '-$3.00'],
    [0, '$0.00'],
    [-0, '$0.00'],
    [-0.001, '-$0.00'],
    [0.004, '$0.00'],
    [1234567.891, '$1,234,567.89'],
    [999.999, '$1,000.00'],
    [null, '—'],
    [undefined, '—'],
    [NaN, '—'],
  ])('money(%p) is %p', (v, text) => expect(money(v)).toBe(text));
});

describe('pct', () => {
  it.each([
    [12.34, '12.3%'],
    [1234.56, '1234.6%'],
    [-0.04, '-0.0%'],
    [0, '0.0%'],
    [-12.36, '-12.4%'],
    [100, '100.0%'],
    [null, '—'],
    [Infinity, '—'],
  ])('pct(%p) is %p', (v, text) => expect(pct(v)).toBe(text));
});

describe('fmtQ', () => {
  it.each([
    [2.5, '2.5'],
    [3, '3'],
    [1 / 3, '0.33'],
    [1234.567, '1234.57'],
    [0.125, '0.13'],
    [-0.125, '-0.12'],
    [-0.001, '0'],
    [-0.005, '0'],
    [-0.006, '-0.01'],
    [0.1 + 0.2, '0.3'],
    [-0, '0'],
    [12, '12'],
    // Just under a half, and a value whose +0.5 would round up to the next hundredth.
    [0.0049999999999999994, '0'],
    [45035996273704.97, '45035996273704.97'],
    [1e21, '1e+21'],
    [null, '—'],
    [undefined, '—'],
  ])('fmtQ(%p) is %p', (v, text) => expect(fmtQ(v)).toBe(text));
});

describe('fmtDate', () => {
  it.each([
    ['2025-01-05', 'Jan 5, 2025'],
    ['2024-12-31', 'Dec 31, 2024'],
    ['2024-02-29', 'Feb 29, 2024'],
    ['2000-02-29', 'Feb 29, 2000'],
    ['2025-10-01', 'Oct 1, 2025'],
    // Not a calendar day: shown as it came.
    ['2023-02-29', '2023-02-29'],
    ['1900-02-29', '1900-02-29'],
    ['2025-13-01', '2025-13-01'],
    ['2025-04-31', '2025-04-31'],
    ['2025-00-10', '2025-00-10'],
    ['2025-1-5', '2025-1-5'],
    ['2025-01-05T00:00:00Z', '2025-01-05T00:00:00Z'],
    ['soon', 'soon'],
    ['', '—'],
    [null, '—'],
    [undefined, '—'],
  ])('fmtDate(%p) is %p', (v, text) => expect(fmtDate(v)).toBe(text));
});

describe('today', () => {
  it('writes the local date with two-digit month and day', () => {
    expect(today(new Date(2025, 0, 5, 23, 59))).toBe('2025-01-05');
    expect(today(new Date(2024, 11, 31, 0, 0))).toBe('2024-12-31');
  });
});

// The zone must be set before the process starts, so each zone runs in its own child process.
describe('in time zones far from UTC', () => {
  const root = path.resolve(__dirname, '../..');
  const tsx = path.join(root, 'node_modules/.bin/tsx');
  // 11:30 UTC on 31 Dec 2024 is already 1 Jan 2025 at UTC+14 and still 30 Dec at UTC−12.
  const script = `
    import { fmtDate, today } from './src/ui/format.ts';
    process.stdout.write(JSON.stringify({
      offset: new Date(Date.UTC(2024, 11, 31, 11, 30)).getTimezoneOffset(),
      today: today(new Date(Date.UTC(2024, 11, 31, 11, 30))),
      dates: ['2024-12-31', '2025-01-01', '2024-03-10'].map(fmtDate),
    }));`;

  it.each([
    ['Pacific/Kiritimati', -840, '2025-01-01'],
    ['Etc/GMT+12', 720, '2024-12-30'],
    ['Pacific/Pago_Pago', 660, '2024-12-31'],
  ])(
    '%s',
    (tz, offset, day) => {
      const out = execFileSync(tsx, ['-e', script], {
        cwd: root,
        env: { ...process.env, TZ: tz },
        encoding: 'utf8',
      });
      // The offset shows the zone really applied in the child, so the checks below are not vacuous.
      expect(JSON.parse(out)).toEqual({
        offset,
        today: day,
        dates: ['Dec 31, 2024', 'Jan 1, 2025', 'Mar 10, 2024'],
      });
    },
    30_000,
  );
});

describe('numText', () => {
  test.each<[number, string]>([
    [15, '15'],
    [2.5, '2.5'],
    [0.125, '0.125'],
    [-3.25, '-3.25'],
    [-0, '0'],
    [1e21, '1e+21'],
    [1.5e22, '1.5e+22'],
  ])('of %p is %j', (n, text) => {
    expect(numText(n)).toBe(text);
  });
});
