/*
 * Drives the keypad's expression editor without any screen: key presses, the starting state and
 * the preview. padPress is tested with single transitions from a given state, then with random key
 * sequences in which each result feeds the next press. The random run checks rules about the text
 * after every key, so an ill-formed intermediate state is caught even if a later key would repair
 * it.
 */
import * as fc from 'fast-check';

import { PAD_LIMIT, padInit, type PadKey, padPress, padPreview } from './pad';

const DIGITS: PadKey[] = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'];
/**
 * The operators are the typographic signs, and the minus is not the ASCII hyphen.
 */
const ALL_KEYS: PadKey[] = ['clear', 'back', ...DIGITS, '.', '(', ')', '+', '−', '×', '÷'];
const OPS = new Set(['+', '−', '×', '÷']);

/**
 * Six characters ten times is exactly PAD_LIMIT, and the text ends in an operator.
 */
const sixty = '12345×'.repeat(10);
/**
 * One character below the limit, so one more key is accepted. After the closing parenthesis a
 * point adds "×0.", which takes 59 to the ceiling of 62.
 */
const fiftyNineClosed = '(' + '1'.repeat(57) + ')';

describe('padPress', () => {
  // [expression before, fresh, key, expression after]
  test.each<[string, boolean, PadKey, string]>([
    ['', false, '5', '5'],
    ['', false, '.', '0.'],
    ['', false, '(', '('],
    ['', false, ')', ''],
    ['', false, '+', ''],
    ['', false, '−', ''],
    ['', false, '×', ''],
    ['', false, '÷', ''],
    ['12', false, '.', '12.'],
    ['1.5', false, '.', '1.5'],
    ['2×1.5', false, '.', '2×1.5'],
    ['5+', false, '.', '5+0.'],
    ['(', false, '.', '(0.'],
    ['5', false, '(', '5×('],
    ['5.', false, '(', '5.×('],
    ['(2+3)', false, '4', '(2+3)×4'],
    ['(2+3)', false, '.', '(2+3)×0.'],
    ['(2+3)', false, '(', '(2+3)×('],
    ['5+', false, '×', '5×'],
    ['5×', false, '−', '5−'],
    ['5.', false, '+', '5+'],
    ['5+0.', false, '×', '5+0×'],
    ['(', false, '+', '('],
    ['(5', false, ')', '(5)'],
    ['(5+', false, ')', '(5+'],
    ['(', false, ')', '('],
    ['5', false, ')', '5'],
    ['((5)', false, ')', '((5))'],
    ['2.5', true, '3', '3'],
    ['2.5', true, '.', '0.'],
    ['2.5', true, '(', '('],
    ['2.5', true, '+', '2.5+'],
    ['2.5', true, ')', '2.5'],
    ['2.5', true, 'back', '2.'],
    ['2.5', true, 'clear', ''],
    ['', false, 'back', ''],
    [fiftyNineClosed, false, '.', fiftyNineClosed + '×0.'],
  ])('%j (fresh %p) + %j gives %j', (before, fresh, key, after) => {
    const state = { expr: before, fresh };
    const next = padPress(state, key);
    // Every key clears fresh, even one that leaves the text as it was, such as ")" on "2.5".
    expect(next).toEqual({ expr: after, fresh: false });
    expect(state).toEqual({ expr: before, fresh });
  });

  it('ignores every key but clear and back at the length limit', () => {
    // The three texts are all 60 long but end differently. On the first, an operator key would
    // merely swap the last sign and add no length, yet it is ignored too.
    for (const expr of [sixty, '7'.repeat(PAD_LIMIT), '(' + '1'.repeat(PAD_LIMIT - 1)]) {
      for (const key of ALL_KEYS.filter((k) => k !== 'clear' && k !== 'back')) {
        expect(padPress({ expr, fresh: false }, key)).toEqual({ expr, fresh: false });
      }
      expect(padPress({ expr, fresh: false }, 'back').expr).toBe(expr.slice(0, -1));
      expect(padPress({ expr, fresh: false }, 'clear').expr).toBe('');
    }
  });

  it('replaces a long fresh value with a new number rather than hitting the limit', () => {
    // The base is emptied before its length is compared with the limit, so the 60 old characters
    // don't count.
    expect(padPress({ expr: sixty, fresh: true }, '4')).toEqual({ expr: '4', fresh: false });
  });

  it('keeps every expression typed from empty well formed', () => {
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...ALL_KEYS), { maxLength: 200 }), (keys) => {
        let state = padInit(null);
        for (const key of keys) {
          state = padPress(state, key);
          const { expr } = state;
          expect(state.fresh).toBe(false);
          // The limit is tested before a key is applied, so a key taken at 59 characters may add
          // three: 59 + 3 = PAD_LIMIT + 2.
          expect(expr.length).toBeLessThanOrEqual(PAD_LIMIT + 2);
          expect(OPS.has(expr[0] ?? '')).toBe(false);
          // The count may end above zero, since a parenthesis can still be open while typing, but
          // it must not dip below zero at any position.
          let open = 0;
          let points = 0;
          for (let i = 0; i < expr.length; i++) {
            const ch = expr[i];
            if (OPS.has(ch)) {
              expect(OPS.has(expr[i - 1])).toBe(false);
              expect(expr[i - 1]).not.toBe('(');
            }
            if (ch === '(') open++;
            if (ch === ')') open--;
            expect(open).toBeGreaterThanOrEqual(0);
            // Digits carry the count along and any other character resets it, so "1.5×2." passes
            // with one point in each number while "1.5." would reach two.
            points = ch === '.' ? points + 1 : ch >= '0' && ch <= '9' ? points : 0;
            expect(points).toBeLessThanOrEqual(1);
          }
        }
      }),
      { numRuns: 500 },
    );
  });
});

describe('padInit', () => {
  test.each<[number | string | null | undefined, string, boolean]>([
    [null, '', false],
    [undefined, '', false],
    ['', '', false],
    ['  \t', '', false],
    [2.5, '2.5', true],
    [0, '0', true],
    [-0, '0', true],
    [1e21, '1e+21', true],
    ['  3 ', '3', true],
    ['2*3', '2*3', true],
  ])('of %p gives %j, fresh %p', (initial, expr, fresh) => {
    // Zero is a value and starts fresh, unlike null or blank text. Text is trimmed first, so white
    // space alone counts as blank.
    expect(padInit(initial)).toEqual({ expr, fresh });
  });
});

describe('padPreview', () => {
  test.each<[string, number | null, string, boolean]>([
    ['', null, '—', true],
    ['  ', null, '—', true],
    ['2×6+3', 15, '15', true],
    ['2×', null, '—', false],
    ['5÷0', null, '—', false],
    ['(5', null, '—', false],
    ['0.', 0, '0', true],
    ['1÷3', 0.3333, '0.3333', true],
    ['1000000000000000000000', 1e21, '1e+21', true],
    ['15000000000000000000000', 1.5e22, '1.5e+22', true],
  ])('of %j gives %p, %j, valid %p', (expr, value, text, valid) => {
    // Blank text and a broken formula both show a dash with a null value; valid is what tells them
    // apart.
    expect(padPreview(expr)).toEqual({ value, text, valid });
  });
});
