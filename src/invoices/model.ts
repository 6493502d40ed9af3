// The invoice tab's rules: what the list asks for, what an upload sends, how a file reads in its row.
// No React Native or Expo here, so the rules load under plain Node (tests, the bench).
import { DEMO_TEXT, loadFailText } from '../core/errors';
import { isRecord } from '../core/records';
import { fmtDate } from '../ui/format';

export type Vendor = { id: number; name: string; archived?: boolean };

export type InvoiceFile = {
  id: number;
  name: string;
  status: string;
  statusReason?: string | null;
  thumbUrl?: string | null;
  vendor?: { name: string } | null;
  invoiceNumber?: string | null;
  date?: string | null;
  kind: string;
  size: number;
  uploadedBy?: { name: string } | null;
  amount?: number | null;
  canEdit: boolean;
};

export type ListAnswer = { files: InvoiceFile[]; total: number; canManage: boolean };

/** No filter, files without a vendor ("none"), or one vendor's id. */
export type VendorFilter = null | 'none' | number;
export type Filters = { vendor: VendorFilter; q: string; heldOnly: boolean };
export const NO_FILTERS: Filters = { vendor: null, q: '', heldOnly: false };

export const LIST_DELAY_MS = 300;
export const POLL_MS = 2500;
export const MAX_SIDE = 2000;
export const PICK_QUALITY = 0.8;
export const JPEG_QUALITY = 0.6;
export const MAX_NUMBER_LENGTH = 60;

export const TEXT = {
  processing: 'Uploaded. Processing the photo…',
  reviewed: 'Uploaded. This photo is being reviewed before others can see it.',
  uploaded: 'Uploaded.',
  saved: 'Photo processed and saved.',
  unusable: 'the photo could not be used.',
  duplicate: 'This file was already uploaded.',
  listMissing: 'Invoice files are not available on the server.',
  listFailed: 'Could not load invoices.',
  deleteFailed: 'Could not delete.',
  notAPhoto: 'This file could not be read as a photo. Choose a photo of the invoice.',
  listOffline: 'Invoice files show once the service can be reached.',
  alreadyUploaded: 'Already uploaded',
  notKept: 'The photo could not be kept on this phone.',
} as const;

// An upload's time limit: a fixed allowance for the answer, and the bytes at a slow mobile rate
// (16 KB/s, a weak 3G signal). A photo of unknown size counts as a large one.
const UPLOAD_BASE_MS = 30_000;
const UPLOAD_BYTES_PER_S = 16 * 1024;
const UNKNOWN_BYTES = 2 * 1024 * 1024;
const UPLOAD_MAX_MS = 10 * 60_000;

/** How long an upload of this many bytes may take before it is given up. */
export function uploadLimitMs(bytes: number | null | undefined): number {
  const n = typeof bytes === 'number' && Number.isFinite(bytes) && bytes >= 0 ? bytes : UNKNOWN_BYTES;
  return Math.min(UPLOAD_MAX_MS, UPLOAD_BASE_MS + Math.ceil((n / UPLOAD_BYTES_PER_S) * 1000));
}

const STATUS_LABELS: Record<string, string> = {
  processing: 'Processing…',
  held: 'In review',
  rejected: 'Not accepted',
  live: '',
};

/** The status's label; the empty text for "live" and for a status the app does not know. */
export const statusLabel = (status: string | null | undefined): string =>
  (status != null && Object.hasOwn(STATUS_LABELS, status) && STATUS_LABELS[status]) || '';

/** True for "YYYY-MM-DD" naming a real calendar day (2025-02-30 is not one). */
export function isDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  return mo >= 1 && mo <= 12 && d >= 1 && d <= daysIn(y, mo);
}

// Plain arithmetic rather than Date, which shifts years below 100 and knows time zones.
function daysIn(y: number, mo: number): number {
  if (mo === 2) return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(mo) ? 30 : 31;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const PREFIXED = /^0([xX][0-9a-fA-F]+|[oO][0-7]+|[bB][01]+)$/;

/** The amount field as a finite number, or undefined when it does not read as one (12,50, "", Infinity). */
export function readAmount(text: string): number | undefined {
  const t = text.trim();
  if (!DECIMAL.test(t) && !PREFIXED.test(t)) return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

// A lone surrogate has no UTF-8 form and makes encodeURIComponent throw; it goes as U+FFFD.
const wellFormed = (text: string) =>
  text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');

/** The URI-component encoding (space as %20); the marks - _ . ! ~ * ' ( ) stay. */
export const uriEncode = (text: string): string => encodeURIComponent(wellFormed(text));

export type UploadForm = {
  vendorId: number | null;
  date: string;
  invoiceNumber: string;
  amount: string;
};

/** The headers of the raw upload beside the client's own; `X-Meta` keeps its fields in this order. */
export function uploadHeaders(
  form: UploadForm,
  vendors: readonly Vendor[],
  allowDuplicate = false,
): Record<string, string> {
  const vendor = form.vendorId === null ? undefined : vendors.find((v) => v.id === form.vendorId);
  const meta: Record<string, unknown> = { date: form.date };
  if (form.vendorId !== null) meta.vendorId = form.vendorId;
  const number = form.invoiceNumber.trim();
  if (number) meta.invoiceNumber = number;
  const amount = readAmount(form.amount);
  if (amount !== undefined) meta.amount = amount;
  if (allowDuplicate) meta.allowDuplicate = true;
  return {
    'Content-Type': 'image/jpeg',
    'X-Filename': uriEncode(`${vendor ? vendor.name : 'invoice'}-${form.date}.jpg`),
    'X-Meta': uriEncode(JSON.stringify(meta)),
  };
}

/** The list's filters after "limit=100", in their fixed order. */
export function listFilters(f: Filters): [string, string][] {
  const out: [string, string][] = [];
  if (f.vendor !== null) out.push(['vendorId', String(f.vendor)]);
  const q = f.q.trim();
  if (q) out.push(['q', q]);
  if (f.heldOnly) out.push(['status', 'held']);
  return out;
}

/** The side to pin at 2000 pixels, or null when the photo is small enough to keep its size. */
export function shrinkTo(width: number, height: number): { width: number } | { height: number } | null {
  const w = Number.isFinite(width) ? width : 0;
  const h = Number.isFinite(height) ? height : 0;
  if (w <= MAX_SIDE && h <= MAX_SIDE) return null;
  return w >= h ? { width: MAX_SIDE } : { height: MAX_SIDE };
}

/** The pixel size the photo travels at (the resizer keeps the proportions and rounds). */
export function shrunkSize(width: number, height: number): { width: number; height: number } {
  const to = shrinkTo(width, height);
  if (!to) return { width, height };
  return 'width' in to
    ? { width: MAX_SIDE, height: Math.round((height * MAX_SIDE) / width) }
    : { width: Math.round((width * MAX_SIDE) / height), height: MAX_SIDE };
}

/** Bytes as whole KB, halves going up, never below 1. */
export const kbText = (size: number): string => `${Math.max(1, Math.floor(size / 1024 + 0.5))} KB`;

export function rowTitle(f: InvoiceFile): string {
  const who = f.vendor?.name || 'No vendor';
  return f.invoiceNumber ? `${who} · #${f.invoiceNumber}` : who;
}

export function rowLine(f: InvoiceFile): string {
  const parts = [f.date ? fmtDate(f.date) : 'No date', String(f.kind ?? '').toUpperCase(), kbText(f.size)];
  if (f.uploadedBy) parts.push(f.uploadedBy.name);
  return parts.join(' · ');
}

/** The row's status line ("" for none); a rejected file adds its reason. */
export function statusLine(f: InvoiceFile): string {
  const label = statusLabel(f.status);
  if (!label) return '';
  return f.status === 'rejected' && f.statusReason ? `${label}: ${f.statusReason}` : label;
}

/** The watched ids, then those of listed files still processing, each once. */
export function pollIds(watched: readonly number[], files: readonly InvoiceFile[] | null): number[] {
  const ids = new Set(watched);
  for (const f of files ?? []) if (f.status === 'processing') ids.add(f.id);
  return [...ids];
}

/** The notice once a watched file has finished processing. */
export function finishedNotice(f: InvoiceFile): string {
  if (f.status === 'live') return TEXT.saved;
  if (f.status === 'held') return TEXT.reviewed;
  return `Not accepted: ${f.statusReason || TEXT.unusable}`;
}

/** The file first, any older entry with its id gone; a list not loaded yet becomes this one file. */
export function putFirst(files: readonly InvoiceFile[] | null, file: InvoiceFile): InvoiceFile[] {
  return [file, ...(files ?? []).filter((f) => f.id !== file.id)];
}

export type ListCount = { total: number; canManage: boolean };

/**
 * The heading's count once a file is put first (`added`) or leaves the list: it moves with the rows the
 * list gains or loses, so it stays true between list answers.
 */
export function countAfter(
  count: ListCount | null,
  files: readonly InvoiceFile[] | null,
  change: { added: InvoiceFile } | { removed: number },
): ListCount | null {
  if (!count) return count;
  const listed = (id: number) => (files ?? []).some((f) => f.id === id);
  if ('added' in change) return listed(change.added.id) ? count : { ...count, total: count.total + 1 };
  return listed(change.removed) ? { ...count, total: Math.max(0, count.total - 1) } : count;
}

export type Duplicate = { error: string; status: string };

/** The duplicate card's text: the service's words, then the existing file's label in brackets. */
export function duplicateText(d: Duplicate): string {
  const label = statusLabel(d.status);
  return label ? `${d.error} (${label})` : d.error;
}

export type UploadOutcome =
  | {
      kind: 'uploaded';
      notice: string;
      /** The service took the file but refused it at once: the notice tells of a failure. */
      failed: boolean;
      file: InvoiceFile | null;
      watch: number | null;
    }
  | { kind: 'duplicate'; duplicate: Duplicate }
  | { kind: 'failed'; text: string };

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** What an upload's answer means for the form, the notice and the list. */
export function uploadOutcome(status: number, data: Record<string, unknown>): UploadOutcome {
  if (status === 201) {
    const file = isRecord(data.file) ? (data.file as InvoiceFile) : null;
    const processing = data.processing === true;
    // Processing quick enough to end before the answer can already have refused the photo.
    const failed = !processing && file?.status === 'rejected';
    const notice = processing
      ? TEXT.processing
      : failed
        ? finishedNotice(file)
        : data.held === true
          ? text(data.message) || TEXT.reviewed
          : TEXT.uploaded;
    const watch = processing && file && typeof file.id === 'number' ? file.id : null;
    return { kind: 'uploaded', notice, failed, file, watch };
  }
  if (status === 409 && data.duplicateOf !== undefined && data.duplicateOf !== null) {
    return {
      kind: 'duplicate',
      duplicate: { error: text(data.error) || TEXT.duplicate, status: text(data.status) },
    };
  }
  const why = data.demo === true ? DEMO_TEXT : text(data.error) || `Upload failed (${status}).`;
  return { kind: 'failed', text: why };
}

/** The error line where the list would be. */
export const listFailText = (e: unknown): string =>
  loadFailText(e, { missing: TEXT.listMissing, fallback: TEXT.listFailed });

/** What an empty list says: nothing at all yet, or nothing for the search or filters in use. */
export function emptyListText(f: Filters): { text: string; clearSearch: boolean } {
  const q = f.q.trim();
  if (q) return { text: `Nothing matches “${q}”.`, clearSearch: true };
  if (!allOn(f)) return { text: 'No files match this filter.', clearSearch: false };
  return { text: 'No invoice files yet.', clearSearch: false };
}

// The filter chips. The vendor filter holds one value, so a vendor chip and "No vendor" replace each other.
export const allOn = (f: Filters): boolean => f.vendor === null && !f.heldOnly;
export const tapAll = (f: Filters): Filters => ({ ...f, vendor: null, heldOnly: false });
export const tapHeld = (f: Filters): Filters => ({ ...f, heldOnly: !f.heldOnly });
/** A vendor's id, or "none": sets that filter, or clears it when it is already set. */
export const tapVendor = (f: Filters, v: 'none' | number): Filters => ({
  ...f,
  vendor: f.vendor === v ? null : v,
});

// What INVOICES keeps on the phone to work offline, and how a photo still on the phone reads in its row.

/** The vendors as kept on the phone (for the form's chips offline), read back field by field; null when they do not read. */
export function readVendors(v: unknown): Vendor[] | null {
  if (!Array.isArray(v)) return null;
  const out: Vendor[] = [];
  for (const x of v) {
    if (!isRecord(x) || !Number.isSafeInteger(x.id) || typeof x.name !== 'string') return null;
    const vendor: Vendor = { id: x.id as number, name: x.name };
    if (typeof x.archived === 'boolean') vendor.archived = x.archived;
    out.push(vendor);
  }
  return out;
}

export type KeptFields = { title: string; line: string; amount: number | null };

/** A photo's row while it is on the phone, from the headers it will be sent with. */
export function keptFields(headers: Record<string, string>, vendors: readonly Vendor[]): KeptFields {
  let meta: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(decodeURIComponent(headers['X-Meta'] ?? '%7B%7D'));
    if (isRecord(parsed)) meta = parsed;
  } catch {
    meta = {};
  }
  const vendor = typeof meta.vendorId === 'number' ? vendors.find((v) => v.id === meta.vendorId) : undefined;
  let who = vendor?.name ?? '';
  if (!who && typeof meta.vendorId === 'number') {
    // Vendors not loaded (yet): the name the file travels under, "{vendor}-{date}.jpg".
    let name = '';
    try {
      name = decodeURIComponent(headers['X-Filename'] ?? '');
    } catch {
      name = '';
    }
    const date = typeof meta.date === 'string' ? meta.date : '';
    if (date && name.endsWith(`-${date}.jpg`)) who = name.slice(0, -`-${date}.jpg`.length);
  }
  const number = typeof meta.invoiceNumber === 'string' ? meta.invoiceNumber : '';
  const title = `${who || 'No vendor'}${number ? ` · #${number}` : ''}`;
  const line = typeof meta.date === 'string' && isDate(meta.date) ? fmtDate(meta.date) : 'No date';
  const amount = typeof meta.amount === 'number' && Number.isFinite(meta.amount) ? meta.amount : null;
  return { title, line, amount };
}
