import { REGISTRY_KEY } from '../core/session';
import { type KeyValueStore } from '../platform/types';

/** Item id → quantity to send, or null to blank the count. */
export type QtyMap = Readonly<Record<number, number | null>>;

export const qKey = (locationId: number, periodId: number) => `lf.q.${locationId}.${periodId}`;
export const bKey = (locationId: number, periodId: number) => `lf.b.${locationId}.${periodId}`;
export const cKey = (locationId: number, periodId: number) => `lf.c.${locationId}.${periodId}`;

export interface CountStore {
  qKey(locationId: number, periodId: number): string;
  /** Writes the map, or deletes the key when the map is empty. `gen` defaults to the current generation. */
  savePending(locationId: number, periodId: number, map: QtyMap, gen?: number): Promise<void>;
  /** Never fails: a missing, unreadable or malformed value gives an empty map. */
  loadPending(locationId: number, periodId: number): Promise<QtyMap>;
  /** Writes the value as JSON, or deletes the key when it is absent or has no members. */
  saveJSON(key: string, value: unknown, gen?: number): Promise<void>;
  /** Never fails: a missing, unreadable or malformed value (or a stored null) gives the fallback. */
  loadJSON<T>(key: string, fallback: T): Promise<T>;
  /** Deletes those of the keys that were ever saved; a key never saved stays unlisted. */
  forget(keys: readonly string[]): Promise<void>;
  /** Deletes every registered key, then the registry; saves started before it are dropped. */
  wipe(): Promise<void>;
  /** Bumped by each wipe; a save tagged with an older generation writes nothing. */
  generation(): number;
}

const noop = () => {};

function hasMembers(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  if (Array.isArray(value)) return value.length > 0;
  if (typeof value === 'object') return Object.keys(value).length > 0;
  return true;
}

function parsePending(text: string | null): QtyMap {
  if (text === null) return {};
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return {};
  }
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return {};
  const out: Record<number, number | null> = {};
  for (const [k, v] of Object.entries(raw as Record<string, unknown>)) {
    const id = Number(k);
    if (k.trim() === '' || !Number.isInteger(id)) continue;
    if (v === null || (typeof v === 'number' && Number.isFinite(v))) out[id] = v;
  }
  return out;
}

export function createCountStore(kv: KeyValueStore): CountStore {
  let gen = 0;
  // The registry as stored, once read; null until then (or after a failed read, so it is tried again).
  let registry: string[] | null = null;
  let registered = new Set<string>();
  let registryTail: Promise<unknown> = Promise.resolve();
  let wiping: Promise<void> | null = null;
  const keyTails = new Map<string, Promise<void>>();

  // Steps on one key run in the order they were started, whatever became of the step before.
  function onKey<T>(key: string, step: () => Promise<T>): Promise<T> {
    const run = (keyTails.get(key) ?? Promise.resolve()).then(step, step);
    const tail = run.then(noop, noop);
    keyTails.set(key, tail);
    void tail.then(() => {
      if (keyTails.get(key) === tail) keyTails.delete(key);
    });
    return run;
  }

  // Registry updates run one at a time, each seeing the list as the previous one left it.
  function onRegistry<T>(step: () => Promise<T>): Promise<T> {
    const run = registryTail.then(step, step);
    registryTail = run.then(noop, noop);
    return run;
  }

  async function readRegistry(): Promise<string[]> {
    if (registry) return registry;
    const text = await kv.getItem(REGISTRY_KEY);
    let list: unknown = [];
    if (text !== null) list = JSON.parse(text);
    if (!Array.isArray(list) || list.some((k) => typeof k !== 'string')) {
      throw new Error('The key registry is not a list of keys');
    }
    registry = list as string[];
    registered = new Set(registry);
    return registry;
  }

  function register(key: string, g: number): Promise<void> {
    // Known keys cost nothing: the registry is neither re-read nor re-written.
    if (registered.has(key)) return Promise.resolve();
    return onRegistry(async () => {
      if (g !== gen) return;
      const list = await readRegistry();
      if (registered.has(key)) return;
      const next = [...list, key];
      await kv.setItem(REGISTRY_KEY, JSON.stringify(next));
      registry = next;
      registered.add(key);
    });
  }

  // Steps of an older generation do nothing; steps of the current one wait for a wipe under way.
  async function current(g: number): Promise<boolean> {
    if (g !== gen) return false;
    if (wiping) await wiping;
    return g === gen;
  }

  function save(key: string, text: string | null, g: number): Promise<void> {
    return onKey(key, async () => {
      if (!(await current(g))) return;
      await register(key, g);
      // A wipe that began while the registry was written wins.
      if (g !== gen) return;
      if (text === null) await kv.deleteItem(key);
      else await kv.setItem(key, text);
    });
  }

  function read(key: string): Promise<string | null> {
    const g = gen;
    return onKey(key, async () => {
      try {
        return (await current(g)) ? await kv.getItem(key) : null;
      } catch {
        return null;
      }
    });
  }

  return {
    qKey,
    generation: () => gen,

    savePending(locationId, periodId, map, g = gen) {
      // Serialised now, so the save holds the map as it was when the save was started.
      return save(qKey(locationId, periodId), hasMembers(map) ? JSON.stringify(map) : null, g);
    },

    async loadPending(locationId, periodId) {
      return parsePending(await read(qKey(locationId, periodId)));
    },

    saveJSON(key, value, g = gen) {
      return save(key, hasMembers(value) ? JSON.stringify(value) : null, g);
    },

    async loadJSON<T>(key: string, fallback: T): Promise<T> {
      const text = await read(key);
      if (text === null) return fallback;
      try {
        const value = JSON.parse(text) as T | null;
        return value === null ? fallback : value;
      } catch {
        return fallback;
      }
    },

    async forget(keys) {
      const g = gen;
      let listed: Set<string>;
      try {
        listed = new Set(await onRegistry(readRegistry));
      } catch {
        // An unreadable registry lists nothing this can delete.
        return;
      }
      await Promise.all(keys.filter((k) => listed.has(k)).map((k) => save(k, null, g)));
    },

    async wipe() {
      gen += 1;
      const g = gen;
      // Writes already handed to the secure store land before the deletions below.
      const earlier = [...keyTails.values()];
      const run = (async () => {
        await Promise.all(earlier);
        await onRegistry(async () => {
          const list = await readRegistry();
          for (const key of list) await kv.deleteItem(key);
          await kv.deleteItem(REGISTRY_KEY);
          registry = [];
          registered = new Set();
        });
      })();
      const gate = run.then(noop, noop);
      wiping = gate;
      try {
        await run;
      } finally {
        if (wiping === gate && g === gen) wiping = null;
      }
    },
  };
}
