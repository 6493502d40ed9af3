import { useSyncExternalStore } from 'react';

import { createUpdateChecker, type UpdateChecker, type UpdateState } from './checker';
import { allowedHostsFor, type ManifestFetch, manifestUrlsFor } from './manifest';
import { secureStore } from '../platform/secureStore';
import { settings } from '../platform/settings';
import { updater } from '../platform/updater';

/** The manifest addresses of this build: its primary service origin, then its fallback. */
export const MANIFEST_URLS = manifestUrlsFor(settings);
/** Hosts a package may be downloaded from: the primary host, its www form, the fallback host. */
export const ALLOWED_HOSTS = allowedHostsFor(settings);

// Plain requests, not the service client: no token, no failover state of its own.
const plainFetch: ManifestFetch = (url, init) => fetch(url, init);

/** The app's one checker: its offer and flags live as long as the process. */
export const appChecker: UpdateChecker = createUpdateChecker({
  updater,
  store: secureStore,
  fetch: plainFetch,
  now: () => Date.now(),
  urls: MANIFEST_URLS,
  hosts: ALLOWED_HOSTS,
});

export function useUpdateState(checker: UpdateChecker): UpdateState {
  return useSyncExternalStore(checker.subscribe, checker.getState);
}
