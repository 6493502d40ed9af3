// The outbox's rules as plain functions: the records and how they are kept, what a try's outcome means,
// the backoff, and the texts and selectors the tabs show.
import { ApiError } from './client';
import { DEMO_TEXT } from './errors';
import { type Account, accountTag } from './owner';
import { paths } from './paths';
import { isRecord } from './records';

export type { Account } from './owner';

export type OutboxKind = 'waste' | 'invoice' | 'todo';

/** What a tab hands over; stored before anything is sent. */
export type NewRecord =
  /** The body of POST /locations/{id}/waste/entries, as the WASTE tab builds it. */
  | { kind: 'waste'; locationId: number; body: Record<string, unknown> }
  /**
   * A shrunk JPEG (copied into the app's private files) and the upload's own headers (Content-Type,
   * X-Filename, X-Meta); `limitMs`: how long one try may take before it is stopped and tried again.
   */
  | {
      kind: 'invoice';
      locationId: number;
      photoUri: string;
      headers: Record<string, string>;
      limitMs?: number;
    }
  /** The body of POST /me/todos/{id}/check. */
  | { kind: 'todo'; todoId: number; body: { done: boolean; date?: string } };

/** `duplicateOf` and `existing` (that file's status): the service already holds this photo as another file. */
export type Refusal = { status: number; reason: string; duplicateOf?: number; existing?: string };

/** One record as kept on the phone. */
export type StoredRecord = {
  id: string;
  /** The Idempotency-Key of its tries; a new one only after a refusal (which wrote nothing). */
  key: string;
  seq: number;
  createdAt: string;
  /** A try may have reached the service (sent, no answer heard). */
  tried: boolean;
  refused: Refusal | null;
} & (
  | { kind: 'waste'; locationId: number; body: Record<string, unknown> }
  | {
      kind: 'invoice';
      locationId: number;
      file: string;
      headers: Record<string, string>;
      limitMs?: number;
    }
  | { kind: 'todo'; todoId: number; body: { done: boolean; date?: string } }
);

export type RecordStatus =
  | { name: 'waiting' }
  /** `progress`: 0 to 1 for an upload once the phone reports it (`sent` of `total` bytes), else null. */
  | { name: 'sending'; progress: number | null; sent?: number; total?: number }
  | { name: 'refused'; reason: string; status: number; duplicateOf?: number; existing?: string };

/** A record as the tabs see it; `photoUri` is the kept JPEG of an invoice (for its thumbnail). */
export type OutboxItem = StoredRecord & { status: RecordStatus; photoUri: string | null };

export const FORMAT = 1;
export const TICK_MS = 15_000;
export const FIRST_BACKOFF_MS = 1_000;
export const MAX_BACKOFF_MS = 15_000;
/** A try that has heard nothing after this long counts as unanswered (the client's two tries end first). */
export const SEND_CEILING_MS = 150_000;

// FNV-1a over the text, twice with different starting points: a file name for the account that names
// neither the user nor the company. Queues carry their owner's tag in full, so a clash could never mix them.
function fnv(text: string, seed: number): string {
  let h = seed >>> 0;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(16).padStart(8, '0');
}

/** The owner a queue names: the account's tag, as the unsent counts use it (a company renamed keeps it). */
export const ownerText = (a: Account) => accountTag(a);

/** The account's part of the store keys and folder names: 16 lower-case hex digits. */
export function accountKey(a: Account): string {
  const t = ownerText(a);
  return fnv(t, 0x811c9dc5) + fnv(t, 0x01000193 ^ 0x5bd1e995);
}

export const storeKey = (acct: string) => `lf.ob.${acct}`;
export const photoFolder = (acct: string) => `ob.${acct}`;
export const photoName = (id: string) => `${id.replace(/[^a-z0-9]/g, '').slice(0, 64)}.jpg`;

/** The queue of one account as written to the store. */
export type StoredQueue = { v: number; owner: string; next: number; records: StoredRecord[] };

export function writeQueue(owner: string, next: number, records: readonly StoredRecord[]): string {
  const q: StoredQueue = { v: FORMAT, owner, next, records: [...records] };
  return JSON.stringify(q);
}

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isText = (v: unknown): v is string => typeof v === 'string';
const isTextMap = (v: unknown): v is Record<string, string> => isRecord(v) && Object.values(v).every(isText);

function readRefusal(v: unknown): Refusal | null | undefined {
  if (v === null) return null;
  if (!isRecord(v) || !isNum(v.status) || !isText(v.reason)) return undefined;
  const r: Refusal = { status: v.status, reason: v.reason };
  if (isNum(v.duplicateOf)) r.duplicateOf = v.duplicateOf;
  if (isText(v.existing)) r.existing = v.existing;
  return r;
}

/** One stored record checked field by field; null when it does not read. */
export function readRecord(v: unknown): StoredRecord | null {
  if (!isRecord(v)) return null;
  const { id, key, seq, createdAt, tried } = v;
  if (!isText(id) || !id || !isText(key) || !key || !isNum(seq) || !isText(createdAt)) return null;
  if (typeof tried !== 'boolean') return null;
  const refused = readRefusal(v.refused);
  if (refused === undefined) return null;
  const base = { id, key, seq, createdAt, tried, refused };
  if (v.kind === 'waste' && isNum(v.locationId) && isRecord(v.body))
    return { ...base, kind: 'waste', locationId: v.locationId, body: v.body };
  if (v.kind === 'invoice' && isNum(v.locationId) && isText(v.file) && isTextMap(v.headers)) {
    const r: StoredRecord = {
      ...base,
      kind: 'invoice',
      locationId: v.locationId,
      file: v.file,
      headers: v.headers,
    };
    if (isNum(v.limitMs) && v.limitMs > 0) r.limitMs = v.limitMs;
    return r;
  }
  if (v.kind === 'todo' && isNum(v.todoId) && isRecord(v.body) && typeof v.body.done === 'boolean') {
    const body: { done: boolean; date?: string } = { done: v.body.done };
    if (isText(v.body.date)) body.date = v.body.date;
    return { ...base, kind: 'todo', todoId: v.todoId, body };
  }
  return null;
}

/**
 * The stored queue of an account: records that do not read are dropped, a queue of another owner or
 * format reads as none. `next` stays above every sequence number kept.
 */
export function readQueue(text: string | null, owner: string): { next: number; records: StoredRecord[] } {
  const none = { next: 1, records: [] };
  if (text === null) return none;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return none;
  }
  if (!isRecord(raw) || raw.v !== FORMAT || raw.owner !== owner || !Array.isArray(raw.records)) return none;
  const records = raw.records.map(readRecord).filter((r): r is StoredRecord => r !== null);
  records.sort((a, b) => a.seq - b.seq);
  const top = records.reduce((m, r) => Math.max(m, r.seq), 0);
  return { next: Math.max(isNum(raw.next) ? raw.next : 1, top + 1), records };
}

/** Where a record goes, and how. */
export function requestOf(r: StoredRecord): { path: string; upload: boolean } {
  switch (r.kind) {
    case 'waste':
      return { path: paths.wasteEntries(r.locationId), upload: false };
    case 'invoice':
      return { path: paths.invoiceUpload(r.locationId), upload: true };
    case 'todo':
      return { path: paths.myTodoCheck(r.todoId), upload: false };
  }
}

/** What a try came to. `answer`: the service's body for a record it took. */
export type Outcome =
  | { kind: 'sent'; answer: Record<string, unknown> }
  | { kind: 'refused'; refusal: Refusal }
  | { kind: 'signIn' }
  | { kind: 'retry'; unanswered: boolean };

/** A photo the service already holds as another file, when it says no more. */
export const DUPLICATE_TEXT = 'This file was already uploaded.';

const reasonOf = (status: number, data: Record<string, unknown>): string => {
  if (data.demo === true) return DEMO_TEXT;
  const e = data.error;
  return typeof e === 'string' && e.trim() !== '' ? e : `Request failed (${status})`;
};

/** An HTTP answer to a try, with the record's own history. */
export function outcomeOfAnswer(
  status: number,
  data: Record<string, unknown>,
  record: Pick<StoredRecord, 'kind' | 'tried'>,
): Outcome {
  if (status >= 200 && status <= 299) return { kind: 'sent', answer: data };
  if (status === 401) return { kind: 'signIn' };
  // The service is still on an earlier try of this key, or asks to slow down, or had a fault.
  if (status === 408 || status === 429 || status >= 500) return { kind: 'retry', unanswered: false };
  if (status === 409 && data.inProgress === true) return { kind: 'retry', unanswered: false };
  // The photo the service already holds is this record's own, from a try whose answer was lost.
  if (status === 409 && record.kind === 'invoice' && isNum(data.duplicateOf) && record.tried)
    return { kind: 'sent', answer: data };
  const refusal: Refusal = { status, reason: reasonOf(status, data) };
  if (status === 409 && isNum(data.duplicateOf)) {
    if (!isText(data.error) || data.error.trim() === '') refusal.reason = DUPLICATE_TEXT;
    refusal.duplicateOf = data.duplicateOf;
    if (isText(data.status)) refusal.existing = data.status;
  }
  return { kind: 'refused', refusal };
}

/** A try that raised: an `ApiError` is an answer, anything else (no connection, time-out) is not. */
export function outcomeOfError(e: unknown, record: Pick<StoredRecord, 'kind' | 'tried'>): Outcome {
  if (e instanceof ApiError) return outcomeOfAnswer(e.status, e.data, record);
  return { kind: 'retry', unanswered: true };
}

/** The wait before the next try after `failures` tries in a row heard no usable answer. */
export function backoffMs(failures: number): number {
  if (failures <= 0) return 0;
  return Math.min(MAX_BACKOFF_MS, FIRST_BACKOFF_MS * 2 ** Math.min(failures - 1, 16));
}

/** How long one try of the record may hear nothing: an upload's own limit (its size on a slow line), or the ceiling. */
export const tryLimitMs = (r: StoredRecord): number =>
  r.kind === 'invoice' && r.limitMs !== undefined ? r.limitMs : SEND_CEILING_MS;

/** The record sent next: the first in order that is not refused. */
export function nextToSend<T extends Pick<StoredRecord, 'seq' | 'refused'>>(records: readonly T[]): T | null {
  let best: T | null = null;
  for (const r of records) if (!r.refused && (!best || r.seq < best.seq)) best = r;
  return best;
}

/** The X-Meta of an upload with `allowDuplicate` set: KEEP A SECOND COPY of a refused duplicate. */
export function withAllowDuplicate(headers: Record<string, string>): Record<string, string> {
  const name = Object.keys(headers).find((h) => h.toLowerCase() === 'x-meta') ?? 'X-Meta';
  let meta: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(decodeURIComponent(headers[name] ?? '%7B%7D'));
    if (isRecord(parsed)) meta = parsed;
  } catch {
    meta = {};
  }
  return { ...headers, [name]: encodeURIComponent(JSON.stringify({ ...meta, allowDuplicate: true })) };
}

// Texts and selectors for the tabs.

export const notSentText = (reason: string) => `Not sent: ${reason}`;
export const WAITING_TEXT = 'Waiting to send';
export const UPLOADING_TEXT = 'Uploading…';

/** "2 waiting to send"; empty when nothing waits. */
export const waitingText = (n: number) => (n > 0 ? `${n} waiting to send` : '');

/** A record that has not been refused: waiting or on its way. */
export const isWaiting = (i: Pick<OutboxItem, 'status'>) => i.status.name !== 'refused';

export const countWaiting = (items: readonly Pick<OutboxItem, 'status'>[]) => items.filter(isWaiting).length;

/** The records of one tab: waste or invoices of a location, or the to-do ticks. */
export function itemsOf(items: readonly OutboxItem[], kind: OutboxKind, locationId?: number): OutboxItem[] {
  return items.filter(
    (i) =>
      i.kind === kind && (locationId === undefined || !('locationId' in i) || i.locationId === locationId),
  );
}

/** The last tick of a to-do still waiting to go out: what its box shows until the service says. */
export function pendingTick(items: readonly OutboxItem[], todoId: number): { done: boolean } | null {
  let last: OutboxItem | null = null;
  for (const i of items) if (i.kind === 'todo' && i.todoId === todoId && isWaiting(i)) last = i;
  return last && last.kind === 'todo' ? { done: last.body.done } : null;
}

const kb = (bytes: number) => `${Math.max(1, Math.floor(bytes / 1024 + 0.5))} KB`;

/**
 * What a row says: "Waiting to send", "Uploading…" with the bytes sent of the total once the phone
 * reports them (the web's fetch never does), or "Not sent: {reason}".
 */
export function statusText(kind: OutboxKind, s: RecordStatus): string {
  if (s.name === 'refused') return notSentText(s.reason);
  if (s.name !== 'sending' || kind !== 'invoice') return WAITING_TEXT;
  if (s.progress === null) return UPLOADING_TEXT;
  if (s.sent !== undefined && s.total !== undefined)
    return `${UPLOADING_TEXT} ${kb(s.sent)} of ${kb(s.total)}`;
  return `${UPLOADING_TEXT} ${Math.round(s.progress * 100)}%`;
}
