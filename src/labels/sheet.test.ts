/*
 * Checks the choice of items on one short list, and the page and QR drawing by searching the
 * returned markup as text. The paging test takes its expected counts and codes from labelsPerPage
 * and labelCode, so it follows a change of grid, while the escaped texts and QR sizes are written
 * out in full.
 */
import { labelCode } from './code';
import { labelAreas, type LabelItem, labelItems, labelPageHtml, labelsPerPage, qrSvg } from './sheet';
import { esc as escapeHtml } from '../documents/html';

const item = (itemId: number, name: string, category?: string): LabelItem => ({
  itemId,
  name,
  countUnit: 'kg',
  category,
});

describe('the choice of items for a label sheet', () => {
  // Items 4 and 5 lack an area in two ways, absent and empty; both must land under Uncategorized.
  const items = [
    item(1, 'Flour', 'Dry store'),
    item(2, 'Butter', 'Walk-in'),
    item(3, 'Sugar', 'Dry store'),
    item(4, 'Mop heads'),
    item(5, 'Bin bags', ''),
  ];
  // Area names match by exact case: 'Dry store' finds 1 and 3, 'dry store' nothing.
  it.each([
    [null, [1, 2, 3, 4, 5]],
    ['Dry store', [1, 3]],
    ['Walk-in', [2]],
    ['Uncategorized', [4, 5]],
    ['Bar', []],
    ['dry store', []],
  ])('area %p gives items %p, in the sheet’s order', (area, ids) => {
    expect(labelItems(items, area).map((it) => it.itemId)).toEqual(ids);
  });

  it('offers each area once, in the order the items first name it', () => {
    expect(labelAreas(items)).toEqual(['Dry store', 'Walk-in', 'Uncategorized']);
    expect(labelAreas([])).toEqual([]);
  });
});

describe('labelPageHtml', () => {
  const location = { id: 2, name: 'Mill Lane' };

  it('puts every service text into the page as text, never as markup', () => {
    expect(escapeHtml(`<b>"Tom's" & co</b>`)).toBe('&lt;b&gt;&quot;Tom&#39;s&quot; &amp; co&lt;/b&gt;');
    const html = labelPageHtml({
      location: { id: 2, name: 'Mill <Lane>' },
      items: [
        {
          itemId: 7,
          name: '<img src=x onerror=alert(1)>',
          countUnit: '"case"',
          category: '</style><script>x()</script>',
        },
      ],
      paper: 'a4',
    });
    expect(html).not.toMatch(/<img|<script|<Lane>|<\/style><script/);
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(html).toContain('&quot;case&quot;');
    expect(html).toContain('Shelf labels · Mill &lt;Lane&gt;');
    // The page closes its one style element itself; a second match would mean the category's text
    // had got through as markup.
    expect(html.match(/<\/style>/g)).toHaveLength(1);
  });

  it.each([
    ['a4', 'A4'],
    ['letter', 'letter'],
  ] as const)('on %s, fills whole pages of labels and starts a new page after them', (paper, css) => {
    const per = labelsPerPage(paper);
    // Two full pages and one label over: 3 columns by 7 rows make 21, so 43 items must split into
    // 21, 21 and 1.
    const items = Array.from({ length: per * 2 + 1 }, (_, i) => item(i + 1, `Item ${i + 1}`, 'Dry store'));
    const html = labelPageHtml({ location, items, paper });
    expect(html).toContain(`@page { size: ${css};`);
    // The piece before the first section holds the head and styles, so it is dropped.
    const pages = html.split('<section class="page">').slice(1);
    expect(pages.map((p) => p.match(/class="label"/g)?.length)).toEqual([per, per, 1]);
    // Every item once, with its own code, in order.
    const codes = [...html.matchAll(/Mill Lane · (LF1:\d+:\d+)/g)].map((m) => m[1]);
    expect(codes).toEqual(items.map((it) => labelCode(2, it.itemId)));
  });

  it('draws a page with no labels when there are no items', () => {
    expect(labelPageHtml({ location, items: [], paper: 'a4' })).not.toContain('class="label"');
  });
});

describe('qrSvg', () => {
  it('draws a square QR whose size grows with the text, with a white quiet zone', () => {
    const short = qrSvg('LF1:2:15');
    // Version 1 is 21 modules; with two on each side, 25.
    expect(short).toContain('viewBox="0 0 25 25"');
    expect(short).toContain('<rect width="25" height="25" fill="#fff"/>');
    // These 23 characters exceed the 20 that version 1 holds at level M, so the drawing must be
    // larger.
    expect(qrSvg('LF1:123456789:987654321')).not.toContain('viewBox="0 0 25 25"');
  });
});
