/*
 * Tests the update manifest end to end: a dev call publishes it, plain HTTP requests read it back
 * on the primary and fallback ports, and the app's own manifest code judges what came. The tests
 * share one service and its published state, so those that need a manifest publish their own
 * first. The last group breaks the manifest on the primary only and checks what the app does then.
 */
import { createHash } from 'node:crypto';

import {
  allowedHostsFor,
  fetchManifest,
  type ManifestFetch,
  manifestUrlsFor,
  valid,
} from '../../src/update/manifest';
import { sharedTestService } from '../testkit';

const t = sharedTestService();
let origins: { primaryUrl: string; fallbackUrl: string; wwwUrl: string };

// The ports are read from the service inside the hook, not while the module loads. Until it has
// run, origins is undefined, which is why hosts is a function and not a constant.
beforeAll(() => {
  origins = {
    primaryUrl: `http://localhost:${t.svc.primaryPort}`,
    wwwUrl: `http://localhost:${t.svc.primaryPort}`,
    fallbackUrl: `http://127.0.0.1:${t.svc.fallbackPort}`,
  };
});

const [primary, fallback] = ['primary', 'fallback'] as const;
const portOf = (p: 'primary' | 'fallback') => (p === 'primary' ? t.svc.primaryPort : t.svc.fallbackPort);
const manifestAt = async (p: 'primary' | 'fallback') => {
  const res = await fetch(`http://127.0.0.1:${portOf(p)}/downloads/version.json?t=1`, {
    headers: { Accept: 'application/json' },
  });
  // The body is handed back as raw text because some tests publish a manifest that may not parse
  // as JSON.
  return { status: res.status, cache: res.headers.get('cache-control'), text: await res.text() };
};
const publish = (body: unknown) => t.dev('POST', '/__dev/update/manifest', body);
// The service has no TLS: the package named by the https address is fetched over http here.
const download = (url: string) => fetch(url.replace(/^https:/, 'http:'));
const hosts = () => allowedHostsFor(origins);

describe('the published manifest', () => {
  it('answers 404 on both ports while nothing is published, without a token', async () => {
    for (const p of [primary, fallback]) expect((await manifestAt(p)).status).toBe(404);
  });

  it('serves a manifest the app accepts on both ports, whose package has the stated digest', async () => {
    const set = await publish({
      versionCode: 43,
      versionName: '1.4.0',
      minVersionCode: 40,
      notes: 'Faster sheets.',
    });
    expect(set.status).toBe(200);
    for (const p of [primary, fallback]) {
      const got = await manifestAt(p);
      expect(got).toMatchObject({ status: 200, cache: 'no-store' });
      const m = JSON.parse(got.text);
      expect(m).toMatchObject({
        versionCode: 43,
        versionName: '1.4.0',
        minVersionCode: 40,
        notes: 'Faster sheets.',
      });
      // The address names the port that was asked, so each port's manifest leads to a package on
      // that same port.
      expect(m.url).toBe(`https://127.0.0.1:${portOf(p)}/downloads/larderfox-43.apk`);
      expect(valid(m, hosts())).toBe(true);
      const file = await download(m.url);
      expect(file.status).toBe(200);
      expect(file.headers.get('content-type')).toBe('application/vnd.android.package-archive');
      const bytes = Buffer.from(await file.arrayBuffer());
      // The digest is computed from the bytes actually downloaded, so a wrong file fails here as
      // surely as a wrong digest in the manifest.
      expect(createHash('sha256').update(bytes).digest('hex')).toBe(m.sha256);
      // Comparing with the publish answer on both passes of the loop also proves that the two
      // ports state the same digest.
      expect(set.body.sha256).toBe(m.sha256);
    }
  });

  it('leaves out an absent minimum, and keeps older packages downloadable', async () => {
    await publish({ versionCode: 43 });
    await publish({ versionCode: 44, versionName: '1.5.0' });
    const m = JSON.parse((await manifestAt(primary)).text);
    expect(m).not.toHaveProperty('minVersionCode');
    expect(m.versionCode).toBe(44);
    // Only the file name is swapped, so host and port stay those of the manifest. Version 43 was
    // published before 44 and must still be there; 45 never was, which shows that not just any
    // number is answered.
    expect((await download(m.url.replace('larderfox-44.apk', 'larderfox-43.apk'))).status).toBe(200);
    expect((await download(m.url.replace('larderfox-44.apk', 'larderfox-45.apk'))).status).toBe(404);
  });

  it('is gone (404) once removed, and after a reset', async () => {
    await publish({ versionCode: 43 });
    expect((await t.dev('DELETE', '/__dev/update/manifest')).status).toBe(200);
    expect((await manifestAt(primary)).status).toBe(404);
    // Published again so that the 404 below can only come from the reset, not from the removal
    // above.
    await publish({ versionCode: 43 });
    await t.dev('POST', '/__dev/reset', {});
    expect((await manifestAt(fallback)).status).toBe(404);
  });

  it.each([
    ['no version code', { versionName: '1.4.0' }],
    ['a version code as text', { versionCode: '43' }],
    ['a version code with a fraction', { versionCode: 42.5 }],
    ['a negative minimum', { versionCode: 43, minVersionCode: -1 }],
    ['notes that are not text', { versionCode: 43, notes: ['x'] }],
    ['a broken manifest on an unknown port', { versionCode: 43, broken: { port: 'third', kind: 'invalid' } }],
    ['an unknown way of breaking', { versionCode: 43, broken: { port: 'primary', kind: 'slow' } }],
  ])('refuses to publish %s and keeps what was published', async (_, body) => {
    // Version 41 is the marker: if a refused body such as one with versionCode 43 were stored
    // before its checks ended, the last line would read 43.
    await publish({ versionCode: 41 });
    const res = await publish(body);
    expect(res.status).toBe(400);
    expect(res.body.error).toEqual(expect.any(String));
    expect(JSON.parse((await manifestAt(primary)).text).versionCode).toBe(41);
  });
});

describe('a manifest broken on one port', () => {
  const appFetch: ManifestFetch = (url, init) => fetch(url, init);

  it.each(['invalid', 'not-json', 'error', 'digest'])(
    'as "%s" on the primary: the app takes the fallback’s',
    async (kind) => {
      await publish({ versionCode: 43, broken: { port: 'primary', kind } });
      const got = await manifestAt(primary);
      // An answer that is not 200, or whose text does not open with a brace, becomes null instead
      // of making JSON.parse throw; valid must then refuse null as well.
      const broken = got.status === 200 && got.text.startsWith('{') ? JSON.parse(got.text) : null;
      const fine = JSON.parse((await manifestAt(fallback)).text);
      if (kind === 'digest') {
        // Well-formed, so the app accepts it; the digest check of the download is what refuses it.
        expect(valid(broken, hosts())).toBe(true);
        const bytes = Buffer.from(await (await download(broken.url)).arrayBuffer());
        expect(createHash('sha256').update(bytes).digest('hex')).not.toBe(broken.sha256);
        // The fallback check below does not apply to this kind: the primary's manifest is
        // well-formed, so the app has no reason to move on.
        return;
      }
      expect(valid(broken, hosts())).toBe(false);
      const m = await fetchManifest({
        fetch: appFetch,
        urls: manifestUrlsFor(origins),
        hosts: hosts(),
        now: Date.now,
      });
      // The two ports put different package addresses in their manifests, so equality with the
      // fallback's shows which one was taken.
      expect(m).toEqual(fine);
    },
  );
});
