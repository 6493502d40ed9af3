// The update check behind the card: one engine for the app's life, built from its dependencies.
import {
  fetchManifest,
  type ManifestFetch,
  type Timers,
  type UpdateManifest,
  type UrlParser,
} from './manifest';
import { type KeyValueStore } from '../platform/types';
import { type UpdaterModule } from '../platform/updaterTypes';

export type { UpdaterModule } from '../platform/updaterTypes';

/** Time of the last successful manifest fetch, ms since the epoch as decimal text. Survives sign-out. */
export const LAST_CHECK_KEY = 'lf.upd.last';
export const CHECK_INTERVAL_MS = 21_600_000;
/** The Play store updates its own installs. */
export const PLAY_STORE = 'com.android.vending';

export const SETTINGS_TEXT =
  'Allow “Install unknown apps” for Larderfox, then come back and tap Install again.';
export const INSTALL_FAILED_TEXT = 'Could not open the installer.';

export type UpdateOffer = { manifest: UpdateManifest; path: string; forced: boolean };

export type UpdateState = {
  offer: UpdateOffer | null;
  dismissed: boolean;
  message: string;
  /** An install call is under way; a second tap waits for it. */
  installing: boolean;
};

export type CheckerDeps = {
  /** null where the build has no native updater (Expo Go, the browser without a stand-in). */
  updater: UpdaterModule | null;
  store: KeyValueStore;
  fetch: ManifestFetch;
  now: () => number;
  urls: readonly string[];
  hosts: readonly string[];
  timers?: Timers;
  timeoutMs?: number;
  Url?: UrlParser;
};

export interface UpdateChecker {
  getState(): UpdateState;
  subscribe(listener: () => void): () => void;
  /** Resolves when this check has ended; a call while one runs starts nothing. */
  check(): Promise<void>;
  install(): Promise<void>;
  later(): void;
}

export function updaterEnabled(updater: UpdaterModule | null): boolean {
  if (!updater) return false;
  try {
    return updater.canInstall() === true && updater.installerPackage() !== PLAY_STORE;
  } catch {
    return false;
  }
}

const minimumOf = (m: UpdateManifest) => (typeof m.minVersionCode === 'number' ? m.minVersionCode : 0);

export function createUpdateChecker(deps: CheckerDeps): UpdateChecker {
  let state: UpdateState = { offer: null, dismissed: false, message: '', installing: false };
  let running = false;
  const listeners = new Set<() => void>();

  const set = (patch: Partial<UpdateState>) => {
    state = { ...state, ...patch };
    for (const l of listeners) l();
  };

  async function run(updater: UpdaterModule) {
    const last = Number((await deps.store.getItem(LAST_CHECK_KEY)) || 0);
    // A time in the future stops checks until six hours after it; text that is no number stops nothing.
    if (deps.now() - last < CHECK_INTERVAL_MS) return;
    const manifest = await fetchManifest(deps);
    // Nothing stored: the next start or return to the app tries again.
    if (!manifest) return;
    await deps.store.setItem(LAST_CHECK_KEY, String(deps.now()));
    const installed = updater.versionCode();
    if (manifest.versionCode <= installed) return;
    const path = await updater.download(manifest.url, manifest.sha256.toLowerCase());
    set({ offer: { manifest, path, forced: minimumOf(manifest) > installed }, dismissed: false });
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    async check() {
      if (running || !updaterEnabled(deps.updater)) return;
      running = true;
      try {
        await run(deps.updater!);
      } catch {
        // A failed store, version read or download keeps any earlier offer, and the stored time.
        if (state.message) set({ message: '' });
      } finally {
        running = false;
      }
    },
    async install() {
      const { offer } = state;
      if (!offer || !deps.updater || state.installing) return;
      set({ installing: true });
      try {
        const result = await deps.updater.install(offer.path);
        set({ message: result === 'settings' ? SETTINGS_TEXT : '' });
      } catch (e) {
        const text = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
        set({ message: text || INSTALL_FAILED_TEXT });
      } finally {
        set({ installing: false });
      }
    },
    later() {
      if (!state.dismissed) set({ dismissed: true });
    },
  };
}
