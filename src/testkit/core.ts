import { type ListedStore } from '../platform/types';

/** An in-memory secure store that logs every call, for the client and session tests. */
export function memoryStore(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const log: string[] = [];
  const store: ListedStore = {
    getItem: async (k) => (log.push(`get ${k}`), data.get(k) ?? null),
    setItem: async (k, v) => void (log.push(`set ${k}`), data.set(k, v)),
    deleteItem: async (k) => void (log.push(`delete ${k}`), data.delete(k)),
    keys: async () => [...data.keys()],
  };
  return { store, data, log };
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
