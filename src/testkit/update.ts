// A fake native updater, an in-memory store and a manifest service, for the checker's and the card's tests.
import { memoryStore } from './core';
import { type UpdaterModule } from '../platform/updaterTypes';
import { type CheckerDeps, createUpdateChecker } from '../update/checker';
import { type ManifestFetch, type UpdateManifest } from '../update/manifest';

export const HOSTS = ['larderfox.test', 'www.larderfox.test', 'larderfox-backup.test'];
export const URLS = [
  'https://larderfox.test/downloads/version.json',
  'https://larderfox-backup.test/downloads/version.json',
];
export const SHA = 'AB'.repeat(32);

export const manifest = (over: Partial<UpdateManifest> = {}): UpdateManifest => ({
  versionCode: 43,
  versionName: '1.4.0',
  url: 'https://larderfox.test/downloads/larderfox-43.apk',
  sha256: SHA,
  notes: 'Faster sheets.',
  ...over,
});

/** A settable promise, for calls that complete when the test says so. */
export { deferred } from './core';

export type FakeUpdater = UpdaterModule & {
  installed: number;
  installer: string | null;
  able: boolean;
  downloads: { url: string; sha256: string }[];
  installs: string[];
  /** Set to take over the next download or install; otherwise they succeed at once. */
  nextDownload?: () => Promise<string>;
  nextInstall?: () => Promise<string>;
};

export function fakeUpdater(over: Partial<FakeUpdater> = {}): FakeUpdater {
  const u: FakeUpdater = {
    installed: 42,
    installer: 'com.google.android.packageinstaller',
    able: true,
    downloads: [],
    installs: [],
    canInstall: () => u.able,
    installerPackage: () => u.installer,
    versionCode: () => u.installed,
    download: (url, sha256) => {
      u.downloads.push({ url, sha256 });
      const next = u.nextDownload;
      u.nextDownload = undefined;
      return next ? next() : Promise.resolve(`/data/updates/${u.downloads.length}.apk`);
    },
    install: (path) => {
      u.installs.push(path);
      const next = u.nextInstall;
      u.nextInstall = undefined;
      return next ? next() : Promise.resolve('started');
    },
    ...over,
  };
  return u;
}

/** Serves `published` (or 404 when null) at every manifest address; `hang` makes requests never answer. */
type ManifestService = {
  published: UpdateManifest | null;
  hang: boolean;
  requests: string[];
  fetch: ManifestFetch;
};

export function manifestService(): ManifestService {
  const svc: ManifestService = {
    published: manifest(),
    hang: false,
    requests: [] as string[],
    fetch: async (url) => {
      svc.requests.push(url);
      if (svc.hang) return new Promise<never>(() => {});
      const body = svc.published;
      return { status: body ? 200 : 404, text: async () => JSON.stringify(body ?? { error: 'Not found.' }) };
    },
  };
  return svc;
}

export function checkerKit(over: Partial<CheckerDeps> = {}) {
  const updater = fakeUpdater();
  const store = memoryStore();
  const service = manifestService();
  const deps: CheckerDeps = {
    updater,
    store,
    fetch: service.fetch,
    now: () => Date.now(),
    urls: URLS,
    hosts: HOSTS,
    ...over,
  };
  return { updater, store, service, deps, checker: createUpdateChecker(deps) };
}
