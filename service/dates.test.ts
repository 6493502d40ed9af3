/*
 * Checks that a count's week follows the calendar day at the location, not the UTC day.
 */
import { weekEndingFor } from './dates';

describe('weekEndingFor', () => {
  it.each([
    ['a Wednesday', '2026-03-04T10:00:00Z', 'Europe/London', '2026-03-08'],
    ['a Sunday, which ends its own week', '2026-03-08T12:00:00Z', 'Europe/London', '2026-03-08'],
    ['Monday just after midnight in London', '2026-03-09T00:30:00Z', 'Europe/London', '2026-03-15'],
    [
      'the same moment, still Sunday evening in New York',
      '2026-03-09T00:30:00Z',
      'America/New_York',
      '2026-03-08',
    ],
    ['Monday morning in Sydney, Sunday in UTC', '2026-03-08T22:00:00Z', 'Australia/Sydney', '2026-03-15'],
    ['across the end of a year', '2026-12-29T12:00:00Z', 'Europe/London', '2027-01-03'],
  ])('on %s', (_label, at, zone, expected) => {
    // At 00:30 UTC on 9 March London has Monday, so (7 - 1) % 7 adds 6 days; New York still has
    // Sunday, and (7 - 0) % 7 adds none.
    expect(weekEndingFor(Date.parse(at), zone)).toBe(expected);
  });
});
