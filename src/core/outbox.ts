// The outbox: what staff record on the floor (a waste entry, an invoice photo, a to-do tick), kept on the
// phone before it is sent, sent in the order recorded with one Idempotency-Key per record, and kept across
// restarts until the service has it or the user lets a refused one go. Plain TypeScript: the store, the
// kept files, the client, the clock and the timers come in as arguments.
import { type UploadAnswer } from './client';
import {
  type Account,
  accountKey,
  backoffMs,
  countWaiting,
  type NewRecord,
  nextToSend,
  type OutboxItem,
  type Outcome,
  outcomeOfAnswer,
  outcomeOfError,
  ownerText,
  photoFolder,
  photoName,
  readQueue,
  type RecordStatus,
  requestOf,
  type StoredRecord,
  storeKey,
  TICK_MS,
  tryLimitMs,
  withAllowDuplicate,
  writeQueue,
} from './outboxRules';
import { isRecord } from './records';
import { type Timers } from './timers';
import { type KeptFiles, type KeyValueStore, type UploadProgress } from '../platform/types';

export type { Account, NewRecord, OutboxItem, OutboxKind, RecordStatus } from './outboxRules';

/** The part of the service client the outbox uses. */
export interface OutboxClient {
  post(path: string, body: unknown, options: { idempotencyKey: string }): Promise<unknown>;
  uploadRaw(
    path: string,
    fileUri: string,
    headers: Record<string, string>,
    options: { idempotencyKey: string; onProgress?: UploadProgress; signal?: AbortSignal },
  ): Promise<UploadAnswer>;
  hasToken(): boolean;
}

/** The old name, still read by the service's integration test. */
export type OutboxTimers = Timers;

export type OutboxOptions = {
  client: OutboxClient;
  /** Where the queues are kept as JSON (the app's private files). */
  store: KeyValueStore;
  /** Where the photos waiting to be sent are kept. */
  files: KeptFiles;
  timers: Timers;
  now: () => number;
  /** A random UUID: record ids and Idempotency-Keys. */
  newId: () => string;
  onForeground: (cb: () => void) => () => void;
};

export type OutboxState = {
  /** The signed-in account's queue has been read (nothing to show before). */
  ready: boolean;
  /** The signed-in account's records in the order recorded; none while signed out. */
  items: readonly OutboxItem[];
  /** Records not refused: waiting or on their way ("2 waiting to send"). */
  waiting: number;
  /** The service refused the sign-in: nothing goes out until the user signs in again. */
  needsSignIn: boolean;
  /** The last try heard no usable answer: the next comes after a pause, or at RETRY. */
  offline: boolean;
};

export interface Outbox {
  getState(): OutboxState;
  subscribe(listener: () => void): () => void;
  /** Sign-in (the account's records load and go out) or sign-out (null: they stay, unsent, unshown). */
  setAccount(account: Account | null): Promise<void>;
  /** Keeps the record (its photo first), then starts sending; resolves once it is stored. */
  add(record: NewRecord): Promise<OutboxItem>;
  /** A refused record goes back in line with a new key; `allowDuplicate` keeps a second copy of a photo. */
  retry(id: string, options?: { allowDuplicate?: boolean }): Promise<void>;
  /** Lets a record go (not while it is on its way); false when there was none to let go. */
  discard(id: string): Promise<boolean>;
  /** Try now: the user's RETRY, or the service answered something else. */
  wake(): void;
  /** The account was deleted: its records and photos leave the phone. */
  removeAccount(account: Account): Promise<void>;
  /** Called with each record the service took, and its answer (an upload's 201 names the file). */
  onSent(listener: (item: OutboxItem, answer: Record<string, unknown>) => void): () => void;
  /** Resolves when no try is under way. */
  idle(): Promise<void>;
  /** Stops the timers and the foreground subscription. */
  close(): void;
}

type Queue = {
  acct: string;
  owner: string;
  next: number;
  records: StoredRecord[];
  /** Kept photo addresses by record id. */
  uris: Map<string, string>;
  /** Records added whose write has not landed yet: never sent before they are stored. */
  unstored: Set<string>;
  ready: boolean;
  loaded: Promise<void>;
  removed: boolean;
  writing: Promise<void>;
};

type Sending = {
  queue: Queue;
  id: string;
  attempt: number;
  progress: number | null;
  bytes: { sent: number; total: number } | null;
};

const EMPTY: OutboxState = { ready: false, items: [], waiting: 0, needsSignIn: false, offline: false };

export function createOutbox(opts: OutboxOptions): Outbox {
  const { client, store, files, timers } = opts;
  const queues = new Map<string, Queue>();
  let current: Queue | null = null;
  let state: OutboxState = EMPTY;
  const listeners = new Set<() => void>();
  const sentListeners = new Set<(item: OutboxItem, answer: Record<string, unknown>) => void>();
  let sending: Sending | null = null;
  let attempts = 0;
  let failures = 0;
  let needsSignIn = false;
  let offline = false;
  let backoffTimer: unknown = null;
  let flushing: Promise<void> | null = null;
  // A trigger that came while a run was under way: another run follows it at once.
  let again = false;
  let closed = false;

  function statusOf(q: Queue, r: StoredRecord): RecordStatus {
    if (r.refused) return { name: 'refused', ...r.refused };
    if (sending && sending.queue === q && sending.id === r.id)
      return { name: 'sending', progress: sending.progress, ...sending.bytes };
    return { name: 'waiting' };
  }

  const itemOf = (q: Queue, r: StoredRecord): OutboxItem => ({
    ...r,
    status: statusOf(q, r),
    photoUri: q.uris.get(r.id) ?? null,
  });

  function emit() {
    const q = current;
    const items = q && q.ready ? q.records.map((r) => itemOf(q, r)) : [];
    state = { ready: !!q?.ready, items, waiting: countWaiting(items), needsSignIn, offline };
    for (const l of [...listeners]) l();
  }

  // Writes of one queue run in order; each writes the queue as it stands when its turn comes.
  function persist(q: Queue): Promise<void> {
    const write = q.writing.then(async () => {
      if (q.removed) return;
      const key = storeKey(q.acct);
      if (q.records.length === 0) await store.deleteItem(key);
      else await store.setItem(key, writeQueue(q.owner, q.next, q.records));
    });
    q.writing = write.catch(() => {});
    return write;
  }

  function queueOf(account: Account): Queue {
    const acct = accountKey(account);
    const known = queues.get(acct);
    if (known) return known;
    const q: Queue = {
      acct,
      owner: ownerText(account),
      next: 1,
      records: [],
      uris: new Map(),
      unstored: new Set(),
      ready: false,
      loaded: Promise.resolve(),
      removed: false,
      writing: Promise.resolve(),
    };
    q.loaded = load(q);
    queues.set(acct, q);
    return q;
  }

  async function load(q: Queue): Promise<void> {
    let text: string | null = null;
    try {
      text = await store.getItem(storeKey(q.acct));
    } catch {
      text = null;
    }
    const { next, records } = readQueue(text, q.owner);
    q.next = Math.max(q.next, next);
    q.records = records;
    const folder = photoFolder(q.acct);
    const wanted = new Set<string>();
    for (const r of records) {
      if (r.kind !== 'invoice') continue;
      wanted.add(r.file);
      const uri = await files.find(folder, r.file).catch(() => null);
      if (uri) q.uris.set(r.id, uri);
    }
    // Photos whose record never got stored (a kill between the two), or was sent or let go.
    const kept = await files.list(folder).catch(() => [] as string[]);
    for (const name of kept) if (!wanted.has(name)) await files.remove(folder, name).catch(() => {});
    q.ready = true;
  }

  function cancelBackoff() {
    if (backoffTimer !== null) timers.clearTimeout(backoffTimer);
    backoffTimer = null;
  }

  function scheduleBackoff() {
    cancelBackoff();
    if (closed) return;
    backoffTimer = timers.setTimeout(() => {
      backoffTimer = null;
      void flush();
    }, backoffMs(failures));
  }

  // `before`: the record as it stood before this try, for what an answer means for it.
  async function send(
    q: Queue,
    r: StoredRecord,
    attempt: number,
    before: { tried: boolean },
    signal: AbortSignal,
  ): Promise<Outcome> {
    const history = { kind: r.kind, tried: before.tried };
    const { path, upload } = requestOf(r);
    const options = { idempotencyKey: r.key };
    try {
      if (!upload) {
        const body = r.kind === 'invoice' ? {} : r.body;
        const answer = await client.post(path, body, options);
        return { kind: 'sent', answer: isRecord(answer) ? answer : {} };
      }
      if (r.kind !== 'invoice') throw new Error('Not an upload');
      const uri = q.uris.get(r.id) ?? (await files.find(photoFolder(q.acct), r.file));
      if (!uri)
        return { kind: 'refused', refusal: { status: 0, reason: 'The photo is no longer on this phone.' } };
      const onProgress: UploadProgress = (sent, total) => {
        if (sending?.attempt !== attempt || total <= 0) return;
        sending.progress = Math.min(1, Math.max(0, sent / total));
        sending.bytes = { sent: Math.min(sent, total), total };
        emit();
      };
      const res = await client.uploadRaw(path, uri, r.headers, { ...options, onProgress, signal });
      return outcomeOfAnswer(res.status, res.data, history);
    } catch (e) {
      return outcomeOfError(e, history);
    }
  }

  // One try of a record, bounded: a try that hears nothing for too long counts as unanswered.
  async function tryOnce(q: Queue, r: StoredRecord): Promise<Outcome> {
    const before = { tried: r.tried };
    if (!r.tried) {
      // From here on the service may hold it: a restart must know, for a duplicate that is this record.
      r.tried = true;
      await persist(q).catch(() => {});
    }
    const attempt = ++attempts;
    sending = { queue: q, id: r.id, attempt, progress: null, bytes: null };
    emit();
    // An upload past its limit is stopped too, so a second try never runs beside it.
    const stop = new AbortController();
    let ceiling: unknown = null;
    const timedOut = new Promise<Outcome>((resolve) => {
      ceiling = timers.setTimeout(() => {
        stop.abort();
        resolve({ kind: 'retry', unanswered: true });
      }, tryLimitMs(r));
    });
    const outcome = await Promise.race([send(q, r, attempt, before, stop.signal), timedOut]);
    timers.clearTimeout(ceiling);
    if (sending?.attempt === attempt) sending = null;
    return outcome;
  }

  async function apply(q: Queue, r: StoredRecord, outcome: Outcome) {
    // Deleted with its account, or let go while it was on its way: nothing of it is written again.
    if (q.removed || !q.records.includes(r)) return;
    if (outcome.kind === 'sent') {
      const item = itemOf(q, r);
      q.records = q.records.filter((x) => x !== r);
      q.uris.delete(r.id);
      await persist(q).catch(() => {});
      if (r.kind === 'invoice') await files.remove(photoFolder(q.acct), r.file).catch(() => {});
      for (const l of [...sentListeners]) l(item, outcome.answer);
    } else if (outcome.kind === 'refused') {
      r.refused = outcome.refusal;
      await persist(q).catch(() => {});
    }
  }

  function flush(): Promise<void> {
    cancelBackoff();
    if (flushing) {
      again = true;
      return flushing;
    }
    const run = async () => {
      for (;;) {
        const q = current;
        if (closed || !q || !q.ready || q.removed || needsSignIn || !client.hasToken()) break;
        const r = nextToSend(q.records.filter((x) => !q.unstored.has(x.id)));
        if (!r) break;
        const outcome = await tryOnce(q, r);
        await apply(q, r, outcome);
        if (outcome.kind === 'retry') {
          failures += 1;
          offline = true;
          emit();
          scheduleBackoff();
          break;
        }
        if (outcome.kind === 'signIn') {
          // Keep everything: it goes out after the user signs in again.
          needsSignIn = true;
          emit();
          break;
        }
        failures = 0;
        offline = false;
        emit();
      }
    };
    // Cleared after the run, also when it had nothing to do and ended at once.
    flushing = run().finally(() => {
      flushing = null;
      if (again && !closed) {
        again = false;
        void flush();
      }
    });
    return flushing;
  }

  async function setAccount(account: Account | null): Promise<void> {
    needsSignIn = false;
    failures = 0;
    offline = false;
    cancelBackoff();
    if (!account) {
      current = null;
      emit();
      return;
    }
    const q = queueOf(account);
    current = q;
    emit();
    await q.loaded;
    if (current !== q) return;
    emit();
    void flush();
  }

  async function add(input: NewRecord): Promise<OutboxItem> {
    const q = current;
    if (!q) throw new Error('Sign in to keep this.');
    await q.loaded;
    if (q.removed) throw new Error('This account has been deleted.');
    const id = opts.newId();
    const base = {
      id,
      key: opts.newId(),
      seq: q.next++,
      createdAt: new Date(opts.now()).toISOString(),
      tried: false,
      refused: null,
    };
    let record: StoredRecord;
    if (input.kind === 'invoice') {
      const file = photoName(id);
      const uri = await files.keep(photoFolder(q.acct), file, input.photoUri);
      q.uris.set(id, uri);
      record = {
        ...base,
        kind: 'invoice',
        locationId: input.locationId,
        file,
        headers: { ...input.headers },
      };
      if (input.limitMs !== undefined && input.limitMs > 0) record.limitMs = input.limitMs;
    } else if (input.kind === 'waste') {
      record = { ...base, kind: 'waste', locationId: input.locationId, body: input.body };
    } else {
      record = { ...base, kind: 'todo', todoId: input.todoId, body: { ...input.body } };
    }
    q.records.push(record);
    q.unstored.add(id);
    emit();
    try {
      await persist(q);
    } catch (e) {
      // Not kept, so not taken: the tab says so, and nothing of it is sent.
      q.records = q.records.filter((x) => x !== record);
      q.unstored.delete(id);
      q.uris.delete(id);
      if (record.kind === 'invoice') await files.remove(photoFolder(q.acct), record.file).catch(() => {});
      emit();
      throw e;
    }
    q.unstored.delete(id);
    emit();
    void flush();
    return itemOf(q, record);
  }

  async function retry(id: string, options: { allowDuplicate?: boolean } = {}): Promise<void> {
    const q = current;
    const r = q?.records.find((x) => x.id === id);
    if (!q || !r || !r.refused) return;
    // The refusal wrote nothing, and the service keeps it as the key's answer: a new key for a new try.
    r.refused = null;
    r.key = opts.newId();
    r.tried = false;
    if (options.allowDuplicate && r.kind === 'invoice') r.headers = withAllowDuplicate(r.headers);
    emit();
    await persist(q).catch(() => {});
    void flush();
  }

  async function discard(id: string): Promise<boolean> {
    const q = current;
    const r = q?.records.find((x) => x.id === id);
    if (!q || !r) return false;
    if (sending && sending.queue === q && sending.id === id) return false;
    q.records = q.records.filter((x) => x !== r);
    q.uris.delete(id);
    emit();
    await persist(q).catch(() => {});
    if (r.kind === 'invoice') await files.remove(photoFolder(q.acct), r.file).catch(() => {});
    return true;
  }

  async function removeAccount(account: Account): Promise<void> {
    const acct = accountKey(account);
    const q = queues.get(acct);
    if (q) {
      q.removed = true;
      queues.delete(acct);
      if (current === q) current = null;
      emit();
      await q.loaded.catch(() => {});
      await q.writing;
    }
    await store.deleteItem(storeKey(acct));
    await files.removeFolder(photoFolder(acct));
  }

  const tick = timers.setInterval(() => void flush(), TICK_MS);
  const unsubscribe = opts.onForeground(() => void flush());

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    setAccount,
    add,
    retry,
    discard,
    wake: () => void flush(),
    removeAccount,
    onSent(listener) {
      sentListeners.add(listener);
      return () => {
        sentListeners.delete(listener);
      };
    },
    idle: async () => {
      while (flushing) await flushing;
    },
    close() {
      closed = true;
      timers.clearInterval(tick);
      unsubscribe();
      cancelBackoff();
    },
  };
}
