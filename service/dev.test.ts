/*
 * Drives the dev controls over real HTTP on one shared test service and checks what the API ports
 * do afterwards. Controls go through t.dev; plain fetch calls or t.api then show the effect.
 * Without a token /me answers 401, so several tests take a 401 as proof that a port is serving.
 * The manager token is fetched before each test, and again after a reset inside one, since a reset
 * ends the old token.
 */
import http from 'node:http';

import { startService } from './server';
import { sharedTestService } from './testkit';

let manager: string;

const t = sharedTestService();
beforeEach(async () => {
  manager = await t.tokenFor('manager@bistro.test');
});

const url = (port: number, path = '/me') => `http://127.0.0.1:${port}/api/v1${path}`;
/**
 * Gives the status of any HTTP answer but rejects when the connection is refused, dropped or
 * aborted. The port tests tell a serving port from a dead one by that difference.
 */
const statusOf = async (port: number, init: RequestInit = {}) => (await fetch(url(port), init)).status;
const setPort = (port: 'primary' | 'fallback', mode: string) => t.dev('POST', '/__dev/port', { port, mode });

describe('port controls', () => {
  it('refuses connections on a port taken down, kept-alive ones included, and serves again on the same number', async () => {
    const { primaryPort, fallbackPort } = t.svc;
    // This request can leave a pooled connection behind in fetch, so the refusal below also covers
    // a socket opened before the port went down.
    expect(await statusOf(primaryPort)).toBe(401);
    await setPort('primary', 'refuse');
    await expect(statusOf(primaryPort)).rejects.toThrow();
    expect(await statusOf(fallbackPort)).toBe(401);

    const up = await setPort('primary', 'up');
    expect(up.body.primary).toEqual({ mode: 'up', portNumber: primaryPort });
    expect(await statusOf(primaryPort)).toBe(401);
  });

  it('holds requests on a hanging port without an answer, and drops them when it comes up', async () => {
    const { primaryPort } = t.svc;
    await setPort('primary', 'hang');
    // Not awaited yet: it has to be still waiting when the port comes up, where it must fail
    // instead of getting a late answer.
    const held = fetch(url(primaryPort));
    await expect(statusOf(primaryPort, { signal: AbortSignal.timeout(300) })).rejects.toThrow();
    await setPort('primary', 'up');
    await expect(held).rejects.toThrow();
    expect(await statusOf(primaryPort)).toBe(401);
  });

  it('brings both ports up on reset', async () => {
    await setPort('primary', 'refuse');
    await setPort('fallback', 'hang');
    await t.dev('POST', '/__dev/reset');
    expect(await statusOf(t.svc.primaryPort)).toBe(401);
    expect(await statusOf(t.svc.fallbackPort)).toBe(401);
  });
});

describe('request rules', () => {
  it('answers the next matching requests with the staged status and flags, with CORS headers', async () => {
    const { primaryPort, fallbackPort } = t.svc;
    // The short path is expanded to the full API path. With count 2 on the primary port the
    // expected run is 409, 409, then 200.
    await t.dev('POST', '/__dev/fail', {
      method: 'GET',
      path: '/me',
      status: 409,
      count: 2,
      port: 'primary',
      body: { countChanged: true },
    });
    const headers = { Authorization: `Bearer ${manager}`, Origin: 'http://localhost:19006' };
    for (let i = 0; i < 2; i++) {
      const res = await fetch(url(primaryPort), { headers });
      expect(res.status).toBe(409);
      expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:19006');
      expect(await res.json()).toEqual({ error: expect.any(String), countChanged: true });
      // The fallback request in each round shows that the rule stays on its port and that requests
      // elsewhere don't use up its count.
      expect(await statusOf(fallbackPort, { headers })).toBe(200);
    }
    expect(await statusOf(primaryPort, { headers })).toBe(200);
  });

  it('delays the next matching request', async () => {
    await t.dev('POST', '/__dev/delay', { path: '/api/v1/me', ms: 250 });
    const started = Date.now();
    expect(await statusOf(t.svc.primaryPort)).toBe(401);
    expect(Date.now() - started).toBeGreaterThanOrEqual(240);
  });
});

describe('data controls', () => {
  it('acts as a colleague, and reset brings back seeded data', async () => {
    const started = await t.dev('POST', '/__dev/as', {
      email: 'staff@bistro.test',
      method: 'POST',
      path: '/locations/1/counts/periods',
      body: {},
    });
    // The outer status is the dev control's own; the inner one is what the API answered to the
    // colleague's request.
    expect(started).toMatchObject({
      status: 200,
      body: { status: 201, body: { period: { status: 'open' } } },
    });
    // Reads manager at call time, so the call after the reset uses the new token.
    const periods = () => t.api('GET', '/locations/1/counts/periods', undefined, manager);
    expect((await periods()).body.periods).toHaveLength(7);
    await t.dev('POST', '/__dev/reset');
    manager = await t.tokenFor('manager@bistro.test');
    expect((await periods()).body.periods).toHaveLength(6);
  });

  it('adds generated items to a location', async () => {
    expect((await t.dev('POST', '/__dev/seed-items', { locationId: 2, count: 2000 })).body).toEqual({
      items: 2000,
    });
    const { body } = await t.dev('POST', '/__dev/as', {
      email: 'manager@bistro.test',
      method: 'GET',
      path: '/locations/2/counts/periods/11',
    });
    expect(body.body.items).toHaveLength(2000);
  });
});

describe('item names', () => {
  it('renames an item as the website would, and the sheet sends the name as stored', async () => {
    const sheet = () =>
      t.dev('POST', '/__dev/as', {
        email: 'manager@bistro.test',
        method: 'GET',
        path: '/locations/2/counts/periods/11',
      });
    const itemId = ((await sheet()).body.body.items as { itemId: number }[])[0].itemId;
    // Markup, quotes, a comma, an accented letter and an equals sign: escaping or stripping on the
    // way would change the text and fail the exact comparison.
    const hostile = '<img src=x onerror=alert(1)> "Café", =1+2';
    const { body } = await t.dev('POST', '/__dev/item-name', { itemId, name: hostile });
    expect(body).toEqual({ ok: true, itemId, name: hostile });
    const items = (await sheet()).body.body.items as { itemId: number; name: string }[];
    expect(items.find((i) => i.itemId === itemId)?.name).toBe(hostile);
  });

  // An unknown id gives 404; an empty name and one of 201 characters, one over the limit, give
  // 400.
  it.each([
    [{ itemId: 999999, name: 'x' }, 404],
    [{ itemId: 61, name: '' }, 400],
    [{ itemId: 61, name: 'x'.repeat(201) }, 400],
  ])('refuses %j with %i', async (req, status) => {
    expect((await t.dev('POST', '/__dev/item-name', req)).status).toBe(status);
  });
});

describe('dev port', () => {
  it('answers loopback hosts only', async () => {
    const status = (host: string) =>
      new Promise<number>((resolve, reject) => {
        http
          .get(
            { port: t.svc.devPort!, host: '127.0.0.1', path: '/__dev/ports', headers: { host } },
            (res) => {
              res.resume();
              resolve(res.statusCode ?? 0);
            },
          )
          .on('error', reject);
      });
    expect(await status(`localhost:${t.svc.devPort}`)).toBe(200);
    expect(await status('evil.test')).toBe(403);
  });

  // Origin is checked before the content type: a foreign page gets 403 even with JSON, while a
  // loopback page's form passes that check and stops at 415.
  it.each([
    ['a foreign page’s simple POST', { Origin: 'https://evil.example', 'Content-Type': 'text/plain' }, 403],
    ['a foreign page’s JSON', { Origin: 'https://evil.example', 'Content-Type': 'application/json' }, 403],
    ['an opaque origin', { Origin: 'null', 'Content-Type': 'application/json' }, 403],
    ['a text body from no page', { 'Content-Type': 'text/plain' }, 415],
    [
      'a form from a loopback page',
      { Origin: 'http://localhost:8081', 'Content-Type': 'application/x-www-form-urlencoded' },
      415,
    ],
    ['no content type', {}, 415],
  ])('refuses %s and changes nothing', async (_label, headers, status) => {
    const token = await t.tokenFor('manager@bistro.test');
    const res = await fetch(`http://127.0.0.1:${t.svc.devPort}/__dev/reset`, {
      method: 'POST',
      headers,
      body: '{}',
    });
    expect(res.status).toBe(status);
    // A reset would have revoked every token.
    expect((await t.api('GET', '/me', undefined, token)).status).toBe(200);
  });

  it('serves a loopback page’s JSON', async () => {
    // Advancing by 0 leaves the clock alone, so only the access rules are tested. The charset
    // parameter must not stop the type from counting as JSON.
    const res = await fetch(`http://127.0.0.1:${t.svc.devPort}/__dev/clock`, {
      method: 'POST',
      headers: { Origin: 'http://127.0.0.1:8081', 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ advanceMs: 0 }),
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8081');
  });

  it('is not served without the dev flag', async () => {
    const plain = await startService();
    try {
      expect(plain.devPort).toBeNull();
      expect(await statusOf(plain.primaryPort)).toBe(401);
    } finally {
      // Closed even when an expectation fails, or its ports would stay open for the rest of the
      // run.
      await plain.close();
    }
  });
});
