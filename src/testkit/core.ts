import { type KeyValueStore } from '../platform/types';

/** An in-memory secure store that logs every call, for the client and session tests. */
export function memoryStore(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const log: string[] = [];
  const store: KeyValueStore = {
    getItem: async (k) => (log.push(`get ${k}`), data.get(k) ?? null),
    setItem: async (k, v) => void (log.push(`set ${k}`), data.set(k, v)),
    deleteItem: async (k) => void (log.push(`delete ${k}`), data.delete(k)),
  };
  return { store, data, log };
}
