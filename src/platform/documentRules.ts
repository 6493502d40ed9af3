// What the phone's and the browser's document sharing agree on: file names, paper and the failure kinds.

/** The step of sharing a document that failed. */
export type DocumentStep = 'make' | 'save' | 'share' | 'unavailable';

/** A failed share, with the step it failed at and the platform's own words (which may be empty). */
export class DocumentError extends Error {
  constructor(
    readonly step: DocumentStep,
    cause?: unknown,
  ) {
    const m = (cause as { message?: unknown } | null | undefined)?.message;
    super(typeof m === 'string' ? m : '');
    this.name = 'DocumentError';
  }
}

const MAX_NAME = 80;

/**
 * A file name from a document's title: letters and digits of any script, spaces, dots, dashes and
 * underscores; anything else (a slash, a colon, a quote) becomes a dash, so a location's name can never
 * make a path. Never empty, never hidden, never over 80 characters.
 */
export function safeFileName(base: string): string {
  const cleaned = [...base.normalize('NFC')]
    .map((ch) => (/[\p{L}\p{N} ._-]/u.test(ch) ? ch : '-'))
    .join('')
    .replace(/\s+/g, ' ')
    .replace(/-{2,}/g, '-')
    .replace(/^[\s.-]+|[\s.-]+$/g, '');
  const cut = [...cleaned].slice(0, MAX_NAME).join('').trim();
  return cut || 'document';
}

/** A page size in points (72 to the inch). */
export type Paper = { name: 'letter' | 'a4'; width: number; height: number };

export const LETTER: Paper = { name: 'letter', width: 612, height: 792 };
export const A4: Paper = { name: 'a4', width: 595, height: 842 };

// The regions whose offices print on US Letter; everywhere else uses A4.
const LETTER_REGIONS = new Set([
  'US',
  'CA',
  'MX',
  'PH',
  'CL',
  'CO',
  'VE',
  'CR',
  'GT',
  'PR',
  'DO',
  'PA',
  'SV',
]);

/** The paper the phone's region prints on, from its locale ("en-US", "de-DE", "fr-CA"). */
export function paperFor(locale: string | undefined): Paper {
  const region = /[-_]([A-Za-z]{2})(?:[-_]|$)/.exec(locale ?? '')?.[1]?.toUpperCase();
  return region && !LETTER_REGIONS.has(region) ? A4 : LETTER;
}

/** The paper a page names in its `@page { size: … }` rule, if it names A4 or US Letter. */
export function pageOf(html: string): Paper | null {
  const size = /@page\s*{[^}]*\bsize:\s*([a-z0-9]+)/i.exec(html)?.[1]?.toLowerCase();
  return size === 'a4' ? A4 : size === 'letter' ? LETTER : null;
}
