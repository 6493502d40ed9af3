// Invoice files: vendors per company, photos stored once per content, the list's filters and who sees
// what, uploads with their metadata, the processing that turns a new file live, held or rejected, and the
// tables and starting data of it all.
import { createHash } from 'node:crypto';

import { HttpError, type ServiceContext } from '../context';
import { DAY_RANGE_ERROR, formatter, inDayRange } from '../dates';
import { type DB, type LocationRow } from '../db';
import { decimalCents } from '../money';
import { type AuthUser } from '../sessions';
import { oneLine } from '../texts';
import { isJpeg, jpegSize, MAX_PIXELS, seedPhotoSet } from './invoiceImages';
import { isCalendarDate, isRecord } from '../parse';

/**
 * Three tables share a photo's digest as their key, so equal bytes are kept once however many
 * files show them. A file carries two sets of state: status is what readers see now, while
 * outcome, outcome_reason and ready_at hold what a processing file will become and when. Deleting
 * a vendor or user leaves the file with a null there, but a photo cannot be deleted while a file
 * still names it, given enforced foreign keys.
 */
export const INVOICES_SCHEMA = `
CREATE TABLE invoice_vendors (
  id INTEGER PRIMARY KEY,
  organization_id INTEGER NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  archived INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL
) STRICT;

CREATE TABLE invoice_photos (
  sha256 TEXT PRIMARY KEY,
  bytes BLOB NOT NULL,
  width INTEGER,
  height INTEGER
) STRICT;

-- Apart from the photos, so serving a thumbnail never reads a photo's pages; empty = failed to decode.
CREATE TABLE invoice_thumbs (
  sha256 TEXT PRIMARY KEY REFERENCES invoice_photos(sha256) ON DELETE CASCADE,
  thumb BLOB NOT NULL
) STRICT;

CREATE TABLE invoice_files (
  id INTEGER PRIMARY KEY,
  location_id INTEGER NOT NULL REFERENCES locations(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  sha256 TEXT NOT NULL REFERENCES invoice_photos(sha256),
  size INTEGER NOT NULL,
  vendor_id INTEGER REFERENCES invoice_vendors(id) ON DELETE SET NULL,
  invoice_number TEXT,
  date TEXT,
  amount_cents INTEGER,
  status TEXT NOT NULL CHECK (status IN ('processing', 'held', 'rejected', 'live')),
  status_reason TEXT,
  outcome TEXT CHECK (outcome IN ('held', 'rejected', 'live')),
  outcome_reason TEXT,
  ready_at INTEGER,
  uploaded_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  uploaded_at TEXT NOT NULL,
  -- The photo's pixel size, kept with the file so a listing never reads the photo table.
  width INTEGER,
  height INTEGER
) STRICT;
CREATE INDEX invoice_files_location ON invoice_files(location_id, uploaded_at);
CREATE INDEX invoice_files_photo ON invoice_files(location_id, sha256);
`;

/**
 * The limit is inclusive: 15,728,640 bytes pass, one byte more is refused.
 */
export const MAX_PHOTO_BYTES = 15 * 1024 * 1024;
/**
 * Serves both as the cap and as the page size when the query names none.
 */
export const MAX_LIMIT = 100;
export const MAX_NUMBER_LENGTH = 60;
const MAX_NAME_LENGTH = 200;
// Photos smaller than this on their shorter side cannot be read by the processing.
export const MIN_READABLE_SIDE = 300;
/**
 * Reasons start in lower case because storeUpload puts them after "Not accepted: ", and they are
 * also stored as the file's status_reason.
 */
export const TOO_SMALL = 'the photo is too small to read.';
export const UNREADABLE = 'the photo could not be read.';
export const TOO_MANY_PIXELS =
  'The photo is larger than 50 megapixels, more than a phone camera takes. Send a smaller photo.';
/** Upload bodies held in memory at once; one more answers 503 with Retry-After. */
export const UPLOADS_AT_ONCE = 4;
export const UPLOADS_BUSY = 'Too many photos are being uploaded right now. Try again in a moment.';
export const NOT_JPEG = 'Send the photo as JPEG bytes (Content-Type: image/jpeg).';
export const NOT_DECODABLE = 'The photo could not be read as a JPEG. Take it again and send it.';
const HELD_MESSAGE = 'Uploaded. A manager will review this photo before others can see it.';

/**
 * The statuses a file can end in; 'processing' is left out because it is where a file starts, not
 * a result.
 */
export type Outcome = 'live' | 'held' | 'rejected';
/** What the next uploads' processing does: "auto" decides by the photo's size. */
export type Processing = { outcome: Outcome | 'auto'; reason: string | null; delayMs: number };
/**
 * With 3000 ms a new file stays in processing for three seconds, then goes live or is rejected by
 * its pixel size. A delay of 0 would finish it within the upload itself.
 */
export const DEFAULT_PROCESSING: Processing = { outcome: 'auto', reason: null, delayMs: 3000 };

/**
 * A file row joined with its vendor's and uploader's names. Both names come from left joins, so
 * they are null when the id beside them is null.
 */
type FileRow = {
  id: number;
  location_id: number;
  name: string;
  sha256: string;
  size: number;
  vendor_id: number | null;
  vendor_name: string | null;
  invoice_number: string | null;
  date: string | null;
  /**
   * Whole cents, negative allowed; describeFile divides by 100 for the answer, so 1234 leaves as
   * 12.34.
   */
  amount_cents: number | null;
  status: string;
  status_reason: string | null;
  uploaded_by: number | null;
  uploader_name: string | null;
  uploaded_at: string;
  width: number | null;
  height: number | null;
};

/**
 * The caller works out canManage beforehand. It opens other people's held and rejected files and
 * lets the viewer delete any file they can find.
 */
export type Viewer = { user: AuthUser; canManage: boolean };

/**
 * Left joins keep files that have no vendor or uploader. Each join matches at most one row by id,
 * so count(*) over this text counts files.
 */
const FROM_FILES = `
  FROM invoice_files f
  LEFT JOIN invoice_vendors v ON v.id = f.vendor_id
  LEFT JOIN users u ON u.id = f.uploaded_by`;
/**
 * Takes every file column, including the pixel size, for single-file reads; lists use the narrower
 * SELECT_LISTED.
 */
const SELECT_FILE = `SELECT f.*, v.name AS vendor_name, u.name AS uploader_name ${FROM_FILES}`;

/** What an answer shows of a file. */
type ListedRow = Omit<FileRow, 'width' | 'height'>;
// A list reads these only: every column a row brings costs the listing, which the tab makes on every open.
const SELECT_LISTED = `
  SELECT f.id, f.location_id, f.name, f.sha256, f.size, f.vendor_id, v.name AS vendor_name, f.invoice_number,
         f.date, f.amount_cents, f.status, f.status_reason, f.uploaded_by, u.name AS uploader_name, f.uploaded_at
  ${FROM_FILES}`;

// Held and rejected files are seen by their uploader and by managers only.
const VISIBLE = `(f.status NOT IN ('held', 'rejected') OR ? = 1 OR f.uploaded_by = ?)`;
/**
 * Values for the two placeholders in VISIBLE, in that order: manager flag, then user id. A file
 * whose uploader was deleted has a null uploaded_by, which equals no id, so once held or rejected
 * it is visible to managers alone.
 */
const visibleArgs = (v: Viewer) => [v.canManage ? 1 : 0, v.user.id];

/** Files whose processing time has come take their outcome; read paths call this first. */
export function settle(ctx: ServiceContext): void {
  // No timer runs: the change happens on the first read at or after ready_at. A file stored at
  // 1000 with a delay of 3000 gets ready_at 4000 and still counts as processing at 3999. Setting
  // status away from 'processing' and clearing ready_at keeps a settled row from matching again.
  ctx.db
    .prepare(
      `UPDATE invoice_files SET status = outcome, status_reason = outcome_reason, ready_at = NULL
       WHERE status = 'processing' AND ready_at IS NOT NULL AND ready_at <= ?`,
    )
    .run(ctx.now());
}

/**
 * Turns a row into its public form. The viewer affects canEdit and nothing else here, so the query
 * that fetched the row must already have applied VISIBLE. The thumbnail address carries the first
 * 12 digits of the digest, which ties a cached copy to that content.
 */
export function describeFile(row: ListedRow, v: Viewer) {
  return {
    id: row.id,
    name: row.name,
    status: row.status,
    statusReason: row.status_reason,
    // The thumbnail exists once the photo has been processed; the digest keeps caches honest.
    thumbUrl:
      row.status === 'processing'
        ? null
        : `/locations/${row.location_id}/invoice-files/${row.id}/thumb?v=${row.sha256.slice(0, 12)}`,
    vendor: row.vendor_id === null ? null : { id: row.vendor_id, name: row.vendor_name ?? '' },
    invoiceNumber: row.invoice_number,
    date: row.date,
    kind: 'jpeg',
    size: row.size,
    uploadedBy: row.uploaded_by === null ? null : { id: row.uploaded_by, name: row.uploader_name ?? '' },
    uploadedAt: row.uploaded_at,
    amount: row.amount_cents === null ? null : row.amount_cents / 100,
    canEdit: v.canManage || row.uploaded_by === v.user.id,
  };
}

/**
 * Archived vendors are included and marked, since old files may still name them; parseMeta is what
 * keeps them off new uploads.
 */
export function listVendors(db: DB, organizationId: number) {
  return (
    db
      .prepare('SELECT id, name, archived FROM invoice_vendors WHERE organization_id = ? ORDER BY sort, id')
      .all(organizationId) as { id: number; name: string; archived: number }[]
  ).map((r) => ({ id: r.id, name: r.name, archived: r.archived === 1 }));
}

/**
 * For vendor, null means no filter, 'none' means files without a vendor, and a number is a vendor
 * id. An empty q or a null status also means no filter.
 */
export type ListQuery = { limit: number; vendor: null | 'none' | number; q: string; status: string | null };

/**
 * A parameter given more than once arrives as an array and the last value wins: limit=5&limit=20
 * reads as "20".
 */
const one = (v: unknown): string | undefined =>
  Array.isArray(v) ? String(v[v.length - 1]) : v === undefined ? undefined : String(v);

/** The list's query string, checked; a limit above 100 is cut to 100. */
export function parseListQuery(query: unknown): ListQuery {
  // Anything that is not an object counts as an empty query, which gives the defaults.
  const q = (typeof query === 'object' && query !== null ? query : {}) as Record<string, unknown>;
  const limitText = one(q.limit);
  let limit = MAX_LIMIT;
  if (limitText !== undefined) {
    // Accepts one to nine digits with a value of at least 1. "250" becomes 100, while "0", "-1",
    // "1.5" and an empty limit are refused rather than corrected.
    if (!/^\d{1,9}$/.test(limitText) || Number(limitText) < 1)
      throw new HttpError(400, 'limit must be a positive whole number.');
    limit = Math.min(MAX_LIMIT, Number(limitText));
  }
  const vendorText = one(q.vendorId);
  let vendor: ListQuery['vendor'] = null;
  // An empty vendorId means no filter, unlike an empty limit. Ids stop at 15 digits, so Number()
  // holds them exactly, below 2^53.
  if (vendorText !== undefined && vendorText !== '') {
    if (vendorText === 'none') vendor = 'none';
    else if (/^\d{1,15}$/.test(vendorText)) vendor = Number(vendorText);
    else throw new HttpError(400, 'vendorId must be a vendor’s id or "none".');
  }
  const status = one(q.status) || null;
  if (status !== null && !['processing', 'held', 'rejected', 'live'].includes(status)) {
    throw new HttpError(400, 'status must be processing, held, rejected or live.');
  }
  // Trimming turns a search of blanks into an empty string, which listFiles treats as no search.
  return { limit, vendor, q: (one(q.q) ?? '').trim(), status };
}

/** Lower case beyond ASCII, for the search (SQLite's own lower() knows ASCII only). */
export const fold = (text: string | null): string | null =>
  text === null ? null : text.toLocaleLowerCase('en-US');

/** What a list is read from. */
export const LIST_TABLES = ['invoice_files', 'invoice_vendors', 'users'];

/**
 * Conditions and their values are pushed in step, because the placeholders are matched by
 * position. A new filter must add to both arrays in the same order.
 */
export function listFiles(ctx: ServiceContext, locationId: number, v: Viewer, query: ListQuery) {
  // Must come before the select: a file whose processing just ended as held has to be hidden from
  // other viewers in this very answer, and the status filter must see the new status.
  settle(ctx);
  const where = ['f.location_id = ?', VISIBLE];
  const args: unknown[] = [locationId, ...visibleArgs(v)];
  if (query.vendor === 'none') where.push('f.vendor_id IS NULL');
  else if (query.vendor !== null) {
    where.push('f.vendor_id = ?');
    args.push(query.vendor);
  }
  if (query.status) {
    where.push('f.status = ?');
    args.push(query.status);
  }
  // invoice_fold is not built into SQLite, so the connection must have it registered before this
  // statement is prepared. coalesce turns a missing number or vendor into an empty text that a
  // non-empty search cannot match.
  if (query.q) {
    // instr() matches the text as it is, so % and _ in a search are plain characters.
    where.push(
      `(instr(invoice_fold(f.name), ?) > 0 OR instr(invoice_fold(coalesce(f.invoice_number, '')), ?) > 0
        OR instr(invoice_fold(coalesce(v.name, '')), ?) > 0)`,
    );
    // Folded once here and passed three times, one for each instr() above.
    const needle = fold(query.q);
    args.push(needle, needle, needle);
  }
  // Page and count share this text and the same args, so total describes exactly the set the page
  // was cut from. LIMIT's value is added for the page query alone.
  const filter = `WHERE ${where.join(' AND ')}`;
  // The id breaks ties between equal upload times, which keeps the order stable from one request
  // to the next.
  const rows = ctx.db
    .prepare(`${SELECT_LISTED} ${filter} ORDER BY f.uploaded_at DESC, f.id DESC LIMIT ?`)
    .all(...args, query.limit) as ListedRow[];
  // Fewer rows than the limit are every match; only a full page needs counting (a window over the
  // rows would cost every listing that).
  const total =
    rows.length < query.limit
      ? rows.length
      : (ctx.db.prepare(`SELECT count(*) AS n ${FROM_FILES} ${filter}`).get(...args) as { n: number }).n;
  return { files: rows.map((r) => describeFile(r, v)), total, canManage: v.canManage };
}

/** One file of the location that the viewer may see; 404 alike for missing, foreign and hidden files. */
export function findFile(ctx: ServiceContext, locationId: number, fileId: number, v: Viewer): FileRow {
  // Settling first means visibility is judged on the file's current status, not on a processing
  // state that has already run out.
  settle(ctx);
  const row = ctx.db
    .prepare(`${SELECT_FILE} WHERE f.id = ? AND f.location_id = ? AND ${VISIBLE}`)
    .get(fileId, locationId, ...visibleArgs(v)) as FileRow | undefined;
  if (!row) throw new HttpError(404, 'Invoice file not found.');
  return row;
}

/**
 * Going through findFile gives 404 for a file the viewer may not see, so 403 is reached just for a
 * visible file that someone else uploaded.
 */
export function deleteFile(ctx: ServiceContext, locationId: number, fileId: number, v: Viewer): void {
  const row = findFile(ctx, locationId, fileId, v);
  // Uses the same canEdit that clients are shown, so the offered action and the enforced rule
  // cannot drift apart.
  if (!describeFile(row, v).canEdit)
    throw new HttpError(403, 'Only the uploader or a manager can delete this file.');
  ctx.db.transaction(() => {
    // The file row has to go first, or the NOT EXISTS below would still find it and keep the
    // photo. That check spans all locations, since a photo may be shared between them. The
    // thumbnail follows its photo through the cascade.
    ctx.db.prepare('DELETE FROM invoice_files WHERE id = ?').run(row.id);
    // One copy per content: the photo goes with the last file that shows it.
    ctx.db
      .prepare(
        'DELETE FROM invoice_photos WHERE sha256 = ? AND NOT EXISTS (SELECT 1 FROM invoice_files WHERE sha256 = ?)',
      )
      .run(row.sha256, row.sha256);
  })();
}

/**
 * Checked metadata of an upload. Null means not given; allowDuplicate lets the same photo be
 * stored as a second file at the location.
 */
export type UploadMeta = {
  date: string | null;
  vendorId: number | null;
  invoiceNumber: string | null;
  amountCents: number | null;
  allowDuplicate: boolean;
};

/**
 * Returns null for an absent header and refuses one that is not a single string, such as a
 * repeated header handed over as an array.
 */
function decodeHeader(value: unknown, name: string): string | null {
  if (value === undefined) return null;
  if (typeof value !== 'string') throw new HttpError(400, `Send one ${name} header.`);
  try {
    // Throws on broken escapes: "100%25" decodes to "100%", but a bare "100%" ends in the 400
    // below.
    return decodeURIComponent(value);
  } catch {
    throw new HttpError(400, `${name} is not URI-encoded.`);
  }
}

/** X-Meta, decoded and checked against the company's vendors. */
export function parseMeta(db: DB, organizationId: number, header: unknown): UploadMeta {
  const text = decodeHeader(header, 'X-Meta');
  // A missing or blank header leaves this empty record, so an upload without metadata gets all the
  // defaults.
  let meta: unknown = {};
  if (text !== null && text.trim() !== '') {
    try {
      meta = JSON.parse(text);
    } catch {
      throw new HttpError(400, 'X-Meta is not valid JSON.');
    }
  }
  // Valid JSON can still be null or a number, and reading a field of null would throw a TypeError
  // instead of a clear 400.
  if (!isRecord(meta)) throw new HttpError(400, 'X-Meta must be a JSON record.');
  const out: UploadMeta = {
    date: null,
    vendorId: null,
    invoiceNumber: null,
    amountCents: null,
    allowDuplicate: false,
  };

  // Here and for the vendor, number and amount, an explicit null counts the same as a missing
  // field.
  if (meta.date !== undefined && meta.date !== null) {
    if (typeof meta.date !== 'string' || !isCalendarDate(meta.date)) {
      throw new HttpError(400, 'date must be a real day written YYYY-MM-DD.');
    }
    if (!inDayRange(meta.date)) throw new HttpError(400, DAY_RANGE_ERROR);
    out.date = meta.date;
  }
  if (meta.vendorId !== undefined && meta.vendorId !== null) {
    const id = meta.vendorId;
    // The lookup needs both id and organization, so another company's vendor gives the same answer
    // as one that does not exist. An id sent as text, such as "3", is not looked up and is refused
    // too.
    const vendor =
      typeof id === 'number' && Number.isSafeInteger(id)
        ? (db
            .prepare('SELECT archived FROM invoice_vendors WHERE id = ? AND organization_id = ?')
            .get(id, organizationId) as { archived: number } | undefined)
        : undefined;
    if (!vendor) throw new HttpError(400, 'Unknown vendor.');
    if (vendor.archived === 1) throw new HttpError(400, 'That vendor is archived.');
    out.vendorId = id as number;
  }
  if (meta.invoiceNumber !== undefined && meta.invoiceNumber !== null) {
    if (typeof meta.invoiceNumber !== 'string') throw new HttpError(400, 'invoiceNumber must be a text.');
    // Trimmed before measuring, so outer blanks do not count towards the limit. A number that ends
    // up empty is stored as null.
    const n = meta.invoiceNumber.trim();
    if (n.length > MAX_NUMBER_LENGTH) {
      throw new HttpError(400, `invoiceNumber must be at most ${MAX_NUMBER_LENGTH} characters.`);
    }
    out.invoiceNumber = oneLine(n, 'invoiceNumber') || null;
  }
  if (meta.amount !== undefined && meta.amount !== null) {
    // Below 1e13 the cents stay below 1e15, well within the 2^53 range of exact whole numbers.
    // Negative amounts pass, since the bound is on the absolute value.
    const a = meta.amount;
    // JSON reads 1e999 as Infinity; cents must stay exact whole numbers.
    if (typeof a !== 'number' || !Number.isFinite(a) || Math.abs(a) >= 1e13) {
      throw new HttpError(400, 'amount must be a finite number.');
    }
    // The fallback turns -0, which is falsy, into a plain 0.
    out.amountCents = decimalCents(a) || 0;
  }
  // Null is refused here, unlike in the other fields: left out, true and false are the accepted
  // forms.
  if (meta.allowDuplicate !== undefined && typeof meta.allowDuplicate !== 'boolean') {
    throw new HttpError(400, 'allowDuplicate must be true or false.');
  }
  out.allowDuplicate = meta.allowDuplicate === true;
  return out;
}

/** X-Filename, decoded; without one the file is named after its date. */
export function parseFilename(header: unknown, date: string | null): string {
  // A blank name falls back as well, giving "invoice-2025-01-05.jpg" or "invoice-undated.jpg".
  const name = decodeHeader(header, 'X-Filename')?.trim() || `invoice-${date ?? 'undated'}.jpg`;
  if (name.length > MAX_NAME_LENGTH)
    throw new HttpError(400, `X-Filename must be at most ${MAX_NAME_LENGTH} characters.`);
  // Checked after decoding, because an encoded line break such as %0A becomes a control character
  // only then.
  if (/[\u0000-\u001f\u007f]/.test(name)) throw new HttpError(400, 'X-Filename has control characters.');
  return name;
}

/** What the processing will make of a photo of this size. */
function decide(
  p: Processing,
  size: { width: number; height: number } | null,
): { outcome: Outcome; reason: string | null } {
  // A forced outcome ignores the photo's size. A reason is kept just for a rejection, with
  // UNREADABLE standing in when none is set; held and live carry none.
  if (p.outcome !== 'auto')
    return { outcome: p.outcome, reason: p.outcome === 'rejected' ? p.reason || UNREADABLE : null };
  // In auto mode a photo without a known size is rejected. 299 × 4000 is too small, 300 × 300 goes
  // live, and no photo is held.
  if (!size) return { outcome: 'rejected', reason: UNREADABLE };
  if (Math.min(size.width, size.height) < MIN_READABLE_SIDE)
    return { outcome: 'rejected', reason: TOO_SMALL };
  return { outcome: 'live', reason: null };
}

/**
 * The day is the one in the given time zone: 02:00 UTC on January 5 is still January 4 in New
 * York.
 */
const dayOf = (iso: string, timeZone: string) =>
  formatter('en-US', { dateStyle: 'medium', timeZone }).format(new Date(iso));

/**
 * The raw parts of the request; body, filename and meta stay unknown until checkUpload has
 * examined them.
 */
export type UploadInput = {
  location: LocationRow;
  body: unknown;
  filename: unknown;
  meta: unknown;
};

export type CheckedUpload = {
  bytes: Buffer;
  meta: UploadMeta;
  name: string;
  sha256: string;
  size: { width: number; height: number } | null;
};

/** Everything that can be checked without decoding the photo; throws the refusal. */
export function checkUpload(ctx: ServiceContext, input: UploadInput): CheckedUpload {
  // The checks run from the format and byte length through the header's pixel size to the
  // metadata, and the digest comes last, so a refused upload is not hashed.
  const bytes = input.body;
  if (!Buffer.isBuffer(bytes) || !isJpeg(bytes)) {
    throw new HttpError(415, NOT_JPEG);
  }
  if (bytes.length > MAX_PHOTO_BYTES) throw new HttpError(413, 'The photo is larger than 15 MiB.');
  // A null size is not refused here; decide later turns it into a rejection when processing is on
  // auto.
  const size = jpegSize(bytes);
  // Decoding costs what the header claims, whatever the file's size: refuse before anything is decoded.
  if (size && size.width * size.height > MAX_PIXELS) {
    throw new HttpError(422, TOO_MANY_PIXELS);
  }
  const meta = parseMeta(ctx.db, input.location.organization_id, input.meta);
  // Needs the date from parseMeta, which is why the metadata is read first.
  const name = parseFilename(input.filename, meta.date);
  // Taken over the exact bytes, so the same picture saved again with other compression counts as a
  // different photo.
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  return { bytes, meta, name, sha256, size };
}

export type StoreInput = CheckedUpload & {
  location: LocationRow;
  viewer: Viewer;
  processing: Processing;
  /** Made from the bytes before storing, which proves they decode. */
  thumb: Buffer;
};

/** Stores the checked photo (once per content, with its thumbnail) and the file in one transaction. */
export function storeUpload(ctx: ServiceContext, input: StoreInput) {
  const { db } = ctx;
  const { location, viewer, bytes, meta, name, sha256, size } = input;

  // The duplicate check and the inserts share one transaction: a failure part way leaves neither a
  // photo without its file nor a file without its photo.
  return db.transaction(() => {
    if (!meta.allowDuplicate) {
      // Looks within this location only, so the same photo at another location is no duplicate.
      // With several matches the lowest id is reported.
      const dup = db
        .prepare(
          `SELECT f.id, f.status, f.uploaded_at, u.name AS uploader FROM invoice_files f
           LEFT JOIN users u ON u.id = f.uploaded_by
           WHERE f.location_id = ? AND f.sha256 = ? ORDER BY f.id LIMIT 1`,
        )
        .get(location.id, sha256) as
        { id: number; status: string; uploaded_at: string; uploader: string | null } | undefined;
      if (dup) {
        const by = dup.uploader ? ` by ${dup.uploader}` : '';
        throw new HttpError(
          409,
          `This photo was already uploaded on ${dayOf(dup.uploaded_at, location.time_zone)}${by}.`,
          {
            duplicateOf: dup.id,
            status: dup.status,
          },
        );
      }
    }
    // The photo goes in first because the thumbnail and the file both refer to it. When the
    // content is already stored, the existing row stays untouched.
    db.prepare('INSERT OR IGNORE INTO invoice_photos (sha256, bytes, width, height) VALUES (?, ?, ?, ?)').run(
      sha256,
      bytes,
      size?.width ?? null,
      size?.height ?? null,
    );
    db.prepare('INSERT OR IGNORE INTO invoice_thumbs (sha256, thumb) VALUES (?, ?)').run(sha256, input.thumb);
    // The result is fixed at upload time and stored with the file, so a later change of the
    // processing settings does not affect files already waiting.
    const { outcome, reason } = decide(input.processing, size);
    // A negative delay counts as none.
    const delay = Math.max(0, input.processing.delayMs);
    // Each row starts as processing, whatever its outcome; moving it on is left to settle.
    const id = Number(
      db
        .prepare(
          `INSERT INTO invoice_files (location_id, name, sha256, size, vendor_id, invoice_number, date, amount_cents,
             status, outcome, outcome_reason, ready_at, uploaded_by, uploaded_at, width, height)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'processing', ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          location.id,
          name,
          sha256,
          bytes.length,
          meta.vendorId,
          meta.invoiceNumber,
          meta.date,
          meta.amountCents,
          outcome,
          reason,
          ctx.now() + delay,
          viewer.user.id,
          ctx.changeTime(),
          size?.width ?? null,
          size?.height ?? null,
        ).lastInsertRowid,
    );
    // Without a delay the file is already due, and settling before the read below lets the answer
    // show the final status and message.
    if (delay === 0) settle(ctx);
    // Read back rather than assembled, to pick up the joined names and the status settle may have
    // just written.
    const row = db.prepare(`${SELECT_FILE} WHERE f.id = ?`).get(id) as FileRow;
    const file = describeFile(row, viewer);
    const processing = row.status === 'processing';
    const held = row.status === 'held';
    const message = processing
      ? 'Uploaded. Processing the photo.'
      : held
        ? HELD_MESSAGE
        : row.status === 'rejected'
          ? `Not accepted: ${row.status_reason ?? UNREADABLE}`
          : 'Uploaded.';
    return { file, processing, held, message };
  })();
}

/** The kept thumbnail of a photo, or null when none was made yet; an empty one failed to decode. */
export function thumbOf(db: DB, sha256: string): Buffer | null {
  // Callers must check the length as well as null, since an empty buffer comes back as it is.
  const row = db.prepare('SELECT thumb FROM invoice_thumbs WHERE sha256 = ?').get(sha256) as
    { thumb: Buffer } | undefined;
  return row?.thumb ?? null;
}

/** The stored photo's bytes, for making its thumbnail. */
export function photoBytes(db: DB, sha256: string): Buffer {
  // The digest must belong to a stored photo, for example one taken from a file row; there is no
  // fallback for an unknown one.
  return (db.prepare('SELECT bytes FROM invoice_photos WHERE sha256 = ?').get(sha256) as { bytes: Buffer })
    .bytes;
}

/**
 * Replaces an existing thumbnail, where storeUpload keeps the one already there. The photo must be
 * stored first, because the row refers to it.
 */
export function keepThumb(db: DB, sha256: string, thumb: Buffer): void {
  db.prepare('INSERT OR REPLACE INTO invoice_thumbs (sha256, thumb) VALUES (?, ?)').run(sha256, thumb);
}

/** A file database from before the sizes moved to the files and the thumbnails to a table of their own. */
export function upgradeInvoices(db: DB): void {
  // Touches only files without a width, so sizes already set survive another run. A file whose
  // photo has no known size simply gets null again.
  db.prepare(
    `UPDATE invoice_files SET
       width = (SELECT p.width FROM invoice_photos p WHERE p.sha256 = invoice_files.sha256),
       height = (SELECT p.height FROM invoice_photos p WHERE p.sha256 = invoice_files.sha256)
     WHERE width IS NULL`,
  ).run();
  // A database created from INVOICES_SCHEMA has no thumb column, and statements naming it would
  // fail there, so its presence is checked first.
  const columns = db.prepare('PRAGMA table_info(invoice_photos)').all() as { name: string }[];
  if (columns.some((c) => c.name === 'thumb')) {
    db.prepare(
      `INSERT OR IGNORE INTO invoice_thumbs (sha256, thumb)
       SELECT sha256, thumb FROM invoice_photos WHERE thumb IS NOT NULL`,
    ).run();
    // Must follow the copy, or the old thumbnails would be lost. The emptied column itself stays
    // in the table.
    db.prepare('UPDATE invoice_photos SET thumb = NULL WHERE thumb IS NOT NULL').run();
  }
}

/** What the service holds for a file, for the dev controls (no visibility rules). */
export function storedFile(ctx: ServiceContext, fileId: number) {
  settle(ctx);
  // length(p.bytes) measures the photo as stored, while f.size is the figure recorded with the
  // file, so the two can be compared.
  const row = ctx.db
    .prepare(
      `SELECT f.id, f.location_id, f.name, f.sha256, f.size, f.vendor_id, f.invoice_number, f.date, f.amount_cents,
              f.status, f.status_reason, f.uploaded_by, f.width, f.height, length(p.bytes) AS bytes
       FROM invoice_files f JOIN invoice_photos p ON p.sha256 = f.sha256 WHERE f.id = ?`,
    )
    .get(fileId) as Record<string, unknown> | undefined;
  if (!row) throw new HttpError(404, 'Invoice file not found.');
  return {
    id: row.id,
    locationId: row.location_id,
    name: row.name,
    sha256: row.sha256,
    size: row.size,
    width: row.width,
    height: row.height,
    storedBytes: row.bytes,
    vendorId: row.vendor_id,
    invoiceNumber: row.invoice_number,
    date: row.date,
    amount: row.amount_cents === null ? null : (row.amount_cents as number) / 100,
    status: row.status,
    statusReason: row.status_reason,
    uploadedBy: row.uploaded_by,
  };
}

/**
 * Needs no settle, since ids do not depend on status.
 */
export function storedFileIds(ctx: ServiceContext, locationId: number): number[] {
  return (
    ctx.db.prepare('SELECT id FROM invoice_files WHERE location_id = ? ORDER BY id').all(locationId) as {
      id: number;
    }[]
  ).map((r) => r.id);
}

/**
 * Counts distinct contents: two files made from the same bytes add one.
 */
export const photoCount = (db: DB): number =>
  (db.prepare('SELECT count(*) AS n FROM invoice_photos').get() as { n: number }).n;

// Vendors of the starting company; the last two are archived (old files still name them).
const VENDORS: [string, boolean][] = [
  ['Acme Foods', false],
  ['Harbour Fish Co.', false],
  ['Green Valley Produce', false],
  ['Dairy Direct', false],
  ['Bakers’ Guild', false],
  ['Northern Meats', true],
  ['Castle Wines', true],
];

/** The starting company's vendors, and 30 files per location over the starting photos. */
export function seedInvoices(db: DB, opts: { now: number }): void {
  const photos = seedPhotoSet();
  // Organizations, locations, users and memberships must exist before seeding. Without an
  // organization nothing is inserted and no error is raised.
  const org = db.prepare('SELECT id FROM organizations ORDER BY id LIMIT 1').get() as
    { id: number } | undefined;
  if (!org) return;
  const insertVendor = db.prepare(
    'INSERT INTO invoice_vendors (organization_id, name, archived, sort) VALUES (?, ?, ?, ?)',
  );
  // Keeps the order of VENDORS, so one index serves both the name there and the id here.
  const vendorIds = VENDORS.map(([name, archived], i) =>
    Number(insertVendor.run(org.id, name, archived ? 1 : 0, i).lastInsertRowid),
  );
  const insertPhoto = db.prepare(
    'INSERT OR IGNORE INTO invoice_photos (sha256, bytes, width, height) VALUES (?, ?, ?, ?)',
  );
  // Digests line up with photos by index. They are made the same way as in checkUpload, so
  // uploading a starting photo again is recognised as a duplicate.
  const shas = photos.map((p) => {
    const sha = createHash('sha256').update(p.bytes).digest('hex');
    insertPhoto.run(sha, p.bytes, p.width, p.height);
    return sha;
  });
  const insertFile = db.prepare(
    `INSERT INTO invoice_files (location_id, name, sha256, size, vendor_id, invoice_number, date, amount_cents,
       status, status_reason, outcome, outcome_reason, ready_at, uploaded_by, uploaded_at, width, height)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const locations = db.prepare('SELECT id FROM locations ORDER BY id').all() as { id: number }[];
  // A fixed start makes the data repeatable for the same rows and time. Each call to next moves
  // the sequence on, so adding, removing or reordering calls changes all values after it.
  let rnd = 20250105;
  const next = () => (rnd = (rnd * 1103515245 + 12345) % 2147483648) / 2147483648;

  for (const { id: locationId } of locations) {
    const people = db
      .prepare(
        `SELECT u.id, u.role FROM users u JOIN memberships m ON m.user_id = u.id
           WHERE m.location_id = ? AND u.is_demo = 0 ORDER BY u.id`,
      )
      .all(locationId) as { id: number; role: string }[];
    // With nobody to name as uploader the location is skipped; pick would otherwise read an entry
    // of an empty list.
    if (!people.length) continue;
    const managers = people.filter((p) => p.role !== 'staff');
    const staff = people.filter((p) => p.role === 'staff');
    // Falls back to everyone when the wanted group is empty. next stays below 1, so the index
    // stays within the list.
    const pick = (list: { id: number }[]) =>
      (list.length ? list : people)[Math.floor(next() * (list.length || people.length))].id;
    // Newest first in the list: the plan's first entries are the most recent uploads.
    const plan: { status: string; reason?: string; by: number; photo?: number }[] = [
      { status: 'processing', by: pick(managers) },
      { status: 'held', by: pick(staff) },
      { status: 'rejected', reason: TOO_SMALL, by: pick(staff), photo: 6 },
      ...Array.from({ length: 6 }, () => ({ status: 'live', by: pick(people) })),
      { status: 'held', by: pick(managers) },
      { status: 'rejected', reason: 'the photo is blurred.', by: pick(managers) },
      ...Array.from({ length: 8 }, () => ({ status: 'live', by: pick(people) })),
      { status: 'held', by: pick(staff) },
      { status: 'processing', by: pick(staff) },
      { status: 'rejected', reason: 'this is not an invoice.', by: pick(staff) },
      ...Array.from({ length: 9 }, () => ({ status: 'live', by: pick(people) })),
    ];
    plan.forEach((f, i) => {
      // Entries lie 31 hours apart, starting two hours ago: index 0 is 2 hours old, index 1 is 33.
      // The odd step also spreads uploads over the times of day.
      const uploaded = opts.now - (i * 31 + 2) * 3600_000;
      // The invoice is dated zero, one or two days before its upload, by the UTC calendar.
      const date = new Date(uploaded - Math.floor(next() * 3) * 86_400_000).toISOString().slice(0, 10);
      const v = next();
      // About 15 % of files get no vendor. Archived vendors, at indexes 5 and 6, appear just on
      // older entries: i = 22 with v = 0.9 gives 5, while i = 3 with v = 0.5 gives 3.
      const vendorIndex = v < 0.15 ? null : i > 20 && v > 0.85 ? 5 + (i % 2) : i % 5;
      const vendor = vendorIndex === null ? null : VENDORS[vendorIndex][0];
      // Entries without a photo of their own cycle through the first six, so many files share one
      // stored photo. Index 6 is kept for the entry rejected as too small.
      const photo = f.photo ?? i % 6;
      // One fixed number holds % and _, which a search must match literally. Otherwise four in
      // five files get a number from the vendor's first two capitals and five digits: "Harbour
      // Fish Co." gives HF, and no vendor gives IN.
      const number =
        locationId === 1 && i === 12
          ? 'PROMO-50%_OFF'
          : next() < 0.8
            ? `${(vendor ?? 'INV').replace(/[^A-Z]/g, '').slice(0, 2) || 'IN'}-${10000 + Math.floor(next() * 90000)}`
            : null;
      // In cents, from 15.00 up to 914.99; about 15 % of files have no amount.
      const amount = next() < 0.85 ? 1500 + Math.floor(next() * 90000) : null;
      // Starting files are written with their status directly. Only the processing ones carry an
      // outcome and a ready_at, so settle later turns them live and leaves the others alone.
      insertFile.run(
        locationId,
        `${vendor ?? 'invoice'}-${date}.jpg`,
        shas[photo],
        photos[photo].bytes.length,
        vendorIndex === null ? null : vendorIds[vendorIndex],
        number,
        date,
        amount,
        f.status,
        f.reason ?? null,
        f.status === 'processing' ? 'live' : null,
        null,
        // A starting photo still processing finishes ten minutes after a reset.
        f.status === 'processing' ? opts.now + 10 * 60_000 : null,
        f.by,
        new Date(uploaded).toISOString(),
        photos[photo].width,
        photos[photo].height,
      );
    });
  }
}
