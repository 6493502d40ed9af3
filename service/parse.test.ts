/*
 * Checks isCalendarDate on real days, impossible days and text of the wrong shape.
 */
import { isCalendarDate } from './parse';

describe('isCalendarDate', () => {
  // 2000 divides by 400 and is a leap year; 2100 divides by 100 but not by 400 and is not.
  it.each([
    ['2026-03-04', true],
    ['2024-02-29', true],
    ['2000-02-29', true],
    ['0048-02-29', true],
    ['0000-01-01', true],
    ['2026-02-29', false],
    ['2100-02-29', false],
    ['2026-04-31', false],
    ['2026-13-01', false],
    ['2026-00-10', false],
    ['2026-01-00', false],
    ['2026-3-04', false],
    [' 2026-03-04', false],
    ['2026-03-04T00:00', false],
  ])('%s is a day: %s', (text, day) => {
    expect(isCalendarDate(text)).toBe(day);
  });
});
