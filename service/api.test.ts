/*
 * Runs HTTP requests against a service started once for all the tests here, and checks behaviour
 * that belongs to no single route: cross-origin headers, one database behind both ports, refusals
 * as JSON. Data written by one test stays for the next.
 */
import { startTestService, type TestService } from './testkit';

let t: TestService;
beforeAll(async () => {
  t = await startTestService();
});
afterAll(() => t.close());

describe('API ports', () => {
  it('answers a CORS preflight from any origin with the methods and headers the app sends', async () => {
    const res = await fetch(`${t.base}/locations/1/counts/periods/1/lines`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://192.168.1.20:8081',
        'Access-Control-Request-Method': 'PUT',
        'Access-Control-Request-Headers': 'authorization,content-type,x-meta',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://192.168.1.20:8081');
    expect(res.headers.get('access-control-allow-methods')).toContain('PUT');
    // The request above does not ask for x-filename, so finding it shows that a fixed list is sent
    // and not an echo of what was asked.
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('x-filename');
  });

  it('serves the same database on both ports', async () => {
    const token = await t.tokenFor('manager@bistro.test');
    const started = await t.api('POST', '/locations/2/counts/periods', {}, token);
    const viaFallback = await fetch(
      `http://127.0.0.1:${t.svc.fallbackPort}/api/v1/locations/2/counts/periods`,
      {
        headers: { Authorization: `Bearer ${token}` },
      },
    );
    expect((await viaFallback.json()).periods[0]).toEqual(started.body.period);
  });

  it('refuses a body over 1 MiB and an unknown path as JSON errors', async () => {
    const token = await t.tokenFor('manager@bistro.test');
    // The padding alone is 1,048,576 characters, exactly the limit, so the JSON around it takes
    // the body over.
    const big = JSON.stringify({ lines: [], pad: 'x'.repeat(1024 * 1024) });
    expect(await t.api('PUT', '/locations/2/counts/periods/11/lines', undefined, token, big)).toEqual({
      status: 413,
      body: { error: 'The request is too large.' },
    });
    // The token matters: sign-in is checked before the path is found missing, so without one this
    // would be 401.
    expect(await t.api('GET', '/no-such-thing', undefined, token)).toEqual({
      status: 404,
      body: { error: 'Not found.' },
    });
  });
});
