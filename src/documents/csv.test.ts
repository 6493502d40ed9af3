/*
 * Pins how values become CSV text: single fields, money amounts, whole cents and then a complete
 * file. Expected fields are written out literally, while the file test also parses its output with
 * `readCsv` to show that quoting survives a round trip.
 */
import { amount, cents, csvField, csvText, toCents } from './csv';
import { readCsv } from '../testkit/csv';

describe('csvField', () => {
  // A guarded text gets an apostrophe and is quoted even without a comma or quote in it: `+1-2`
  // becomes `"'+1-2"`. The guard looks at the first character alone, so `Salt = fine` stays bare.
  it.each([
    ['plain text stays bare', 'Chicken thighs', 'Chicken thighs'],
    ['a comma brings quotes', 'Lemons, unwaxed', '"Lemons, unwaxed"'],
    ['a quote is doubled inside quotes', '12" pizza base', '"12"" pizza base"'],
    ['a line break stays inside quotes', 'Line one\nline two', '"Line one\nline two"'],
    ['spaces at the ends are kept by quotes', ' padded ', '" padded "'],
    ['accents and symbols pass as UTF-8', 'Crème fraîche · 1 L', 'Crème fraîche · 1 L'],
    ['= starts a formula: guarded', '=HYPERLINK("http://x","y")', `"'=HYPERLINK(""http://x"",""y"")"`],
    ['+ is guarded', '+1-2', `"'+1-2"`],
    ['- is guarded in a text', '-5 cases', `"'-5 cases"`],
    ['@ is guarded', '@SUM(A1)', `"'@SUM(A1)"`],
    ['a tab before a formula is guarded', '\t=1+1', `"'\t=1+1"`],
    ['a CR before a formula is guarded', '\r=1+1', `"'\r=1+1"`],
    ['a sign later in the text is no formula', 'Salt = fine', 'Salt = fine'],
    ['the empty text', '', ''],
  ])('%s', (_why, text, out) => {
    expect(csvField(text)).toBe(out);
  });

  // Numbers skip the formula guard, so -3.25 keeps its plain minus sign. Values that are not
  // finite become an empty field, as null does.
  it.each([
    [2.5, '2.5'],
    [0, '0'],
    [-0, '0'],
    [-3.25, '-3.25'],
    [0.1 + 0.2, '0.30000000000000004'],
    [NaN, ''],
    [Infinity, ''],
    [null, ''],
    [undefined, ''],
  ])('writes the number %p as %p, never guarded', (n, out) => {
    expect(csvField(n)).toBe(out);
  });

  // `cents` returns an object with ready text, which `csvField` passes through before the guard:
  // -305 / 100 gives "-3.05".
  it('writes a fixed amount as it is, a negative one unguarded', () => {
    expect(csvField(cents(-305))).toBe('-3.05');
    expect(csvField(cents(123456789))).toBe('1234567.89');
  });
});

describe('amount', () => {
  // -0.001 first formats as "-0.00", and the sign is then removed.
  it.each([
    [12.5, '12.50'],
    [1234.56, '1234.56'],
    [-40, '-40.00'],
    [-0.001, '0.00'],
    [0.005, '0.01'],
  ])('%p → %p, to the cent as money() shows it', (v, out) => {
    expect(amount(v)?.fixed).toBe(out);
  });

  // Null, not "0.00", keeps an absent value apart from a real zero; `csvField` writes it as an
  // empty field.
  it.each([null, undefined, NaN])('%p is no amount', (v) => {
    expect(amount(v)).toBeNull();
  });
});

// 8.275 × 100 falls just under 827.5 in floating point; fixing it to six decimals restores the
// half, which rounds to 828. Halves go upwards for negatives too, so -100.5 becomes -100.
describe('toCents', () => {
  it.each([
    [8.275, 828],
    [0.29, 29],
    [-1.005, -100],
    [null, 0],
  ])('%p → %p', (v, out) => {
    expect(toCents(v)).toBe(out);
  });
});

describe('csvText', () => {
  it('starts with a byte-order mark, ends every line with CRLF and reads back field for field', () => {
    const text = csvText(
      ['Item', 'Qty', 'Notes'],
      [
        ['=cmd|calc', 2.5, 'said "hi", left'],
        ['Milk', null, 'two\nlines'],
      ],
    );
    expect(text.startsWith('\uFEFFItem,Qty,Notes\r\n')).toBe(true);
    expect(text.endsWith('\r\n')).toBe(true);
    // The apostrophe is part of the stored field, so it comes back when read, and null returns as
    // the empty text.
    expect(readCsv(text)).toEqual([
      ['Item', 'Qty', 'Notes'],
      ["'=cmd|calc", '2.5', 'said "hi", left'],
      ['Milk', '', 'two\nlines'],
    ]);
  });

  it('writes only the header for no rows', () => {
    expect(csvText(['A', 'B'], [])).toBe('\uFEFFA,B\r\n');
  });
});
