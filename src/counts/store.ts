import { ownedKey, tagOfKey } from '../core/owner';
import { REGISTRY_KEY } from '../core/session';
import { type KeyValueStore } from '../platform/types';

/** Item id → quantity to send, or null to blank the count. */
export type QtyMap = Readonly<Record<number, number | null>>;

/**
 * The account a week's unsent counts belong to, as the tag of `accountTag`; null for keys of nobody
 * (written before the phone kept counts per account, and by tests that need no account).
 */
export type Owner = string | null;

const weekKeyOf =
  (kind: string) =>
  (locationId: number, periodId: number, owner: Owner = null) =>
    owner ? ownedKey(kind, owner, locationId, periodId) : `lf.${kind}.${locationId}.${periodId}`;
export const qKey = weekKeyOf('q');
export const bKey = weekKeyOf('b');
export const cKey = weekKeyOf('c');

// The keys of nobody that a phone from before accounts holds; the first account signed in takes them.
const UNOWNED = /^lf\.[qbc]\.\d+\.\d+$/;

export interface CountStore {
  qKey(locationId: number, periodId: number, owner?: Owner): string;
  /** Whose counts are saved and read when a caller names nobody; the first account set takes the unowned ones. */
  setOwner(owner: Owner): Promise<void>;
  owner(): Owner;
  /** Writes the map, or deletes the key when the map is empty. `gen` defaults to the current generation. */
  savePending(locationId: number, periodId: number, map: QtyMap, gen?: number, owner?: Owner): Promise<void>;
  /** Never fails: a missing, unreadable or malformed value gives an empty map. */
  loadPending(locationId: number, periodId: number, owner?: Owner): Promise<QtyMap>;
  /** Writes the value as JSON, or deletes the key when it is absent or has no members. */
  saveJSON(key: string, value: unknown, gen?: number): Promise<void>;
  /** Never fails: a missing, unreadable or malformed value (or a stored null) gives the fallback. */
  loadJSON<T>(key: string, fallback: T): Promise<T>;
  /** Deletes those of the keys that were ever saved; a key never saved stays unlisted. */
  forget(keys: readonly string[]): Promise<void>;
  /**
   * Deletes every registered key of the owner (the account deleted; null: the keys of nobody) and takes
   * them out of the registry; saves started before it are dropped. Other accounts' keys stay.
   */
  wipe(owner?: Owner): Promise<void>;
  /**
   * The owner's generation (default: the current owner), bumped by each wipe of that owner's keys; a save
   * tagged with an older generation writes nothing. Other accounts' engines go on through a wipe.
   */
  generation(owner?: Owner): number;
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
  // One generation per owner: deleting one account must not stop the sheets of another.
  const gens = new Map<string, number>();
  const genOf = (who: Owner) => gens.get(who ?? '') ?? 0;
  const genOfKey = (key: string) => genOf(tagOfKey(key));
  let owner: Owner = null;
  let claimed = false;
  let claiming: Promise<void> | null = null;
  // The registry as stored, once read; null until then (or after a failed read, so it is tried again).
  let registry: string[] | null = null;
  let registered = new Set<string>();
  let registryTail: Promise<unknown> = Promise.resolve();
  // A wipe under way, by owner: only that owner's later steps wait for it (another's would wait on a wipe
  // that itself waits for their writes to land).
  const wipings = new Map<string, Promise<void>>();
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
      if (g !== genOfKey(key)) return;
      const list = await readRegistry();
      if (registered.has(key)) return;
      const next = [...list, key];
      await kv.setItem(REGISTRY_KEY, JSON.stringify(next));
      registry = next;
      registered.add(key);
    });
  }

  // Steps of an older generation of the key's owner do nothing; the others wait for a wipe under way.
  async function current(key: string, g: number): Promise<boolean> {
    if (g !== genOfKey(key)) return false;
    const wiping = wipings.get(tagOfKey(key) ?? '');
    if (wiping) await wiping;
    // Unowned keys are moved before anyone reads or writes a week of the account taking them.
    if (claiming) await claiming;
    return g === genOfKey(key);
  }

  // Register the new keys, copy each value over (unless the account has one already), delete the old one,
  // then list only the new: a kill at any step loses nothing, and a second run finishes the move.
  function claim(tag: string): Promise<void> {
    return onRegistry(async () => {
      const list = await readRegistry();
      const moves = list
        .filter((k) => UNOWNED.test(k))
        .map((k) => {
          const [, kind, loc, pid] = k.split('.');
          return { from: k, to: ownedKey(kind, tag, loc, pid) };
        });
      if (!moves.length) return;
      const added = moves.map((m) => m.to).filter((k) => !registered.has(k));
      if (added.length) {
        const next = [...list, ...added];
        await kv.setItem(REGISTRY_KEY, JSON.stringify(next));
        registry = next;
        registered = new Set(next);
      }
      for (const { from, to } of moves) {
        const text = await kv.getItem(from);
        if (text !== null && (await kv.getItem(to)) === null) await kv.setItem(to, text);
        await kv.deleteItem(from);
      }
      const gone = new Set(moves.map((m) => m.from));
      const rest = registry!.filter((k) => !gone.has(k));
      await kv.setItem(REGISTRY_KEY, JSON.stringify(rest));
      registry = rest;
      registered = new Set(rest);
    });
  }

  function save(key: string, text: string | null, g: number): Promise<void> {
    return onKey(key, async () => {
      if (!(await current(key, g))) return;
      await register(key, g);
      // A wipe that began while the registry was written wins.
      if (g !== genOfKey(key)) return;
      if (text === null) await kv.deleteItem(key);
      else await kv.setItem(key, text);
    });
  }

  function read(key: string): Promise<string | null> {
    const g = genOfKey(key);
    return onKey(key, async () => {
      try {
        return (await current(key, g)) ? await kv.getItem(key) : null;
      } catch {
        return null;
      }
    });
  }

  return {
    qKey: (locationId, periodId, who = owner) => qKey(locationId, periodId, who),
    generation: (who = owner) => genOf(who),
    owner: () => owner,

    setOwner(next) {
      owner = next;
      if (next === null || claimed) return claiming ?? Promise.resolve();
      claimed = true;
      const run = claim(next);
      const gate = run.then(noop, noop);
      claiming = gate;
      void gate.then(() => {
        if (claiming === gate) claiming = null;
      });
      // A failed move is tried again at the next start; the keys stay where they were meanwhile.
      return run.catch(() => {
        claimed = false;
      });
    },

    savePending(locationId, periodId, map, g, who = owner) {
      const key = qKey(locationId, periodId, who);
      // Serialised now, so the save holds the map as it was when the save was started.
      return save(key, hasMembers(map) ? JSON.stringify(map) : null, g ?? genOfKey(key));
    },

    async loadPending(locationId, periodId, who = owner) {
      return parsePending(await read(qKey(locationId, periodId, who)));
    },

    saveJSON(key, value, g = genOfKey(key)) {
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
      const at = new Map(keys.map((k) => [k, genOfKey(k)]));
      let listed: Set<string>;
      try {
        listed = new Set(await onRegistry(readRegistry));
      } catch {
        // An unreadable registry lists nothing this can delete.
        return;
      }
      await Promise.all(keys.filter((k) => listed.has(k)).map((k) => save(k, null, at.get(k)!)));
    },

    async wipe(who = owner) {
      const g = genOf(who) + 1;
      gens.set(who ?? '', g);
      // Writes already handed to the secure store land before the deletions below.
      const earlier = [...keyTails.values()];
      const run = (async () => {
        await Promise.all(earlier);
        await onRegistry(async () => {
          const list = await readRegistry();
          const mine = (k: string) => tagOfKey(k) === who;
          for (const key of list.filter(mine)) await kv.deleteItem(key);
          const rest = list.filter((k) => !mine(k));
          if (rest.length) await kv.setItem(REGISTRY_KEY, JSON.stringify(rest));
          else await kv.deleteItem(REGISTRY_KEY);
          registry = rest;
          registered = new Set(rest);
        });
      })();
      const gate = run.then(noop, noop);
      wipings.set(who ?? '', gate);
      try {
        await run;
      } finally {
        if (wipings.get(who ?? '') === gate && g === genOf(who)) wipings.delete(who ?? '');
      }
    },
  };
}
