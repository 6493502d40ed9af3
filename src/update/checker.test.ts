/*
 * Exercises the update checker on its own, with a fake clock, store, service and updater. A check
 * that is due fetches the manifest, stores the time, downloads a newer build and then offers it;
 * the cases stop or fail that chain at each step and look at what is left in the state and the
 * store. Restarts are played by building a new checker over the same store, since only the store
 * outlives the app. Time moves only when a test moves it, so the six-hour limit can be tested to
 * the millisecond.
 */
import {
  CHECK_INTERVAL_MS,
  createUpdateChecker,
  FORCED_KEY,
  INSTALL_FAILED_TEXT,
  LAST_CHECK_KEY,
  SETTINGS_TEXT,
} from './checker';
import { checkerKit, deferred, type FakeUpdater, fakeUpdater, manifest, SHA } from '../testkit/update';

/**
 * `Date.UTC` counts months from 0, so 11 is December. Every test starts at this moment.
 */
const T0 = Date.UTC(2026, 11, 23, 9, 0, 0);
const MIN = 60_000;

beforeEach(() => {
  // The fake timers have to be in place before the system time can be set.
  jest.useFakeTimers();
  jest.setSystemTime(T0);
});
afterEach(() => jest.useRealTimers());

describe('spacing of checks', () => {
  it('checks at once when nothing is stored and stores the time of the fetch', async () => {
    const k = checkerKit();
    await k.checker.check();
    expect(k.service.requests).toHaveLength(1);
    expect(k.store.data.get(LAST_CHECK_KEY)).toBe(String(T0));
  });

  // The limit is inclusive: 359 minutes after the last check nothing is sent, at exactly 360
  // minutes a request goes out. A stored value that is no usable past time counts as no check at
  // all, so a damaged entry cannot block updates.
  it.each<[string, string, number]>([
    ['5 h 59 min ago', String(T0 - 6 * 60 * MIN + MIN), 0],
    ['exactly 6 h ago', String(T0 - CHECK_INTERVAL_MS), 1],
    ['in the future (a clock set back)', String(T0 + 2 * 60 * MIN), 1],
    ['not a number', 'yesterday', 1],
    ['empty', '', 1],
  ])('with the last check %s makes %i requests', async (_, stored, requests) => {
    const k = checkerKit();
    k.store.data.set(LAST_CHECK_KEY, stored);
    await k.checker.check();
    expect(k.service.requests).toHaveLength(requests);
  });

  it('replaces a time in the future with the time of the check, so the spacing runs from now', async () => {
    const k = checkerKit();
    // A day ahead of the clock. If this value stayed, the spacing would be measured from a moment
    // that has not come yet.
    k.store.data.set(LAST_CHECK_KEY, String(T0 + 24 * 60 * MIN));
    await k.checker.check();
    expect(k.store.data.get(LAST_CHECK_KEY)).toBe(String(T0));
    // One hour after the corrected time the next check is not due, so the count stays at 1.
    jest.setSystemTime(T0 + 60 * MIN);
    await k.checker.check();
    expect(k.service.requests).toHaveLength(1);
  });

  it('stores nothing when no valid manifest came, so the next start tries again', async () => {
    const k = checkerKit();
    k.service.published = null;
    await k.checker.check();
    expect(k.store.data.has(LAST_CHECK_KEY)).toBe(false);
    k.service.published = manifest();
    // The clock has not moved since the failed check; this one runs only because no time was
    // stored.
    await k.checker.check();
    expect(k.checker.getState().offer).not.toBeNull();
  });
});

describe('offers', () => {
  it('shows nothing for the installed build but stores the time', async () => {
    const k = checkerKit();
    // Build 42 is the one installed. The fetch still counts as a check, so its time is stored
    // although there is nothing to offer.
    k.service.published = manifest({ versionCode: 42 });
    await k.checker.check();
    expect(k.updater.downloads).toEqual([]);
    expect(k.checker.getState().offer).toBeNull();
    expect(k.store.data.get(LAST_CHECK_KEY)).toBe(String(T0));
  });

  it('downloads from the address as it was checked, not as the manifest wrote it', async () => {
    const k = checkerKit();
    // Upper-case host, the default port 443 and a `./` segment all disappear when the address is
    // parsed. Both the download and the offered manifest must carry the parsed form, so that what
    // was checked is what is fetched.
    k.service.published = manifest({ url: 'https://LARDERFOX.test:443/downloads/./larderfox-43.apk' });
    await k.checker.check();
    expect(k.updater.downloads.map((d) => d.url)).toEqual([
      'https://larderfox.test/downloads/larderfox-43.apk',
    ]);
    expect(k.checker.getState().offer?.manifest.url).toBe(
      'https://larderfox.test/downloads/larderfox-43.apk',
    );
  });

  it('refuses a package address with user info or a backslash, and downloads nothing', async () => {
    // The doubled backslash in the literal is a single one in the address. Each address gets its
    // own kit, so nothing stored for the first can hold back the check of the second.
    for (const url of ['https://larderfox.test\\@elsewhere.test/a.apk', 'https://me@larderfox.test/a.apk']) {
      const k = checkerKit();
      k.service.published = manifest({ url });
      await k.checker.check();
      expect(k.updater.downloads).toEqual([]);
    }
  });

  it('downloads a newer build with the digest in lower case and offers it', async () => {
    const k = checkerKit();
    await k.checker.check();
    expect(k.updater.downloads).toEqual([{ url: manifest().url, sha256: SHA.toLowerCase() }]);
    expect(k.checker.getState()).toMatchObject({
      offer: { manifest: manifest(), path: '/data/updates/1.apk', forced: false },
      dismissed: false,
    });
  });

  it.each<[string, number | null | undefined, boolean]>([
    ['absent', undefined, false],
    ['null', null, false],
    ['equal to the installed code', 42, false],
    ['above the installed code', 43, true],
  ])('with the minimum %s forced is %s', async (_, minVersionCode, forced) => {
    const k = checkerKit();
    // Forced means that the minimum is above the installed 42: a minimum of 42 still accepts the
    // running build, and 43 does not.
    k.service.published = manifest({ minVersionCode });
    await k.checker.check();
    expect(k.checker.getState().offer?.forced).toBe(forced);
  });

  it('keeps an earlier offer when a later download fails, and waits six hours after it', async () => {
    const k = checkerKit();
    await k.checker.check();
    const first = k.checker.getState().offer;
    // Moving exactly one interval makes the second check due.
    jest.setSystemTime(T0 + CHECK_INTERVAL_MS);
    k.service.published = manifest({ versionCode: 44 });
    k.updater.nextDownload = () => Promise.reject(new Error('digest mismatch'));
    await k.checker.check();
    // Compared by identity: the failed download must leave the earlier offer object itself in
    // place.
    expect(k.checker.getState().offer).toBe(first);
    expect(k.store.data.get(LAST_CHECK_KEY)).toBe(String(T0 + CHECK_INTERVAL_MS));
    await k.checker.check();
    // Two requests in all, the first check and the one whose download failed. The third call finds
    // the time stored by the second and sends nothing.
    expect(k.service.requests).toHaveLength(2);
  });

  it('after a restart between the stored time and a failed download, asks nothing for six hours', async () => {
    const k = checkerKit();
    k.updater.nextDownload = () => Promise.reject(new Error('no space'));
    await k.checker.check();
    // Stands for a restart: the store and service are shared, while the new checker begins with no
    // offer in memory.
    const again = createUpdateChecker({ ...k.deps, updater: fakeUpdater() });
    // One millisecond short of the interval, so the time stored before the failed download still
    // holds.
    jest.setSystemTime(T0 + CHECK_INTERVAL_MS - 1);
    await again.check();
    expect(k.service.requests).toHaveLength(1);
    expect(again.getState().offer).toBeNull();
  });

  it('offers nothing and keeps running when the store cannot be written', async () => {
    const k = checkerKit();
    // Only writes fail. The check must end before downloading, because without a stored time the
    // same download would be due again at the next check.
    k.store.failOn = (op) => op === 'set';
    await k.checker.check();
    expect(k.updater.downloads).toEqual([]);
    k.store.failOn = null;
    await k.checker.check();
    expect(k.checker.getState().offer).not.toBeNull();
  });

  it('LATER hides the offer until a check after six hours offers the build again', async () => {
    const k = checkerKit();
    await k.checker.check();
    k.checker.later();
    expect(k.checker.getState().dismissed).toBe(true);
    // Not due yet, so this check must leave the dismissal alone.
    await k.checker.check();
    expect(k.checker.getState().dismissed).toBe(true);
    jest.setSystemTime(T0 + CHECK_INTERVAL_MS);
    await k.checker.check();
    // The same build is downloaded a second time, and the new offer points to the second file with
    // the dismissal lifted.
    expect(k.updater.downloads).toHaveLength(2);
    expect(k.checker.getState()).toMatchObject({ dismissed: false, offer: { path: '/data/updates/2.apk' } });
  });
});

describe('one check at a time', () => {
  it('starts nothing while a download runs, and checks again once it has ended', async () => {
    const k = checkerKit();
    const dl = deferred<string>();
    k.updater.nextDownload = () => dl.promise;
    const first = k.checker.check();
    // Runs the pending promise callbacks without moving the clock, so the first check has reached
    // its download before the second is tried.
    await jest.advanceTimersByTimeAsync(0);
    // `dl` is still unsettled, so this await returns only if the second call ends by itself
    // instead of waiting for the first.
    await k.checker.check();
    expect(k.service.requests).toHaveLength(1);
    dl.resolve('/data/updates/a.apk');
    await first;
    expect(k.checker.getState().offer?.path).toBe('/data/updates/a.apk');
    // Without this step the stored time alone would stop the next check, and the test could not
    // tell whether the checker was free again.
    jest.setSystemTime(T0 + CHECK_INTERVAL_MS);
    await k.checker.check();
    expect(k.service.requests).toHaveLength(2);
  });

  it('ends a hung manifest request at the limit, so later checks run', async () => {
    const k = checkerKit();
    k.service.hang = true;
    let ended = false;
    // The end is noted in a flag because awaiting a hung check here would block the test before it
    // could move the clock.
    void k.checker.check().then(() => (ended = true));
    await jest.advanceTimersByTimeAsync(20_000);
    // After 20 seconds the first request has been given up and a second one sent; the check itself
    // ends only after another 20.
    expect(k.service.requests).toHaveLength(2);
    expect(ended).toBe(false);
    await jest.advanceTimersByTimeAsync(20_000);
    expect(ended).toBe(true);
    k.service.hang = false;
    // The hung check stored no time, so the third request goes out without waiting six hours.
    await k.checker.check();
    expect(k.service.requests).toHaveLength(3);
    expect(k.checker.getState().offer).not.toBeNull();
  });
});

describe('updater off', () => {
  it.each([
    ['no native module', null],
    ['installed from the Play store', fakeUpdater({ installer: 'com.android.vending' })],
    ['installing not possible', fakeUpdater({ able: false })],
    [
      'a failing module',
      fakeUpdater({
        // Throws directly instead of returning a rejected promise; the checker has to treat this
        // as an updater that is off, not let it escape from `check`.
        canInstall: () => {
          throw new Error('gone');
        },
      }),
    ],
  ])('with %s makes no request and stores nothing', async (_, updater) => {
    const k = checkerKit({ updater });
    await k.checker.check();
    expect(k.service.requests).toEqual([]);
    // Not even the time of the check is written, so an updater that works later is not held back
    // by this run.
    expect(k.store.data.size).toBe(0);
  });
});

describe('install', () => {
  // The install cases need an offer first. The one check here leaves the first download, `1.apk`,
  // as the file to install.
  const offered = async () => {
    const k = checkerKit();
    await k.checker.check();
    return k;
  };

  it.each<[string, () => Promise<string>, string]>([
    ['answered "settings"', () => Promise.resolve('settings'), SETTINGS_TEXT],
    ['started', () => Promise.resolve('started'), ''],
    [
      'failing with a message',
      () => Promise.reject(new Error('No installer on this phone.')),
      'No installer on this phone.',
    ],
    ['failing without a message', () => Promise.reject(new Error('')), INSTALL_FAILED_TEXT],
  ])('%s shows %j and keeps the card', async (_, answer, message) => {
    const k = await offered();
    // The last row rejects with an empty message, which would show nothing, so the general failure
    // text takes its place.
    k.updater.nextInstall = answer;
    await k.checker.install();
    expect(k.updater.installs).toEqual(['/data/updates/1.apk']);
    expect(k.checker.getState()).toMatchObject({ message, installing: false });
    expect(k.checker.getState().offer).not.toBeNull();
  });

  it('clears the unknown-apps text on the next install that starts', async () => {
    const k = await offered();
    k.updater.nextInstall = () => Promise.resolve('settings');
    await k.checker.install();
    // The 'settings' answer above serves one call only. This second install gets the fake's
    // ordinary answer, which must wipe the earlier message.
    await k.checker.install();
    expect(k.checker.getState().message).toBe('');
  });

  it('ignores a second tap while the installer is opening', async () => {
    const k = await offered();
    const opening = deferred<string>();
    k.updater.nextInstall = () => opening.promise;
    const first = k.checker.install();
    // Returns while `opening` is still pending, so the second tap neither starts an installer nor
    // waits for the first.
    await k.checker.install();
    expect(k.updater.installs).toHaveLength(1);
    opening.resolve('started');
    await first;
    expect(k.checker.getState().installing).toBe(false);
  });

  it('a check failing after "settings" clears the message and keeps the offer', async () => {
    const k = await offered();
    k.updater.nextInstall = () => Promise.resolve('settings');
    await k.checker.install();
    jest.setSystemTime(T0 + CHECK_INTERVAL_MS);
    k.service.published = manifest({ versionCode: 44 });
    k.updater.nextDownload = () => Promise.reject(new Error('offline'));
    await k.checker.check();
    // The failed download of build 44 leaves the offer of the earlier file, but the text about
    // unknown apps belonged to the last install attempt and goes.
    expect(k.checker.getState()).toMatchObject({ message: '', offer: { path: '/data/updates/1.apk' } });
  });
});

describe('a forced update across restarts', () => {
  // The minimum of 43 is above the installed 42, so this manifest forces the update.
  const required = manifest({ minVersionCode: 43 });

  /** A first run that found the update required, and the store it leaves behind. */
  async function forcedOnce() {
    // Runs at T0 and returns only the store, which then holds the time of the check and the kept
    // copy of the forced offer.
    const first = checkerKit();
    first.service.published = required;
    await first.checker.check();
    expect(first.checker.getState().offer?.forced).toBe(true);
    return first.store;
  }

  /** The app started again on the same store, some minutes later. */
  function restart(store: ReturnType<typeof checkerKit>['store'], minutes: number) {
    // Minutes count from T0, not from the restart before, so 60 followed by 120 means one hour
    // between the two.
    jest.setSystemTime(T0 + minutes * MIN);
    // Everything but the store is new, so the request and download counts start from zero again.
    const k = checkerKit({ store });
    return k;
  }

  it('still shows UPDATE REQUIRED after a restart within six hours, and checks at once', async () => {
    const store = await forcedOnce();
    const k = restart(store, 30);
    // With the service silent, an offer seen below can come only from the kept copy.
    k.service.hang = true;
    const running = k.checker.check();
    await jest.advanceTimersByTimeAsync(0);
    // Shown from the kept copy before the network answers, so the app cannot be reached meanwhile.
    expect(k.checker.getState().offer).toMatchObject({
      forced: true,
      path: '/data/updates/1.apk',
      manifest: { versionCode: 43, minVersionCode: 43, notes: 'Faster sheets.' },
    });
    // Thirty minutes after the last check an ordinary one would not be due; a forced update sets
    // the spacing aside.
    expect(k.service.requests).toHaveLength(1);
    // Longer than the 40 seconds a hung check takes to end, so `running` settles and the forced
    // offer is seen to outlive the failure.
    await jest.advanceTimersByTimeAsync(60_000);
    await running;
    expect(k.checker.getState().offer?.forced).toBe(true);
  });

  it('stays forced without a connection, and a check that still requires it downloads again', async () => {
    const store = await forcedOnce();
    const offline = restart(store, 60);
    offline.service.published = null;
    await offline.checker.check();
    expect(offline.checker.getState().offer?.forced).toBe(true);

    const online = restart(store, 120);
    online.service.published = required;
    await online.checker.check();
    expect(online.updater.downloads).toHaveLength(1);
    // The path is the first download of this kit's own updater, which numbers its files from 1
    // again.
    expect(online.checker.getState().offer).toMatchObject({ forced: true, path: '/data/updates/1.apk' });
    expect(store.data.has(FORCED_KEY)).toBe(true);
  });

  it.each<[string, ReturnType<typeof manifest>, boolean | null]>([
    ['no longer requires it', manifest({ minVersionCode: 40 }), false],
    ['has nothing newer', manifest({ versionCode: 42, minVersionCode: 0 }), null],
  ])('lets the app be used again once a check %s', async (_name, published, forced) => {
    const store = await forcedOnce();
    const k = restart(store, 30);
    k.service.published = published;
    await k.checker.check();
    // The `?? null` tells two outcomes apart: false is an offer that may be put off, null is no
    // offer at all.
    expect(k.checker.getState().offer?.forced ?? null).toBe(forced);
    expect(store.data.has(FORCED_KEY)).toBe(false);
  });

  it.each([
    ['the update was installed', (u: FakeUpdater) => (u.installed = 43), '_'],
    ['the kept copy does not read', () => {}, '{"v":1,"manifest":{"versionCode":"43"},"path":"/x.apk"}'],
    ['the kept copy is of another format', () => {}, '{"v":2}'],
  ])('drops the kept copy when %s, and keeps the spacing', async (_name, change, text) => {
    const store = await forcedOnce();
    // The underscore marks the row that leaves the kept copy as it was; the other rows overwrite
    // it with their text.
    if (text !== '_') store.data.set(FORCED_KEY, text);
    const k = restart(store, 30);
    // Happens before the check, as if the phone had installed build 43 while the app was closed.
    change(k.updater);
    await k.checker.check();
    expect(k.checker.getState().offer).toBeNull();
    // Once the copy is dropped, nothing is forced and the usual spacing applies again: only 30
    // minutes have passed since the stored check.
    expect(k.service.requests).toHaveLength(0);
    expect(store.data.has(FORCED_KEY)).toBe(false);
  });

  it('lets a kept copy of a host no longer allowed go', async () => {
    const store = await forcedOnce();
    const k = restart(store, 30);
    // The same store and service with another list of hosts. The kept manifest's address is not on
    // it, so the copy must not be offered even though it reads well.
    const other = createUpdateChecker({ ...k.deps, hosts: ['elsewhere.test'] });
    await other.check();
    expect(other.getState().offer).toBeNull();
  });
});
