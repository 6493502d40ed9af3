// The count sheet's sync engine on the app's real service client, against the real local service.
import { type RunningService, startService } from './server';
import { createApi, type ServiceClient } from '../src/core/client';
import {
  createEngineRegistry,
  createSheetEngine,
  type SheetEngine,
  type SheetState,
  type Timers,
} from '../src/counts/engine';
import { createCountStore } from '../src/counts/store';
import { memoryKV } from '../src/testkit/counts';

// Mill Lane's current week is open in seeded data.
const LOC = 2;
const PID = 11;

/**
 * Real timers, so the engine's delays and retries take wall-clock time here. The casts are needed
 * because the engine's interface types its handles more loosely than the clear functions accept.
 */
const timers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

let svc: RunningService;
let client: ServiceClient;
let engine: SheetEngine | null = null;
let dialogs: [string, string | undefined][] = [];

/**
 * Throws on any status but 200, so a setup step that fails stops the test there and not at a later
 * assertion. It reads `svc` when called, which means it works only after `beforeAll`.
 */
async function dev(method: string, path: string, body?: unknown) {
  const res = await fetch(`http://127.0.0.1:${svc.devPort}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = await res.json();
  if (res.status !== 200) throw new Error(`${path}: ${res.status} ${JSON.stringify(answer)}`);
  return answer;
}

type ServiceCount = { itemId: number; qty: number | null; updatedBy: string | null };
/**
 * Reads what the service itself holds, through the dev port, so an assertion on it doesn't lean on
 * the engine's own state. An item without a row gives undefined, hence the `?.` in the tests.
 */
async function serviceCounts(): Promise<Map<number, ServiceCount>> {
  const state = await dev('GET', `/__dev/state?locationId=${LOC}&periodId=${PID}`);
  return new Map((state.counts as ServiceCount[]).map((c) => [c.itemId, c]));
}

/**
 * Polls the engine's state every 10 ms and throws with the last status after `ms`. A condition
 * that already holds returns at once, so waiting for `saved` right after a commit relies on the
 * commit having changed the state before it returns.
 */
async function until(what: string, ok: (s: SheetState) => boolean, ms = 5_000) {
  const end = Date.now() + ms;
  while (!ok(engine!.getState())) {
    if (Date.now() > end)
      throw new Error(`timed out waiting for ${what}: ${JSON.stringify(engine!.getState().status)}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Each call gets its own empty store and registry, so no pending value carries over from an
 * earlier test. `client` must be set first. No foreground event is ever sent, and alerts are
 * collected in `dialogs` so a test can assert there were none.
 */
function openSheet(): SheetEngine {
  return createSheetEngine({
    locationId: LOC,
    periodId: PID,
    client,
    store: createCountStore(memoryKV()),
    registry: createEngineRegistry(),
    timers,
    now: () => Date.now(),
    onForeground: () => () => {},
    dialog: { alert: (title, message) => dialogs.push([title, message]) },
  });
}

// Items of the week that nobody has counted yet, so each test's values are its own.
const blanks = () => engine!.getState().sheet!.items.filter((i) => i.qty === null);
/**
 * An empty `pending` is not proof of a save by itself: a conflict empties it too, while the
 * service still holds another value.
 */
const saved = (s: SheetState) => s.status === 'saved' && Object.keys(s.pending).length === 0 && !s.flushing;

beforeAll(async () => {
  // Port 0 lets the system pick free ports, so the real numbers must be read back from `svc`.
  svc = await startService({ memory: true, dev: true, primaryPort: 0, fallbackPort: 0, devPort: 0 });
});

afterAll(async () => {
  await svc.close();
});

beforeEach(async () => {
  await dev('POST', '/__dev/reset');
  dialogs = [];
  client = createApi({
    bases: [`http://127.0.0.1:${svc.primaryPort}`, `http://127.0.0.1:${svc.fallbackPort}`],
    fetch: (url, init) => fetch(url, init),
    store: memoryKV(),
    upload: async () => ({ status: 500, body: '' }),
  });
  const { token } = await client.post<{ token: string }>('/auth/token', {
    email: 'manager@bistro.test',
    password: 'larder-pass',
  });
  client.setToken(token);
  engine = openSheet();
  // The tests use `sheet!` without checking, so none may start before the sheet has loaded.
  await until('the sheet and its settings', (s) => s.sheet !== null && s.settings.offlineSync);
});

afterEach(async () => {
  // `finished` is awaited so this test's work is over before the next reset. The `?.` covers a
  // `beforeEach` that failed before opening the sheet.
  engine?.close();
  await engine?.finished();
  engine = null;
});

describe('sync engine against the local service', () => {
  it('sends typed counts and blanks, and the service holds them', async () => {
    const [a, b] = blanks();
    const counted = engine!.getState().sheet!.items.find((i) => i.qty !== null)!;
    // The typed text is a sum: 2×6 is 12, plus 3 gives the 15 expected below.
    engine!.commit(a, '2×6+3');
    engine!.commit(b, '2.5');
    engine!.deleteCount(counted);
    await until('saved', saved);

    const held = await serviceCounts();
    expect(held.get(a.itemId)).toMatchObject({ qty: 15, updatedBy: 'manager@bistro.test' });
    expect(held.get(b.itemId)).toMatchObject({ qty: 2.5 });
    // Passes whether the service dropped the row or kept it with a null quantity.
    expect(held.get(counted.itemId)?.qty ?? null).toBeNull();
    expect(engine!.getState().base).toEqual({});
    expect(dialogs).toEqual([]);
  });

  it('reports a colleague’s change as a conflict, and keep mine puts the user’s value back', async () => {
    const [a] = blanks();
    engine!.commit(a, '4');
    await until('saved', saved);
    // Written behind the engine's back: it last saved 4, the service now holds 9, and the 7 typed
    // next must not silently replace that.
    await dev('POST', '/__dev/count', {
      email: 'staff@bistro.test',
      locationId: LOC,
      periodId: PID,
      itemId: a.itemId,
      qty: 9,
    });

    // The item is looked up again because `a` was taken before the first commit and still has a
    // null quantity.
    engine!.commit(
      engine!.getState().sheet!.items.find((i) => i.itemId === a.itemId)!,
      '7',
    );
    await until('the conflict', (s) => s.conflicts.length === 1 && !s.flushing);
    const s = engine!.getState();
    expect(s.conflicts[0]).toMatchObject({ itemId: a.itemId, yourQty: 7, serverQty: 9 });
    expect(s.pending).toEqual({});
    // The value has left `pending` for the conflict, but `base` keeps its entry until the conflict
    // is resolved.
    expect(Object.keys(s.base)).toEqual([String(a.itemId)]);
    expect((await serviceCounts()).get(a.itemId)?.qty).toBe(9);

    // True keeps the user's 7. The checks follow without polling, so the promise must not settle
    // before the service has the value.
    await engine!.resolve(s.conflicts[0], true);
    expect(engine!.getState()).toMatchObject({ conflicts: [], base: {} });
    expect((await serviceCounts()).get(a.itemId)).toMatchObject({ qty: 7, updatedBy: 'manager@bistro.test' });
  });

  it('after using theirs on a count the service no longer has, the next value is taken without a conflict', async () => {
    const [a] = blanks();
    engine!.commit(a, '4');
    await until('saved', saved);
    // The service's data is reseeded meanwhile: it holds no count of the item, and a new sign-in.
    await dev('POST', '/__dev/reset');
    const { token } = await client.post<{ token: string }>('/auth/token', {
      email: 'manager@bistro.test',
      password: 'larder-pass',
    });
    client.setToken(token);

    engine!.commit(
      engine!.getState().sheet!.items.find((i) => i.itemId === a.itemId)!,
      '7',
    );
    await until('the conflict', (s) => s.conflicts.length === 1 && !s.flushing);
    const [gone] = engine!.getState().conflicts;
    expect(gone).toMatchObject({ itemId: a.itemId, yourQty: 7, serverQty: null, serverUpdatedAt: null });

    // False accepts the service's side, here the absence of a count. If the engine still compared
    // against the old 4, the 8 typed next would raise the conflict again.
    await engine!.resolve(gone, false);
    engine!.commit(
      engine!.getState().sheet!.items.find((i) => i.itemId === a.itemId)!,
      '8',
    );
    await until('saved', saved);
    expect(engine!.getState().conflicts).toEqual([]);
    expect((await serviceCounts()).get(a.itemId)).toMatchObject({ qty: 8, updatedBy: 'manager@bistro.test' });
    expect(dialogs).toEqual([]);
  });

  it('takes a count retyped while its first value is on its way, with no conflict against the user’s own value', async () => {
    const [a] = blanks();
    engine!.commit(a, '4');
    // Nothing is awaited between the two commits, so the 4 is still being sent when the 5 arrives.
    expect(engine!.getState().flushing).toBe(true);
    engine!.commit(
      engine!.getState().sheet!.items.find((i) => i.itemId === a.itemId)!,
      '5',
    );
    await until('saved', saved);
    expect(engine!.getState()).toMatchObject({ conflicts: [], base: {} });
    expect((await serviceCounts()).get(a.itemId)).toMatchObject({ qty: 5, updatedBy: 'manager@bistro.test' });
    expect(dialogs).toEqual([]);
  });

  it('goes to the fallback when the primary refuses connections', async () => {
    await dev('POST', '/__dev/port', { port: 'primary', mode: 'refuse' });
    const [a] = blanks();
    engine!.commit(a, '3');
    await until('saved', saved);
    expect(client.currentBase()).toBe(`http://127.0.0.1:${svc.fallbackPort}`);
    expect((await serviceCounts()).get(a.itemId)?.qty).toBe(3);
  });

  it('is offline while both addresses refuse, and saved once they are back, the service holding the values', async () => {
    await dev('POST', '/__dev/port', { port: 'primary', mode: 'refuse' });
    await dev('POST', '/__dev/port', { port: 'fallback', mode: 'refuse' });
    const [a, b] = blanks();
    engine!.commit(a, '6');
    engine!.commit(b, '1');
    await until('offline', (s) => s.status === 'offline');
    // It keeps retrying, and keeps everything, while nothing answers.
    await new Promise((r) => setTimeout(r, 700));
    // Both values must survive the failed attempts unchanged.
    expect(engine!.getState().pending).toEqual({ [a.itemId]: 6, [b.itemId]: 1 });

    await dev('POST', '/__dev/port', { port: 'primary', mode: 'up' });
    await dev('POST', '/__dev/port', { port: 'fallback', mode: 'up' });
    // No commit follows the ports coming back, so the save has to come from the engine's own
    // retry, within the five seconds `until` allows.
    await until('saved', saved);
    const held = await serviceCounts();
    expect([held.get(a.itemId)?.qty, held.get(b.itemId)?.qty]).toEqual([6, 1]);
    expect(dialogs).toEqual([]);
  });
});
