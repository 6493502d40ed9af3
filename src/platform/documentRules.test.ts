/*
 * Pins down the naming, paper and failure rules of document sharing, mostly as tables of input and
 * expected output. Papers are compared with toBe, so the functions must return the shared LETTER
 * and A4 objects, not equal copies.
 */
import { A4, DocumentError, LETTER, pageOf, paperFor, safeFileName } from './documentRules';

describe('safeFileName', () => {
  // '../../etc/passwd' first becomes '..-..-etc-passwd'; trimming the leading dots and dashes then
  // leaves 'etc-passwd'.
  it.each([
    ['Mill Lane count 2025-03-02', 'Mill Lane count 2025-03-02'],
    ['Corner Café waste 2025-03-02', 'Corner Café waste 2025-03-02'],
    ['../../etc/passwd', 'etc-passwd'],
    ['a/b\\c:d*e?f"g<h>i|j', 'a-b-c-d-e-f-g-h-i-j'],
    ['.hidden', 'hidden'],
    ['  lots   of   space  ', 'lots of space'],
    ['<img src=x onerror=alert(1)>', 'img src-x onerror-alert-1'],
    ['', 'document'],
    ['///', 'document'],
    ['x'.repeat(100), 'x'.repeat(80)],
  ])('%p → %p', (base, out) => {
    expect(safeFileName(base)).toBe(out);
  });
});

describe('paperFor', () => {
  // In 'zh-Hans-CN' the four-letter script is passed over and CN decides; a locale with no region
  // gets LETTER.
  it.each([
    ['en-US', LETTER],
    ['es-MX', LETTER],
    ['fr-CA', LETTER],
    ['en-GB', A4],
    ['de-DE', A4],
    ['zh-Hans-CN', A4],
    ['en', LETTER],
    [undefined, LETTER],
  ])('%p prints on %p', (locale, paper) => {
    expect(paperFor(locale)).toBe(paper);
  });
});

describe('pageOf', () => {
  // null lets the caller fall back to the locale's paper.
  it.each([
    ['@page { size: A4; margin: 10mm; }', A4],
    ['@page{margin:0.4in;size:letter}', LETTER],
    ['@page { margin: 14mm 12mm; }', null],
    ['@page { size: legal; }', null],
    ['.x { size: A4 }', null],
  ])('%p → %p', (css, paper) => {
    expect(pageOf(`<style>${css}</style>`)).toBe(paper);
  });
});

test('DocumentError keeps the step and the platform’s words', () => {
  const e = new DocumentError('make', new Error('WebView gone'));
  expect([e.step, e.message]).toEqual(['make', 'WebView gone']);
  expect(new DocumentError('unavailable').message).toBe('');
});
