/*
 * Runs the service client against a scripted network and an in-memory store, and pins down what
 * callers may rely on: failover between two bases, the reading of answers, headers, sign-out on a
 * refused token, uploads and idempotency keys. A test builds its own client through setup, sets
 * how each base behaves, sends requests and then inspects the recorded calls. Behaviour is looked
 * up when a request arrives, so changing it mid-test affects later requests and not those already
 * held. Tests of the 70 s limit use fake timers, while the interleaving tests use flush to let
 * pending promise work run.
 */
import { ApiError, createApi, type FetchInit, type FetchResponse } from './client';
import { type UploadFile } from '../platform/types';
import { memoryStore } from '../testkit/core';

const PRIMARY = 'https://primary.test';
const FALLBACK = 'https://fallback.test';

/**
 * One recorded request, with the two functions that settle it by hand. They matter for a base on
 * hold; in the other modes the fake has already settled the promise, so calling them again changes
 * nothing.
 */
type Call = {
  base: string;
  path: string;
  init: FetchInit;
  answer(status: number, body?: string): void;
  refuse(error?: Error): void;
};
// How a base treats a request: refuse at once (with a given error, or a TypeError as fetch does), hold
// it until the test answers or the signal aborts, or answer with a status and a body text.
type Mode = 'refuse' | Error | 'hold' | { status: number; body?: string };

/**
 * Stands in for fetch over two bases. The returned modes object is live: tests write to it between
 * requests to take a base down or bring it back.
 */
function fakeService() {
  const calls: Call[] = [];
  // The fallback has no body by default, so its answer is an empty text, which the client turns
  // into {}.
  const modes: Record<string, Mode> = { [PRIMARY]: { status: 200, body: '{}' }, [FALLBACK]: { status: 200 } };
  const fetch = (url: string, init: FetchInit) =>
    new Promise<FetchResponse>((resolve, reject) => {
      // The slash after v1 is part of the match, so an address that lacks the version prefix or
      // doubles the base fails here. The throw happens inside the promise executor, so the client
      // sees it as a rejected fetch.
      const base = [PRIMARY, FALLBACK].find((b) => url.startsWith(`${b}/api/v1/`));
      if (!base) throw new Error(`unexpected address ${url}`);
      const call: Call = {
        base,
        path: url.slice(base.length + '/api/v1'.length),
        init,
        answer: (status, body = '') => resolve({ status, text: async () => body }),
        refuse: (error = new TypeError('Network request failed')) => reject(error),
      };
      // Mimics fetch on abort: the promise rejects with an error named AbortError. An abort that
      // comes after the request has settled does nothing, because a promise settles once.
      init.signal.addEventListener('abort', () =>
        reject(Object.assign(new Error('Aborted'), { name: 'AbortError' })),
      );
      // Recorded before the mode is applied, so refused attempts show up in calls as well, in the
      // order they were sent.
      calls.push(call);
      const mode = modes[base];
      if (mode === 'refuse') call.refuse();
      else if (mode instanceof Error) call.refuse(mode);
      else if (mode !== 'hold') call.answer(mode.status, mode.body);
    });
  return { calls, modes, fetch };
}

/**
 * Wires a client to the fakes. A given token goes both into the store and into the client's
 * memory, the two places a sign-out has to clear. No newKey is passed, so the idempotency keys
 * seen in these tests come from the client's own default.
 */
function setup(opts: { token?: string; upload?: UploadFile } = {}) {
  const service = fakeService();
  const mem = memoryStore(opts.token ? { 'lf.token': opts.token } : {});
  const upload = jest.fn(opts.upload ?? (async () => ({ status: 201, body: '{}' })));
  const client = createApi({ bases: [PRIMARY, FALLBACK], fetch: service.fetch, store: mem, upload });
  if (opts.token) client.setToken(opts.token);
  const onUnauthorized = jest.fn();
  client.setOnUnauthorized(onUnauthorized);
  // The store returned here is the very object the client holds, so a test can swap one of its
  // methods after the client is built.
  return { ...service, store: mem, data: mem.data, log: mem.log, client, upload, onUnauthorized };
}

/**
 * Waits until the queued promise callbacks have run, so a request has reached the fake or a retry
 * has gone out. It needs real timers: with fake ones setImmediate is faked too and this would not
 * resolve by itself.
 */
const flush = () => new Promise((r) => setImmediate(r));
/**
 * Accepts a version 4 UUID in lower case: the third group starts with 4 and the fourth with 8, 9,
 * a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const keyOf = (c: Call) => c.init.headers['Idempotency-Key'];

describe('failover', () => {
  // Restores real timers after a failed test too; otherwise a later flush in this group would
  // hang.
  afterEach(() => jest.useRealTimers());

  it('retries a refused primary on the fallback once, and stays there', async () => {
    const t = setup();
    t.modes[PRIMARY] = 'refuse';
    t.modes[FALLBACK] = { status: 200, body: '{"n":1}' };
    await expect(t.client.api('/me')).resolves.toEqual({ n: 1 });
    expect(t.calls.map((c) => c.base)).toEqual([PRIMARY, FALLBACK]);
    expect(t.client.currentBase()).toBe(FALLBACK);

    // The primary is healthy again and would answer 2. Getting 1 from a single further call shows
    // that the client does not probe the primary while the fallback answers.
    t.modes[PRIMARY] = { status: 200, body: '{"n":2}' };
    await expect(t.client.api('/me')).resolves.toEqual({ n: 1 });
    expect(t.calls.map((c) => c.base)).toEqual([PRIMARY, FALLBACK, FALLBACK]);
  });

  it('goes back to the primary only when the fallback fails and the primary answers', async () => {
    const t = setup();
    // The first request exists to move the client onto the fallback. The second then tries the
    // fallback, is refused, and ends on the primary.
    t.modes[PRIMARY] = 'refuse';
    await t.client.api('/me');
    t.modes[PRIMARY] = { status: 500 };
    t.modes[FALLBACK] = 'refuse';
    // Any status counts as an answer: the 500 makes the primary current again.
    await expect(t.client.api('/me')).rejects.toMatchObject({ status: 500 });
    expect(t.client.currentBase()).toBe(PRIMARY);
  });

  // Each attempt has its own timer. The first is aborted at 70,000 ms and the fallback request
  // starts at that moment, so at 139,999 ms in total it is still alive and its answer counts.
  it('aborts a hung primary after 70 s and gives the fallback a fresh 70 s', async () => {
    jest.useFakeTimers();
    const t = setup();
    t.modes[PRIMARY] = 'hold';
    t.modes[FALLBACK] = 'hold';
    const result = t.client.api('/me');
    // Marks the promise as handled while the clock is moved, so an early rejection is not reported
    // as unhandled. The promise itself is unchanged and is awaited below.
    result.catch(() => {});

    await jest.advanceTimersByTimeAsync(69_999);
    expect(t.calls).toHaveLength(1);
    expect(t.calls[0].init.signal.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(t.calls[0].init.signal.aborted).toBe(true);
    expect(t.calls.map((c) => c.base)).toEqual([PRIMARY, FALLBACK]);
    expect(t.calls[1].init.signal.aborted).toBe(false);

    await jest.advanceTimersByTimeAsync(69_999);
    expect(t.calls[1].init.signal.aborted).toBe(false);
    t.calls[1].answer(200, '{"ok":true}');
    await expect(result).resolves.toEqual({ ok: true });
    expect(t.client.currentBase()).toBe(FALLBACK);
    // The answered attempt's timer is gone: nothing fires later.
    expect(jest.getTimerCount()).toBe(0);
  });

  // Two attempts of 70 s make 140 s: at 139,999 ms nothing has settled, and one millisecond later
  // the caller gets the abort. There is no third attempt, and the current base stays put because
  // neither base answered.
  it('raises the second attempt’s abort when both bases hang, after 140 s, current base unchanged', async () => {
    jest.useFakeTimers();
    const t = setup();
    t.modes[PRIMARY] = 'hold';
    t.modes[FALLBACK] = 'hold';
    const result = t.client.api('/me');
    const settled = jest.fn();
    result.then(settled, settled);
    await jest.advanceTimersByTimeAsync(139_999);
    expect(settled).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await expect(result).rejects.toMatchObject({ name: 'AbortError' });
    expect(t.calls).toHaveLength(2);
    expect(t.client.currentBase()).toBe(PRIMARY);
  });

  it('raises the second attempt’s transport error unchanged when both bases refuse', async () => {
    const t = setup();
    const second = new TypeError('fallback down');
    t.modes[PRIMARY] = new TypeError('primary down');
    t.modes[FALLBACK] = second;
    // Compares by identity: the caller receives the very error object of the second attempt,
    // neither wrapped nor replaced by the first one.
    await expect(t.client.api('/me')).rejects.toBe(second);
    expect(t.calls.map((c) => c.base)).toEqual([PRIMARY, FALLBACK]);
    expect(t.client.currentBase()).toBe(PRIMARY);
  });

  // A status, even a 5xx, proves that the base was reached. The request is therefore not repeated
  // elsewhere, and the caller gets an ApiError instead of a transport error.
  it.each([404, 409, 500, 503])('never fails over on status %i', async (status) => {
    const t = setup();
    t.modes[PRIMARY] = { status, body: '{}' };
    await expect(t.client.api('/x')).rejects.toBeInstanceOf(ApiError);
    expect(t.calls.map((c) => c.base)).toEqual([PRIMARY]);
    expect(t.client.currentBase()).toBe(PRIMARY);
  });

  // The retry goes to the base that is not current at the moment of failure, which need not be the
  // one the request has not tried. Here a and b both start on the primary. a fails and moves the
  // client to the fallback; when b fails afterwards, the other base is the primary, so b goes
  // there a second time and its answer makes the primary current again.
  it('retries on the entry that differs from the current base when the failure is noticed', async () => {
    const t = setup();
    t.modes[PRIMARY] = 'hold';
    t.modes[FALLBACK] = 'hold';
    const a = t.client.api('/a');
    const b = t.client.api('/b');
    // Both requests must be out on the primary before either fails, or b would not start from the
    // old base.
    await flush();
    const [aFirst, bFirst] = t.calls;

    aFirst.refuse();
    await flush();
    const aRetry = t.calls[2];
    expect([aRetry.base, aRetry.path]).toEqual([FALLBACK, '/a']);
    aRetry.answer(200, '{"a":1}');
    await expect(a).resolves.toEqual({ a: 1 });
    expect(t.client.currentBase()).toBe(FALLBACK);

    // b's primary failure is noticed only now, with the fallback current: b retries on the primary.
    bFirst.refuse();
    await flush();
    const bRetry = t.calls[3];
    expect([bRetry.base, bRetry.path]).toEqual([PRIMARY, '/b']);
    bRetry.answer(200, '{"b":1}');
    await expect(b).resolves.toEqual({ b: 1 });
    expect(t.client.currentBase()).toBe(PRIMARY);
  });
});

describe('answers', () => {
  // On success a body that does not parse becomes {}, but valid JSON that is not a record, such as
  // [1], is returned as it is. Errors are stricter, as the next table shows.
  it.each([
    ['a 204 without a body', 204, '', {}],
    ['a 200 with a non-JSON body', 200, '<html>', {}],
    ['a 200 with a record', 200, '{"a":[1,2]}', { a: [1, 2] }],
    ['a 200 with a bare JSON value', 200, '[1]', [1]],
  ])('returns %s as its parsed body', async (_name, status, body, expected) => {
    const t = setup();
    t.modes[PRIMARY] = { status, body };
    await expect(t.client.api('/x')).resolves.toEqual(expected);
  });

  // The message is the body's error field if that is a non-empty string, else a text built from
  // the status. The data keeps the whole record either way, so callers can read extra fields such
  // as countChanged, and falls back to {} when the body is not a record.
  it.each([
    [
      'the body’s error text',
      409,
      '{"error":"Week is locked","countChanged":true}',
      'Week is locked',
      { error: 'Week is locked', countChanged: true },
    ],
    ['the status when error is missing', 500, '{"detail":"x"}', 'Request failed (500)', { detail: 'x' }],
    ['the status when error is empty', 400, '{"error":""}', 'Request failed (400)', { error: '' }],
    [
      'the status when error is not text',
      400,
      '{"error":{"code":1}}',
      'Request failed (400)',
      { error: { code: 1 } },
    ],
    ['an empty record for a non-JSON body', 500, 'Internal Server Error', 'Request failed (500)', {}],
    [
      'an empty record for a JSON body that is not a record',
      502,
      '"bad gateway"',
      'Request failed (502)',
      {},
    ],
  ])('raises ApiError with %s', async (_name, status, body, message, data) => {
    const t = setup();
    t.modes[PRIMARY] = { status, body };
    // Turns the rejection into a value so that its class and its fields can both be checked. If
    // the call succeeded by mistake, the instanceof check would fail.
    const err = await t.client.api('/x').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject({ status, message, data });
  });
});

describe('requests', () => {
  it('sends exactly the three headers, reading the token at send time, and ignores caller headers', async () => {
    const t = setup();
    // The cast gets past the parameter type, so the test shows that extra headers are dropped at
    // run time as well.
    await t.client.api('/x', { headers: { 'X-Evil': '1' } } as never);
    expect(t.calls[0].init.headers).toEqual({
      'Content-Type': 'application/json',
      Accept: 'application/json',
    });
    t.client.setToken('tok-1');
    await t.client.api('/x');
    expect(t.calls[1].init.headers).toEqual({
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: 'Bearer tok-1',
    });
    // An empty token counts as none. The check below looks for the key itself, since toEqual would
    // accept an Authorization header set to undefined.
    t.client.setToken('');
    await t.client.api('/x');
    expect(t.calls[2].init.headers).not.toHaveProperty('Authorization');
  });

  // The bodies are compared as exact text: an empty object is still sent as '{}', and the trailing
  // space in 'A ' survives, so the client does not trim what it is given.
  it.each([
    ['GET', (c: ReturnType<typeof setup>['client']) => c.api('/p'), 'GET', undefined],
    ['post of {}', (c: ReturnType<typeof setup>['client']) => c.post('/p', {}), 'POST', '{}'],
    ['put', (c: ReturnType<typeof setup>['client']) => c.put('/p', { a: 1 }), 'PUT', '{"a":1}'],
    ['patch', (c: ReturnType<typeof setup>['client']) => c.patch('/p', [1]), 'PATCH', '[1]'],
    [
      'delete without a body',
      (c: ReturnType<typeof setup>['client']) => c.apiDelete('/p'),
      'DELETE',
      undefined,
    ],
    [
      'delete with a body',
      (c: ReturnType<typeof setup>['client']) => c.apiDelete('/p', { confirmName: 'A ' }),
      'DELETE',
      '{"confirmName":"A "}',
    ],
  ])('%s sends its method and body', async (_name, send, method, body) => {
    const t = setup();
    await send(t.client);
    expect(t.calls[0].init.method).toBe(method);
    expect(t.calls[0].init.body).toBe(body);
    // Without a body the key must be absent from the request, not present with the value
    // undefined.
    expect('body' in t.calls[0].init).toBe(body !== undefined);
    expect(t.calls[0].init.headers['Content-Type']).toBe('application/json');
  });

  it('keeps the token out of the address and the error text', async () => {
    const t = setup({ token: 'sekrit-token' });
    t.modes[PRIMARY] = { status: 403, body: '{}' };
    const err = (await t.client.api('/me/todos').catch((e: unknown) => e)) as Error;
    expect(err.message).not.toContain('sekrit');
    expect(t.calls[0].base + t.calls[0].path).not.toContain('sekrit');
  });
});

describe('a rejected token', () => {
  it('on /me with a token: signs out, then runs the handler, then raises 401', async () => {
    const t = setup({ token: 'tok' });
    t.modes[PRIMARY] = { status: 401, body: '{"error":"Session expired"}' };
    // The handler records the state it finds when it runs. A null token and a missing store entry
    // prove that both were cleared before it was called, so a handler may count on being signed
    // out already.
    const seen: string[] = [];
    t.onUnauthorized.mockImplementation(() => {
      seen.push(`handler token=${String(t.client.getToken())} stored=${String(t.data.get('lf.token'))}`);
    });
    const err = await t.client.api('/me').catch((e: unknown) => e);
    expect(err).toMatchObject({ status: 401, message: 'Session expired' });
    expect(seen).toEqual(['handler token=null stored=undefined']);
    expect(t.log).toEqual(['delete lf.token']);
    expect(t.client.hasToken()).toBe(false);
  });

  // A 401 on an /auth/ path speaks of the password or code just entered, not of the kept token, so
  // that token stays. Without a token there is no sign-in to end. In these cases the handler stays
  // silent and the store is untouched.
  it.each([
    ['an /auth/ path with a token', '/auth/token', 'tok'],
    ['the code path with a token', '/auth/token/2fa', 'tok'],
    ['any path without a token', '/me', undefined],
  ])('on %s: only raises', async (_name, path, token) => {
    const t = setup({ token });
    t.modes[PRIMARY] = { status: 401, body: '{"error":"Wrong password"}' };
    await expect(t.client.api(path)).rejects.toMatchObject({ status: 401, message: 'Wrong password' });
    expect(t.onUnauthorized).not.toHaveBeenCalled();
    expect(t.client.getToken()).toBe(token ?? null);
    expect(t.log).toEqual([]);
  });

  // A 401 ends the sign-in only if the token the request was sent with is still the current one.
  // The request leaves with 'old', 'new' is set while it is held, and the late refusal must then
  // neither clear the memory nor delete the store entry, which would sign out the newer session.
  it('leaves a newer sign-in alone when the old token’s request is refused after it', async () => {
    const t = setup({ token: 'old' });
    t.modes[PRIMARY] = 'hold';
    const pending = t.client.api('/me').catch((e: unknown) => e);
    await flush();
    t.client.setToken('new');
    t.calls[0].answer(401, '{"error":"Sign in again."}');
    expect(await pending).toMatchObject({ status: 401 });
    expect(t.onUnauthorized).not.toHaveBeenCalled();
    expect(t.client.getToken()).toBe('new');
    expect(t.log).toEqual([]);
  });

  it('still runs the handler and raises 401 when the store cannot delete', async () => {
    const t = setup({ token: 'tok' });
    // Replaced after the client was built, which works because the client shares this object. The
    // failed delete must not hide the 401 or stop the handler; the token in memory is dropped
    // regardless.
    t.store.deleteItem = async () => {
      throw new Error('keystore locked');
    };
    t.modes[PRIMARY] = { status: 401, body: '{}' };
    await expect(t.client.api('/me')).rejects.toMatchObject({ status: 401 });
    expect(t.onUnauthorized).toHaveBeenCalledTimes(1);
    expect(t.client.hasToken()).toBe(false);
  });
});

describe('absUrl and authHeaders', () => {
  it.each([
    ['/files/7/thumb', `${PRIMARY}/api/v1/files/7/thumb`],
    ['/api/v2/files/7', `${PRIMARY}/api/v2/files/7`],
    ['https://cdn.test/a.jpg', 'https://cdn.test/a.jpg'],
    ['http://cdn.test/a.jpg', 'http://cdn.test/a.jpg'],
    ['HTTPS://cdn.test/a.jpg', `${PRIMARY}/api/v1HTTPS://cdn.test/a.jpg`],
  ])('absUrl(%s)', (address, expected) => {
    expect(setup().client.absUrl(address)).toBe(expected);
  });

  // The address is built from the base current at the time of the call, so one worked out before a
  // failover still points at the old base.
  it('follows the current base', async () => {
    const t = setup();
    t.modes[PRIMARY] = 'refuse';
    await t.client.api('/me');
    expect(t.client.absUrl('/files/1')).toBe(`${FALLBACK}/api/v1/files/1`);
  });

  // With no address, or a relative one, the header is given. A full address must belong to one of
  // the two bases, and the one that is not current counts too. The host primary.test.evil.test
  // begins with the primary's text but is a different origin, so a plain prefix comparison would
  // send the token to a foreign host.
  it('gives the bearer header only with a token, and only for the service’s own origins', () => {
    const t = setup();
    expect(t.client.authHeaders()).toEqual({});
    t.client.setToken('tok');
    expect(t.client.authHeaders()).toEqual({ Authorization: 'Bearer tok' });
    expect(t.client.authHeaders('/files/1/thumb')).toEqual({ Authorization: 'Bearer tok' });
    expect(t.client.authHeaders(`${FALLBACK}/api/v1/files/1`)).toEqual({ Authorization: 'Bearer tok' });
    expect(t.client.authHeaders('https://primary.test.evil.test/x')).toEqual({});
    expect(t.client.authHeaders('https://cdn.test/a.jpg')).toEqual({});
  });
});

describe('uploadRaw', () => {
  it('hands the caller’s abort signal to the platform upload', async () => {
    const t = setup({ token: 'tok' });
    const stop = new AbortController();
    await t.client.uploadRaw('/u', 'file:///a.jpg', {}, { signal: stop.signal });
    expect(jest.mocked(t.upload).mock.calls[0][3]?.signal).toBe(stop.signal);
  });

  // Header names are matched without regard to case when the caller's are merged in: the
  // lower-case accept replaces the default Accept, and an extra default left beside it would fail
  // the comparison.
  it('posts to the current base with Accept, Authorization, then the caller’s headers winning', async () => {
    const t = setup({ token: 'tok' });
    await t.client.uploadRaw('/locations/3/invoice-files', 'file:///a.jpg', {
      'Content-Type': 'image/jpeg',
      accept: 'application/vnd.x',
      'X-Filename': 'a.jpg',
    });
    expect(t.upload).toHaveBeenCalledWith(
      `${PRIMARY}/api/v1/locations/3/invoice-files`,
      'file:///a.jpg',
      {
        Authorization: 'Bearer tok',
        'Idempotency-Key': expect.stringMatching(UUID),
        'Content-Type': 'image/jpeg',
        accept: 'application/vnd.x',
        'X-Filename': 'a.jpg',
      },
      { onProgress: undefined, signal: undefined },
    );
  });

  // Unlike api, an upload hands back error statuses as a result, so the caller must check status
  // itself; a 409 can then be read for duplicateOf. Bodies that do not parse become {} here too.
  it.each([
    [
      '409 with a JSON body',
      409,
      '{"error":"Duplicate","duplicateOf":5}',
      { error: 'Duplicate', duplicateOf: 5 },
    ],
    ['500 with a non-JSON body', 500, 'oops', {}],
    ['201 with the file', 201, '{"file":{"id":9}}', { file: { id: 9 } }],
  ])('returns %s without raising', async (_name, status, body, data) => {
    const t = setup({ token: 'tok', upload: async () => ({ status, body }) });
    await expect(t.client.uploadRaw('/u', 'file:///a', {})).resolves.toEqual({ status, data });
    expect(t.onUnauthorized).not.toHaveBeenCalled();
  });

  // The sign-out happens as a side effect: the caller still gets the 401 as an ordinary result,
  // not as an exception.
  it('signs out and runs the handler on 401 with a token, on any path', async () => {
    const t = setup({ token: 'tok', upload: async () => ({ status: 401, body: '{}' }) });
    await expect(t.client.uploadRaw('/u', 'file:///a', {})).resolves.toEqual({ status: 401, data: {} });
    expect(t.client.hasToken()).toBe(false);
    expect(t.log).toEqual(['delete lf.token']);
    expect(t.onUnauthorized).toHaveBeenCalledTimes(1);
  });

  // Uploads do not fail over. The platform's error reaches the caller as the same object, and the
  // current base stays as it was, so trying again is up to the caller.
  it('makes one attempt on the current base and lets a transport failure through', async () => {
    const down = new TypeError('Network request failed');
    const t = setup({
      upload: async () => {
        throw down;
      },
    });
    await expect(t.client.uploadRaw('/u', 'file:///a', {})).rejects.toBe(down);
    expect(t.upload).toHaveBeenCalledTimes(1);
    expect(t.client.currentBase()).toBe(PRIMARY);
  });
});

describe('idempotency keys', () => {
  // The key belongs to the POST, not to the attempt. The first post makes calls one and two with
  // the same key, so a service that did receive the first try can recognise the repeat. The second
  // post goes straight to the fallback and has a new key, although its path and body are
  // identical.
  it('gives every POST a fresh random key, the same on its fallback try', async () => {
    const t = setup({ token: 'tok' });
    t.modes[PRIMARY] = 'refuse';
    await t.client.post('/locations/2/waste/entries', { a: 1 });
    await t.client.post('/locations/2/waste/entries', { a: 1 });
    expect(t.calls.map((c) => c.base)).toEqual([PRIMARY, FALLBACK, FALLBACK]);
    const [first, retry, next] = t.calls.map(keyOf);
    expect(first).toMatch(UUID);
    expect(retry).toBe(first);
    expect(next).toMatch(UUID);
    expect(next).not.toBe(first);
  });

  // A timed-out request may still have reached the service, so the retry after the abort must
  // carry the same key as the first try.
  it('sends the caller’s key on both tries, also after the 70 s abort', async () => {
    jest.useFakeTimers();
    try {
      const t = setup();
      t.modes[PRIMARY] = 'hold';
      const done = t.client.post('/me/todos/4/check', { done: true }, { idempotencyKey: 'rec-7' });
      await jest.advanceTimersByTimeAsync(70_000);
      await expect(done).resolves.toEqual({});
      expect(t.calls.map((c) => [c.base, keyOf(c)])).toEqual([
        [PRIMARY, 'rec-7'],
        [FALLBACK, 'rec-7'],
      ]);
    } finally {
      jest.useRealTimers();
    }
  });

  // The key depends on the method and not on the helper used: a POST made directly through api
  // gets one as well.
  it('puts a key on a POST made through api, and none on other methods', async () => {
    const t = setup();
    await t.client.api('/p', { method: 'POST', body: '{}' });
    await t.client.api('/p');
    await t.client.put('/p', {});
    await t.client.patch('/p', {});
    await t.client.apiDelete('/p');
    expect(t.calls.map(keyOf)).toEqual([
      expect.stringMatching(UUID),
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('gives an upload its key: the caller’s, or a fresh one', async () => {
    const t = setup();
    await t.client.uploadRaw('/u', 'file:///a', {}, { idempotencyKey: 'photo-1' });
    await t.client.uploadRaw('/u', 'file:///a', {});
    // The third argument of the platform upload holds the headers, which is where the key travels.
    const keys = t.upload.mock.calls.map((c) => c[2]['Idempotency-Key']);
    expect(keys[0]).toBe('photo-1');
    expect(keys[1]).toMatch(UUID);
  });
});
