import { secureStore } from '../platform/secureStore';
import { createEngineRegistry } from './engine';
import { createCountStore } from './store';

// The app's one offline count store and its one registry of sheet engines: the session's sign-out
// and account wipe reach the same instances the open sheets use.
export const countStore = createCountStore(secureStore);
export const sheetEngines = createEngineRegistry();

/** At sign-out: closed sheets stop retrying; their entries wait in the store for the next opening. */
export function endSheetRetries(): void {
  sheetEngines.endClosed();
}

/** At account deletion: every stored count key and the registry go, and no running engine writes again. */
export function wipeCounts(): Promise<void> {
  return countStore.wipe();
}
