/*
 * Runs createOutbox against an in-memory store, in-memory photo files, a fake service and a clock
 * that moves only when a test advances it. Each test builds a world, signs an account in, records
 * entries under a chosen service mode, then settles or advances the clock and checks three places:
 * what the service wrote, what getState shows and what is left in storage. The order of calls
 * matters: the mode is set before the step that should meet it, and settle follows any call that
 * starts a send without waiting for it. Store, files, service and id counter outlive a restart, so
 * a new outbox starts from what the old one stored.
 */
import { type Account, createOutbox, type Outbox } from './outbox';
import { accountKey, photoFolder, SEND_CEILING_MS, storeKey } from './outboxRules';
import { createScheduler, memoryStore, type MemoryStore, type Scheduler } from '../testkit/counts';
import { fakeOutboxService, type FakeService, memoryFiles, type MemoryFiles } from '../testkit/outbox';

const ANN: Account = { user: '7', company: '1' };
const BEN: Account = { user: '8', company: '1' };
/**
 * ANN becomes 'u7' and BEN 'u8'; the fake service files each write under this name, so a test can
 * see which account a record went out as.
 */
const nameOf = (a: Account) => `u${a.user}`;

/**
 * Only the quantity differs between calls, so tests tell waste entries apart by reading qty back
 * from the written bodies.
 */
const wasteBody = (qty: number) => ({
  source: 'quick',
  entries: [{ itemId: 40, qty, unit: 'each', reason: 'spoilage', date: '2026-03-04' }],
});

type World = {
  sched: Scheduler;
  kv: MemoryStore;
  files: MemoryFiles;
  svc: FakeService;
  outbox: Outbox;
  /**
   * The client reads this field and token through closures at the time of a call. They are
   * separate from the outbox's own account, so a sign-out has to change both and also call
   * setAccount(null).
   */
  signedIn: Account | null;
  token: boolean;
  foreground: Set<() => void>;
  /** The app is killed and started again over the same phone storage. */
  restart(): Outbox;
  signIn(a: Account): Promise<void>;
  /**
   * Scheduler time of each try, pushed by the fake's defer hook. It also counts tries that leave
   * no entry in svc.tries, such as an upload stopped at its limit.
   */
  tryTimes: number[];
};

function world(): World {
  const sched = createScheduler();
  const kv = memoryStore();
  const files = memoryFiles();
  const tryTimes: number[] = [];
  const svc = fakeOutboxService({
    defer: async () => {
      tryTimes.push(sched.now());
    },
  });
  // Kept outside build, so numbering goes on after a restart and a new record cannot take the id
  // of a stored one.
  let ids = 0;
  const foreground = new Set<() => void>();
  let alive = { on: true };
  const build = () => {
    // Each run gets its own flag object, captured by its callbacks. Setting one shared flag back
    // to true would bring the killed run's timers to life again.
    const run = { on: true };
    alive = run;
    const client = svc.client(
      () => (w.signedIn ? nameOf(w.signedIn) : 'nobody'),
      () => w.token,
      files,
    );
    // A killed run hears nothing more: its answers never arrive.
    const dead = <T>(p: Promise<T>) => p.then((v) => (run.on ? v : new Promise<T>(() => {})));
    return createOutbox({
      client: {
        hasToken: client.hasToken,
        post: (...a) => dead(client.post(...a)),
        uploadRaw: (...a) => dead(client.uploadRaw(...a)),
      },
      store: kv,
      files,
      timers: {
        // The flag is read when the timer fires, not when it is set. close() clears the tick and
        // the backoff but not the time limit of a try under way, so that one may still fire after
        // a restart and must do nothing.
        setTimeout: (fn, ms) => sched.timers.setTimeout(() => run.on && fn(), ms),
        clearTimeout: sched.timers.clearTimeout,
        setInterval: (fn, ms) => sched.timers.setInterval(() => run.on && fn(), ms),
        clearInterval: sched.timers.clearInterval,
      },
      now: sched.now,
      // Each add takes two ids, the record's first and its Idempotency-Key second: the first
      // record is id0001 with key id0002, the second id0003 with key id0004. The key and photo
      // names expected below rest on this order.
      newId: () => `id${(++ids).toString().padStart(4, '0')}`,
      onForeground: (cb) => {
        foreground.add(cb);
        return () => foreground.delete(cb);
      },
    });
  };
  const w: World = {
    sched,
    kv,
    files,
    svc,
    outbox: null as unknown as Outbox,
    signedIn: null,
    token: false,
    foreground,
    tryTimes,
    restart() {
      // Must come before build(), which points alive at the new run's flag; set afterwards, it
      // would silence the new outbox instead of the old one.
      alive.on = false;
      w.outbox.close();
      foreground.clear();
      w.outbox = build();
      return w.outbox;
    },
    async signIn(a) {
      // Account and token are in place before setAccount, because the flush it starts stops at
      // once when hasToken() is false.
      w.signedIn = a;
      w.token = true;
      await w.outbox.setAccount(a);
      // setAccount starts its flush without waiting for it, so settling here lets the stored
      // records go out before the test goes on.
      await sched.settle();
    },
  };
  // Built after w exists, since the client closures and restart() refer to it.
  w.outbox = build();
  return w;
}

const paths = (w: World) => w.svc.written.map((e) => `${e.account} ${e.path}`);

describe('outbox: order and keeping', () => {
  it('sends the three kinds in the order recorded, one key each, and keeps nothing once sent', async () => {
    const w = world();
    await w.signIn(ANN);
    w.svc.mode = 'down';
    w.files.sources.set('file:///shot.jpg', 'JPEGBYTES');
    await w.outbox.add({ kind: 'waste', locationId: 2, body: wasteBody(1) });
    await w.outbox.add({ kind: 'todo', todoId: 5, body: { done: true, date: '2026-03-04' } });
    await w.outbox.add({
      kind: 'invoice',
      locationId: 2,
      photoUri: 'file:///shot.jpg',
      headers: { 'Content-Type': 'image/jpeg', 'X-Meta': '%7B%7D' },
    });
    await w.sched.settle();
    // The run ends at the first unanswered try and sets offline; all three records still count as
    // waiting.
    expect(w.outbox.getState()).toMatchObject({ waiting: 3, offline: true });
    expect(w.outbox.getState().items[2].photoUri).toMatch(/^mem:\/\//);

    w.svc.mode = 'up';
    // wake() cancels the pending backoff and flushes now, so no clock time has to pass.
    w.outbox.wake();
    await w.sched.settle();
    expect(paths(w)).toEqual([
      'u7 /locations/2/waste/entries',
      'u7 /me/todos/5/check',
      'u7 /locations/2/invoice-files',
    ]);
    expect(w.svc.written[2].body).toBe('JPEGBYTES|%7B%7D');
    // A record may be tried more than once, so distinct keys are counted, not tries.
    expect(new Set(w.svc.tries.map((t) => t.key)).size).toBe(3);
    expect(w.outbox.getState()).toMatchObject({ waiting: 0, items: [], offline: false });
    // An emptied queue is deleted from the store, not written back as an empty list.
    expect(w.kv.data.has(storeKey(accountKey(ANN)))).toBe(false);
    expect(w.files.folders.get(photoFolder(accountKey(ANN)))?.size ?? 0).toBe(0);
  });

  it('stores a record before it is sent, and sends nothing it could not store', async () => {
    const w = world();
    await w.signIn(ANN);
    const key = storeKey(accountKey(ANN));
    const adding = w.outbox.add({ kind: 'waste', locationId: 2, body: wasteBody(1) });
    // The try has not gone out before the write landed.
    expect(w.svc.tries).toHaveLength(0);
    await adding;
    expect(w.kv.writes.find(([k]) => k === key)?.[1]).toContain('"locationId":2');
    await w.sched.settle();
    expect(w.svc.written).toHaveLength(1);

    // Only writes to this key fail. add() then takes the record out of the queue again and
    // rethrows, and the 60 s that follow hold four ticks that would send it if it were still
    // there.
    w.kv.failOn = (op, k) => op === 'set' && k === key;
    await expect(w.outbox.add({ kind: 'waste', locationId: 2, body: wasteBody(2) })).rejects.toThrow();
    await w.sched.advance(60_000);
    expect(w.svc.written).toHaveLength(1);
    expect(w.outbox.getState().items).toEqual([]);
  });

  it('keeps the records across a restart between storing and sending', async () => {
    const w = world();
    await w.signIn(ANN);
    w.svc.mode = 'down';
    await w.outbox.add({ kind: 'waste', locationId: 2, body: wasteBody(1) });
    await w.outbox.add({ kind: 'todo', todoId: 5, body: { done: false } });
    // The new outbox has no current account and no queue in memory; signing in makes it read both
    // records back from the store.
    w.restart();
    w.svc.mode = 'up';
    await w.signIn(ANN);
    expect(paths(w)).toEqual(['u7 /locations/2/waste/entries', 'u7 /me/todos/5/check']);
    expect(w.outbox.getState().waiting).toBe(0);
  });
});

describe('outbox: retries', () => {
  it('backs off 1, 2, 4, 8 s, then tries every 15 s; the foreground and RETRY try at once', async () => {
    const w = world();
    await w.signIn(ANN);
    w.svc.mode = 'down';
    const t0 = w.sched.now();
    await w.outbox.add({ kind: 'waste', locationId: 2, body: wasteBody(1) });
    await w.sched.advance(30_000);
    // The pauses add up to 1 + 2 + 4 + 8 = 15 s, so the fourth one ends at the same moment as the
    // first tick. One try is expected there, not two: flush cancels the pending backoff before it
    // starts.
    const gaps = w.tryTimes.map((t) => (t - t0) / 1000);
    // The 15 s tick comes between the backoff's tries; 15 s is the longest any pause lasts.
    expect(gaps).toEqual([0, 1, 3, 7, 15, 30]);
    for (const cb of w.foreground) cb();
    // Settling between the two triggers lets the first run end, so each makes its own try: 6 + 1 +
    // 1 = 8. A trigger during a run would only ask for another run after it.
    await w.sched.settle();
    w.outbox.wake();
    await w.sched.settle();
    expect(w.tryTimes).toHaveLength(8);
    w.svc.mode = 'up';
    await w.sched.advance(15_000);
    expect(w.svc.written).toHaveLength(1);
    expect(w.outbox.getState()).toMatchObject({ waiting: 0, offline: false });
  });

  it('sends a record whose answer was lost again with its key: the service holds it once', async () => {
    const w = world();
    await w.signIn(ANN);
    w.svc.mode = 'lost';
    await w.outbox.add({ kind: 'waste', locationId: 2, body: wasteBody(1) });
    await w.outbox.add({ kind: 'waste', locationId: 2, body: wasteBody(2) });
    await w.sched.settle();
    // The service has written the first record but its answer is still out. The second has not
    // been tried, because the loop waits for one try to end before it picks the next record.
    expect(w.svc.written).toHaveLength(1);
    w.svc.mode = 'up';
    w.svc.release();
    await w.sched.advance(2_000);
    expect(w.svc.written.map((e) => JSON.parse(e.body).entries[0].qty)).toEqual([1, 2]);
    // The first record was added with key id0002 and repeats it; the second has key id0004 and
    // goes out once.
    expect(w.svc.tries.map((t) => t.key)).toEqual(['id0002', 'id0002', 'id0004']);
    expect(w.outbox.getState().items).toEqual([]);
  });

  it('treats a try that hears nothing for too long as unanswered, and a late answer changes nothing', async () => {
    const w = world();
    await w.signIn(ANN);
    w.svc.mode = 'hang';
    await w.outbox.add({ kind: 'waste', locationId: 2, body: wasteBody(1) });
    // One millisecond short of the limit the first try is still under way, so no second one has
    // started.
    await w.sched.advance(SEND_CEILING_MS - 1);
    expect(w.tryTimes).toHaveLength(1);
    w.svc.mode = 'up';
    // The first millisecond reaches the limit and ends the try as unanswered; the other 1,000
    // leave room for the 1 s backoff and the second try.
    await w.sched.advance(1_001);
    expect(w.svc.written).toHaveLength(1);
    // The race in tryOnce was settled by the time limit, so whatever the first call brings now is
    // dropped.
    w.svc.release();
    await w.sched.advance(60_000);
    expect(w.svc.written).toHaveLength(1);
    expect(w.outbox.getState().items).toEqual([]);
  });

  it('keeps everything on a 401 and sends nothing until the account signs in again', async () => {
    const w = world();
    await w.signIn(ANN);
    w.svc.mode = 'r401';
    await w.outbox.add({ kind: 'todo', todoId: 5, body: { done: true } });
    await w.sched.advance(60_000);
    // After the 401 needsSignIn stops flush before it picks a record, so the four ticks in 60 s
    // make no further try.
    expect(w.tryTimes).toHaveLength(1);
    expect(w.outbox.getState()).toMatchObject({ needsSignIn: true, waiting: 1 });
    w.svc.mode = 'up';
    // Signing in clears needsSignIn even for the same account, and its queue is still in memory.
    await w.signIn(ANN);
    expect(w.svc.written).toHaveLength(1);
    expect(w.outbox.getState()).toMatchObject({ needsSignIn: false, waiting: 0 });
  });
});

describe('outbox: refusals', () => {
  it('stops a refused record with the service’s reason; the records after it go on', async () => {
    const w = world();
    await w.signIn(ANN);
    w.svc.mode = 'down';
    await w.outbox.add({ kind: 'waste', locationId: 2, body: wasteBody(1) });
    await w.outbox.add({ kind: 'waste', locationId: 3, body: wasteBody(2) });
    await w.outbox.add({ kind: 'waste', locationId: 2, body: wasteBody(3) });
    w.svc.refuse = (path) => path.startsWith('/locations/3/');
    w.svc.mode = 'up';
    w.outbox.wake();
    await w.sched.settle();
    // A refusal does not end the run as a missing answer does, so quantity 3 goes out in the same
    // run after 2 is refused.
    expect(w.svc.written.map((e) => JSON.parse(e.body).entries[0].qty)).toEqual([1, 3]);
    const [refused] = w.outbox.getState().items;
    expect(refused.status).toEqual({ name: 'refused', status: 404, reason: 'Location not found.' });
    expect(w.outbox.getState().waiting).toBe(0);
    // Kept, refused, across a restart; and the ticks leave it alone.
    w.restart();
    await w.signIn(ANN);
    await w.sched.advance(60_000);
    expect(w.outbox.getState().items.map((i) => i.status.name)).toEqual(['refused']);
    // One try for each of the three records; the ticks after the restart added none for the
    // refused one.
    expect(w.svc.tries).toHaveLength(3);

    // RETRY sends it again with a new key (the refusal is the old key's kept answer).
    w.svc.refuse = () => false;
    await w.outbox.retry(refused.id);
    await w.sched.settle();
    // The item from getState is a copy, so refused.key still holds the old key after retry has put
    // a new one on the stored record.
    expect(w.svc.tries.at(-1)!.key).not.toBe(refused.key);
    expect(w.svc.written).toHaveLength(3);
    expect(w.outbox.getState().items).toEqual([]);
  });

  it('lets a refused record go on DISCARD, photo and all', async () => {
    const w = world();
    await w.signIn(ANN);
    w.svc.refuse = () => true;
    await w.outbox.add({ kind: 'invoice', locationId: 2, photoUri: 'file:///p.jpg', headers: {} });
    await w.sched.settle();
    const [item] = w.outbox.getState().items;
    expect(item.status.name).toBe('refused');
    // discard gives false for a record that is on its way; a refused one is not, so it can be let
    // go.
    expect(await w.outbox.discard(item.id)).toBe(true);
    await w.sched.settle();
    expect(w.outbox.getState().items).toEqual([]);
    expect(w.kv.data.has(storeKey(accountKey(ANN)))).toBe(false);
    expect(w.files.folders.get(photoFolder(accountKey(ANN)))?.size ?? 0).toBe(0);
  });

  it('counts a photo the service already holds after a lost answer as sent; another one is refused', async () => {
    const w = world();
    await w.signIn(ANN);
    // A service that forgot the key: the repeat meets the first upload as a duplicate.
    w.svc.keys = false;
    w.svc.mode = 'lost';
    await w.outbox.add({ kind: 'invoice', locationId: 2, photoUri: 'file:///p.jpg', headers: {} });
    await w.sched.settle();
    w.svc.mode = 'up';
    w.svc.release();
    await w.sched.advance(2_000);
    // The record was marked as tried before its first upload, so the duplicate answer to the
    // repeat is taken to mean this same photo and counts as sent.
    expect(w.svc.written).toHaveLength(1);
    expect(w.outbox.getState().items).toEqual([]);

    // The same photo taken again is a duplicate of an earlier record: the user decides.
    await w.outbox.add({ kind: 'invoice', locationId: 2, photoUri: 'file:///p.jpg', headers: {} });
    await w.sched.settle();
    const [dup] = w.outbox.getState().items;
    // This new record had not been tried before, so the same answer is a refusal here; duplicateOf
    // names the file from the first upload.
    expect(dup.status).toMatchObject({ name: 'refused', status: 409, duplicateOf: 1 });
    // allowDuplicate changes the stored headers, and the retry also takes a new key and clears the
    // tried mark.
    await w.outbox.retry(dup.id, { allowDuplicate: true });
    await w.sched.settle();
    expect(w.svc.written).toHaveLength(2);
    expect(w.outbox.getState().items).toEqual([]);
  });
});

describe('outbox: accounts', () => {
  it('keeps a signed-out account’s records unsent and unshown, and sends them when it signs in again', async () => {
    const w = world();
    await w.signIn(ANN);
    w.svc.mode = 'down';
    await w.outbox.add({ kind: 'waste', locationId: 2, body: wasteBody(1) });
    await w.outbox.add({ kind: 'todo', todoId: 5, body: { done: true } });
    // Sign-out: the records stay, nobody sees them.
    w.token = false;
    w.signedIn = null;
    // With no current account getState shows an empty list and flush has nothing to work on, while
    // the queue stays in memory and in the store.
    await w.outbox.setAccount(null);
    expect(w.outbox.getState()).toMatchObject({ items: [], waiting: 0 });
    w.svc.mode = 'up';
    await w.sched.advance(60_000);
    expect(w.svc.written).toEqual([]);

    // Another account on the same phone sees and sends only its own.
    await w.signIn(BEN);
    expect(w.outbox.getState().items).toEqual([]);
    await w.outbox.add({ kind: 'todo', todoId: 9, body: { done: true } });
    await w.sched.settle();
    expect(paths(w)).toEqual(['u8 /me/todos/9/check']);

    // Back to the first account, after a restart too: its records go out as it.
    w.restart();
    await w.signIn(ANN);
    // The service outlives the restart, so BEN's earlier write still comes first in the list.
    expect(paths(w)).toEqual([
      'u8 /me/todos/9/check',
      'u7 /locations/2/waste/entries',
      'u7 /me/todos/5/check',
    ]);
  });

  it('lets an answer that comes after a switch of account settle the record of the account that sent it', async () => {
    const w = world();
    await w.signIn(ANN);
    w.svc.mode = 'hang';
    await w.outbox.add({ kind: 'waste', locationId: 2, body: wasteBody(1) });
    await w.sched.settle();
    // ANN's try is still under way, so the flush for BEN waits its turn. The run holds on to the
    // queue it started with and applies the outcome there, not to the account now signed in.
    await w.signIn(BEN);
    w.svc.mode = 'up';
    await w.outbox.add({ kind: 'todo', todoId: 9, body: { done: true } });
    w.svc.release();
    await w.sched.advance(2_000);
    expect(w.outbox.getState().items).toEqual([]);
    await w.signIn(ANN);
    await w.sched.advance(2_000);
    // Sorted, so the check is one write per account, whichever came first.
    expect(w.svc.written.map((e) => e.account).sort()).toEqual(['u7', 'u8']);
    expect(w.outbox.getState().items).toEqual([]);
  });

  it('removes a deleted account’s records and photos, and only that account’s', async () => {
    const w = world();
    await w.signIn(BEN);
    w.svc.mode = 'down';
    await w.outbox.add({ kind: 'todo', todoId: 9, body: { done: true } });
    await w.signIn(ANN);
    await w.outbox.add({ kind: 'invoice', locationId: 2, photoUri: 'file:///p.jpg', headers: {} });
    await w.outbox.add({ kind: 'waste', locationId: 2, body: wasteBody(1) });
    // The queue is marked removed first, so writes still in line do nothing; only after they have
    // ended are the stored queue and the photo folder deleted. Otherwise a late write could bring
    // the records back.
    await w.outbox.removeAccount(ANN);
    expect(w.outbox.getState().items).toEqual([]);
    expect(w.kv.data.has(storeKey(accountKey(ANN)))).toBe(false);
    // Here the folder itself must be gone, where the tests for sent and discarded photos accept an
    // empty one.
    expect(w.files.folders.has(photoFolder(accountKey(ANN)))).toBe(false);
    w.svc.mode = 'up';
    await w.sched.advance(60_000);
    expect(w.svc.written).toEqual([]);
    await w.signIn(BEN);
    expect(paths(w)).toEqual(['u8 /me/todos/9/check']);
  });
});

describe('outbox: invoice photos', () => {
  const folder = () => photoFolder(accountKey(ANN));
  const kept = (w: World) => [...(w.files.folders.get(folder())?.keys() ?? [])];
  // Registers the bytes behind the address, then returns the record to add. The fake writes an
  // upload as bytes, a bar and X-Meta, so 'AAAA' is read back as 'AAAA|m'.
  const photo = (w: World, uri: string, bytes: string) => {
    w.files.sources.set(uri, bytes);
    return { kind: 'invoice' as const, locationId: 2, photoUri: uri, headers: { 'X-Meta': 'm' } };
  };

  it('keeps the photo through a restart between storing and sending, and lets it go once sent', async () => {
    const w = world();
    await w.signIn(ANN);
    w.svc.mode = 'down';
    await w.outbox.add(photo(w, 'file:///a.jpg', 'AAAA'));
    // The kept file is named after the record's id, id0001, not after its key, id0002.
    expect(kept(w)).toEqual(['id0001.jpg']);
    // Killed before any try got through: the queue and the photo are all that is left.
    w.restart();
    w.svc.mode = 'up';
    await w.signIn(ANN);
    expect(w.svc.written.map((e) => e.body)).toEqual(['AAAA|m']);
    expect(new Set(w.svc.tries.map((t) => t.key))).toEqual(new Set(['id0002']));
    expect(kept(w)).toEqual([]);
    expect(w.outbox.getState().items).toEqual([]);
  });

  it('sends an upload whose answer was lost again with its key: the service holds the photo once', async () => {
    const w = world();
    await w.signIn(ANN);
    const sent: unknown[] = [];
    // Listeners belong to one outbox and are not stored, so a restart would need this call again.
    w.outbox.onSent((item, answer) => sent.push([item.kind, answer.id]));
    w.svc.mode = 'lost';
    await w.outbox.add(photo(w, 'file:///a.jpg', 'AAAA'));
    await w.sched.settle();
    expect(w.svc.written).toHaveLength(1);
    expect(w.outbox.getState().items[0].status.name).toBe('sending');
    w.svc.mode = 'up';
    w.svc.release();
    await w.sched.advance(2_000);
    expect(w.svc.written).toHaveLength(1);
    expect(w.svc.tries.map((t) => t.key)).toEqual(['id0002', 'id0002']);
    // The repeat got the first answer back: the file the service made the first time.
    expect(sent).toEqual([['invoice', 1]]);
    expect(kept(w)).toEqual([]);
  });

  it('stops a refused photo in the middle of the queue; the records after it go on, its photo stays', async () => {
    const w = world();
    await w.signIn(ANN);
    w.svc.mode = 'down';
    await w.outbox.add({ kind: 'waste', locationId: 2, body: wasteBody(1) });
    await w.outbox.add(photo(w, 'file:///a.jpg', 'AAAA'));
    await w.outbox.add({ kind: 'todo', todoId: 5, body: { done: true } });
    w.svc.refuse = (path) => path.endsWith('/invoice-files');
    w.svc.mode = 'up';
    w.outbox.wake();
    await w.sched.settle();
    expect(paths(w)).toEqual(['u7 /locations/2/waste/entries', 'u7 /me/todos/5/check']);
    const [refused] = w.outbox.getState().items;
    expect(refused).toMatchObject({ kind: 'invoice', status: { name: 'refused', status: 404 } });
    // The waste entry took id0001 and id0002, so the photo's record is id0003.
    expect(refused.photoUri).toBe(`mem://${folder()}/id0003.jpg`);
    expect(kept(w)).toEqual(['id0003.jpg']);
    // A restart keeps it refused with its photo; DISCARD takes both.
    w.restart();
    await w.signIn(ANN);
    // The address is not read from the stored queue: loading looks the file up again by name and
    // removes only photos that no record names.
    expect(w.outbox.getState().items[0].photoUri).toBe(`mem://${folder()}/id0003.jpg`);
    expect(await w.outbox.discard(refused.id)).toBe(true);
    await w.sched.settle();
    expect(kept(w)).toEqual([]);
    expect(w.svc.tries).toHaveLength(3);
  });

  it('stops an upload that passes its own limit and tries again with the same key, never two at once', async () => {
    const w = world();
    await w.signIn(ANN);
    w.svc.mode = 'hang';
    await w.outbox.add({ ...photo(w, 'file:///a.jpg', 'AAAA'), limitMs: 40_000 });
    await w.sched.settle();
    expect(w.svc.uploadsOpen).toBe(1);
    // The ticks at 15 s and 30 s find a try under way and only ask for another run. That is why
    // the next try starts right at 40 s instead of after the 1 s backoff.
    await w.sched.advance(39_999);
    expect(w.svc.uploadsOpen).toBe(1);
    await w.sched.advance(1);
    // Stopped at its limit; the ticks that came meanwhile start the next try at once, alone.
    expect(w.tryTimes).toHaveLength(2);
    // The limit also aborts the first upload, so the count stays at one although a second has
    // begun.
    expect(w.svc.uploadsOpen).toBe(1);
    w.svc.mode = 'up';
    w.svc.release();
    await w.sched.advance(2_000);
    expect(w.svc.tries.map((t) => t.key)).toEqual(['id0002']);
    expect(w.svc.written).toHaveLength(1);
    expect(w.outbox.getState().items).toEqual([]);
  });

  it('shows an upload’s progress as the phone reports it, and only for the try under way', async () => {
    const w = world();
    await w.signIn(ANN);
    w.svc.mode = 'hang';
    const seen: unknown[] = [];
    w.outbox.subscribe(() => {
      // Every change calls the listener, also before the try starts and after it ends, so only
      // states of a running try are collected.
      const s = w.outbox.getState().items[0]?.status;
      if (s?.name === 'sending') seen.push(s);
    });
    await w.outbox.add(photo(w, 'file:///a.jpg', 'A'.repeat(4096)));
    await w.sched.settle();
    expect(seen[0]).toEqual({ name: 'sending', progress: null });
    // The phone reported 2,048 of 4,096 bytes, which gives 2048 / 4096 = 0.5.
    expect(seen.at(-1)).toEqual({ name: 'sending', progress: 0.5, sent: 2048, total: 4096 });
    w.svc.release();
    await w.sched.settle();
    // The hung try ended without an answer, so its progress is gone and the record waits. The next
    // try hangs on the backoff timer, and settling does not move the clock that far.
    expect(w.outbox.getState().items[0].status).toEqual({ name: 'waiting' });
  });
});
