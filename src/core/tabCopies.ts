// What a tab keeps to work without the service (WASTE's settings with its item list, and its summary),
// per account and with a format: each copy names its account and is checked field by field when read.
// They live among the sheet copies (`lf.copy.` in the app's private files), so every wipe of those
// (sign-out, a refused sign-in, a new token, account deletion) takes them too.
import { type Account, readAccount, sameAccount } from './owner';
import { isRecord } from './records';
import { type KeyValueStore } from '../platform/types';

export const TAB_FORMAT = 1;
export const tabKey = (name: string) => `lf.copy.t.${name}`;

export interface TabCopies {
  /** The account whose copies are read and written; a change moves the generation on. */
  setAccount(account: Account | null): void;
  generation(): number;
  /** Keeps `value` for the current account; nothing while none is set, or once the generation moved on. */
  save(name: string, value: unknown, gen?: number): Promise<void>;
  /** Never fails: a missing or damaged copy, or one of another format or account, gives null (and goes). */
  load<T>(name: string, read: (value: unknown) => T | null): Promise<{ savedAt: string; value: T } | null>;
}

export function createTabCopies(kv: KeyValueStore, now: () => number = Date.now): TabCopies {
  let owner: Account | null = null;
  let gen = 0;
  return {
    setAccount(account) {
      if (account === owner || sameAccount(account, owner)) return;
      owner = account;
      gen += 1;
    },
    generation: () => gen,
    async save(name, value, at = gen) {
      if (at !== gen || !owner) return;
      const savedAt = new Date(now()).toISOString();
      const text = JSON.stringify({ format: TAB_FORMAT, account: owner, savedAt, value });
      // Checked again after the write is prepared: a sign-out meanwhile keeps nothing.
      if (at === gen) await kv.setItem(tabKey(name), text);
    },
    async load(name, read) {
      const key = tabKey(name);
      const text = await kv.getItem(key).catch(() => null);
      if (text === null) return null;
      let raw: Record<string, unknown> | null = null;
      try {
        const parsed: unknown = JSON.parse(text);
        raw = isRecord(parsed) ? parsed : null;
      } catch {
        raw = null;
      }
      const mine =
        raw !== null &&
        raw.format === TAB_FORMAT &&
        owner !== null &&
        sameAccount(readAccount(raw.account), owner) &&
        typeof raw.savedAt === 'string';
      const value = mine && raw ? read(raw.value) : null;
      if (!mine || !raw || value === null) {
        // Another account's copy is left for nobody: the wipes at every change of account take it.
        await kv.deleteItem(key).catch(() => {});
        return null;
      }
      return { savedAt: String(raw.savedAt), value };
    },
  };
}
