// The page every shared PDF is printed from. Every text goes through `esc`, so a name from the service
// such as <img src=x onerror=…> prints as those characters; the page also forbids scripts and loads
// nothing from outside, should a text ever slip through.
import { fmtDate, today } from '../ui/format';

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** A text made safe for the page's content and its attributes. */
export function esc(text: string | number | null | undefined): string {
  if (text === null || text === undefined) return '';
  return String(text).replace(/[&<>"']/g, (ch) => ENTITIES[ch]);
}

// Laid out to fit both A4 (210 × 297 mm) and US Letter (216 × 279 mm): the margins and the widths suit
// the narrower page, the page breaks fall where the paper chosen at print time ends, and the column
// headings repeat on every page.
export const PAGE_CSS = `
@page { margin: 14mm 12mm; }
* { box-sizing: border-box; }
html { -webkit-print-color-adjust: exact; print-color-adjust: exact; }
body { margin: 0 auto; max-width: 186mm; padding: 0; color: #15181c; background: #fff;
  font: 9.5pt/1.35 -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif; }
@media screen { body { padding: 12mm 8mm; } }
h1 { font-size: 16pt; margin: 0 0 2mm; }
h2 { font-size: 11pt; margin: 6mm 0 2mm; break-after: avoid; }
.facts { margin: 0 0 4mm; color: #4a525c; }
.facts div { margin: 0.6mm 0; }
.facts b { color: #15181c; font-weight: 600; }
table { width: 100%; border-collapse: collapse; margin: 0 0 3mm; }
thead { display: table-header-group; }
tr { break-inside: avoid; }
th { text-align: left; font-weight: 600; font-size: 8.5pt; color: #4a525c; border-bottom: 0.4mm solid #15181c;
  padding: 1.2mm 1.5mm; }
td { padding: 1mm 1.5mm; border-bottom: 0.2mm solid #d5d9de; vertical-align: top; overflow-wrap: anywhere; }
.n { text-align: right; font-variant-numeric: tabular-nums; white-space: nowrap; }
tr.area td { font-weight: 700; background: #eef0f3; border-bottom: 0.3mm solid #9aa2ab; }
tr.sub td { font-weight: 600; border-bottom: 0.3mm solid #9aa2ab; }
tr.total td { font-weight: 700; font-size: 10.5pt; border-top: 0.5mm solid #15181c; border-bottom: none; }
tr.flag td { color: #b3261e; }
.muted { color: #6b737d; }
.note { margin: 2mm 0 4mm; color: #4a525c; }
footer { margin-top: 6mm; color: #6b737d; font-size: 8pt; }
`;

export type Column = { label: string; num?: boolean };

/** One row of a table: its cells' texts (escaped here) and how it stands out. */
export type Row = { cells: readonly (string | null | undefined)[]; kind?: 'area' | 'sub' | 'total' | 'flag' };

/** A table with its column headings; an area row spans the table. */
export function table(columns: readonly Column[], rows: readonly Row[]): string {
  const head = columns.map((c) => `<th${c.num ? ' class="n"' : ''}>${esc(c.label)}</th>`).join('');
  const body = rows
    .map((r) => {
      const cls = r.kind ? ` class="${r.kind}"` : '';
      if (r.kind === 'area') return `<tr${cls}><td colspan="${columns.length}">${esc(r.cells[0])}</td></tr>`;
      const cells = columns.map((c, i) => `<td${c.num ? ' class="n"' : ''}>${esc(r.cells[i])}</td>`);
      return `<tr${cls}>${cells.join('')}</tr>`;
    })
    .join('\n');
  return `<table>\n<thead><tr>${head}</tr></thead>\n<tbody>\n${body}\n</tbody>\n</table>`;
}

export const heading2 = (text: string) => `<h2>${esc(text)}</h2>`;
export const note = (text: string) => `<p class="note">${esc(text)}</p>`;

/** "Mar 2, 2025 at 14:05", in the phone's time. */
export function madeAtText(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${fmtDate(today(at))} at ${two(at.getHours())}:${two(at.getMinutes())}`;
}

export type PageParts = {
  /** The window's and the file's title. */
  title: string;
  heading: string;
  /** Label and value lines under the heading ("Location", "Mill Lane"). */
  facts: readonly (readonly [string, string])[];
  /** The page's content, already built from `table`, `heading2` and `note`. */
  body: string;
  madeAt: Date;
};

/** The whole page, ready for printing. */
export function docPage({ title, heading, facts, body, madeAt }: PageParts): string {
  const factLines = facts.map(([k, v]) => `<div>${esc(k)}: <b>${esc(v)}</b></div>`).join('\n');
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
<style>${PAGE_CSS}</style>
</head>
<body>
<h1>${esc(heading)}</h1>
<div class="facts">
${factLines}
</div>
${body}
<footer>Made with Larderfox on ${esc(madeAtText(madeAt))}</footer>
</body>
</html>
`;
}
