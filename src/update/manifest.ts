// The published build's manifest: where it is fetched from, and when the app trusts it.
import { isRecord } from '../core/records';
import { type OneShotTimers, systemTimers } from '../core/timers';

export type UpdateManifest = {
  versionCode: number;
  versionName: string;
  url: string;
  sha256: string;
  minVersionCode?: number | null;
  notes?: string;
};

/** Where the build reaches the service: origins (scheme, host, optional port) without a trailing slash. */
export type UpdateOrigins = { primaryUrl: string; fallbackUrl: string; wwwUrl: string };

export const MANIFEST_PATH = '/downloads/version.json';
/** Per address: a manifest request that never answers must not hold the check (and every later one) for good. */
export const MANIFEST_TIMEOUT_MS = 20_000;

/** The manifest addresses, primary first, on the same origins the service client uses. */
export function manifestUrlsFor(o: UpdateOrigins): readonly string[] {
  return [o.primaryUrl, o.fallbackUrl].map((origin) => origin.replace(/\/+$/, '') + MANIFEST_PATH);
}

/** The hosts a package may come from: the primary host, its www form and the fallback host. */
export function allowedHostsFor(o: UpdateOrigins, Url: UrlParser = URL): readonly string[] {
  const hosts = [o.primaryUrl, o.wwwUrl, o.fallbackUrl].map((origin) => {
    try {
      return new Url(origin).hostname;
    } catch {
      return '';
    }
  });
  return [...new Set(hosts.filter(Boolean))];
}

/** A URL constructor; the app's is the one its runtime installs as the global `URL`. */
export type UrlParser = new (input: string) => {
  protocol: string;
  hostname: string;
  href: string;
  username: string;
  password: string;
};

const SHA256 = /^[0-9a-fA-F]{64}$/;
// What the address text holds between "scheme://" and the path, as written.
const AUTHORITY = /^\s*[a-z][a-z0-9+.-]*:\/*([^/?#]*)/i;

/**
 * The package address as the URL parser reads it, or null when it is not an https address on one of our
 * hosts. User info and backslashes are refused outright: parsers disagree on where the host of such an
 * address ends, and the downloader may not read it as this one does.
 */
export function packageUrl(url: unknown, hosts: readonly string[], Url: UrlParser = URL): string | null {
  if (typeof url !== 'string' || url.includes('\\')) return null;
  let parsed: InstanceType<UrlParser>;
  try {
    parsed = new Url(url);
  } catch {
    return null;
  }
  if (parsed.username !== '' || parsed.password !== '' || AUTHORITY.exec(url)?.[1].includes('@')) return null;
  if (parsed.protocol !== 'https:' || !hosts.includes(parsed.hostname)) return null;
  return parsed.href;
}

/**
 * True when the manifest can be handed to the updater: an integer build number, a digest to check the file
 * against, and an https package address on one of our hosts as the URL parser reads it.
 */
export function valid(m: unknown, hosts: readonly string[], Url: UrlParser = URL): m is UpdateManifest {
  return trusted(m, hosts, Url) !== null;
}

/** The manifest with its package address in the parser's normalised form, or null when it is not valid. */
export function trusted(m: unknown, hosts: readonly string[], Url: UrlParser = URL): UpdateManifest | null {
  if (!isRecord(m)) return null;
  const { versionCode, sha256 } = m;
  if (typeof versionCode !== 'number' || !Number.isInteger(versionCode)) return null;
  if (typeof sha256 !== 'string' || !SHA256.test(sha256)) return null;
  const url = packageUrl(m.url, hosts, Url);
  return url === null ? null : ({ ...m, url } as UpdateManifest);
}

export type ManifestResponse = { status: number; text(): Promise<string> };
export type ManifestFetch = (
  url: string,
  init: {
    method: 'GET';
    headers: Record<string, string>;
    credentials: 'omit';
    signal: AbortSignal;
  },
) => Promise<ManifestResponse>;

export type ManifestDeps = {
  fetch: ManifestFetch;
  urls: readonly string[];
  hosts: readonly string[];
  now: () => number;
  timers?: OneShotTimers;
  timeoutMs?: number;
  Url?: UrlParser;
};

const withTime = (url: string, t: number) => `${url}${url.includes('?') ? '&' : '?'}t=${t}`;

/** One address: the manifest when it answers 2xx with a valid one in time, else null. */
async function fetchOne(url: string, d: ManifestDeps): Promise<UpdateManifest | null> {
  const timers = d.timers ?? systemTimers;
  const abort = new AbortController();
  let handle: unknown;
  // The race ends the attempt even when the request ignores the abort.
  const expired = new Promise<null>((resolve) => {
    handle = timers.setTimeout(() => {
      abort.abort();
      resolve(null);
    }, d.timeoutMs ?? MANIFEST_TIMEOUT_MS);
  });
  const attempt = (async () => {
    const res = await d.fetch(withTime(url, d.now()), {
      method: 'GET',
      headers: { Accept: 'application/json' },
      credentials: 'omit',
      signal: abort.signal,
    });
    if (res.status < 200 || res.status > 299) return null;
    const body: unknown = JSON.parse(await res.text());
    // The downloader gets the address as it was checked, not as the manifest wrote it.
    return trusted(body, d.hosts, d.Url);
  })().catch(() => null);
  try {
    return await Promise.race([attempt, expired]);
  } finally {
    timers.clearTimeout(handle);
  }
}

/** The first valid manifest, trying the primary address first on every call; null when neither gives one. */
export async function fetchManifest(d: ManifestDeps): Promise<UpdateManifest | null> {
  for (const url of d.urls) {
    const m = await fetchOne(url, d);
    if (m) return m;
  }
  return null;
}
