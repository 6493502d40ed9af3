import { type CountPeriod, type CountSheet, type OrderAnswer } from './types';
import { isRecord } from '../core/records';
import { type KeyValueStore } from '../platform/types';

// What counting needs when the service cannot be reached: the last profile, and for the few weeks
// most recently opened on this phone their last loaded sheet, counts settings and order. Company data:
// sign-out and account deletion wipe it. The unsent counts are not here; they keep their own store.

export const PROFILE_KEY = 'lf.copy.me';
export const INDEX_KEY = 'lf.copy.index';
export const weekKey = (locationId: number, periodId: number) => `lf.copy.w.${locationId}.${periodId}`;

// A phone counts one or two locations a week; four weeks cover a late count and a neighbour's.
export const MAX_WEEKS = 4;

export type WeekCopy = {
  /** When the sheet was loaded from the service (ISO time). */
  savedAt: string;
  sheet: CountSheet;
  settings?: Record<string, unknown> | null;
  order?: OrderAnswer | null;
};

type IndexEntry = { loc: number; pid: number };

export interface CopyStore {
  saveProfile(profile: unknown, gen?: number): Promise<void>;
  /** Never fails: a missing or damaged copy gives null. */
  loadProfile(): Promise<unknown>;
  /**
   * Keeps the parts given beside what the week's copy already holds. A sheet that is no longer open
   * removes the copy instead: a submitted or locked week is not counted offline. A new sheet is stamped
   * now unless `savedAt` says when it was loaded.
   */
  saveWeek(locationId: number, periodId: number, part: Partial<WeekCopy>, gen?: number): Promise<void>;
  /** Never fails: a missing or damaged copy gives null (and a damaged one is removed). */
  loadWeek(locationId: number, periodId: number): Promise<WeekCopy | null>;
  /** The periods of the location's copies, most recently saved first. */
  weeks(locationId: number): Promise<CountPeriod[]>;
  /** The period ids of the location's copies, from the index alone (no copy is read). */
  keptIds(locationId: number): Promise<number[]>;
  dropWeek(locationId: number, periodId: number): Promise<void>;
  /** Removes every copy; saves tagged with an older generation write nothing afterwards. */
  wipe(): Promise<void>;
  generation(): number;
}

function parse(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function readIndex(value: unknown): IndexEntry[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (e): e is IndexEntry => isRecord(e) && Number.isInteger(e.loc) && Number.isInteger(e.pid),
  );
}

function readWeek(value: unknown): WeekCopy | null {
  if (!isRecord(value) || typeof value.savedAt !== 'string' || !isRecord(value.sheet)) return null;
  const { period, items } = value.sheet;
  if (!isRecord(period) || !Number.isInteger(period.id) || typeof period.weekEnding !== 'string') return null;
  if (!Array.isArray(items) || !items.every((it) => isRecord(it) && Number.isInteger(it.itemId))) return null;
  return value as WeekCopy;
}

const noop = () => {};

// The sheet's period record carries no tallies; the list row shows those of the copy.
function listedPeriod(sheet: CountSheet): CountPeriod {
  let counted = 0;
  let cents = 0;
  for (const it of sheet.items) {
    if (it.qty === null || it.qty === undefined) continue;
    counted += 1;
    cents += Math.round(it.qty * (Number(it.unitCost) || 0) * 100);
  }
  return { ...sheet.period, countedItems: counted, totalValue: cents / 100 };
}

/**
 * `later`, when given, holds each week's save until it calls back: the app writes the copy (a read, a
 * parse and a write of the whole sheet) after the frame, not in the task that paints "✓ Saved". Saves
 * stay in the one queue, so what follows a save still sees it done.
 */
export function createCopyStore(
  kv: KeyValueStore,
  now: () => number = Date.now,
  later?: (fn: () => void) => void,
): CopyStore {
  let gen = 0;
  let tail: Promise<unknown> = Promise.resolve();

  // One step at a time: the index is read and written by several of them.
  function step<T>(run: () => Promise<T>): Promise<T> {
    const p = tail.then(run, run);
    tail = p.then(noop, noop);
    return p;
  }

  async function index(): Promise<IndexEntry[]> {
    return readIndex(parse(await kv.getItem(INDEX_KEY)));
  }

  async function writeIndex(list: IndexEntry[]) {
    if (list.length) await kv.setItem(INDEX_KEY, JSON.stringify(list));
    else await kv.deleteItem(INDEX_KEY);
  }

  async function drop(loc: number, pid: number) {
    await kv.deleteItem(weekKey(loc, pid));
    const list = await index();
    const rest = list.filter((e) => e.loc !== loc || e.pid !== pid);
    if (rest.length !== list.length) await writeIndex(rest);
  }

  return {
    saveProfile(profile, at = gen) {
      return step(async () => {
        if (at !== gen) return;
        await kv.setItem(PROFILE_KEY, JSON.stringify(profile));
      });
    },

    async loadProfile() {
      await tail;
      return parse(await kv.getItem(PROFILE_KEY).catch(() => null));
    },

    saveWeek(loc, pid, part, at = gen) {
      return step(async () => {
        if (later) await new Promise<void>((go) => later(go));
        if (at !== gen) return;
        if (part.sheet && part.sheet.period?.status !== 'open') return drop(loc, pid);
        const old = readWeek(parse(await kv.getItem(weekKey(loc, pid))));
        if (!old && !part.sheet) return; // settings or an order alone are no copy of a week
        const copy: WeekCopy = {
          ...old,
          ...part,
          sheet: part.sheet ?? old!.sheet,
          savedAt: part.savedAt ?? (part.sheet ? new Date(now()).toISOString() : old!.savedAt),
        };
        await kv.setItem(weekKey(loc, pid), JSON.stringify(copy));
        const list = [{ loc, pid }, ...(await index()).filter((e) => e.loc !== loc || e.pid !== pid)];
        for (const gone of list.slice(MAX_WEEKS)) await kv.deleteItem(weekKey(gone.loc, gone.pid));
        await writeIndex(list.slice(0, MAX_WEEKS));
      });
    },

    loadWeek(loc, pid) {
      return step(async () => {
        const text = await kv.getItem(weekKey(loc, pid)).catch(() => null);
        const copy = readWeek(parse(text));
        if (!copy && text !== null) await drop(loc, pid).catch(noop);
        return copy;
      });
    },

    weeks(loc) {
      return step(async () => {
        const out: CountPeriod[] = [];
        for (const e of await index().catch(() => [])) {
          if (e.loc !== loc) continue;
          const copy = readWeek(parse(await kv.getItem(weekKey(e.loc, e.pid)).catch(() => null)));
          if (copy) out.push(listedPeriod(copy.sheet));
        }
        return out;
      });
    },

    keptIds(loc) {
      return step(async () => (await index().catch(() => [])).filter((e) => e.loc === loc).map((e) => e.pid));
    },

    dropWeek(loc, pid) {
      return step(() => drop(loc, pid));
    },

    wipe() {
      gen += 1;
      return step(async () => {
        for (const e of await index().catch(() => [])) await kv.deleteItem(weekKey(e.loc, e.pid));
        await kv.deleteItem(INDEX_KEY);
        await kv.deleteItem(PROFILE_KEY);
      });
    },

    generation: () => gen,
  };
}
