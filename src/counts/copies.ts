import { type CountPeriod, type CountSheet, type OrderAnswer, type SheetItem } from './types';
import { type Account, accountOf, readAccount, sameAccount } from '../core/owner';
import { isRecord } from '../core/records';
import { type KeyValueStore, type ListedStore } from '../platform/types';

// What counting needs when the service cannot be reached: the last profile, and for the few weeks
// most recently opened on this phone their last loaded sheet, counts settings and order. Company data
// of one account: each copy names it, a copy of another is never read, and sign-out, a refused sign-in
// and account deletion wipe them all. The unsent counts are not here; they keep their own store.

export const PROFILE_KEY = 'lf.copy.me';
export const INDEX_KEY = 'lf.copy.index';
export const weekKey = (locationId: number, periodId: number) => `lf.copy.w.${locationId}.${periodId}`;
/** Every key of the copy store begins so; a wipe removes them all, whatever the index lists. */
export const COPY_PREFIX = 'lf.copy.';

// Bumped when what a copy holds changes shape; a copy of another format counts as none. Copies from
// before formats (the profile as sent, a bare week record) are caches and simply go.
export const COPY_FORMAT = 2;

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
  /**
   * The account whose copies are read and written; another account's copies count as none. A change
   * moves the generation on, so nothing started for the account before writes a copy afterwards.
   */
  setAccount(account: Account | null): void;
  account(): Account | null;
  /** Written only when the profile is the current account's (any profile while no account is set). */
  saveProfile(profile: unknown, gen?: number): Promise<void>;
  /** Never fails: a missing, damaged or another account's copy gives null (and is removed). */
  loadProfile(): Promise<unknown>;
  /**
   * Keeps the parts given beside what the week's copy already holds. A sheet that is no longer open
   * removes the copy instead: a submitted or locked week is not counted offline. A new sheet is stamped
   * now unless `savedAt` says when it was loaded.
   */
  saveWeek(locationId: number, periodId: number, part: Partial<WeekCopy>, gen?: number): Promise<void>;
  /** Never fails: a missing, damaged or another account's copy gives null (and is removed). */
  loadWeek(locationId: number, periodId: number): Promise<WeekCopy | null>;
  /** The periods of the location's copies, most recently saved first. */
  weeks(locationId: number): Promise<CountPeriod[]>;
  /** The period ids of the location's copies, from the index alone (no copy is read). */
  keptIds(locationId: number): Promise<number[]>;
  dropWeek(locationId: number, periodId: number): Promise<void>;
  /**
   * Removes every key of the copy store (and any write a kill cut short), whatever the index says; saves
   * tagged with an older generation write nothing afterwards.
   */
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
  // The index only orders and bounds the weeks; one from before formats (a bare list) still does.
  const list = isRecord(value) && value.format === COPY_FORMAT ? value.weeks : value;
  if (!Array.isArray(list)) return [];
  return list.filter(
    (e): e is IndexEntry => isRecord(e) && Number.isInteger(e.loc) && Number.isInteger(e.pid),
  );
}

const num = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
const numOrNull = (v: unknown) => v === null || num(v);
const absentOr = (v: unknown, ok: (v: unknown) => boolean) => v === undefined || ok(v);
const text = (v: unknown) => typeof v === 'string';

// Field by field: a row the sheet cannot show as the service would have sent it makes the copy unreadable.
function isItem(it: unknown): it is SheetItem {
  return (
    isRecord(it) &&
    Number.isSafeInteger(it.itemId) &&
    text(it.name) &&
    text(it.countUnit) &&
    numOrNull(it.qty) &&
    num(it.unitCost) &&
    absentOr(it.priorQty, numOrNull) &&
    absentOr(it.extended, num) &&
    absentOr(it.updatedAt, (v) => v === null || text(v)) &&
    absentOr(it.category, (v) => v === null || text(v)) &&
    absentOr(it.categoryId, numOrNull) &&
    absentOr(it.sku, (v) => v === null || text(v))
  );
}

type Stored<T> = T & { format: number; account: Account | null };

// The copies of no account are those written while none is set (the tests' stores); the app always sets one.
const ownedBy = (value: Record<string, unknown>, account: Account | null) =>
  account === null ? value.account === null : sameAccount(readAccount(value.account), account);

function readWeek(value: unknown, account: Account | null): WeekCopy | null {
  if (!isRecord(value) || value.format !== COPY_FORMAT || !ownedBy(value, account)) return null;
  if (typeof value.savedAt !== 'string' || !isRecord(value.sheet)) return null;
  const { period, items } = value.sheet;
  if (!isRecord(period) || !Number.isInteger(period.id) || typeof period.weekEnding !== 'string') return null;
  if (typeof period.status !== 'string' || !Array.isArray(items) || !items.every(isItem)) return null;
  const { savedAt, sheet, settings, order } = value as Stored<WeekCopy>;
  return { savedAt, sheet, settings, order };
}

function readProfile(value: unknown, account: Account | null): unknown {
  if (!isRecord(value) || value.format !== COPY_FORMAT || !ownedBy(value, account)) return null;
  return value.profile ?? null;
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
  kv: KeyValueStore | ListedStore,
  now: () => number = Date.now,
  later?: (fn: () => void) => void,
): CopyStore {
  let gen = 0;
  let tail: Promise<unknown> = Promise.resolve();
  let owner: Account | null = null;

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
    if (list.length) await kv.setItem(INDEX_KEY, JSON.stringify({ format: COPY_FORMAT, weeks: list }));
    else await kv.deleteItem(INDEX_KEY);
  }

  async function drop(loc: number, pid: number) {
    await kv.deleteItem(weekKey(loc, pid));
    const list = await index();
    const rest = list.filter((e) => e.loc !== loc || e.pid !== pid);
    if (rest.length !== list.length) await writeIndex(rest);
  }

  return {
    setAccount(account) {
      if (account === owner || sameAccount(account, owner)) return;
      owner = account;
      gen += 1;
    },
    account: () => owner,

    saveProfile(profile, at = gen) {
      return step(async () => {
        if (at !== gen) return;
        if (owner && !sameAccount(accountOf(profile), owner)) return;
        await kv.setItem(PROFILE_KEY, JSON.stringify({ format: COPY_FORMAT, account: owner, profile }));
      });
    },

    loadProfile() {
      return step(async () => {
        const text = await kv.getItem(PROFILE_KEY).catch(() => null);
        const profile = readProfile(parse(text), owner);
        if (profile === null && text !== null) await kv.deleteItem(PROFILE_KEY).catch(noop);
        return profile;
      });
    },

    saveWeek(loc, pid, part, at = gen) {
      return step(async () => {
        if (later) await new Promise<void>((go) => later(go));
        if (at !== gen) return;
        if (part.sheet && part.sheet.period?.status !== 'open') return drop(loc, pid);
        const old = readWeek(parse(await kv.getItem(weekKey(loc, pid))), owner);
        if (!old && !part.sheet) return; // settings or an order alone are no copy of a week
        const copy: Stored<WeekCopy> = {
          ...old,
          ...part,
          sheet: part.sheet ?? old!.sheet,
          savedAt: part.savedAt ?? (part.sheet ? new Date(now()).toISOString() : old!.savedAt),
          format: COPY_FORMAT,
          account: owner,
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
        const copy = readWeek(parse(text), owner);
        if (!copy && text !== null) await drop(loc, pid).catch(noop);
        return copy;
      });
    },

    weeks(loc) {
      return step(async () => {
        const out: CountPeriod[] = [];
        for (const e of await index().catch(() => [])) {
          if (e.loc !== loc) continue;
          const text = await kv.getItem(weekKey(e.loc, e.pid)).catch(() => null);
          const copy = readWeek(parse(text), owner);
          if (copy) out.push(listedPeriod(copy.sheet));
          else if (text !== null) await drop(e.loc, e.pid).catch(noop);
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
        // The store's own list, not the index: a week is written before its index entry, and an index
        // may be damaged. The index's weeks and the fixed keys go too, for a store that cannot list.
        const listed = 'keys' in kv ? (await kv.keys()).filter((k) => k.startsWith(COPY_PREFIX)) : [];
        const indexed = (await index().catch(() => [])).map((e) => weekKey(e.loc, e.pid));
        const all = new Set([...listed, ...indexed, INDEX_KEY, PROFILE_KEY]);
        let failed: unknown = null;
        for (const key of all) await kv.deleteItem(key).catch((e: unknown) => (failed = e));
        if (failed) throw failed;
      });
    },

    generation: () => gen,
  };
}
