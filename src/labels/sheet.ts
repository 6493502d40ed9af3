// A page of shelf labels: which items go on it, and the printable page itself (a grid of labels, each
// with the item's name, unit and area and a QR code of its label code).
import { create } from 'qrcode';

import { labelCode } from './code';
import { esc as escapeHtml } from '../documents/html';

export type LabelItem = {
  itemId: number;
  name: string;
  countUnit: string;
  /** Area name; absent or empty reads as "Uncategorized". */
  category?: string;
};

export const UNCATEGORIZED = 'Uncategorized';

export const areaOf = (item: LabelItem) => item.category || UNCATEGORIZED;

/** The areas of the items, each once, in the order they first appear. */
export function labelAreas(items: readonly LabelItem[]): string[] {
  return [...new Set(items.map(areaOf))];
}

/** The items of one area (null: all items), in the order given. */
export function labelItems<T extends LabelItem>(items: readonly T[], area: string | null): T[] {
  return area === null ? [...items] : items.filter((it) => areaOf(it) === area);
}

export type Paper = 'a4' | 'letter';

type Layout = { css: string; cols: number; rows: number; labelH: string; margin: string };

// Three across; as many rows as fit the printable height whole, so no label is cut by a page break.
const PAPERS: Record<Paper, Layout> = {
  a4: { css: 'A4', cols: 3, rows: 7, labelH: '38mm', margin: '10mm' },
  letter: { css: 'letter', cols: 3, rows: 7, labelH: '1.45in', margin: '0.4in' },
};

export const labelsPerPage = (paper: Paper) => PAPERS[paper].cols * PAPERS[paper].rows;

/** The QR code of a text as an SVG drawing: one path of dark modules, with a quiet zone of 2. */
export function qrSvg(text: string): string {
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  const n = modules.size;
  const q = 2;
  let d = '';
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      if (modules.get(y, x)) d += `M${x + q} ${y + q}h1v1h-1z`;
    }
  }
  const size = n + 2 * q;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" shape-rendering="crispEdges">` +
    `<rect width="${size}" height="${size}" fill="#fff"/><path d="${d}" fill="#000"/></svg>`
  );
}

type PageInput = {
  location: { id: number; name: string };
  items: readonly LabelItem[];
  paper: Paper;
};

/** The printable page of labels, one sheet of paper per `labelsPerPage` labels. */
export function labelPageHtml({ location, items, paper }: PageInput): string {
  const p = PAPERS[paper];
  const per = labelsPerPage(paper);
  const place = escapeHtml(location.name);
  const label = (it: LabelItem) => {
    const code = labelCode(location.id, it.itemId);
    return (
      `<div class="label"><div class="qr">${qrSvg(code)}</div><div class="text">` +
      `<div class="name">${escapeHtml(it.name)}</div>` +
      `<div class="unit">${escapeHtml(it.countUnit)}</div>` +
      `<div class="area">${escapeHtml(areaOf(it))}</div>` +
      `<div class="code">${place} · ${code}</div></div></div>`
    );
  };
  const pages: string[] = [];
  for (let i = 0; i < items.length; i += per) {
    pages.push(
      `<section class="page">${items
        .slice(i, i + per)
        .map(label)
        .join('')}</section>`,
    );
  }
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Shelf labels · ${place}</title>
<style>
@page { size: ${p.css}; margin: ${p.margin}; }
* { box-sizing: border-box; }
body { margin: 0; font-family: Helvetica, Arial, sans-serif; color: #000; background: #fff; }
.page { display: grid; grid-template-columns: repeat(${p.cols}, 1fr); grid-auto-rows: ${p.labelH}; }
.page + .page { break-before: page; }
.label { display: flex; gap: 2mm; align-items: center; padding: 2mm; border: 0.2mm dashed #bbb;
  overflow: hidden; break-inside: avoid; }
.qr { flex: 0 0 auto; width: 26mm; height: 26mm; }
.qr svg { width: 100%; height: 100%; display: block; }
.text { min-width: 0; }
.name { font-weight: bold; font-size: 10.5pt; line-height: 1.15; max-height: 3.45em; overflow: hidden; }
.unit, .area { font-size: 8.5pt; margin-top: 0.6mm; }
.code { font-size: 6.5pt; color: #444; margin-top: 1mm; word-break: break-all; }
</style></head>
<body>${pages.join('\n')}</body></html>
`;
}
