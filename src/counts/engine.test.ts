/*
 * Runs the sheet engine against a scripted service client, an in-memory key-value store and a fake
 * clock, then checks the requests it sends, the state it shows and the keys it leaves stored. A
 * rig bundles these parts, and every engine opened from one rig shares its client, store and
 * registry, which is how the tests about reopening and switching accounts work. Loads of the
 * settings and the sheet are answered by a handler, while requests that write lines stay open
 * until a test answers or fails them by hand. Time moves when a test advances it, so retry delays
 * and periodic reloads can be checked to the millisecond.
 */
import {
  clearWeek,
  type Conflict,
  createEngineRegistry,
  createSheetEngine,
  type EngineRegistry,
  type SheetEngine,
  type SheetItem,
} from './engine';
import { createCountStore } from './store';
import { ApiError } from '../core/client';
import {
  type Call,
  globalTimers,
  item,
  type MemoryStore,
  memoryStore,
  scriptedClient,
} from '../testkit/counts';

/**
 * These two ids form the 3.41 at the end of the storage keys that many tests write out literally,
 * such as lf.q.3.41. Changing either one means changing those literals too.
 */
const LOC = 3;
const PID = 41;
/**
 * The updatedAt of item 2 in the default sheet, and so the base time expected with edits of that
 * item. Items 1 and 3 are expected to have a null base.
 */
const T0 = '2026-01-01T00:00:00.000Z';
// The serverTime of the default answer.
const S1 = '2026-01-05T09:30:00.000Z';
const LINES = `/locations/${LOC}/counts/periods/${PID}/lines`;

const jestTimers = globalTimers;

/**
 * Moves the clock by nothing but lets pending promise callbacks and timers due now run. Store
 * writes and answered requests show their effect after this step, without using up any of a retry
 * delay.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);
/**
 * The fixed time doubles as an expected value: a row that takes over the service's side of a
 * conflict must show it as its updatedAt.
 */
const conf = (itemId: number, yourQty: number | null, serverQty: number | null = 9): Conflict => ({
  itemId,
  yourQty,
  serverQty,
  serverUpdatedAt: '2026-01-05T08:00:00.000Z',
  serverUpdatedBy: 'Sam',
});

type Rig = ReturnType<typeof rig>;

/**
 * Builds the surroundings but opens no engine. Tests call open themselves, sometimes twice, so
 * that a second engine meets the registry entry and stored keys of the first.
 */
function rig(
  opts: {
    items?: SheetItem[];
    settings?: unknown;
    kv?: MemoryStore;
    registry?: EngineRegistry;
    canManage?: boolean;
  } = {},
) {
  // The handler reads this object at each request, so a test can change rows or switches after
  // opening and the next load sees them. Settings are looked up with "in", so a value passed
  // explicitly is served even if it is undefined.
  const server = {
    items: opts.items ?? [item(1), item(2, 4, { updatedAt: T0 }), item(3)],
    settings:
      'settings' in opts
        ? opts.settings
        : { features: { offlineSync: true, clearPeriod: true }, canClear: true },
    holdSettings: false,
    failSheet: false,
  };
  const client = scriptedClient();
  client.handler = (call) => {
    // Returning without an answer leaves the request open. Every PUT ends here, so a test decides
    // when it is settled and can act while it is under way.
    if (call.method !== 'GET') return;
    if (call.path.endsWith('/counts/settings')) {
      if (server.holdSettings) return;
      // An Error passed as settings turns into a rejected request, which is how the failed
      // settings case is set up.
      if (server.settings instanceof Error) call.reject(server.settings);
      else call.resolve(server.settings);
      return;
    }
    // A TypeError, unlike an ApiError, carries no status code, so it plays the part of a request
    // that got no answer.
    if (server.failSheet) return call.reject(new TypeError('Network request failed'));
    // Each answer carries fresh copies of the rows, so setting a field on a received row cannot
    // change what the next load serves.
    call.resolve({
      period: { id: PID, weekEnding: '2026-01-04', status: 'open' },
      items: server.items.map((i) => ({ ...i })),
    });
  };
  // Passing the store of an earlier rig gives a new registry and client over the same stored data,
  // as after a restart of the app.
  const kv = opts.kv ?? memoryStore();
  const store = createCountStore(kv);
  const registry = opts.registry ?? createEngineRegistry();
  const dialogs: [string, string | undefined][] = [];
  // Holds the callbacks registered by open engines. Tests call them to imitate a return to the
  // foreground, and an empty set shows that a closed engine has unsubscribed.
  const foreground = new Set<() => void>();
  const open = () =>
    createSheetEngine({
      locationId: LOC,
      periodId: PID,
      canManage: opts.canManage,
      client,
      store,
      registry,
      timers: jestTimers,
      // Reads the clock at each call, so the engine's time follows the fake clock.
      now: () => Date.now(),
      onForeground: (cb) => {
        foreground.add(cb);
        return () => foreground.delete(cb);
      },
      dialog: { alert: (title, message) => dialogs.push([title, message]) },
    });
  // The newest PUT whether or not it has been answered, or undefined when none was sent.
  const lastPut = () => client.puts()[client.puts().length - 1];
  // A PUT still waiting for its answer. It is undefined between attempts, for example during the
  // 300 ms before a retry.
  const openPut = () => client.open().find((c) => c.method === 'PUT');
  // Counts loads of the sheet by their path ending in the period id, which leaves out the settings
  // request.
  const sheetLoads = () =>
    client.calls.filter((c) => c.method === 'GET' && c.path.endsWith(`/${PID}`)).length;
  return { server, client, kv, store, registry, dialogs, foreground, open, lastPut, openPut, sheetLoads };
}

/**
 * Opens and waits until the rig's handler has answered, so the sheet is there and, unless held
 * back, the settings too. Stored entries have already gone out in a first PUT by then.
 */
async function opened(r: Rig): Promise<SheetEngine> {
  const engine = r.open();
  await settle();
  return engine;
}

/**
 * Looks the row up in the current state each time. Rows must be fetched again after a change,
 * because a row kept from before may hold an old quantity or updatedAt. It throws if the sheet has
 * not loaded.
 */
const shown = (e: SheetEngine, id: number) => e.getState().sheet!.items.find((i) => i.itemId === id)!;
const linesOf = (c: Call) => (c.body as { lines: unknown[] }).lines;
/**
 * Builds the key without an account part, so it fits tests that set no owner. The result is
 * undefined when the key is absent, which differs from a stored empty map.
 */
const stored = (r: Rig, prefix: string) => {
  const v = r.kv.data.get(`${prefix}.${LOC}.${PID}`);
  return v === undefined ? undefined : JSON.parse(v);
};

/**
 * The default answer accepts every line and carries a serverTime; passing {} gives an acceptance
 * without one. A missing call throws, so a request that was never sent shows up by name instead of
 * as an odd type error.
 */
async function answer(call: Call | undefined, value: unknown = { serverTime: S1 }) {
  if (!call) throw new Error('no request to answer');
  call.resolve(value);
  await settle();
}

async function fail(call: Call | undefined, error: unknown) {
  if (!call) throw new Error('no request to fail');
  call.reject(error);
  await settle();
}

// The service holds the lines from now on and answers the request.
async function serverTakes(r: Rig, call: Call) {
  // The rows change before the answer goes out, so a reload started by that answer already finds
  // the new quantities. Only qty is replaced; the rows keep their updatedAt.
  const lines = linesOf(call) as { itemId: number; qty: number | null }[];
  r.server.items = r.server.items.map((i) => {
    const line = lines.find((l) => l.itemId === i.itemId);
    return line ? { ...i, qty: line.qty } : i;
  });
  await answer(call);
}

beforeEach(() => {
  // The clock starts at 09:00, half an hour before S1, so a time taken from the local clock cannot
  // be mistaken for one taken from the service.
  jest.useFakeTimers({ now: new Date('2026-01-05T09:00:00.000Z') });
});

afterEach(() => {
  // Engines run a periodic timer and a test may end with one still open, as the two-account test
  // does. Clearing first, while the fake timers are still installed, keeps such timers out of the
  // next test.
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('opening a sheet', () => {
  it('starts saved, then flushes stored entries at once and shows them, also when that flush fails', async () => {
    // lf.q maps item ids to quantities waiting to be sent, with null for a blanked count, and lf.b
    // maps them to their base times. Item 1 is stored without a base here.
    const kv = memoryStore({ 'lf.q.3.41': '{"1":7,"2":null}', 'lf.b.3.41': `{"2":"${T0}"}` });
    const r = rig({ kv });
    const engine = r.open();
    // Checked before any promise has run, so the stored entries have not been read yet. After
    // settle the status is saving, because the first PUT is out and unanswered.
    expect(engine.getState().status).toBe('saved');
    await settle();
    expect(engine.getState().status).toBe('saving');
    expect([shown(engine, 1).qty, shown(engine, 2).qty]).toEqual([7, null]);

    await fail(r.openPut(), new TypeError('Network request failed'));
    expect(engine.getState().status).toBe('offline');
    // The service still serves null for item 1 and 4 for item 2, so 7 and null can only come from
    // the stored entries laid over the loaded rows.
    expect([shown(engine, 1).qty, shown(engine, 2).qty]).toEqual([7, null]);
    expect(stored(r, 'lf.q')).toEqual({ 1: 7, 2: null });
    engine.close();
  });

  it('sends no baseUpdatedAt before the settings have arrived', async () => {
    const r = rig();
    // The settings request stays open while the sheet is answered, so the sheet must load without
    // waiting for it. Until the settings are known, offlineSync counts as off and lines carry no
    // base.
    r.server.holdSettings = true;
    const engine = await opened(r);
    engine.commit(shown(engine, 2), '5');
    expect(linesOf(r.lastPut())).toEqual([{ itemId: 2, qty: 5 }]);
    engine.close();
  });

  it('with offlineSync on, sends each line with its base time, null where the item has none', async () => {
    const r = rig({ kv: memoryStore({ 'lf.q.3.41': '{"3":2}' }) });
    const engine = await opened(r);
    expect(linesOf(r.lastPut())).toEqual([{ itemId: 3, qty: 2, baseUpdatedAt: null }]);
    // The PUT for the stored entry of item 3 is still open, so these two edits wait and leave
    // together 300 ms after its answer. Item 2 was typed first, yet item 1 leads the batch.
    engine.commit(shown(engine, 2), '5');
    engine.commit(shown(engine, 1), '1');
    await answer(r.lastPut());
    await jest.advanceTimersByTimeAsync(300);
    expect(linesOf(r.lastPut())).toEqual([
      { itemId: 1, qty: 1, baseUpdatedAt: null },
      { itemId: 2, qty: 5, baseUpdatedAt: T0 },
    ]);
    engine.close();
  });

  // Each row gives the served settings, the caller's canManage and the expected result. A canClear
  // in the answer wins over canManage; without one, only canManage false denies it. A failed
  // request switches everything off, canClear included, even for a caller with canManage true.
  // Features missing from the answer read as false.
  test.each([
    [
      'canClear from the answer',
      { features: { clearPeriod: true, sheetOrder: true }, canClear: false },
      true,
      { clearPeriod: true, canClear: false, offlineSync: false, sheetOrder: true },
    ],
    [
      'canClear from canManage',
      { features: { offlineSync: true } },
      undefined,
      { clearPeriod: false, canClear: true, offlineSync: true, sheetOrder: false },
    ],
    [
      'canManage false denies',
      {},
      false,
      { clearPeriod: false, canClear: false, offlineSync: false, sheetOrder: false },
    ],
    [
      'a failed request',
      new ApiError(404, 'Not found', {}),
      true,
      { clearPeriod: false, canClear: false, offlineSync: false, sheetOrder: false },
    ],
  ])('reads the settings: %s', async (_name, settings, canManage, expected) => {
    const r = rig({ settings, canManage });
    const engine = await opened(r);
    expect(engine.getState().settings).toEqual(expected);
    engine.close();
  });
});

describe('commit', () => {
  // A row gives the item id and the text typed. Item 2 shows 4, and items 1 and 3 are blank, so
  // none of these texts changes a count. Commit still returns true, since the input was valid.
  test.each([
    ['the shown value again', 2, '4'],
    ['an empty value over a blank count', 1, ''],
    ['spaces over a blank count', 3, '  '],
  ])('takes %s without sending or storing anything', async (_name, id, text) => {
    const r = rig();
    const engine = await opened(r);
    const before = engine.getState();
    expect(engine.commit(shown(engine, id), text)).toBe(true);
    // One second is well past the 300 ms retry delay, so a send that was merely postponed would
    // show up too.
    await jest.advanceTimersByTimeAsync(1000);
    // Compares identity, not content: a no-op edit must not build a new state object.
    expect(engine.getState()).toBe(before);
    expect(r.client.puts()).toHaveLength(0);
    expect(r.kv.calls.set).toBe(0);
    engine.close();
  });

  // Some of these are not formulas at all, while 3-5 and 1/0 are readable arithmetic whose
  // results, -2 and a division by zero, are not accepted as counts.
  test.each(['2++', 'abc', '3-5', '1/0'])(
    'refuses %s as an invalid formula until a good value',
    async (text) => {
      const r = rig();
      const engine = await opened(r);
      // A refused text returns false and leaves pending untouched, so nothing wrong can be sent.
      // The message is kept under the item id until a good value for the same item removes it.
      expect(engine.commit(shown(engine, 1), text)).toBe(false);
      expect(engine.getState().formulaErrors).toEqual({ 1: 'Invalid formula' });
      expect(engine.getState().pending).toEqual({});
      expect(engine.commit(shown(engine, 1), '2')).toBe(true);
      expect(engine.getState().formulaErrors).toEqual({});
      engine.close();
    },
  );

  it('evaluates a formula, updates the row, records the base once and sends it', async () => {
    const r = rig();
    const engine = await opened(r);
    // The multiplication sign × is accepted, and 2×6+3 gives 15. The extended amount is recomputed
    // with it, to 30.
    expect(engine.commit(shown(engine, 2), '2×6+3')).toBe(true);
    expect(shown(engine, 2)).toMatchObject({ qty: 15, extended: 30 });
    expect(engine.getState()).toMatchObject({ pending: { 2: 15 }, base: { 2: T0 }, status: 'saving' });
    expect(linesOf(r.lastPut())).toEqual([{ itemId: 2, qty: 15, baseUpdatedAt: T0 }]);
    // A second edit keeps the base of the first.
    engine.commit({ ...shown(engine, 2), updatedAt: 'later' }, '16');
    expect(engine.getState().base).toEqual({ 2: T0 });
    await settle();
    // The PUT carrying 15 is still open, yet storage already holds 16. What is stored is the
    // latest typed value, not what was last sent.
    expect(stored(r, 'lf.q')).toEqual({ 2: 16 });
    expect(stored(r, 'lf.b')).toEqual({ 2: T0 });
    engine.close();
  });

  it('blanks a count with the delete control as a line with qty null', async () => {
    const r = rig();
    const engine = await opened(r);
    // Leaves an error on item 1, to show that blanking item 2 clears no other item's message.
    engine.commit(shown(engine, 1), 'x');
    engine.deleteCount(shown(engine, 2));
    expect(shown(engine, 2)).toMatchObject({ qty: null, extended: 0 });
    expect(linesOf(r.lastPut())).toEqual([{ itemId: 2, qty: null, baseUpdatedAt: T0 }]);
    expect(engine.getState().formulaErrors).toEqual({ 1: 'Invalid formula' });
    engine.close();
  });
});

describe('flush', () => {
  it('keeps a value typed during the request and sends it 300 ms after the answer', async () => {
    const r = rig();
    const engine = await opened(r);
    engine.commit(shown(engine, 1), '5');
    const first = r.lastPut();
    // Replaces the pending 5 while the request carrying 5 is under way. The answer must then
    // remove an entry only if its value is still the one that was sent; otherwise this 6 would be
    // lost.
    engine.commit(shown(engine, 1), '6');
    engine.commit(shown(engine, 3), '2');
    expect(r.client.puts()).toHaveLength(1);
    await answer(first);
    // Item 1's 5 was taken meanwhile, so its 6 now builds on the service's time for that 5.
    expect(engine.getState()).toMatchObject({
      pending: { 1: 6, 3: 2 },
      base: { 1: S1, 3: null },
      status: 'saving',
    });
    // The delay counts from the answer: nothing at 299 ms, one request at 300 ms holding both
    // waiting items.
    await jest.advanceTimersByTimeAsync(299);
    expect(r.client.puts()).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(linesOf(r.lastPut())).toEqual([
      { itemId: 1, qty: 6, baseUpdatedAt: S1 },
      { itemId: 3, qty: 2, baseUpdatedAt: null },
    ]);
    await answer(r.lastPut());
    expect(engine.getState()).toMatchObject({ pending: {}, base: {}, status: 'saved' });
    engine.close();
  });

  it('sends the blank when an item is typed and blanked before the answer', async () => {
    const r = rig();
    const engine = await opened(r);
    engine.commit(shown(engine, 1), '5');
    // The row shows 5 by now, so the empty text is a real change and not a no-op against the blank
    // count the service first had. Without a null line the service would keep the 5 it has just
    // taken.
    engine.commit(shown(engine, 1), '');
    await answer(r.lastPut());
    expect(engine.getState().pending).toEqual({ 1: null });
    await jest.advanceTimersByTimeAsync(300);
    expect(linesOf(r.lastPut())).toEqual([{ itemId: 1, qty: null, baseUpdatedAt: S1 }]);
    engine.close();
  });

  it('keeps the first base of a retyped item when the answer has no serverTime', async () => {
    const r = rig();
    const engine = await opened(r);
    engine.commit(shown(engine, 2), '5');
    engine.commit(shown(engine, 2), '6');
    // With no serverTime there is no newer time to build on, so the retyped 6 keeps T0 as its
    // base.
    await answer(r.lastPut(), {});
    expect(engine.getState()).toMatchObject({ pending: { 2: 6 }, base: { 2: T0 } });
    engine.close();
  });

  it('sends lines in ascending item id order', async () => {
    const items = [item(100), item(9), item(10)];
    const r = rig({ items, settings: {} });
    const engine = await opened(r);
    // Item 100 leaves at once on its own, and 10 and 9 wait for its answer. Sorted as text, 10
    // would come before 9, so the expected order shows that ids are compared as numbers.
    engine.commit(shown(engine, 100), '1');
    engine.commit(shown(engine, 10), '1');
    engine.commit(shown(engine, 9), '1');
    await answer(r.lastPut());
    await jest.advanceTimersByTimeAsync(300);
    expect(linesOf(r.lastPut()).map((l) => (l as { itemId: number }).itemId)).toEqual([9, 10]);
    engine.close();
  });

  it('moves reported conflicts to the end of the list, replacing older ones, and keeps their base and time', async () => {
    // Item 7 is not on the sheet. Its conflict is kept all the same and holds its place in the
    // list.
    const kv = memoryStore({ 'lf.c.3.41': JSON.stringify({ list: [conf(2, 1), conf(7, 3)] }) });
    const r = rig({ kv });
    const engine = await opened(r);
    engine.commit(shown(engine, 2), '5');
    engine.commit(shown(engine, 1), '8');
    await answer(r.lastPut(), { conflicts: [conf(2, 5, 6)], serverTime: '2026-01-05T09:30:00.000Z' });
    const s = engine.getState();
    // The conflicted item leaves pending, so it is not sent again by itself, but its base stays
    // until the conflict is settled. The row also keeps T0, because the service did not take its
    // value.
    expect(s.pending).toEqual({ 1: 8 });
    expect(s.base).toEqual({ 1: null, 2: T0 });
    expect(s.conflicts).toEqual([conf(7, 3), conf(2, 5, 6)]);
    expect([shown(engine, 2).qty, shown(engine, 2).updatedAt]).toEqual([5, T0]);

    // Item 1's entry normally waits for the 300 ms delay, so no PUT is open yet. The comma
    // expression advances the clock first and then takes the request that this starts.
    await answer(r.openPut() ?? (await jest.advanceTimersByTimeAsync(300), r.lastPut()));
    // A reload shows the user's value for the conflicted item, not the service's.
    await engine.loadSheet();
    expect(shown(engine, 2).qty).toBe(5);
    expect(stored(r, 'lf.c')).toEqual({ list: [conf(7, 3), conf(2, 5, 6)] });
    engine.close();
  });

  it('stamps accepted items with serverTime, and without serverTime leaves updatedAt but drops the base', async () => {
    const r = rig();
    const engine = await opened(r);
    engine.commit(shown(engine, 2), '5');
    await answer(r.lastPut(), {});
    expect([shown(engine, 2).updatedAt, engine.getState().base]).toEqual([T0, {}]);
    engine.commit(shown(engine, 2), '6');
    // The text 'S1' is not the constant S1. It shows that the service's time is copied to the row
    // as it stands, without being parsed.
    await answer(r.lastPut(), { serverTime: 'S1' });
    expect([shown(engine, 2).updatedAt, engine.getState().base]).toEqual(['S1', {}]);
    expect(engine.getState().status).toBe('saved');
    engine.close();
  });

  it('settles an older conflict when the service takes a newer value for the item', async () => {
    // Two stored conflicts, so that the accepted value for item 2 can be seen to remove that one
    // and leave item 3's alone.
    const kv = memoryStore({ 'lf.c.3.41': JSON.stringify({ list: [conf(2, 1), conf(3, 2)] }) });
    const r = rig({ kv });
    const engine = await opened(r);
    engine.commit(shown(engine, 2), '9');
    await answer(r.lastPut(), { serverTime: 'S1' });
    expect(engine.getState().conflicts).toEqual([conf(3, 2)]);
    engine.close();
  });

  it('shows a value typed after a conflict over the conflict on reload', async () => {
    const r = rig();
    const engine = await opened(r);
    engine.commit(shown(engine, 2), '5');
    const first = r.lastPut();
    engine.commit(shown(engine, 2), '7');
    await answer(first, { conflicts: [conf(2, 5)] });
    // Three values compete for item 2 here: 4 from the service, 5 from the conflict and 7 still
    // pending. The pending one wins, then the conflict, then the loaded row.
    await engine.loadSheet();
    expect(shown(engine, 2).qty).toBe(7);
    // Typing the value the row shows is a no-op, so the row must show what will be sent.
    expect(engine.getState().pending).toEqual({ 2: 7 });
    engine.close();
  });

  // A refusal drops each item of the sent batch, even one retyped since: item 2's 6 goes along
  // with the 5 that was refused. Item 3 was not in that batch, so it stays pending and the status
  // stays at saving.
  test.each([
    ['the retyped item only', [], {}, 'saved'],
    ['another item typed meanwhile', [[3, '2']], { 3: 2 }, 'saving'],
  ] as const)('drops a refused batch with %s still pending', async (_name, more, pending, status) => {
    const r = rig();
    const engine = await opened(r);
    engine.commit(shown(engine, 2), '5');
    const call = r.lastPut();
    engine.commit(shown(engine, 2), '6');
    for (const [id, text] of more) engine.commit(shown(engine, id), text);
    await fail(call, new ApiError(409, 'This week is submitted and locked.', {}));
    expect(r.dialogs).toEqual([['Not saved', 'This week is submitted and locked.']]);
    expect(engine.getState().pending).toEqual(pending);
    // The bases have to go together with the entries; one left behind would be used for the next
    // edit of the item.
    expect(Object.keys(engine.getState().base)).toEqual(Object.keys(pending));
    expect(engine.getState().status).toBe(status);
    // The reload shows the service's value for the dropped item.
    expect(shown(engine, 2).qty).toBe(4);
    // With nothing left to send, the key itself is gone from storage instead of holding an empty
    // map.
    expect(stored(r, 'lf.q')).toEqual(Object.keys(pending).length ? pending : undefined);
    engine.close();
  });

  // No answer at all, an overloaded service and a server error say nothing against the values
  // themselves. They are therefore kept and tried again without a dialog, unlike the 409 above.
  test.each([
    ['no answer', new TypeError('Network request failed')],
    ['503', new ApiError(503, 'Service unavailable', {})],
    ['429', new ApiError(429, 'Too many requests', {})],
    ['500', new ApiError(500, 'Request failed (500)', {})],
  ])('keeps everything on %s and retries every 300 ms, alternating saving and offline', async (_n, error) => {
    const r = rig();
    const engine = await opened(r);
    engine.commit(shown(engine, 1), '5');
    await fail(r.lastPut(), error);
    expect(engine.getState()).toMatchObject({ status: 'offline', pending: { 1: 5 }, base: { 1: null } });
    await jest.advanceTimersByTimeAsync(300);
    expect(engine.getState().status).toBe('saving');
    await fail(r.lastPut(), error);
    expect(engine.getState().status).toBe('offline');
    await jest.advanceTimersByTimeAsync(300);
    await answer(r.lastPut());
    expect(engine.getState()).toMatchObject({ status: 'saved', pending: {} });
    // The first attempt, one failed retry and one that is taken: each 300 ms step starts exactly
    // one request.
    expect(r.client.puts()).toHaveLength(3);
    expect(r.dialogs).toEqual([]);
    engine.close();
  });

  it('returns at once while another flush is under way, and resolves when its own flush ends', async () => {
    const r = rig();
    const engine = await opened(r);
    engine.commit(shown(engine, 1), '5');
    let second = false;
    // Commit has already started a request, so this call finds it open and resolves without
    // sending a second one. A caller therefore cannot take the end of flush as proof that
    // everything was saved.
    void engine.flush().then(() => (second = true));
    await settle();
    expect([second, r.client.puts().length]).toEqual([true, 1]);
    await answer(r.lastPut());
    engine.commit(shown(engine, 1), '6');
    let done = false;
    const own = engine.flush().then(() => (done = true));
    await settle();
    expect(done).toBe(true);
    await answer(r.lastPut());
    await own;
    engine.close();
  });
});

describe('resolve', () => {
  // Leaves the engine offline with conflicts on items 2 and 3 and an unsent 8 for item 1. The
  // opening PUT is answered without a serverTime, so item 1 keeps a null updatedAt and its new
  // entry gets a null base.
  async function withConflict() {
    const kv = memoryStore({
      'lf.c.3.41': JSON.stringify({ list: [conf(2, 5, 6), conf(3, 1)] }),
      'lf.b.3.41': `{"2":"${T0}","3":null}`,
      'lf.q.3.41': '{"1":4}',
    });
    const r = rig({ kv });
    const engine = await opened(r);
    await answer(r.openPut(), {});
    // The stored entry for item 1 was sent and taken; a fresh one stays pending through the choices.
    engine.commit(shown(engine, 1), '8');
    await fail(r.lastPut(), new TypeError('offline'));
    return { r, engine };
  }

  it('keeps mine with one forced line without a base time, then settles the conflict', async () => {
    const { r, engine } = await withConflict();
    const done = engine.resolve(conf(2, 5, 6), true);
    const call = r.lastPut();
    expect(call.path).toBe(LINES);
    // The forced line has no baseUpdatedAt although offlineSync is on, since a base would invite
    // the same conflict again.
    expect(linesOf(call)).toEqual([{ itemId: 2, qty: 5, force: true }]);
    // Both parts of this answer must be disregarded: the conflict is settled anyway, and the row's
    // time comes from the local clock, which has not moved since the test began.
    await answer(call, { conflicts: [conf(2, 5, 6)], serverTime: 'ignored' });
    await done;
    expect(shown(engine, 2)).toMatchObject({ qty: 5, updatedAt: new Date(Date.now()).toISOString() });
    expect(engine.getState()).toMatchObject({
      base: { 1: null, 3: null },
      conflicts: [conf(3, 1)],
      pending: { 1: 8 },
    });
    await settle();
    expect(stored(r, 'lf.c')).toEqual({ list: [conf(3, 1)] });
    engine.close();
  });

  it('uses theirs without a request', async () => {
    const { r, engine } = await withConflict();
    const puts = r.client.puts().length;
    await engine.resolve(conf(2, 5, 6), false);
    expect(r.client.puts()).toHaveLength(puts);
    // Quantity and time both come from the stored conflict, so the choice also works without a
    // connection.
    expect(shown(engine, 2)).toMatchObject({ qty: 6, updatedAt: '2026-01-05T08:00:00.000Z' });
    expect(engine.getState()).toMatchObject({
      base: { 1: null, 3: null },
      conflicts: [conf(3, 1)],
      pending: { 1: 8 },
    });
    engine.close();
  });

  it('keeps showing a value typed after the conflict, which is still to be sent', async () => {
    const { r, engine } = await withConflict();
    engine.commit(shown(engine, 2), '7');
    await fail(r.lastPut(), new TypeError('offline'));
    // Using theirs removes the conflict and shows the service's 6 only where nothing newer waits.
    // Here 7 is still pending, so the row has to go on showing it.
    await engine.resolve(conf(2, 5, 6), false);
    expect(shown(engine, 2).qty).toBe(7);
    expect(engine.getState().pending).toEqual({ 1: 8, 2: 7 });
    engine.close();
  });

  // The dialog shows the error's own message, or the fallback text when that message is empty.
  // Unlike a failed flush, a failed keep-mine is reported even when there was no answer.
  test.each([
    ['refused', new ApiError(409, 'Changed again.', {}), 'Changed again.'],
    ['unanswered without a message', new TypeError(''), 'Try again when you are online.'],
  ])('keeps the conflict when keep mine is %s', async (_name, error, message) => {
    const { r, engine } = await withConflict();
    const before = engine.getState();
    const done = engine.resolve(conf(2, 5, 6), true);
    await fail(r.lastPut(), error);
    await done;
    expect(r.dialogs).toEqual([['Not saved', message]]);
    // Identity again: a failed choice must leave the very same conflicts and base objects in the
    // state, so the user can simply choose once more.
    expect(engine.getState().conflicts).toBe(before.conflicts);
    expect(engine.getState().base).toBe(before.base);
    engine.close();
  });

  it('after using theirs where the service has no count, the next edit builds on no count', async () => {
    // A colleague's count went away (the week was cleared) while ours was based on it.
    const r = rig();
    const engine = await opened(r);
    engine.commit(shown(engine, 2), '5');
    expect(linesOf(r.lastPut())).toEqual([{ itemId: 2, qty: 5, baseUpdatedAt: T0 }]);
    // A null serverQty and serverUpdatedAt mean that the service has no count for the item. Both
    // must survive storage as null.
    const gone = { itemId: 2, yourQty: 5, serverQty: null, serverUpdatedAt: null };
    await answer(r.lastPut(), { conflicts: [gone], serverTime: S1 });
    expect(engine.getState().conflicts).toEqual([gone]);
    expect(stored(r, 'lf.c')).toEqual({ list: [gone] });

    // The stored conflict reads back the same in the next engine of the week.
    engine.close();
    // A new registry and client over the same stored keys, so the conflict below can only have
    // come from storage.
    const r2 = rig({ kv: r.kv });
    const again = await opened(r2);
    expect(again.getState().conflicts).toEqual([gone]);

    await again.resolve(again.getState().conflicts[0], false);
    expect(shown(again, 2)).toMatchObject({ qty: null, updatedAt: null });
    // The old base T0 must have gone with the conflict. If it were sent again for a count that no
    // longer exists, the same conflict would come back.
    again.commit(shown(again, 2), '7');
    expect(linesOf(r2.lastPut())).toEqual([{ itemId: 2, qty: 7, baseUpdatedAt: null }]);
    again.close();
  });
});

describe('timer, foreground and close', () => {
  it('flushes and reloads every 20 s, and skips the reload while the keypad edits an item', async () => {
    const r = rig();
    const engine = await opened(r);
    engine.commit(shown(engine, 1), '5');
    await fail(r.lastPut(), new TypeError('offline'));
    // The current handler is passed in as inner before the new function replaces it. Reading
    // r.client.handler inside the function instead would make it call itself without end.
    r.client.handler = ((inner) => (call: Call) => {
      // Keep the retries quiet: every lines request fails at once.
      if (call.method === 'PUT') call.reject(new TypeError('offline'));
      else inner(call);
    })(r.client.handler);
    // An open keypad holds back the periodic reload, so the row being edited does not change
    // underneath it. Clearing the target lets the reload happen again at the next 20 s tick.
    engine.setKeypadTarget(2);
    const loads = r.sheetLoads();
    await jest.advanceTimersByTimeAsync(20_000);
    expect(r.sheetLoads()).toBe(loads);
    engine.setKeypadTarget(null);
    await jest.advanceTimersByTimeAsync(20_000);
    expect(r.sheetLoads()).toBe(loads + 1);

    // Wraps the handler once more so that PUTs stay open instead of failing. The next retry then
    // remains visible as an open request.
    r.client.handler = ((inner) => (call: Call) => (call.method === 'PUT' ? undefined : inner(call)))(
      r.client.handler,
    );
    await jest.advanceTimersByTimeAsync(300);
    expect(r.openPut()).toBeDefined();
    engine.close();
  });

  it('flushes and reloads when the app returns to the foreground', async () => {
    const r = rig();
    const engine = await opened(r);
    engine.commit(shown(engine, 1), '5');
    await fail(r.lastPut(), new TypeError('offline'));
    const loads = r.sheetLoads();
    // The keypad target holds back only the periodic reload. Returning to the foreground reloads
    // regardless, as the count of one more load shows.
    engine.setKeypadTarget(1);
    for (const cb of r.foreground) cb();
    await settle();
    expect([r.sheetLoads(), r.client.puts().length, engine.getState().status]).toEqual([
      loads + 1,
      2,
      'saving',
    ]);
    engine.close();
  });

  it('closes with a last flush and keeps retrying until the service takes the entries', async () => {
    const r = rig();
    const engine = await opened(r);
    engine.commit(shown(engine, 1), '5');
    await fail(r.lastPut(), new TypeError('offline'));
    // Closing sends at once instead of waiting out the rest of the retry delay, and unsubscribes
    // from the foreground in the same call.
    engine.close();
    expect(r.foreground.size).toBe(0);
    expect(r.client.puts()).toHaveLength(2);
    await fail(r.lastPut(), new ApiError(503, 'Down', {}));
    await jest.advanceTimersByTimeAsync(300);
    expect(r.client.puts()).toHaveLength(3);
    const loads = r.sheetLoads();
    let finished = false;
    void engine.finished().then(() => (finished = true));
    await answer(r.lastPut());
    expect([finished, r.registry.active(), stored(r, 'lf.q')]).toEqual([true, 0, undefined]);
    // No timer of the closed sheet is left: no reloads, no requests.
    await jest.advanceTimersByTimeAsync(60_000);
    expect([r.sheetLoads(), r.client.puts().length]).toEqual([loads, 3]);
  });
});

describe('an expired sign-in', () => {
  it('keeps the batch on 401, stops retrying without a token, and sends it at the next opening', async () => {
    const r = rig();
    const engine = await opened(r);
    engine.commit(shown(engine, 1), '5');
    // The service client signs out before it raises the 401.
    r.client.token = false;
    await fail(r.lastPut(), new ApiError(401, 'Unauthorized', {}));
    expect(engine.getState()).toMatchObject({ status: 'offline', pending: { 1: 5 }, base: { 1: null } });
    expect(r.dialogs).toEqual([]);
    await jest.advanceTimersByTimeAsync(60_000);
    for (const cb of r.foreground) cb();
    await settle();
    expect(r.client.puts()).toHaveLength(1);
    expect(stored(r, 'lf.q')).toEqual({ 1: 5 });
    engine.close();
    // Resolves although an entry is still unsent: without a token a closed engine gives up its
    // turn and leaves the entry in storage for the next opening.
    await engine.finished();

    r.client.token = true;
    const again = await opened(r);
    expect(linesOf(r.lastPut())).toEqual([{ itemId: 1, qty: 5, baseUpdatedAt: null }]);
    await answer(r.lastPut());
    expect(again.getState()).toMatchObject({ status: 'saved', pending: {} });
    again.close();
  });
});

describe('a closed sheet at sign-out and account deletion', () => {
  // Both ways end the retries of a closed sheet. The sign-out takes effect while its request is
  // still open, so the failure that follows is the moment at which a retry would otherwise be
  // planned.
  test.each([
    ['the token is gone', (r: Rig) => void (r.client.token = false)],
    ['the sign-out ends closed sheets', (r: Rig) => r.registry.endClosed()],
  ])('stops retrying when %s, leaving the entries stored', async (_name, signOut) => {
    const r = rig();
    const engine = await opened(r);
    engine.commit(shown(engine, 1), '5');
    engine.close();
    signOut(r);
    await fail(r.lastPut(), new TypeError('offline'));
    await jest.advanceTimersByTimeAsync(60_000);
    await engine.finished();
    expect(r.client.puts()).toHaveLength(1);
    expect(stored(r, 'lf.q')).toEqual({ 1: 5 });
  });

  it('writes nothing again after the wipe, even when its request answers later', async () => {
    const r = rig();
    const engine = await opened(r);
    engine.commit(shown(engine, 1), '5');
    engine.close();
    await settle();
    const call = r.lastPut();
    // Wiping also removes the key index, so storage is entirely empty. The late refusal would
    // normally drop the batch, save what is left and show a dialog; after a wipe it must do none
    // of these.
    await r.store.wipe();
    expect([...r.kv.data.keys()]).toEqual([]);
    await fail(call, new ApiError(400, 'Refused', {}));
    await jest.advanceTimersByTimeAsync(60_000);
    await engine.finished();
    expect([...r.kv.data.keys()]).toEqual([]);
    expect([r.client.puts().length, r.dialogs.length]).toEqual([1, 0]);
  });
});

describe('one phone, two accounts', () => {
  // The owner id becomes a part of the storage key between prefix and location, as in
  // lf.q.u4-c1.3.41.
  const ADA = 'u4-c1';
  const BO = 'u9-c1';

  it('keeps each account’s entries of a week apart: another account neither sees nor sends them', async () => {
    const r = rig();
    await r.store.setOwner(ADA);
    const ada = await opened(r);
    ada.commit(shown(ada, 1), '5');
    await fail(r.lastPut(), new TypeError('offline'));
    ada.close();
    r.registry.endClosed(); // sign-out
    await fail(r.openPut(), new TypeError('offline'));
    // The owner changes only after the closed engine has ended, so its last writes still belong to
    // the first account.
    await ada.finished();
    await r.store.setOwner(BO);
    const before = r.client.puts().length;
    const bo = await opened(r);
    expect(bo.getState().pending).toEqual({});
    expect(shown(bo, 1).qty).toBeNull();
    bo.commit(shown(bo, 2), '7');
    // Ada's count never reached the service, so item 1 is blank for Bo, and the batch taken here
    // holds his item alone.
    await serverTakes(r, r.lastPut());
    expect(r.client.puts().slice(before).map(linesOf).flat()).toEqual([
      expect.objectContaining({ itemId: 2, qty: 7 }),
    ]);
    expect(r.kv.data.get(`lf.q.${ADA}.${LOC}.${PID}`)).toBe('{"1":5}');
    bo.close();
    await jest.advanceTimersByTimeAsync(1_000);
    // Ada is back: her count goes out with the first opening of the week.
    await r.store.setOwner(ADA);
    const again = await opened(r);
    expect(linesOf(r.lastPut())).toEqual([expect.objectContaining({ itemId: 1, qty: 5 })]);
    await serverTakes(r, r.lastPut());
    expect(again.getState().pending).toEqual({});
    expect(r.kv.data.has(`lf.q.${ADA}.${LOC}.${PID}`)).toBe(false);
  });

  it('deleting one account removes its entries only', async () => {
    const r = rig();
    for (const who of [ADA, BO]) {
      await r.store.setOwner(who);
      const e = await opened(r);
      e.commit(shown(e, 1), who === ADA ? '5' : '6');
      await fail(r.lastPut(), new TypeError('offline'));
      e.close();
      r.registry.endClosed();
      await jest.advanceTimersByTimeAsync(1_000);
    }
    // With an owner given, only that account's keys go. The dot at the end of the filter below
    // leaves out the index key lf.qkeys.
    await r.store.wipe(ADA);
    expect([...r.kv.data.keys()].filter((k) => k.startsWith('lf.q.'))).toEqual([`lf.q.${BO}.${LOC}.${PID}`]);
  });
});

describe('one engine per week', () => {
  // Each row gives how the old request ends, the total number of PUTs and what is left to send. If
  // it was taken, the new sheet has nothing to send and the total stays at 2; if not, the new
  // sheet sends the same two lines as the third.
  test.each([
    ['taken', (r: Rig, c: Call) => serverTakes(r, c), 2, {}],
    ['not answered', (_r: Rig, c: Call) => fail(c, new TypeError('offline')), 3, { 1: 5, 3: 2 }],
  ] as const)(
    'reopening takes over a closed sheet whose request is %s',
    async (_name, settleOld, puts, storedAfter) => {
      const r = rig();
      const first = await opened(r);
      first.commit(shown(first, 1), '5');
      await fail(r.lastPut(), new TypeError('offline'));
      // An edit during the retry delay goes out at once and takes the failed entry along, so the
      // open request carries both items.
      first.commit(shown(first, 3), '2');
      const call = r.lastPut();
      expect(linesOf(call)).toHaveLength(2);
      first.close();
      const second = r.open();
      await jest.advanceTimersByTimeAsync(5_000);
      // Nothing goes out twice while the old request is open, and the new sheet waits for what it leaves.
      expect(r.client.puts()).toHaveLength(2);
      await settleOld(r, call);
      await first.finished();
      await jest.advanceTimersByTimeAsync(300);
      expect(r.client.puts()).toHaveLength(puts);
      if (puts === 3) {
        expect(linesOf(r.lastPut())).toEqual(linesOf(call));
        await fail(r.lastPut(), new TypeError('offline'));
      }
      expect([shown(second, 1).qty, shown(second, 3).qty]).toEqual([5, 2]);
      expect(second.getState().pending).toEqual(storedAfter);
      expect(stored(r, 'lf.q') ?? {}).toEqual(storedAfter);
      expect(r.registry.active()).toBe(1);
      second.close();
    },
  );

  it('shows the handed-over entries on a sheet that loaded while the old request was under way', async () => {
    const r = rig();
    const first = await opened(r);
    first.commit(shown(first, 1), '5');
    const call = r.lastPut();
    first.close();
    const second = r.open();
    await jest.advanceTimersByTimeAsync(20_000);
    expect(shown(second, 1).qty).toBe(5);
    // From here on a reload cannot supply the rows, so the 5 shown after the failure must come
    // from the entries the old engine hands over.
    r.server.failSheet = true;
    await fail(call, new TypeError('offline'));
    expect(second.getState()).toMatchObject({ pending: { 1: 5 }, status: 'saving' });
    expect(shown(second, 1).qty).toBe(5);
    second.close();
  });

  test.each([
    ['taken', (c: Call) => answer(c), {}, []],
    ['refused', (c: Call) => fail(c, new ApiError(409, 'Locked.', {})), {}, [['Not saved', 'Locked.']]],
    ['not answered', (c: Call) => fail(c, new TypeError('offline')), { 1: 5 }, []],
  ] as const)(
    'reopened while the old request is under way (%s): stored entries at once, typing stored, one sender',
    async (_name, settleOld, leftOfOld, dialogs) => {
      // The first engine's request stays open while the second is already in use. The second may
      // store and show edits, but must not send until the first is done, or the service could get
      // item 1 twice.
      const r = rig();
      const first = await opened(r);
      first.commit(shown(first, 1), '5');
      const call = r.lastPut();
      first.close();
      const second = r.open();
      await settle();
      // The sheet and the stored entries are there at once, and the status says they are not saved yet.
      expect(shown(second, 1).qty).toBe(5);
      expect(second.getState()).toMatchObject({ pending: { 1: 5 }, status: 'saving' });
      second.commit(shown(second, 3), '2');
      // The new edit is stored together with the entry the old engine is still sending, so neither
      // overwrites the other in the shared key.
      await settle();
      expect(stored(r, 'lf.q')).toEqual({ 1: 5, 3: 2 });
      // Submitting flushes first and then finds the week still pending.
      await second.flush();
      expect(second.getState().pending).toEqual({ 1: 5, 3: 2 });
      await jest.advanceTimersByTimeAsync(20_000);
      expect([second.getState().status, r.client.puts().length]).toEqual(['saving', 1]);

      await settleOld(call);
      expect(r.dialogs).toEqual(dialogs);
      // The new sheet's own first flush starts from what the old request left.
      expect(r.client.puts()).toHaveLength(2);
      // If the old request got no answer, items 1 and 3 go out together; if it was taken or
      // refused, only item 3 is left. Object keys are strings, hence Number(id), and integer-like
      // keys come out in ascending order.
      expect(linesOf(r.lastPut())).toEqual(
        Object.entries({ ...leftOfOld, 3: 2 }).map(([id, qty]) => ({
          itemId: Number(id),
          qty,
          baseUpdatedAt: null,
        })),
      );
      await answer(r.lastPut());
      expect(second.getState()).toMatchObject({ pending: {}, base: {}, status: 'saved' });
      expect(stored(r, 'lf.q')).toBeUndefined();
      await first.finished();
      expect(r.registry.active()).toBe(1);
      second.close();
    },
  );

  it('hands a keep-mine answered after the reopening to the new sheet', async () => {
    const r = rig({ kv: memoryStore({ 'lf.c.3.41': JSON.stringify({ list: [conf(2, 5, 6)] }) }) });
    const first = await opened(r);
    const kept = first.resolve(conf(2, 5, 6), true);
    // The forced request is still open when the sheet closes. Its result has to reach the second
    // engine, which has meanwhile read the same conflict from storage.
    first.close();
    const second = r.open();
    await settle();
    expect(second.getState().conflicts).toEqual([conf(2, 5, 6)]);
    await answer(r.openPut(), {});
    await kept;
    expect(second.getState()).toMatchObject({ conflicts: [], base: {} });
    // The service's rows still hold 4, so the 5 was carried over from the choice made on the first
    // sheet.
    expect(shown(second, 2).qty).toBe(5);
    expect(stored(r, 'lf.c')).toBeUndefined();
    second.close();
  });
});

describe('a week cleared on the service', () => {
  // The second row waits 300 ms so that a retry is under way when the week is cleared; the first
  // row clears during the delay, with no request open.
  test.each([
    ['waits to retry', async (_r: Rig) => {}],
    ['has its request under way', async (r: Rig) => void (await jest.advanceTimersByTimeAsync(300))],
  ])('empties a closed sheet that %s: nothing erased is sent again', async (_name, before) => {
    const r = rig();
    const engine = await opened(r);
    engine.commit(shown(engine, 1), '5');
    await fail(r.lastPut(), new TypeError('offline'));
    engine.close();
    await fail(r.lastPut(), new TypeError('offline'));
    await before(r);
    const puts = r.client.puts().length;
    clearWeek(r.registry, r.store, LOC, PID);
    // An answer to a request sent before the clear brings nothing back.
    if (r.openPut()) await answer(r.openPut(), { conflicts: [conf(1, 5)] });
    await jest.advanceTimersByTimeAsync(60_000);
    await engine.finished();
    expect(r.client.puts()).toHaveLength(puts);
    expect(engine.getState()).toMatchObject({ pending: {}, base: {}, conflicts: [], status: 'saved' });
    // The index key lf.qkeys stays after a clear, and the week's own keys are gone. A full wipe,
    // by contrast, removes the index too.
    expect([...r.kv.data.keys()]).toEqual(['lf.qkeys']);
  });

  it('empties the stored week when no engine holds it', async () => {
    // The index lists the names of the stored keys. With no engine registered for the week, the
    // clear has to work on storage alone.
    const kv = memoryStore({
      'lf.qkeys': '["lf.q.3.41","lf.b.3.41"]',
      'lf.q.3.41': '{"1":7}',
      'lf.b.3.41': '{"1":null}',
    });
    const r = rig({ kv });
    clearWeek(r.registry, r.store, LOC, PID);
    await settle();
    expect([...r.kv.data.keys()]).toEqual(['lf.qkeys']);
  });
});

describe('state for the screen', () => {
  it('empties every map and the stored keys after the week was cleared', async () => {
    // The stored conflict, the pending entry and its base give the clear something to empty in
    // each map.
    const kv = memoryStore({ 'lf.c.3.41': JSON.stringify({ list: [conf(2, 1)] }) });
    const r = rig({ kv });
    const engine = await opened(r);
    engine.commit(shown(engine, 1), '5');
    await fail(r.lastPut(), new TypeError('offline'));
    engine.weekCleared();
    await settle();
    expect(engine.getState()).toMatchObject({ pending: {}, base: {}, conflicts: [], status: 'saved' });
    expect([...r.kv.data.keys()]).toEqual(['lf.qkeys']);
    engine.close();
  });

  it('notifies subscribers on change and keeps the same state object otherwise', async () => {
    const r = rig();
    const engine = r.open();
    const seen: unknown[] = [];
    const off = engine.subscribe(() => seen.push(engine.getState()));
    await settle();
    const loaded = engine.getState();
    expect(loaded.sheet).not.toBeNull();
    expect(seen[seen.length - 1]).toBe(loaded);
    // The target is already null, so this changes nothing and must return the same state object. A
    // screen that compares by identity is then not redrawn for nothing.
    engine.setKeypadTarget(null);
    expect(engine.getState()).toBe(loaded);
    off();
    // This edit does change the state, but the listener has been removed, so the last state it saw
    // is still the loaded one.
    engine.commit(shown(engine, 1), '1');
    expect(seen[seen.length - 1]).toBe(loaded);
    engine.close();
  });
});
