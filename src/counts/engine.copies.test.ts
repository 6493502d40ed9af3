// The week's copy on the phone, through the engine: what is kept after loads and saves, and a sheet
// opened from it (after a restart, or while the service cannot be reached).
import { createCopyStore, weekKey } from './copies';
import {
  clearWeek,
  createEngineRegistry,
  createSheetEngine,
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

const LOC = 3;
const PID = 41;
const T0 = '2026-01-01T00:00:00.000Z';
const T_COLLEAGUE = '2026-01-05T08:00:00.000Z';
const T_SAVED = '2026-01-05T09:30:00.000Z';
/**
 * 07:42, earlier than the 09:30 of T_SAVED, so a test can tell when a sheet was loaded from when
 * the service took a count.
 */
const LOADED_AT = Date.UTC(2026, 0, 5, 7, 42);
const SETTINGS = { features: { offlineSync: true, clearPeriod: true }, canClear: true };
/**
 * Not an ApiError, so unreachable() is true for it and the copy may stand in.
 */
const DOWN = new TypeError('Network request failed');

const jestTimers = globalTimers;
/**
 * Lets promise callbacks and timers already due run without moving the clock, so no later retry
 * fires by accident.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);

/** The phone (its two stores) outlives each engine; a new rig on the same phone is a restart. */
function phone() {
  const counts = memoryStore();
  const copyKV = memoryStore();
  return { counts, copyKV, store: createCountStore(counts), copies: createCopyStore(copyKV, Date.now) };
}
type Phone = ReturnType<typeof phone>;

/**
 * `service` is read again at every request, so a test changes its fields midway to change the
 * answers. The default registry is a fresh one, as after a restart; only a test that reopens a
 * sheet within one run passes its own.
 */
function rig(
  p: Phone,
  service: { items: SheetItem[]; status?: string; down?: unknown; hold?: boolean },
  registry = createEngineRegistry(),
) {
  const client = scriptedClient((call: Call) => {
    if (service.down) return call.reject(service.down);
    // Saves stay open until the test answers them through lastPut or an open call; `hold` leaves
    // the loads hanging too. `down` is checked first, so it rejects saves as well.
    if (call.method !== 'GET' || service.hold) return;
    if (call.path.endsWith('/counts/settings')) return call.resolve(SETTINGS);
    call.resolve({
      period: { id: PID, weekEnding: '2026-01-04', status: service.status ?? 'open' },
      items: service.items.map((i) => ({ ...i })),
    });
  });
  const engine = createSheetEngine({
    locationId: LOC,
    periodId: PID,
    client,
    store: p.store,
    registry,
    timers: jestTimers,
    now: () => Date.now(),
    onForeground: () => () => {},
    dialog: { alert: () => {} },
    copies: p.copies,
  });
  return { client, engine };
}

/**
 * Reads the raw stored text and not loadWeek, so null means that the key itself is gone.
 */
const kept = (kv: MemoryStore) => {
  const text = kv.data.get(weekKey(LOC, PID));
  return text === undefined ? null : JSON.parse(text);
};
const shown = (e: SheetEngine, id: number) => e.getState().sheet!.items.find((i) => i.itemId === id)!;
const lastPut = (c: ReturnType<typeof scriptedClient>) => c.puts()[c.puts().length - 1];

beforeEach(() => {
  // The fake clock has to be in place before its time can be set. It then stands still unless a
  // test moves it, which makes the expected savedAt exact.
  jest.useFakeTimers();
  jest.setSystemTime(LOADED_AT);
});
afterEach(() => jest.useRealTimers());

/** A week opened online, one count saved, the sheet closed: what a phone has before it goes into the walk-in. */
async function countedOnline(p: Phone) {
  // These rows never take up the save below: item 1 still has no count here afterwards. A later 5
  // for it can therefore come only from the copy, not from this service object.
  const service = { items: [item(1), item(2, 4, { updatedAt: T0 }), item(3)] };
  const { client, engine } = rig(p, service);
  await settle();
  engine.commit(shown(engine, 1), '5');
  // No settle is needed before this, because commit sends its PUT at once. The answer must arrive
  // before the close for the copy to hold T_SAVED when the helper returns.
  lastPut(client).resolve({ serverTime: T_SAVED });
  await settle();
  engine.close();
  await settle();
  return service;
}

describe('the copy of a week', () => {
  it('takes what a closed sheet’s save was answered with, when the reopened week has not loaded yet', async () => {
    const p = phone();
    const registry = createEngineRegistry();
    const service: { items: SheetItem[]; hold?: boolean } = {
      items: [item(1), item(2, 4, { updatedAt: T0 })],
    };
    const first = rig(p, service, registry);
    await settle();
    first.engine.commit(shown(first.engine, 1), '5');
    await settle();
    first.engine.close();
    // Reopened where the sheet's request hangs, while the first sheet's save is still on its way.
    service.hold = true;
    const second = rig(p, service, registry);
    await settle();
    // took() writes nothing while no sheet counts as served, and the reopened sheet's own load
    // hangs. The 5 can reach the copy only if the sheet served to the first engine is still known
    // when this answer comes.
    lastPut(first.client).resolve({ serverTime: T_SAVED });
    await settle();
    // The copy holds the service's time for the count, so the next edit after a restart builds on it.
    const items = kept(p.copyKV).sheet.items as SheetItem[];
    expect(items.find((i) => i.itemId === 1)).toMatchObject({ qty: 5, updatedAt: T_SAVED });
    second.engine.close();
  });

  it('holds the service’s sheet and settings, with what the service took, stamped when it was loaded', async () => {
    const p = phone();
    await countedOnline(p);
    const copy = kept(p.copyKV);
    // took() saves the sheet again with the original served.at, so the stamp stays at the load's
    // 07:42 and does not become the 09:30 the save was answered with.
    expect(copy.savedAt).toBe(new Date(LOADED_AT).toISOString());
    expect(copy.settings).toEqual(SETTINGS);
    const items = copy.sheet.items as SheetItem[];
    expect(items.find((i) => i.itemId === 1)).toMatchObject({ qty: 5, extended: 10, updatedAt: T_SAVED });
    expect(items.find((i) => i.itemId === 2)).toMatchObject({ qty: 4, updatedAt: T0 });
  });

  it('keeps an unsent entry out of the copy: it lives in the count store only', async () => {
    const p = phone();
    const { engine } = rig(p, { items: [item(1), item(2)] });
    await settle();
    // This PUT is never answered, so took() has nothing to put in the copy: item 2 stays null
    // there while the count store already holds the 7.
    engine.commit(shown(engine, 2), '7');
    await settle();
    expect((kept(p.copyKV).sheet.items as SheetItem[]).find((i) => i.itemId === 2)!.qty).toBeNull();
    // No owner is set on this phone's count store, so the key has no account tag between the
    // prefix and the location.
    expect(JSON.parse(p.counts.data.get(`lf.q.${LOC}.${PID}`)!)).toEqual({ 2: 7 });
  });

  it.each([
    [
      'seen submitted',
      async (e: SheetEngine, s: { status?: string; hold?: boolean }) => {
        s.status = 'submitted';
        s.hold = false;
        await e.loadSheet();
      },
    ],
    ['cleared', async (e: SheetEngine) => e.weekCleared()],
    // Submitted, with no answer yet to the reload that would show it locked.
    ['locked', async (e: SheetEngine) => e.weekLocked()],
  ])('goes when the week is %s', async (_, act) => {
    const p = phone();
    const service: { items: SheetItem[]; status?: string; hold?: boolean } = { items: [item(1)] };
    const { engine } = rig(p, service);
    await settle();
    expect(kept(p.copyKV)).not.toBeNull();
    // From here requests hang, so a cleared or locked week must lose its copy without waiting for
    // a reload. The submitted case lifts the hold itself, since it needs a sheet that carries the
    // new status.
    service.hold = true;
    await act(engine, service);
    await settle();
    expect(kept(p.copyKV)).toBeNull();
  });

  it('goes when the week is cleared after its sheet was closed', async () => {
    const p = phone();
    await countedOnline(p);
    // The empty registry has no engine for the week, so the copy has to be dropped through the
    // store passed in here.
    clearWeek(createEngineRegistry(), p.store, LOC, PID, p.copies);
    await settle();
    expect(kept(p.copyKV)).toBeNull();
  });

  it('is not written back by an engine that outlives a sign-out', async () => {
    const p = phone();
    const { client, engine } = rig(p, { items: [item(1)] });
    await settle();
    engine.commit(shown(engine, 1), '2');
    await p.copies.wipe();
    // Three ways back into the copy follow: the save's answer, a reloaded sheet and a settings
    // answer. Each write carries the generation taken when the engine opened, which the wipe has
    // left behind, so the store must stay empty.
    lastPut(client).resolve({ serverTime: T_SAVED });
    await engine.loadSheet();
    await engine.loadSettings();
    await settle();
    expect(p.copyKV.data.size).toBe(0);
  });
});

describe('a week opened from its copy', () => {
  it('after a restart with the service down: entries laid over, commits stored at once, sent with the copy’s base times', async () => {
    const p = phone();
    const service = await countedOnline(p);
    // Typed offline before the restart, still unsent.
    p.counts.data.set(`lf.q.${LOC}.${PID}`, JSON.stringify({ 3: 8 }));
    // The base time kept beside the entry: null, because item 3 had no count on the service when
    // the 8 was typed.
    p.counts.data.set(`lf.b.${LOC}.${PID}`, JSON.stringify({ 3: null }));
    // An hour passes, so asOf below must be the copy's 07:42 and not the 08:42 of the restart.
    jest.setSystemTime(LOADED_AT + 3_600_000);

    const down = { ...service, down: DOWN as unknown };
    const { client, engine } = rig(p, down);
    await settle();
    const s = engine.getState();
    expect(s.asOf).toBe(new Date(LOADED_AT).toISOString());
    expect(s.settings.offlineSync).toBe(true);
    expect(shown(engine, 1).qty).toBe(5);
    expect(shown(engine, 3).qty).toBe(8);

    engine.commit(shown(engine, 2), '6');
    engine.commit(shown(engine, 1), '7');
    await settle();
    expect(JSON.parse(p.counts.data.get(`lf.q.${LOC}.${PID}`)!)).toEqual({ 1: 7, 2: 6, 3: 8 });

    // The service answers again: the next try sends every entry on the copy's times.
    down.down = undefined;
    await jest.advanceTimersByTimeAsync(300);
    // PUTs rejected while the service was down are settled already, so the open one is the new
    // try.
    const put = client.puts().find((c) => !c.settled)!;
    // Item 1 goes out on the time its earlier save was answered with, which reached the copy
    // through took(). Item 2 uses the T0 it was loaded with, and item 3 the null stored with its
    // entry. Lines are in item order, although 2 was committed before 1.
    expect((put.body as { lines: unknown[] }).lines).toEqual([
      { itemId: 1, qty: 7, baseUpdatedAt: T_SAVED },
      { itemId: 2, qty: 6, baseUpdatedAt: T0 },
      { itemId: 3, qty: 8, baseUpdatedAt: null },
    ]);
    // Its answer brings the live sheet at once.
    put.resolve({ serverTime: T_SAVED });
    await settle();
    expect(engine.getState().asOf).toBeNull();
    expect(engine.getState().status).toBe('saved');
  });

  it('gives way to the live sheet when it loads, keeping the entries over it', async () => {
    const p = phone();
    const service = await countedOnline(p);
    const down = { ...service, down: DOWN as unknown };
    const { engine } = rig(p, down);
    await settle();
    engine.commit(shown(engine, 3), '2');
    // Item 2 is 4 in the copy and 9 live, so the reload must replace it. Item 3 has no live count,
    // so the 2 shown for it can come only from the unsent entry.
    down.items = [item(1, 5), item(2, 9, { updatedAt: T_COLLEAGUE }), item(3)];
    down.down = undefined;
    await engine.loadSheet();
    expect(engine.getState().asOf).toBeNull();
    expect(shown(engine, 2)).toMatchObject({ qty: 9, updatedAt: T_COLLEAGUE });
    expect(shown(engine, 3).qty).toBe(2);
  });

  it.each([
    ['no answer', DOWN, true],
    ['a 503', new ApiError(503, 'Unavailable', {}), true],
    ['a 429', new ApiError(429, 'Slow down', {}), true],
    ['a 403', new ApiError(403, 'No access', {}), false],
    ['a 401', new ApiError(401, 'Signed out', {}), false],
  ])('stands in for a sheet that gets %s while the app is online: %s', async (_, error, fromCopy) => {
    const p = phone();
    await countedOnline(p);
    const { engine } = rig(p, { items: [], down: error });
    await settle();
    const s = engine.getState();
    expect(s.sheet !== null).toBe(fromCopy);
    expect(s.loadError).toBe(fromCopy ? '' : error.message);
    // A refusal such as 401 or 403 hides the copy but does not delete it: loadFailed drops it on a
    // 404 alone.
    expect(kept(p.copyKV)).not.toBeNull();
  });

  it('is dropped when the service says the week is gone', async () => {
    const p = phone();
    await countedOnline(p);
    // A 404 is a definite answer, so standIn gives no copy, and loadFailed deletes the stored one.
    const { engine } = rig(p, { items: [], down: new ApiError(404, 'Not found', {}) });
    await settle();
    expect(engine.getState().loadError).toBe('Not found');
    expect(kept(p.copyKV)).toBeNull();
  });

  it('never covers a live sheet: a failed reload, or a copy read that ends after the live answer', async () => {
    const p = phone();
    const service = await countedOnline(p);
    const live: { items: SheetItem[]; hold: boolean; down?: unknown } = {
      ...service,
      items: [item(1, 11, { updatedAt: T_COLLEAGUE })],
      hold: true,
    };
    const { client, engine } = rig(p, live);
    await settle();
    // The first load fails and starts reading the copy, slowly; a second load answers meanwhile.
    p.copyKV.hops = () => 20;
    const [first] = client.open().filter((c) => c.path.endsWith(`/${PID}`));
    first.reject(DOWN);
    // Gives the rejection a turn to reach the engine, so that the slow copy read is under way
    // before the second load starts.
    await Promise.resolve();
    live.hold = false;
    await engine.loadSheet();
    // Lets the slow read finish. It brings the old 5 for item 1, which must not replace the live
    // 11.
    await settle();
    expect(engine.getState().asOf).toBeNull();
    expect(shown(engine, 1).qty).toBe(11);

    // Now a reload fails with the live sheet on screen. The copy may hold 11 as well by this time,
    // so asOf staying null is what shows that the copy was not put in its place.
    live.down = DOWN;
    await engine.loadSheet();
    expect(engine.getState().asOf).toBeNull();
    expect(shown(engine, 1).qty).toBe(11);
  });
});
