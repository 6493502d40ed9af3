/*
 * Calls the outbox's rule functions directly with literal records and answers, so no store, timer
 * or network takes part. The checks follow a record's life: what an answer or a raised error makes
 * of a try, how long to wait, which record goes next, and how the queue survives being written and
 * read. The account key, the duplicate header and the row texts come last. The builder `rec`
 * supplies whole records to the queue, selection and tick checks, while the outcome checks need
 * only a kind and a tried flag.
 */
import { ApiError } from './client';
import {
  accountKey,
  backoffMs,
  nextToSend,
  type OutboxItem,
  outcomeOfAnswer,
  outcomeOfError,
  ownerText,
  pendingTick,
  readQueue,
  readRecord,
  statusText,
  type StoredRecord,
  waitingText,
  withAllowDuplicate,
  writeQueue,
} from './outboxRules';
import { accountOf } from './owner';

/**
 * `outcomeOfAnswer` reads just these two fields of a record. The flag matters for invoices alone,
 * so one waste value is enough while `photo` takes it as a parameter.
 */
const waste = { kind: 'waste' as const, tried: false };
const photo = (tried: boolean) => ({ kind: 'invoice' as const, tried });

describe('outcomeOfAnswer', () => {
  // A 409 has several meanings, told apart by the body. `inProgress` retries; `duplicateOf` counts
  // as sent if this photo was tried before, since its own lost answer explains the copy; anything
  // else is refused. Treating an untried duplicate as sent would drop a photo the user may still
  // want kept as a second copy.
  it.each([
    ['201', 201, {}, waste, 'sent'],
    ['200', 200, {}, waste, 'sent'],
    ['401: keep everything, ask for sign-in', 401, { error: 'Sign in again.' }, waste, 'signIn'],
    ['400', 400, { error: 'qty must be above 0.' }, waste, 'refused'],
    ['403', 403, { error: 'Managers only.' }, waste, 'refused'],
    ['404', 404, { error: 'Location not found.' }, waste, 'refused'],
    ['409 locked', 409, { error: 'This week is locked.' }, waste, 'refused'],
    ['413', 413, { error: 'The request is too large.' }, photo(true), 'refused'],
    ['415', 415, { error: 'Send a JPEG.' }, photo(false), 'refused'],
    ['422: the key met another body', 422, { error: 'Key reused.' }, waste, 'refused'],
    ['409 still in progress', 409, { error: 'Busy', inProgress: true }, waste, 'retry'],
    ['408', 408, {}, waste, 'retry'],
    ['429', 429, {}, waste, 'retry'],
    ['500', 500, {}, waste, 'retry'],
    ['503', 503, {}, photo(true), 'retry'],
    ['409 duplicate of a photo tried before: it is this one', 409, { duplicateOf: 4 }, photo(true), 'sent'],
    ['409 duplicate of a photo never tried: another one', 409, { duplicateOf: 4 }, photo(false), 'refused'],
  ])('%s', (_name, status, data, record, kind) => {
    expect(outcomeOfAnswer(status, data, record).kind).toBe(kind);
  });

  it('gives the service’s reason, the demo text, or the status; keeps a duplicate’s id', () => {
    // The `demo` flag wins over the error text, so 'x' never shows.
    expect(outcomeOfAnswer(403, { error: 'x', demo: true }, waste)).toEqual({
      kind: 'refused',
      refusal: { status: 403, reason: 'This is disabled in the demo account.' },
    });
    // A blank error is trimmed before the test, so the status stands in for it.
    expect(outcomeOfAnswer(400, { error: '  ' }, waste)).toMatchObject({
      refusal: { reason: 'Request failed (400)' },
    });
    expect(outcomeOfAnswer(409, { error: 'Already uploaded.', duplicateOf: 9 }, photo(false))).toEqual({
      kind: 'refused',
      refusal: { status: 409, reason: 'Already uploaded.', duplicateOf: 9 },
    });
    // The existing file's status is kept for the row, and read back from the stored queue.
    const dup = outcomeOfAnswer(409, { error: 'Already.', duplicateOf: 9, status: 'held' }, photo(false));
    // Two values called status meet here: the HTTP 409 goes to `refusal.status`, while the body's
    // 'held' goes to `existing`.
    expect(dup).toMatchObject({ refusal: { duplicateOf: 9, existing: 'held' } });
  });
});

describe('outcomeOfError', () => {
  it('reads an ApiError as its answer and anything else as unanswered', () => {
    expect(outcomeOfError(new ApiError(400, 'Bad', { error: 'Bad' }), waste).kind).toBe('refused');
    // `unanswered: true` separates this from a 503, which also retries but was heard. With no
    // answer, the service may already have the record.
    expect(outcomeOfError(new TypeError('Network request failed'), waste)).toEqual({
      kind: 'retry',
      unanswered: true,
    });
    expect(outcomeOfError(Object.assign(new Error('Aborted'), { name: 'AbortError' }), waste).kind).toBe(
      'retry',
    );
  });
});

describe('backoffMs', () => {
  // The wait doubles from one second and is capped: the fifth failure gives 1000 × 2^4 = 16000,
  // cut to 15000. For 50 failures the exponent stops at 16 before the same cap applies.
  it.each([
    [0, 0],
    [1, 1_000],
    [2, 2_000],
    [3, 4_000],
    [4, 8_000],
    [5, 15_000],
    [50, 15_000],
  ])('after %i failures waits %i ms', (n, ms) => expect(backoffMs(n)).toBe(ms));
});

/**
 * `over` is spread last, so it replaces the waste defaults. Fields it does not name stay: an
 * invoice made this way still carries the waste `body`. The cast is needed because a partial
 * override cannot be proved to form one member of the union.
 */
const rec = (seq: number, over: Partial<StoredRecord> = {}): StoredRecord =>
  ({
    id: `r${seq}`,
    key: `k${seq}`,
    seq,
    createdAt: '2026-03-04T10:00:00.000Z',
    tried: false,
    refused: null,
    kind: 'waste',
    locationId: 2,
    body: { source: 'quick' },
    ...over,
  }) as StoredRecord;

describe('nextToSend', () => {
  it('takes the first in order that is not refused, whatever the list order', () => {
    const refused = { status: 400, reason: 'No.' };
    // Record 1 is lowest but refused, so 2 wins over 3 although it stands last in the list. A
    // refused record therefore never blocks those behind it.
    expect(nextToSend([rec(3), rec(1, { refused }), rec(2)])?.seq).toBe(2);
    expect(nextToSend([rec(1, { refused })])).toBeNull();
  });
});

describe('stored queue', () => {
  // Any text serves as owner, because `readQueue` only compares it for equality.
  const owner = '7|3';
  it('reads back what it wrote, in order, with `next` above every record', () => {
    const records = [
      rec(2),
      rec(1, { kind: 'todo', todoId: 5, body: { done: true, date: '2026-03-04' } } as Partial<StoredRecord>),
      rec(4, {
        kind: 'invoice',
        locationId: 1,
        file: 'r4.jpg',
        headers: { 'Content-Type': 'image/jpeg' },
        tried: true,
        limitMs: 60_000,
        refused: { status: 409, reason: 'Already.', duplicateOf: 3, existing: 'held' },
      } as Partial<StoredRecord>),
    ];
    const back = readQueue(writeQueue(owner, 3, records), owner);
    expect(back.records.map((r) => r.seq)).toEqual([1, 2, 4]);
    // The queue was written with `next` 3 although record 4 exists. Reading takes the larger of 3
    // and 4 + 1, so a new record cannot reuse a sequence number.
    expect(back.next).toBe(5);
    // `readRecord` rebuilds an invoice from its own fields, so the `body` left over from `rec` is
    // gone after the round trip.
    expect(back.records[2]).toEqual({ ...records[2], body: undefined });
  });

  it.each([
    ['nothing stored', null],
    ['not JSON', '{'],
    ['another format', JSON.stringify({ v: 2, owner, next: 1, records: [] })],
    ['another account’s queue', writeQueue('8|3', 1, [rec(1)])],
  ])('reads %s as no records', (_name, text) => {
    expect(readQueue(text, owner)).toEqual({ next: 1, records: [] });
  });

  // Each override spoils one requirement of an otherwise readable record. `readQueue` filters out
  // the resulting nulls, so one bad record does not cost the rest of the queue.
  it.each([
    ['no key', { key: '' }],
    ['a text seq', { seq: '1' }],
    ['an unknown kind', { kind: 'sale' }],
    ['a to-do without done', { kind: 'todo', todoId: 1, body: {} }],
    ['a photo without its file', { kind: 'invoice', locationId: 1, headers: {} }],
    ['a refusal without a reason', { refused: { status: 400 } }],
  ])('drops a record with %s', (_name, over) => {
    expect(readRecord({ ...rec(1), ...over })).toBeNull();
  });
});

describe('accountKey', () => {
  it('is 16 hex digits, the same for the same account and different for another', () => {
    const a = accountKey({ user: '7', company: '3' });
    expect(a).toMatch(/^[0-9a-f]{16}$/);
    expect(accountKey({ user: '7', company: '3' })).toBe(a);
    expect(accountKey({ user: '7', company: '4' })).not.toBe(a);
    // Both pairs join to "73" if user and company are simply run together. The tags u73-c and
    // u7-c3 keep them apart before hashing.
    expect(accountKey({ user: '73', company: '' })).not.toBe(accountKey({ user: '7', company: '3' }));
  });

  it('follows the account as the profile names it: a company renamed keeps its records in view', () => {
    // Without ids the tag hashes the user part alone, so the changed company name has no effect.
    // With ids, names are not read at all.
    const before = accountOf({ user: { email: 'ann@x' }, organization: { name: 'Mill Lane' } })!;
    const after = accountOf({ user: { email: 'ann@x' }, organization: { name: 'Mill Lane Ltd' } })!;
    expect(accountKey(after)).toBe(accountKey(before));
    expect(ownerText(after)).toBe(ownerText(before));
    const ids = accountOf({ user: { id: 7, email: 'ann@x' }, organization: { id: 3, name: 'Renamed' } })!;
    expect(accountKey(ids)).toBe(accountKey({ user: '7', company: '3' }));
  });
});

describe('withAllowDuplicate', () => {
  it('adds allowDuplicate to the X-Meta fields and keeps the rest', () => {
    const meta = encodeURIComponent(JSON.stringify({ date: '2025-01-05', vendorId: 2 }));
    const out = withAllowDuplicate({ 'Content-Type': 'image/jpeg', 'X-Meta': meta });
    expect(out['Content-Type']).toBe('image/jpeg');
    // The header holds URI-encoded JSON, so it is decoded and compared as an object.
    expect(JSON.parse(decodeURIComponent(out['X-Meta']))).toEqual({
      date: '2025-01-05',
      vendorId: 2,
      allowDuplicate: true,
    });
  });
});

describe('texts and selectors', () => {
  it.each([
    [0, ''],
    [1, '1 waiting to send'],
    [2, '2 waiting to send'],
  ])('waitingText(%i) is "%s"', (n, text) => expect(waitingText(n)).toBe(text));

  // Only invoices show progress, so a waste row being sent still reads as waiting. Byte counts win
  // over the percentage when both are present: 245760 / 1024 = 240. Sizes that round to nothing
  // show as 1 KB, as 0 and 300 bytes do.
  it.each([
    ['waste', { name: 'waiting' }, 'Waiting to send'],
    ['waste', { name: 'sending', progress: null }, 'Waiting to send'],
    ['invoice', { name: 'sending', progress: null }, 'Uploading…'],
    ['invoice', { name: 'sending', progress: 0.404 }, 'Uploading… 40%'],
    [
      'invoice',
      { name: 'sending', progress: 0.5, sent: 245_760, total: 491_520 },
      'Uploading… 240 KB of 480 KB',
    ],
    ['invoice', { name: 'sending', progress: 0, sent: 0, total: 300 }, 'Uploading… 1 KB of 1 KB'],
    ['todo', { name: 'refused', reason: 'To-do not found.', status: 404 }, 'Not sent: To-do not found.'],
  ] as const)('a %s row that is %j says "%s"', (kind, status, text) => {
    expect(statusText(kind, status)).toBe(text);
  });

  // The last match in list order wins, with no sorting by `seq`, so callers must pass items in
  // order. A refused tick is skipped, and the box falls back to the earlier tick still waiting.
  it('shows a to-do as its last tick still waiting', () => {
    const tick = (seq: number, done: boolean, refused = false): OutboxItem =>
      ({
        ...rec(seq, { kind: 'todo', todoId: 5, body: { done } } as Partial<StoredRecord>),
        status: refused ? { name: 'refused', reason: 'No.', status: 400 } : { name: 'waiting' },
        photoUri: null,
      }) as OutboxItem;
    expect(pendingTick([tick(1, true), tick(2, false)], 5)).toEqual({ done: false });
    expect(pendingTick([tick(1, true), tick(2, false, true)], 5)).toEqual({ done: true });
    expect(pendingTick([tick(1, true)], 6)).toBeNull();
  });
});
