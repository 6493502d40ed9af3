import { createCopyStore } from './copies';
import { createEngineRegistry } from './engineRegistry';
import { createCountStore } from './store';
import { type Account, accountTag } from '../core/owner';
import { fileStore } from '../platform/fileStore';
import { whenIdle } from '../platform/idle';
import { secureStore } from '../platform/secureStore';

// The app's one offline count store, its one copy store and its one registry of sheet engines: the
// session's sign-out and account wipe reach the same instances the open sheets use.
export const countStore = createCountStore(secureStore);
export const copyStore = createCopyStore(fileStore, Date.now, whenIdle);
export const sheetEngines = createEngineRegistry();

/**
 * Whose counts and copies the sheets keep from now on (none: nobody is signed in). Sheets of another
 * account still retrying stop: their entries wait in the store for that account. Resolves when the counts
 * of the first account have taken those left by a build from before accounts; never fails.
 */
export function setAccount(account: Account | null): Promise<void> {
  const tag = account ? accountTag(account) : null;
  if (tag !== countStore.owner()) sheetEngines.endClosed();
  copyStore.setAccount(account);
  return countStore.setOwner(tag);
}

/** At sign-out: closed sheets stop retrying; their entries wait in the store for the next opening. */
export function endSheetRetries(): void {
  sheetEngines.endClosed();
}

/**
 * At account deletion: every stored count key of that account goes, and no running engine writes again;
 * other accounts' unsent counts stay. Never fails: the session's `clearAll`, which runs next and drops the
 * token, goes over the same keys again, so a failed delete here must not keep it from running.
 */
export async function wipeCounts(account: Account | null): Promise<void> {
  try {
    await countStore.wipe(account ? accountTag(account) : null);
  } catch {
    // The generation has moved on already, so no engine writes a key again either way.
  }
}

/**
 * At sign-out, a refused token and account deletion: the profile and sheets kept for offline counting are
 * company data. Never fails; a copy that could not be deleted is still never written again by an engine.
 */
export function wipeCopies(): Promise<void> {
  return copyStore.wipe().catch(() => {});
}
