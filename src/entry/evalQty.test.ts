/*
 * Runs evalQty over tables of formulas and over random text, and checks the number it returns or
 * the reason it fails with. Successes are compared directly, while expected failures mostly go
 * through a helper that turns a QtyError into its reason string. Separate cases pin the nesting
 * bound and the point at which an overflow is noticed. The random runs at the end don't know the
 * right answer, so they check the shape of the outcome instead.
 */
import * as fc from 'fast-check';

import { evalQty, MAX_DEPTH, QtyError } from './evalQty';

/**
 * A formula that unexpectedly succeeds comes back as "value 7", so the mismatch in the test output
 * shows the number it gave.
 */
function failure(text: string): string {
  try {
    return `value ${evalQty(text)}`;
  } catch (e) {
    if (e instanceof QtyError) return e.reason;
    // Any other exception, such as the RangeError of an exhausted stack, must fail the test and
    // not pass for "bad".
    throw e;
  }
}

/**
 * Gives 10 to the power of zeros. The largest double is about 1.8e308, so big(308) is still finite
 * and big(309) reads as Infinity.
 */
const big = (zeros: number) => '1' + '0'.repeat(zeros);

describe('evalQty', () => {
  test.each<[string, number]>([
    ['2*6+3', 15],
    ['2+3*4', 14],
    ['(2+3)*4', 20],
    ['2*3+4*5', 26],
    ['2-3-4', -5],
    ['16/4/2', 2],
    // the keyboard and typographic forms
    ['1,5 x 4', 6],
    ['2X3', 6],
    ['2∗3', 6],
    ['2×3', 6],
    ['6÷4', 1.5],
    ['3−1', 2],
    ['3–1', 2],
    ['3—1', 2],
    ['=2+2', 4],
    [' =5', 5],
    ['= 5', 5],
    // number forms
    ['5', 5],
    ['.5', 0.5],
    ['5.', 5],
    ['2.25', 2.25],
    ['007', 7],
    ['1,234', 1.234],
    // signs
    ['--2', 2],
    ['+-+5', -5],
    ['-2*3', -6],
    ['2*-3', -6],
    ['2--3', 5],
    ['2+-3', -1],
    ['+5', 5],
    ['-(2+3)', -5],
    // rounding to four decimals, halves toward +infinity
    ['10/4', 2.5],
    ['1/3', 0.3333],
    ['2/3', 0.6667],
    ['1/32', 0.0313],
    ['-1/32', -0.0312],
    ['0.00005', 0.0001],
    ['-0.00005', 0],
    ['0/5', 0],
    ['-0', 0],
    // white space of every kind around tokens and at both ends
    [' 2 * ( 3 + 4 ) ', 14],
    ['\t2\n*\v(\f3\r+\u00a04\u2028)\u2029', 14],
    ['\ufeff\u1680\u2000\u200a\u202f\u205f\u30007\u3000', 7],
    ['\u3000=\u00a05', 5],
    // whole numbers come back exactly, even where ×10000 ÷10000 would drift
    ['1000000000000000000000', 1e21],
    ['-1000000000000000000000', -1e21],
  ])('%j gives %p', (text, want) => {
    // Object.is tells 0 from -0, so the rows "-0" and "-0.00005" demand a plain 0. Halves go up:
    // -1/32 is -0.03125, scaled to -312.5, which rounds to -312 and gives -0.0312.
    expect(Object.is(evalQty(text), want)).toBe(true);
  });

  test.each<[string, 'bad' | 'div0']>([
    ['', 'bad'],
    ['   ', 'bad'],
    ['=', 'bad'],
    [' = ', 'bad'],
    ['==5', 'bad'],
    ['5=', 'bad'],
    ['1.234,5', 'bad'],
    ['1.2.3', 'bad'],
    ['.', 'bad'],
    ['5.5.', 'bad'],
    ['5..', 'bad'],
    ['2(3)', 'bad'],
    ['(2)(3)', 'bad'],
    ['2 3', 'bad'],
    ['1 000', 'bad'],
    ['+', 'bad'],
    ['5+', 'bad'],
    ['5*', 'bad'],
    ['*5', 'bad'],
    ['(5', 'bad'],
    ['5)', 'bad'],
    ['()', 'bad'],
    ['(*5)', 'bad'],
    ['1e3', 'bad'],
    ['5%', 'bad'],
    ['2^3', 'bad'],
    ['٣', 'bad'],
    ['５', 'bad'],
    ['abc', 'bad'],
    ['5\u200b', 'bad'], // a zero-width space is not a space separator
    ['5/0', 'div0'],
    ['5/-0', 'div0'],
    ['5/(2-2)', 'div0'],
    ['0/0', 'div0'],
    // a bad character anywhere wins over an earlier division by zero
    ['5/0a', 'bad'],
    ['5/0 .', 'bad'],
    // a division by zero met before the grammar breaks
    ['5/0+', 'div0'],
  ])('%j fails with %s', (text, reason) => {
    // The whole text is tokenized before anything is computed, so the "a" in "5/0a" fails first.
    // In "5/0+" each token is legal, and the division throws before the parser looks for the
    // operand after the plus.
    expect(failure(text)).toBe(reason);
  });

  test.each([
    ['a 1 followed by 309 zeros', big(309)],
    ['a product that overflows', `${big(200)}*${big(200)}`],
    ['a negative product that overflows', `-${big(200)}*${big(200)}`],
    ['an overflow divided away afterwards', `${big(308)}/(${big(308)}*10)`],
    ['two overflows cancelled', `${big(200)}*${big(200)}-${big(200)}*${big(200)}`],
  ])('fails beyond the finite doubles: %s', (_, text) => {
    // Each step is checked as it is computed. Left alone, 1e308/(1e308*10) would become
    // 1e308/Infinity, a plausible 0, and the two cancelled products would become NaN.
    expect(failure(text)).toBe('bad');
  });

  it('fails a number token beyond the finite range only when it is reached', () => {
    // The tokenizer stores the oversized number as Infinity without complaint, and it is rejected
    // when the parser consumes it. Here the division comes first; in the next line the number
    // does.
    expect(failure(`5/0+${big(309)}`)).toBe('div0');
    expect(failure(`${big(309)}+5/0`)).toBe('bad');
  });

  it('carries its reason on an exception of its own class', () => {
    expect(() => evalQty('5/0')).toThrow(QtyError);
    expect(() => evalQty('5/0')).toThrow(expect.objectContaining({ reason: 'div0', name: 'QtyError' }));
  });

  it('accepts nesting up to its bound and fails beyond it', () => {
    const nest = (n: number) => '('.repeat(n) + '2' + ')'.repeat(n);
    expect(evalQty(nest(MAX_DEPTH))).toBe(2);
    expect(failure(nest(MAX_DEPTH + 1))).toBe('bad');
    // Each sign takes one level, just as a parenthesis does. MAX_DEPTH is 200, an even count of
    // minus signs, so the result is +3.
    expect(evalQty('-'.repeat(MAX_DEPTH) + '3')).toBe(3);
    expect(failure('-'.repeat(MAX_DEPTH + 1) + '3')).toBe('bad');
  });

  test.each([
    ['opening parentheses', '('.repeat(100_000) + '1' + ')'.repeat(100_000)],
    ['signs', '-'.repeat(100_000) + '1'],
    ['mixed', '-('.repeat(50_000) + '1' + ')'.repeat(50_000)],
    ['unclosed', '('.repeat(100_000)],
  ])('fails very deep nesting (%s) with "bad" instead of overflowing the stack', (_, text) => {
    // The depth is checked before the parser recurses, so it stops at level 201 however long the
    // text is. In the mixed case a sign and a parenthesis each count, so 100 pairs use up the
    // bound.
    expect(failure(text)).toBe('bad');
  });

  it('reads long sums', () => {
    // Terms of a sum are read in a loop and add no depth, so 5000 of them pass although MAX_DEPTH
    // is 200.
    expect(evalQty(Array(5000).fill('1.5').join('+'))).toBe(7500);
  });

  describe('never throws anything but its own error', () => {
    // fast-check takes a false return as a failed property. Whole numbers skip the four-decimal
    // check because scaling a large one by 10000 and back can change it.
    const check = (text: string) => {
      try {
        const v = evalQty(text);
        return Number.isInteger(v) || (Number.isFinite(v) && Math.round(v * 10000) / 10000 === v);
      } catch (e) {
        return e instanceof QtyError && (e.reason === 'bad' || e.reason === 'div0');
      }
    };

    it('for any Unicode text', () => {
      fc.assert(fc.property(fc.string({ unit: 'binary', maxLength: 80 }), check), { numRuns: 2000 });
    });

    it('for any UTF-16 text, lone surrogates included', () => {
      // Draws each 16-bit code unit on its own, so half of a surrogate pair can turn up alone.
      const unit = fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c));
      fc.assert(fc.property(fc.string({ unit, maxLength: 80 }), check), { numRuns: 2000 });
    });

    it('for texts over its own alphabet', () => {
      // The run of 40 nines makes overflow reachable, since eight in a row already exceed the
      // largest double. The second "0" raises the odds of a division by zero.
      const unit = fc.constantFrom(...'0123456789.,+-*/()= xX×÷−–—∗\t\u00a0'.split(''), '9'.repeat(40), '0');
      fc.assert(fc.property(fc.string({ unit, maxLength: 120 }), check), { numRuns: 5000 });
    });
  });
});
