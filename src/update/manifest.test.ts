/*
 * Runs the manifest rules against made-up origins in three stages: building addresses and hosts,
 * judging one manifest, then fetching with a fallback. The judging cases run under two URL
 * parsers, since the verdict depends on how a parser reads the address. The fetch cases replace
 * only the network call, so status checks, JSON parsing, validation and the time limit are the
 * real ones. Cases start from one good manifest and change a little of it, which ties each result
 * to that change.
 */
import { URL as NodeURL } from 'node:url';

import {
  allowedHostsFor,
  fetchManifest,
  type ManifestFetch,
  manifestUrlsFor,
  packageUrl,
  trusted,
  type UrlParser,
  valid,
} from './manifest';

// The parser the phone runs: Expo's runtime replaces React Native's pattern-based URL with this one.
const { URL: BundleURL } = jest.requireActual('expo/src/winter/url') as { URL: UrlParser };

const ORIGINS = {
  primaryUrl: 'https://larderfox.test',
  wwwUrl: 'https://www.larderfox.test',
  fallbackUrl: 'https://larderfox-backup.test:8443',
};
/**
 * Hosts carry no port: the fallback origin's 8443 is dropped, so a package on that host passes
 * whatever port it names.
 */
const HOSTS = allowedHostsFor(ORIGINS);
/**
 * Two characters repeated 32 times give the 64 hex digits the check wants; dropping or adding one
 * makes the 63 and 65 digit cases.
 */
const SHA = 'ab'.repeat(32);
/**
 * The address is already in the parser's normal form, so a fetched copy still equals this object
 * after its url is rewritten.
 */
const ok = {
  versionCode: 43,
  versionName: '1.4.0',
  url: 'https://larderfox.test/downloads/lf-43.apk',
  sha256: SHA,
};

describe('build settings', () => {
  it('asks the primary origin, then the fallback, and allows the three hosts', () => {
    expect(manifestUrlsFor(ORIGINS)).toEqual([
      'https://larderfox.test/downloads/version.json',
      'https://larderfox-backup.test:8443/downloads/version.json',
    ]);
    expect(HOSTS).toEqual(['larderfox.test', 'www.larderfox.test', 'larderfox-backup.test']);
  });

  it('lists a host once when the www form is the primary itself', () => {
    // Primary and www both reduce to localhost and merge into one entry; the order of first
    // appearance stays.
    expect(
      allowedHostsFor({
        primaryUrl: 'http://localhost:8787',
        wwwUrl: 'http://localhost:8787',
        fallbackUrl: 'http://127.0.0.1:8788',
      }),
    ).toEqual(['localhost', '127.0.0.1']);
  });
});

describe.each([
  ['the bundle’s parser', BundleURL],
  ['Node’s parser', NodeURL as unknown as UrlParser],
])('valid, with %s', (_, Url) => {
  // Only the address varies here, so a false can come from nothing but the address check.
  const url = (u: string) => valid({ ...ok, url: u }, HOSTS, Url);

  // In the second case "x/.." cancels out and the space becomes %20; in the first, 443 vanishes as
  // the https default.
  it.each([
    ['upper case and a default port', 'https://LarderFox.TEST:443/a.apk', 'https://larderfox.test/a.apk'],
    ['dot segments and a space', 'https://larderfox.test/x/../a b.apk', 'https://larderfox.test/a%20b.apk'],
    ['a tab inside the host', 'https://larder\tfox.test/a.apk', 'https://larderfox.test/a.apk'],
  ])('hands on the address as it was read: %s', (_name, u, want) => {
    // The normalised text must come back, not the text as written, because the checker passes this
    // url to the downloader.
    expect(trusted({ ...ok, url: u }, HOSTS, Url)?.url).toBe(want);
    expect(packageUrl(u, HOSTS, Url)).toBe(want);
  });

  // The address inside a list matters because a URL constructor would turn a one-element list into
  // its text and accept it; the type test has to come first.
  it.each<[string, unknown]>([
    ['a version code with a fraction', { ...ok, versionCode: 42.5 }],
    ['a version code as text', { ...ok, versionCode: '42' }],
    ['no version code', { ...ok, versionCode: undefined }],
    ['a 63-digit digest', { ...ok, sha256: SHA.slice(1) }],
    ['a 65-digit digest', { ...ok, sha256: SHA + 'a' }],
    ['a digest with a non-hex digit', { ...ok, sha256: 'g' + SHA.slice(1) }],
    ['no digest', { ...ok, sha256: undefined }],
    ['a url that is not text', { ...ok, url: ['https://larderfox.test/a.apk'] }],
    ['a list', [ok]],
    ['null', null],
    ['text', JSON.stringify(ok)],
  ])('refuses %s', (_name, m) => {
    expect(valid(m, HOSTS, Url)).toBe(false);
  });

  it('accepts a digest in upper case and ignores name, minimum and notes', () => {
    // These fields are left unchecked because their readers cope: the checker lowers the digest's
    // case before downloading, counts a non-numeric minimum as 0 and leaves out notes that are not
    // text.
    expect(
      valid(
        { ...ok, sha256: SHA.toUpperCase(), versionName: 7, minVersionCode: 'x', notes: null },
        HOSTS,
        Url,
      ),
    ).toBe(true);
  });

  it.each([
    ['the primary host', 'https://larderfox.test/a.apk'],
    ['the www host', 'https://www.larderfox.test/a.apk'],
    ['the fallback host', 'https://larderfox-backup.test/a.apk'],
    ['upper case in the host', 'https://LarderFox.TEST/a.apk'],
    ['a port, path and query', 'https://larderfox.test:8443/x/y.apk?v=43'],
  ])('accepts %s', (_name, u) => {
    expect(url(u)).toBe(true);
  });

  // Hosts are compared whole, so a prefix, suffix or trailing dot is enough to refuse. The empty
  // user info leaves the parsed username blank, so only the look at the raw text catches it. The
  // out-of-range port and the relative address make the constructor throw, which counts as a
  // refusal.
  it.each([
    ['an http url', 'http://larderfox.test/a.apk'],
    ['a subdomain of the primary host', 'https://cdn.larderfox.test/a.apk'],
    ['a host that ends like ours', 'https://evil-larderfox.test/a.apk'],
    ['our host as a subdomain of another', 'https://larderfox.test.elsewhere.test/a.apk'],
    ['our host as user info', 'https://larderfox.test@elsewhere.test/a.apk'],
    ['user info before our host', 'https://someone@larderfox.test/a.apk'],
    ['user info with a password', 'https://a:b@larderfox.test/a.apk'],
    ['an empty user info', 'https://@larderfox.test/a.apk'],
    ['a backslash read as the path', 'https://larderfox.test\\@elsewhere.test/a.apk'],
    ['a backslash in the path', 'https://larderfox.test/downloads\\a.apk'],
    ['a backslash before user info', 'https://elsewhere.test\\@larderfox.test/a.apk'],
    ['a trailing dot', 'https://larderfox.test./a.apk'],
    ['a look-alike letter', 'https://lаrderfox.test/a.apk'],
    ['a port out of range', 'https://larderfox.test:99999/a.apk'],
    ['a relative url', '/downloads/a.apk'],
    ['an empty url', ''],
    ['another scheme', 'ftp://larderfox.test/a.apk'],
  ])('refuses %s', (_name, u) => {
    expect(url(u)).toBe(false);
  });
});

type Call = { url: string; init: Parameters<ManifestFetch>[1] };

/**
 * Answers are keyed by address without its query, and an address with no entry rejects as an
 * unreachable server would. Calls are recorded before answering, so requests that hang or fail are
 * counted too.
 */
function fakeFetch(
  answers: Record<string, (() => Promise<{ status: number; text(): Promise<string> }>) | undefined>,
) {
  const calls: Call[] = [];
  const fetch: ManifestFetch = (url, init) => {
    calls.push({ url, init });
    const base = url.split('?')[0];
    const a = answers[base];
    return a ? a() : Promise.reject(new TypeError('Network request failed'));
  };
  return { fetch, calls };
}

/**
 * Text goes out untouched, which lets a page that is not JSON reach the parser; anything else is
 * serialised first.
 */
const json =
  (body: unknown, status = 200) =>
  () =>
    Promise.resolve({
      status,
      text: () => Promise.resolve(typeof body === 'string' ? body : JSON.stringify(body)),
    });
/**
 * Ignores the abort signal as well, so only the timer's side of the race can end the attempt.
 */
const never = () => new Promise<never>(() => {});

const [PRIMARY, FALLBACK] = manifestUrlsFor(ORIGINS);
/**
 * No timers or time limit are given, so the defaults apply: the system timers and 20 s per
 * address.
 */
const deps = (fetch: ManifestFetch) => ({
  fetch,
  urls: manifestUrlsFor(ORIGINS),
  hosts: HOSTS,
  now: () => 1_700_000_000_000,
});

describe('fetchManifest', () => {
  it('asks the primary with a cache-breaking time, JSON only and no credentials', async () => {
    const f = fakeFetch({ [PRIMARY]: json(ok) });
    await expect(fetchManifest(deps(f.fetch))).resolves.toEqual(ok);
    expect(f.calls).toHaveLength(1);
    expect(f.calls[0].url).toBe(`${PRIMARY}?t=1700000000000`);
    expect(f.calls[0].init).toMatchObject({
      method: 'GET',
      headers: { Accept: 'application/json' },
      credentials: 'omit',
    });
    // The looser match above would let extra headers through; this one pins the exact set.
    expect(Object.keys(f.calls[0].init.headers)).toEqual(['Accept']);
  });

  // The 500 case carries a valid manifest, so the status alone must turn it down.
  it.each([
    ['cannot be reached', undefined],
    ['answers 404', json({ error: 'Not found.' }, 404)],
    ['answers 500', json(ok, 500)],
    ['answers a page that is not JSON', json('<html>')],
    ['has version code 42.5', json({ ...ok, versionCode: 42.5 })],
    ['has an http url', json({ ...ok, url: 'http://larderfox.test/a.apk' })],
    ['points at a subdomain', json({ ...ok, url: 'https://cdn.larderfox.test/a.apk' })],
    ['has a 63-digit digest', json({ ...ok, sha256: SHA.slice(1) })],
  ])('tries the fallback when the primary %s', async (_name, primary) => {
    // Build 44 instead of 43 shows which address the result came from.
    const fallback = { ...ok, versionCode: 44 };
    const f = fakeFetch({ [PRIMARY]: primary, [FALLBACK]: json(fallback) });
    await expect(fetchManifest(deps(f.fetch))).resolves.toEqual(fallback);
    expect(f.calls.map((c) => c.url.split('?')[0])).toEqual([PRIMARY, FALLBACK]);
  });

  it('gives none when neither address has a valid manifest', async () => {
    const f = fakeFetch({ [PRIMARY]: json({ ...ok, sha256: '' }) });
    await expect(fetchManifest(deps(f.fetch))).resolves.toBeNull();
    expect(f.calls).toHaveLength(2);
  });

  it('calls the real timers as plain functions, as browsers require', async () => {
    const real = globalThis.setTimeout;
    function strict(this: unknown, fn: () => void, ms?: number) {
      // A plain call in strict code has an undefined receiver and passes; a call as a method of
      // some other object throws, which rejects the race and fails the expectation.
      if (this !== undefined && this !== globalThis) throw new TypeError('Illegal invocation');
      return real(fn, ms);
    }
    globalThis.setTimeout = strict as typeof setTimeout;
    try {
      await expect(fetchManifest(deps(fakeFetch({ [PRIMARY]: json(ok) }).fetch))).resolves.toEqual(ok);
    } finally {
      globalThis.setTimeout = real;
    }
  });

  describe('with a request that never answers', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('aborts it after 20 s and moves on to the fallback', async () => {
      const f = fakeFetch({ [PRIMARY]: never, [FALLBACK]: json(ok) });
      // A marker is needed because null is itself a possible result.
      let result: unknown = 'pending';
      // Not awaited: the promise cannot settle until the fake clock is moved below.
      void fetchManifest(deps(f.fetch)).then((m) => (result = m));
      await jest.advanceTimersByTimeAsync(19_999);
      expect(f.calls).toHaveLength(1);
      expect(result).toBe('pending');
      // The 20,000th millisecond fires the abort, and the fallback then answers within the same
      // advance.
      await jest.advanceTimersByTimeAsync(1);
      expect(f.calls[0].init.signal.aborted).toBe(true);
      expect(result).toEqual(ok);
    });

    it('gives none once both addresses have run out of time', async () => {
      const f = fakeFetch({ [PRIMARY]: never, [FALLBACK]: never });
      let result: unknown = 'pending';
      void fetchManifest(deps(f.fetch)).then((m) => (result = m));
      // The addresses are tried one after the other, so two limits of 20,000 ms add up.
      await jest.advanceTimersByTimeAsync(40_000);
      expect(result).toBeNull();
      expect(jest.getTimerCount()).toBe(0);
    });
  });
});
