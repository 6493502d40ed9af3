import { createEngineRegistry } from './engine';
import { createCountStore } from './store';
import { secureStore } from '../platform/secureStore';

// The app's one offline count store and its one registry of sheet engines: the session's sign-out
// and account wipe reach the same instances the open sheets use.
export const countStore = createCountStore(secureStore);
export const sheetEngines = createEngineRegistry();

/** At sign-out: closed sheets stop retrying; their entries wait in the store for the next opening. */
export function endSheetRetries(): void {
  sheetEngines.endClosed();
}

/**
 * At account deletion: every stored count key and the registry go, and no running engine writes again.
 * Never fails: the session's `clearAll`, which runs next and drops the token, goes over the same
 * registry again, so a failed delete here must not keep it from running.
 */
export async function wipeCounts(): Promise<void> {
  try {
    await countStore.wipe();
  } catch {
    // The generation has moved on already, so no engine writes a key again either way.
  }
}
