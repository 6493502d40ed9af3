/*
 * Pins when a counted value is flagged as unusual against last week's quantity or the par level,
 * and the wording shown for it. The rows sit close to the thresholds, so a changed comparison
 * shows up as a failed row. The last test covers the prompt that asks for a second tap.
 */
import { confirmText, unusualCount } from './unusual';

describe('unusualCount', () => {
  it.each([
    // value, priorQty, par, unit, kind or null
    ['the slipped digit', 150, 15, null, undefined, 'high', '10× last week (15)'],
    ['with the unit', 60, 8, null, 'kg', 'high', '7.5× last week (8 kg)'],
    ['exactly five times is still ordinary', 50, 10, null, undefined, null, ''],
    ['grams typed as kilograms', 2.5, 2500, null, 'g', 'low', 'Under a fifth of last week (2500 g)'],
    ['exactly a fifth is still ordinary', 3, 15, null, undefined, null, ''],
    ['a few pieces stay below the floor', 9, 1, null, undefined, null, ''],
    ['the floor counts the larger of the two', 12, 2, null, undefined, 'high', '6× last week (2)'],
    [
      'a fall to a few pieces from a full shelf',
      1,
      40,
      null,
      undefined,
      'low',
      'Under a fifth of last week (40)',
    ],
    ['0 → 2 is never flagged', 2, 0, null, undefined, null, ''],
    ['last week empty says nothing about this week', 150, 0, null, undefined, null, ''],
    ['no history', 150, null, null, undefined, null, ''],
    ['a blank', null, 15, 4, undefined, null, ''],
    ['zero: the shelf is empty', 0, 40, null, undefined, null, ''],
    ['far above the par', 50, null, 10, 'each', 'par', '5× the par level (10 each)'],
    ['four times the par is ordinary', 40, null, 10, undefined, null, ''],
    ['small values above a small par', 9, null, 1, undefined, null, ''],
    ['last week wins over the par', 300, 20, 10, undefined, 'high', '15× last week (20)'],
  ])('%s', (_name, value, priorQty, par, unit, kind, text) => {
    // The two upper bounds differ at equality: 50 against last week's 10 is exactly five times and
    // passes, while 50 against a par of 10 is flagged. Small counts are exempt, so 9 against 1
    // passes at nine times, but 12 against 2 is flagged at six.
    const got = unusualCount({ value, priorQty, par, unit });
    // The empty text in a null row is a filler and is not compared.
    if (kind === null) expect(got).toBeNull();
    else expect(got).toEqual({ kind, text });
  });

  it('asks with the button that was tapped', () => {
    // The second argument picks the button named in the prompt: false gives DONE, true gives NEXT.
    expect(confirmText(150, false)).toBe('Tap DONE again to save 150');
    expect(confirmText(2.5, true)).toBe('Tap NEXT › again to save 2.5');
  });
});
