// The update check behind the card: one engine for the app's life, built from its dependencies.
import { fetchManifest, type ManifestFetch, trusted, type UpdateManifest, type UrlParser } from './manifest';
import { isRecord } from '../core/records';
import { type OneShotTimers } from '../core/timers';
import { type KeyValueStore } from '../platform/types';
import { type UpdaterModule } from '../platform/updaterTypes';

export type { UpdaterModule } from '../platform/updaterTypes';

/** Time of the last successful manifest fetch, ms since the epoch as decimal text. Survives sign-out. */
export const LAST_CHECK_KEY = 'lf.upd.last';
export const CHECK_INTERVAL_MS = 21_600_000;
/**
 * The forced offer, kept so that a restart cannot skip it: its manifest and downloaded path as JSON.
 * Like the check time it survives sign-out; it goes once a check finds the update no longer required.
 */
export const FORCED_KEY = 'lf.upd.forced';
const FORCED_FORMAT = 1;
// The secure store is meant for small values; a long note is cut in the kept copy only.
const KEPT_NOTES = 600;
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
  timers?: OneShotTimers;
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

function keptText(offer: UpdateOffer): string {
  const { versionCode, versionName, url, sha256, minVersionCode, notes } = offer.manifest;
  const manifest: UpdateManifest = { versionCode, versionName, url, sha256, minVersionCode };
  if (typeof notes === 'string' && notes !== '') manifest.notes = notes.slice(0, KEPT_NOTES);
  return JSON.stringify({ v: FORCED_FORMAT, manifest, path: offer.path });
}

/** The kept forced offer when it reads, field by field, and still forces the installed build. */
export function readKept(
  text: string | null,
  installed: number,
  hosts: readonly string[],
  Url?: UrlParser,
): UpdateOffer | null {
  if (!text) return null;
  let kept: unknown;
  try {
    kept = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(kept) || kept.v !== FORCED_FORMAT) return null;
  const { path } = kept;
  const manifest = trusted(kept.manifest, hosts, Url);
  if (typeof path !== 'string' || path === '' || !manifest) return null;
  if (minimumOf(manifest) <= installed || manifest.versionCode <= installed) return null;
  return { manifest, path, forced: true };
}
export function createUpdateChecker(deps: CheckerDeps): UpdateChecker {
  let state: UpdateState = { offer: null, dismissed: false, message: '', installing: false };
  let running = false;
  const listeners = new Set<() => void>();

  const set = (patch: Partial<UpdateState>) => {
    state = { ...state, ...patch };
    for (const l of listeners) l();
  };

  // Only the first check of the process looks for a kept forced offer: later ones have it in memory.
  let started = false;

  async function run(updater: UpdaterModule) {
    let kept: UpdateOffer | null = null;
    if (!started) {
      started = true;
      const text = await deps.store.getItem(FORCED_KEY);
      kept = readKept(text, updater.versionCode(), deps.hosts, deps.Url);
      if (kept) set({ offer: kept, dismissed: false });
      // Installed meanwhile, or unreadable: nothing to keep.
      else if (text !== null) await deps.store.deleteItem(FORCED_KEY);
    }
    const now = deps.now();
    const last = Number((await deps.store.getItem(LAST_CHECK_KEY)) || 0);
    // A forced update kept from before a restart is checked at once. A time in the future (the clock
    // was set back) stops nothing; text that is no number stops nothing either.
    if (!kept && last <= now && now - last < CHECK_INTERVAL_MS) return;
    const manifest = await fetchManifest(deps);
    // Nothing stored: the next start or return to the app tries again.
    if (!manifest) return;
    await deps.store.setItem(LAST_CHECK_KEY, String(deps.now()));
    const installed = updater.versionCode();
    const forced = minimumOf(manifest) > installed;
    if (!forced && state.offer?.forced) {
      // The service no longer requires it: the app is usable again.
      await deps.store.deleteItem(FORCED_KEY);
      set({ offer: null });
    }
    if (manifest.versionCode <= installed) return;
    const path = await updater.download(manifest.url, manifest.sha256.toLowerCase());
    const offer = { manifest, path, forced };
    set({ offer, dismissed: false });
    if (forced) await deps.store.setItem(FORCED_KEY, keptText(offer));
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
