/*
 * Checks that the printed page shows markup in its texts as characters, from `esc` alone through a
 * table to the whole document. The other checks cover the page's fixed parts: its content policy,
 * its print rules and the time in its footer.
 */
import { docPage, esc, madeAtText, table } from './html';

const HOSTILE = '<img src=x onerror=alert(1)>';

describe('esc', () => {
  // Replacement is a single pass over the input, so an existing `&amp;` has its ampersand escaped
  // again and prints exactly as given.
  it.each([
    [HOSTILE, '&lt;img src=x onerror=alert(1)&gt;'],
    ['Fish & chips', 'Fish &amp; chips'],
    [`"quoted" and 'single'`, '&quot;quoted&quot; and &#39;single&#39;'],
    ['&amp; already', '&amp;amp; already'],
    [12.5, '12.5'],
    [null, ''],
  ])('%p → %p', (text, out) => {
    expect(esc(text)).toBe(out);
  });
});

describe('table', () => {
  it('escapes every cell and heading, and an area row spans the table', () => {
    // The area row has one cell for two columns and gets `colspan="2"`; the ordinary row takes its
    // `n` class from the column marked `num`.
    const html = table(
      [{ label: 'Item <b>' }, { label: 'Value', num: true }],
      [{ cells: [HOSTILE], kind: 'area' }, { cells: [HOSTILE, '$1.00'] }],
    );
    expect(html).not.toContain('<img');
    expect(html).not.toContain('<b>');
    expect(html).toContain('<td colspan="2">&lt;img');
    expect(html).toContain('<td class="n">$1.00</td>');
  });
});

describe('docPage', () => {
  // Each text tries a different way out: closing the title, opening a tag, or ending an attribute.
  // Month index 2 is March.
  const page = docPage({
    title: `</title><script>alert(1)</script>`,
    heading: HOSTILE,
    facts: [['Location', `"><svg onload=alert(1)>`]],
    body: '<p>body</p>',
    madeAt: new Date(2025, 2, 2, 14, 5),
  });

  it('escapes the title, the heading and the facts', () => {
    // The template has none of these tags itself, so a match could only come from an unescaped
    // text.
    expect(page).not.toMatch(/<script|<img|<svg/);
    expect(page).toContain('<title>&lt;/title&gt;&lt;script&gt;');
  });

  it('forbids scripts and outside loads, and says when it was made', () => {
    expect(page).toContain(`content="default-src 'none'; style-src 'unsafe-inline'"`);
    expect(page).toContain('Made with Larderfox on Mar 2, 2025 at 14:05');
  });

  it('repeats the column headings on every page and keeps rows whole', () => {
    expect(page).toContain('thead { display: table-header-group; }');
    expect(page).toContain('tr { break-inside: avoid; }');
  });
});

test('madeAtText pads the time', () => {
  expect(madeAtText(new Date(2025, 0, 9, 7, 3))).toBe('Jan 9, 2025 at 07:03');
});
