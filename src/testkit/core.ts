import { type ListedStore } from '../platform/types';

type Op = 'get' | 'set' | 'del';

/** The tests' one in-memory store: a listed key-value store that counts, logs and can fail or lag on cue. */
export type MemoryStore = ListedStore & {
  data: Map<string, string>;
  calls: { get: number; set: number; del: number };
  /** Every call in order, as "get KEY", "set KEY", "delete KEY" (unless made with `log: false`). */
  log: string[];
  /** Every value written, in order, with its key (unless made with `log: false`). */
  writes: [string, string][];
  /** Makes the next operations on keys matching the test throw. */
  failOn: ((op: Op, key: string) => boolean) | null;
  /** Extra microtask hops before an operation completes, so that overlapping operations finish out of order. */
  hops: ((op: Op, key: string) => number) | null;
};

async function hop(n: number) {
  for (let i = 0; i < n; i++) await Promise.resolve();
}

const FAILURE: Record<Op, string> = { get: 'read failed', set: 'write failed', del: 'delete failed' };
const LOGGED: Record<Op, string> = { get: 'get', set: 'set', del: 'delete' };

export function memoryStore(
  initial: Record<string, string> = {},
  options: { log?: boolean } = {},
): MemoryStore {
  const logging = options.log !== false;
  const step = async (op: Op, key: string) => {
    kv.calls[op]++;
    if (logging) kv.log.push(`${LOGGED[op]} ${key}`);
    await hop(kv.hops?.(op, key) ?? 0);
    if (kv.failOn?.(op, key)) throw new Error(FAILURE[op]);
  };
  const kv: MemoryStore = {
    data: new Map(Object.entries(initial)),
    calls: { get: 0, set: 0, del: 0 },
    log: [],
    writes: [],
    failOn: null,
    hops: null,
    async getItem(key) {
      await step('get', key);
      return kv.data.get(key) ?? null;
    },
    async setItem(key, value) {
      await step('set', key);
      kv.data.set(key, value);
      if (logging) kv.writes.push([key, value]);
    },
    async deleteItem(key) {
      await step('del', key);
      kv.data.delete(key);
    },
    keys: async () => [...kv.data.keys()],
  };
  return kv;
}

export type Deferred<T> = { promise: Promise<T>; resolve(v: T): void; reject(e: unknown): void };

/** A promise the test settles by hand: an answer held back until the moment the test needs. */
export function deferred<T = void>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
