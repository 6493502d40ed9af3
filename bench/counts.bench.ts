// The sync engine's work per change of a 1 000-entry sheet: the saves of `persist` (counted in
// secure-store calls, since each one is a keystore round trip on the phone) and a flush's bookkeeping.
import { Bench } from 'tinybench';

import { type BenchResult } from './index';
import { REGISTRY_KEY } from '../src/core/session';
import { type CountsClient, createSheetEngine } from '../src/counts/engine';
import { createEngineRegistry } from '../src/counts/engineRegistry';
import { createCountStore } from '../src/counts/store';
import { globalTimers, item, memoryStore } from '../src/testkit/counts';

const N = 1_000;
const LOC = 3;
const PID = 41;
const FRAME_QUARTER_MS = 4;

const timers = globalTimers;

const settle = () => new Promise<void>((r) => setImmediate(r));
const ids = Array.from({ length: N }, (_, i) => 10_000 + i * 7);
const sheet = {
  period: { id: PID, weekEnding: '2026-01-04', status: 'open', countedItems: 0, totalValue: null },
  items: ids.map((id) => item(id, null, { updatedAt: '2026-01-01T00:00:00.000Z' })),
};

// A service that answers the sheet at once and the lines as the bench says: held, refused for the
// moment (so the entries stay pending), or taken with a few conflicts.
function client() {
  const c = {
    lines: 'hold' as 'hold' | 'fail' | 'take',
    held: [] as (() => void)[],
    answer: {
      serverTime: '2026-01-05T09:30:00.000Z',
      conflicts: ids.slice(0, 10).map((itemId) => ({
        itemId,
        yourQty: 1,
        serverQty: 2,
        serverUpdatedAt: '2026-01-05T09:00:00.000Z',
      })),
    },
  };
  const api: CountsClient = {
    api: async (path) => (path.endsWith('/settings') ? { features: { offlineSync: true } } : sheet),
    put: () => {
      if (c.lines === 'take') return Promise.resolve(c.answer);
      if (c.lines === 'fail') return Promise.reject(new TypeError('offline'));
      return new Promise((_r, reject) => c.held.push(() => reject(new TypeError('offline'))));
    },
    post: async () => ({}),
    hasToken: () => true,
  };
  return { c, api };
}

const entries = <V>(v: V) => JSON.stringify(Object.fromEntries(ids.map((id) => [id, v])));
const PENDING = entries(3);
const BASE = entries('2026-01-01T00:00:00.000Z');
const KEYS = [`lf.q.${LOC}.${PID}`, `lf.b.${LOC}.${PID}`, `lf.c.${LOC}.${PID}`];

// A week reopened with N stored entries whose first flush did not get through: all N stay pending.
async function reopened() {
  const kv = memoryStore(
    { [KEYS[0]]: PENDING, [KEYS[1]]: BASE, [REGISTRY_KEY]: JSON.stringify(KEYS) },
    { log: false },
  );
  const { c, api } = client();
  const engine = createSheetEngine({
    locationId: LOC,
    periodId: PID,
    client: api,
    store: createCountStore(kv),
    registry: createEngineRegistry(),
    timers,
    now: () => Date.now(),
    onForeground: () => () => {},
    dialog: { alert: () => {} },
  });
  await settle();
  c.lines = 'fail';
  for (const release of c.held.splice(0)) release();
  await settle();
  if (Object.keys(engine.getState().pending).length !== N || !engine.getState().sheet) {
    throw new Error('the week did not reopen with its entries');
  }
  return { engine, c, kv };
}

export default async (): Promise<BenchResult[]> => {
  const results: BenchResult[] = [];

  // persist: the keys are known after the first save, so each one costs one call and the registry none.
  {
    const { engine, kv } = await reopened();
    // The first save of the run reads the registry once; it already lists the week's keys.
    engine.persist();
    await settle();
    const before = { ...kv.calls };
    const ROUNDS = 50;
    for (let i = 0; i < ROUNDS; i++) {
      engine.persist();
      await settle();
    }
    const calls = kv.calls.get + kv.calls.set + kv.calls.del - (before.get + before.set + before.del);
    results.push({
      name: `secure-store calls per persist (${N} pending)`,
      value: calls / ROUNDS,
      unit: 'calls',
      budget: 3,
    });
    // Every write beyond the pending and base maps would be a registry write.
    const registryWrites = kv.calls.set - before.set - 2 * ROUNDS;
    results.push({
      name: 'registry reads and writes once its keys are known',
      value: kv.calls.get - before.get + registryWrites,
      unit: 'calls',
      budget: 0,
    });

    const bench = new Bench({ time: 400, warmup: true, warmupTime: 100 });
    bench.add(`persist ${N} pending, saves done`, async () => {
      engine.persist();
      await settle();
    });
    await bench.run();
    const t = bench.tasks[0].result;
    if (t.state !== 'completed') throw new Error('persist bench did not complete');
    results.push({
      name: `persist ${N} pending, saves done`,
      value: t.latency.p50 ?? t.latency.mean,
      unit: 'ms',
      budget: FRAME_QUARTER_MS,
    });
    engine.close();
  }

  // flush: one batch of N entries sent and its answer (10 conflicts, serverTime) applied.
  {
    let week: Awaited<ReturnType<typeof reopened>> | null = null;
    const bench = new Bench({ time: 600, warmup: true, warmupTime: 100 });
    bench.add(
      `flush ${N} entries, answer applied`,
      async () => {
        week!.c.lines = 'take';
        await week!.engine.flush();
      },
      {
        beforeEach: async () => {
          week = await reopened();
        },
        afterEach: () => {
          if (Object.keys(week!.engine.getState().pending).length !== 0)
            throw new Error('flush left entries');
          week!.engine.close();
        },
      },
    );
    await bench.run();
    const t = bench.tasks[0].result;
    if (t.state !== 'completed') throw new Error(`flush bench did not complete: ${t.state}`);
    results.push({
      name: `flush ${N} entries, answer applied`,
      value: t.latency.p50 ?? t.latency.mean,
      unit: 'ms',
      budget: FRAME_QUARTER_MS,
    });
  }

  return results;
};
