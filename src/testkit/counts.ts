// Stand-ins for the engine's dependencies, shared by the counts tests and the benchmark.
import { systemTimers, type Timers } from '../core/timers';
import { type CountsClient, type SheetItem } from '../counts/engine';

// The counts tests reach the one store through this kit too.
export { memoryStore, type MemoryStore } from './core';
/** The store's name in the service's integration tests. */
export { memoryStore as memoryKV } from './core';

/** Timers on a clock of their own; `advance` fires them in order and lets every promise settle after each. */
export type Scheduler = {
  timers: Timers;
  now(): number;
  advance(ms: number): Promise<void>;
  settle(): Promise<void>;
  pending(): number;
};

export function createScheduler(start = Date.UTC(2026, 0, 5, 9, 0, 0)): Scheduler {
  type Timer = { id: number; at: number; every: number | null; fn: () => void };
  let now = start;
  let nextId = 1;
  const live = new Map<number, Timer>();
  // setImmediate runs only after the whole microtask queue has drained.
  const settle = () => new Promise<void>((r) => setImmediate(r));
  const add = (fn: () => void, ms: number, every: number | null) => {
    const t = { id: nextId++, at: now + Math.max(0, ms), every, fn };
    live.set(t.id, t);
    return t.id;
  };
  const remove = (h: unknown) => {
    live.delete(h as number);
  };
  return {
    timers: {
      setTimeout: (fn, ms) => add(fn, ms, null),
      clearTimeout: remove,
      setInterval: (fn, ms) => add(fn, ms, Math.max(1, ms)),
      clearInterval: remove,
    },
    now: () => now,
    settle,
    pending: () => live.size,
    async advance(ms) {
      const until = now + ms;
      await settle();
      for (;;) {
        let due: Timer | null = null;
        for (const t of live.values()) if (t.at <= until && (!due || t.at < due.at)) due = t;
        if (!due) break;
        now = due.at;
        if (due.every === null) live.delete(due.id);
        else due.at += due.every;
        due.fn();
        await settle();
      }
      now = until;
    },
  };
}

/** One request as the engine made it; the test answers it when it likes. */
export type Call = {
  method: string;
  path: string;
  body: unknown;
  resolve(value: unknown): void;
  reject(error: unknown): void;
  settled: boolean;
};

export type ScriptedClient = CountsClient & {
  calls: Call[];
  token: boolean;
  /** Called for every request; it may answer at once. */
  handler: (call: Call) => void;
  puts(): Call[];
  open(): Call[];
};

export function scriptedClient(handler: (call: Call) => void = () => {}): ScriptedClient {
  const request = (method: string, path: string, body: unknown) =>
    new Promise<unknown>((resolve, reject) => {
      const call: Call = {
        method,
        path,
        body,
        settled: false,
        resolve: (v) => {
          call.settled = true;
          resolve(v);
        },
        reject: (e) => {
          call.settled = true;
          reject(e);
        },
      };
      client.calls.push(call);
      client.handler(call);
    });
  const client: ScriptedClient = {
    calls: [],
    token: true,
    handler,
    api: (path, options) =>
      request(
        options?.method ?? 'GET',
        path,
        options?.body === undefined ? undefined : JSON.parse(options.body),
      ),
    put: (path, body) => request('PUT', path, JSON.parse(JSON.stringify(body))),
    post: (path, body) => request('POST', path, JSON.parse(JSON.stringify(body))),
    hasToken: () => client.token,
    puts: () => client.calls.filter((c) => c.method === 'PUT'),
    open: () => client.calls.filter((c) => !c.settled),
  };
  return client;
}

export function item(itemId: number, qty: number | null = null, extra: Partial<SheetItem> = {}): SheetItem {
  return {
    itemId,
    name: `Item ${itemId}`,
    countUnit: 'ea',
    priorQty: null,
    qty,
    unitCost: 2,
    extended: (qty ?? 0) * 2,
    updatedAt: qty === null ? null : '2026-01-01T00:00:00.000Z',
    ...extra,
  };
}

// The global timers, read at call time: jest installs its fake timers before each test.
export const globalTimers: Timers = systemTimers;
