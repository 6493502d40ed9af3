/*
 * Runs the session against a client built on a scripted fetch and an in-memory store, so the
 * checks look at what is sent and what is kept rather than at calls between the two. A case seeds
 * the store, scripts the answers by path, calls the session and then compares the result with the
 * requests, the stored entries and the store's ordered log. Client and session share one store,
 * because sign-out removes entries through both of them. Many checks are about order: memory
 * before store, the old account's mark before the new token, listed keys before their registry.
 * Others hold an answer back, so that the token can change while a request is on its way.
 */
import { ApiError, createApi, type FetchInit, type FetchResponse } from './client';
import { createSession } from './session';
import { memoryStore } from '../testkit/core';

/**
 * Two different hosts, so a recorded url also tells which base was asked.
 */
const PRIMARY = 'https://primary.test';
const FALLBACK = 'https://fallback.test';

/**
 * The path comes without host and "/api/v1". 'down' stands for no answer at all, which the session
 * must treat differently from an error status.
 */
type Route = (path: string, init: FetchInit) => { status: number; body?: unknown } | 'down';

/**
 * Has no ids for the user and no organization; the cases about the kept account add both.
 */
const ME = {
  user: { name: 'Ada', email: 'ada@bistro.test', role: 'owner' },
  locations: [{ id: 1, name: 'Main' }],
};

/**
 * Without arguments the store is empty and each request gets a 200 with ME. The route is called
 * anew for each request, so a case can change the answers midway through a variable it closes
 * over.
 */
function setup(stored: Record<string, string> = {}, route: Route = () => ({ status: 200, body: ME })) {
  const mem = memoryStore(stored);
  const requests: { url: string; init: FetchInit }[] = [];
  const fetch = async (url: string, init: FetchInit): Promise<FetchResponse> => {
    requests.push({ url, init });
    const r = route(url.replace(/^https:\/\/[^/]+\/api\/v1/, ''), init);
    // Fetch reports a network failure by rejecting with a TypeError, not by a status.
    if (r === 'down') throw new TypeError('Network request failed');
    // JSON.stringify(undefined) gives undefined rather than a string, so an answer without a body
    // is turned into empty text here.
    const text = r.body === undefined ? '' : JSON.stringify(r.body);
    return { status: r.status, text: async () => text };
  };
  const client = createApi({ bases: [PRIMARY, FALLBACK], fetch, store: mem, upload: jest.fn() });
  const onUnauthorized = jest.fn();
  client.setOnUnauthorized(onUnauthorized);
  return {
    store: mem,
    data: mem.data,
    log: mem.log,
    client,
    requests,
    onUnauthorized,
    session: createSession(client, mem),
  };
}

describe('restore', () => {
  // restore hands what it read to the client, and recheck returns before it calls me() when the
  // client holds no token.
  it('makes no request without a stored token', async () => {
    for (const stored of [{}, { 'lf.token': '' }] as Record<string, string>[]) {
      const t = setup(stored);
      await expect(t.session.restore()).resolves.toEqual({ kind: 'signedOut' });
      expect(t.requests).toEqual([]);
    }
  });

  it('returns the profile for a stored token, which it sends', async () => {
    const t = setup({ 'lf.token': 'tok' });
    await expect(t.session.restore()).resolves.toEqual({ kind: 'signedIn', me: ME });
    expect(t.requests.map((r) => [r.url, r.init.headers.Authorization])).toEqual([
      [`${PRIMARY}/api/v1/me`, 'Bearer tok'],
    ]);
  });

  // The two statuses take different ways through recheck: after a 401 the client has already
  // dropped the token, after a 403 it still holds the one that was sent. Both must end in logout.
  it.each([401, 403])('deletes the stored token when /me answers %i', async (status) => {
    const t = setup({ 'lf.token': 'tok' }, () => ({ status, body: { error: 'no' } }));
    await expect(t.session.restore()).resolves.toEqual({ kind: 'signedOut' });
    expect(t.data.has('lf.token')).toBe(false);
    expect(t.client.hasToken()).toBe(false);
  });

  // 404 belongs here too: recheck ends the sign-in for 401 and 403 only, and any other status says
  // nothing about the token.
  it.each([500, 502, 503, 429, 404])(
    'keeps the sign-in when /me answers %i, as if unreachable',
    async (status) => {
      const t = setup({ 'lf.token': 'tok' }, () => ({ status, body: { error: 'busy' } }));
      await expect(t.session.restore()).resolves.toEqual({ kind: 'unreachable' });
      expect(t.data.get('lf.token')).toBe('tok');
      expect(t.client.getToken()).toBe('tok');
      expect(t.onUnauthorized).not.toHaveBeenCalled();
    },
  );

  it('keeps the token in memory and store when neither base answers, and sends it later', async () => {
    let up = false;
    const t = setup({ 'lf.token': 'tok' }, () => (up ? { status: 200, body: {} } : 'down'));
    await expect(t.session.restore()).resolves.toEqual({ kind: 'unreachable' });
    // One failed try for each base, which makes the post below the third request, at index 2.
    expect(t.requests).toHaveLength(2);
    expect(t.data.get('lf.token')).toBe('tok');
    up = true;
    await t.client.post('/auth/token', { email: 'a', password: 'b' });
    expect(t.requests[2].init.headers.Authorization).toBe('Bearer tok');
  });

  it('returns no profile and leaves the entry alone when the store cannot be read', async () => {
    const t = setup({ 'lf.token': 'tok' });
    // The session looks the method up on the shared store object at each call, so replacing it
    // after setup still takes effect.
    t.store.getItem = async () => {
      throw new Error('keystore unavailable');
    };
    await expect(t.session.restore()).resolves.toEqual({ kind: 'signedOut' });
    expect(t.requests).toEqual([]);
    expect(t.data.get('lf.token')).toBe('tok');
    // No deletion was logged: the result is signed out, yet the next start can still find the
    // token.
    expect(t.log).toEqual([]);
  });
});

describe('recheck', () => {
  it('asks again with the token in memory, without reading the store, and finds the profile', async () => {
    let up = false;
    const t = setup({ 'lf.token': 'tok' }, () => (up ? { status: 200, body: ME } : 'down'));
    await expect(t.session.restore()).resolves.toEqual({ kind: 'unreachable' });
    // From here on a read of the store rejects, so a profile can only come from the token in
    // memory.
    t.store.getItem = async () => {
      throw new Error('not read on a retry');
    };
    up = true;
    await expect(t.session.recheck()).resolves.toEqual({ kind: 'signedIn', me: ME });
    expect(t.requests.at(-1)?.init.headers.Authorization).toBe('Bearer tok');
  });

  it('is signed out without a token and makes no request', async () => {
    const t = setup();
    await expect(t.session.recheck()).resolves.toEqual({ kind: 'signedOut' });
    expect(t.requests).toEqual([]);
  });

  it('leaves a token saved while the refused request was on its way', async () => {
    const mem = memoryStore({ 'lf.token': 'old' });
    // Filled in by the fetch below; calling it settles the pending request with the chosen status.
    let answer: (status: number) => void = () => {};
    const fetch = (_url: string, init: FetchInit) =>
      new Promise<FetchResponse>((resolve) => {
        answer = (status) => resolve({ status, text: async () => '{}' });
        expect(init.headers.Authorization).toBe('Bearer old');
      });
    const client = createApi({ bases: [PRIMARY, FALLBACK], fetch, store: mem, upload: jest.fn() });
    const session = createSession(client, mem);
    const restored = session.restore();
    // restore reads the store before it sends anything. Letting the pending steps run gets it as
    // far as fetch; without this wait, answer would still be the empty function and the request
    // would never settle.
    await new Promise((r) => setTimeout(r, 0));
    // Another account signs in before the refusal of the old token comes back.
    await session.save({ token: 'new' });
    // recheck sent 'old' and now finds 'new' in the client, so it skips logout. Its own result is
    // still signedOut, because the token it asked about was refused.
    answer(403);
    await expect(restored).resolves.toEqual({ kind: 'signedOut' });
    expect(client.getToken()).toBe('new');
    expect(mem.data.get('lf.token')).toBe('new');
  });
});

describe('login', () => {
  it('saves the token in memory first, then in the store', async () => {
    const t = setup({}, () => ({ status: 200, body: { token: 'new-tok' } }));
    let inMemoryAtWrite: string | null = null;
    const setItem = t.store.setItem;
    t.store.setItem = async (k, v) => {
      // Sampled at the moment of the write; null here would mean that the store was written before
      // memory.
      inMemoryAtWrite = t.client.getToken();
      return setItem(k, v);
    };
    await expect(t.session.login('ada@bistro.test', ' pw ')).resolves.toEqual({ ok: true });
    // The spaces around the password must survive, since trimming would send a different password.
    expect(JSON.parse(t.requests[0].init.body ?? '')).toEqual({ email: 'ada@bistro.test', password: ' pw ' });
    expect(inMemoryAtWrite).toBe('new-tok');
    expect(t.data.get('lf.token')).toBe('new-tok');
  });

  // The client raises the 403 as an ApiError, and login turns it into a result only because
  // twoFactorRequired is exactly true. The message is the answer's error text.
  it('returns the challenge and the service’s text when a code is needed, saving nothing', async () => {
    const t = setup({}, () => ({
      status: 403,
      body: { twoFactorRequired: true, challengeId: 'ch-7', error: 'We sent a code to a…@bistro.test.' },
    }));
    await expect(t.session.login('ada@bistro.test', 'pw')).resolves.toEqual({
      ok: false,
      challengeId: 'ch-7',
      message: 'We sent a code to a…@bistro.test.',
    });
    expect(t.client.hasToken()).toBe(false);
    // An empty log also shows that the last account's mark was not touched: save, which deletes
    // it, never ran.
    expect(t.log).toEqual([]);
  });

  it.each([
    [
      'a refusal without twoFactorRequired',
      { status: 401, body: { error: 'Wrong password' } },
      'Wrong password',
    ],
    ['a truthy but not true flag', { status: 403, body: { twoFactorRequired: 'yes', error: 'x' } }, 'x'],
  ])('raises the ApiError for %s', async (_name, answer, message) => {
    const t = setup({}, () => answer);
    // Turns the rejection into a value, so class and message can both be checked. If login
    // resolved instead, its result would fail the instanceof check.
    const err = await t.session.login('a', 'b').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject({ message });
    expect(t.log).toEqual([]);
  });

  // save checks the token before it changes anything, so neither memory nor store is touched.
  it('refuses a success answer without a token instead of signing in with none', async () => {
    const t = setup({}, () => ({ status: 200, body: {} }));
    await expect(t.session.login('a', 'b')).rejects.toThrow();
    expect(t.log).toEqual([]);
  });

  it('verifyCode posts the challenge and code and saves the answer', async () => {
    const t = setup({}, () => ({ status: 200, body: { token: 'tok2' } }));
    await t.session.verifyCode('ch-42', '123456');
    expect(t.requests[0].url).toBe(`${PRIMARY}/api/v1/auth/token/2fa`);
    expect(JSON.parse(t.requests[0].init.body ?? '')).toEqual({ challengeId: 'ch-42', code: '123456' });
    expect(t.data.get('lf.token')).toBe('tok2');
  });
});

describe('sign-out and wipe', () => {
  it('logout clears the token and the entry without a request', async () => {
    const t = setup({ 'lf.token': 'tok' });
    // No restore runs in this case, so the token is put into memory by hand; that also keeps the
    // request list empty.
    t.client.setToken('tok');
    await t.session.logout();
    expect(t.client.hasToken()).toBe(false);
    // The client's sign-out deletes the token first; the account's mark follows in a finally
    // block, so it goes even if the first step fails.
    expect(t.log).toEqual(['delete lf.token', 'delete lf.account']);
    expect(t.requests).toEqual([]);
  });

  // With a null account the wipe takes the listed keys that carry no account tag, such as
  // 'lf.q.1.10'. The registry goes after them, so a wipe that breaks off midway still has its
  // list. 'lf.upd.last' is not listed and therefore stays.
  it('clearAll deletes the registered keys in order, then the registry, then the token; the update entry stays', async () => {
    const keys = ['lf.q.1.10', 'lf.b.1.10', 'lf.c.1.10'];
    const t = setup({
      'lf.token': 'tok',
      'lf.qkeys': JSON.stringify(keys),
      'lf.upd.last': '123',
      ...Object.fromEntries(keys.map((k) => [k, '{}'])),
    });
    t.client.setToken('tok');
    await t.session.clearAll(null);
    expect(t.log).toEqual([
      'get lf.qkeys',
      'delete lf.q.1.10',
      'delete lf.b.1.10',
      'delete lf.c.1.10',
      'delete lf.qkeys',
      'delete lf.token',
      'delete lf.account',
    ]);
    expect([...t.data.keys()]).toEqual(['lf.upd.last']);
    expect(t.client.hasToken()).toBe(false);
    expect(t.requests).toEqual([]);
  });

  it('clearAll waits for each deletion before the next', async () => {
    const t = setup({ 'lf.qkeys': '["lf.q.a","lf.q.b"]' });
    const order: string[] = [];
    t.store.deleteItem = async (k) => {
      order.push(`start ${k}`);
      // The pause makes overlap visible: deletions started together would log several starts
      // before the first end.
      await new Promise((r) => setTimeout(r, 1));
      order.push(`end ${k}`);
    };
    await t.session.clearAll(null);
    expect(order).toEqual([
      'start lf.q.a',
      'end lf.q.a',
      'start lf.q.b',
      'end lf.q.b',
      'start lf.qkeys',
      'end lf.qkeys',
      'start lf.token',
      'end lf.token',
      'start lf.account',
      'end lf.account',
    ]);
  });

  // Both cases read as an empty list, so no key is deleted, nothing is left to list, and the
  // registry entry itself is dropped.
  it.each([
    ['absent', undefined],
    ['damaged', '{not json'],
  ])('clearAll with the registry %s still drops it and signs out', async (_name, registry) => {
    const t = setup(registry === undefined ? {} : { 'lf.qkeys': registry });
    await t.session.clearAll(null);
    expect(t.log).toEqual(['get lf.qkeys', 'delete lf.qkeys', 'delete lf.token', 'delete lf.account']);
  });

  // The failing call throws before it reaches the store's own method, so it is absent from the
  // expected log. In the second row 'lf.q.b' and the registry are never reached, yet the sign-out
  // still follows.
  it.each([
    ['a registry it cannot read', 'get', 'lf.qkeys', ['delete lf.token', 'delete lf.account']],
    ['a key it cannot delete', 'delete', 'lf.q.a', ['get lf.qkeys', 'delete lf.token', 'delete lf.account']],
  ])('clearAll stops its wipe at %s and still drops the token', async (_name, op, key, log) => {
    const t = setup({ 'lf.token': 'tok', 'lf.qkeys': '["lf.q.a","lf.q.b"]', 'lf.q.a': '{}' });
    t.client.setToken('tok');
    const { getItem, deleteItem } = t.store;
    t.store.getItem = async (k) => {
      if (op === 'get' && k === key) throw new Error('keystore unavailable');
      return getItem(k);
    };
    t.store.deleteItem = async (k) => {
      if (op === 'delete' && k === key) throw new Error('keystore unavailable');
      return deleteItem(k);
    };
    // The error passes on to the caller, who learns that the wipe is incomplete although the
    // sign-in is already gone.
    await expect(t.session.clearAll(null)).rejects.toThrow('keystore unavailable');
    expect(t.client.hasToken()).toBe(false);
    expect(t.data.has('lf.token')).toBe(false);
    expect(t.log).toEqual(log);
  });

  it('clearAll of an account deletes its keys only: another account’s unsent counts stay listed', async () => {
    const mine = ['lf.q.u4-c1.1.10', 'lf.b.u4-c1.1.10'];
    // One key differs from u4-c1 in the user, the other only in the company: the same user in
    // another company counts as another account.
    const theirs = ['lf.q.u9-c1.1.10', 'lf.q.u4-c2.1.10'];
    const t = setup({
      'lf.token': 'tok',
      'lf.qkeys': JSON.stringify([...mine, ...theirs]),
      ...Object.fromEntries([...mine, ...theirs].map((k) => [k, '{"5":1}'])),
    });
    await t.session.clearAll({ user: '4', company: '1' });
    expect([...t.data.keys()].sort()).toEqual(['lf.qkeys', ...theirs].sort());
    // The registry is written back with the remaining keys in their old order, so a later wipe of
    // those accounts can still find them.
    expect(JSON.parse(t.data.get('lf.qkeys')!)).toEqual(theirs);
  });

  it('deleteAccount posts the password as typed and returns the answer', async () => {
    const t = setup({}, () => ({ status: 200, body: { organizationDeleted: true } }));
    await expect(t.session.deleteAccount(' pw')).resolves.toEqual({ organizationDeleted: true });
    expect(t.requests[0].url).toBe(`${PRIMARY}/api/v1/me/delete`);
    expect(JSON.parse(t.requests[0].init.body ?? '')).toEqual({ password: ' pw' });
  });
});

describe('the account of the kept sign-in', () => {
  // The ids are numbers here, but the account is kept as text: user 4 in organization 1 is stored
  // as "4" and "1".
  const ADA = { ...ME, user: { ...ME.user, id: 4 }, organization: { id: 1, name: 'Bistro Group' } };

  it('is named by the profile answered for the token, and read back at the next start', async () => {
    const t = setup({ 'lf.token': 'tok' }, () => ({ status: 200, body: ADA }));
    await t.session.restore();
    expect(JSON.parse(t.data.get('lf.account')!)).toEqual({ user: '4', company: '1' });
    // A second session over the same store stands for the next start. It has nothing in memory
    // yet, so the account must come from the store.
    const next = createSession(
      createApi({ bases: [PRIMARY, FALLBACK], fetch: jest.fn(), store: t.store, upload: jest.fn() }),
      t.store,
    );
    await expect(next.keptAccount()).resolves.toEqual({ user: '4', company: '1' });
  });

  it('is forgotten before a new token is kept, and a new token that cannot forget it is not kept', async () => {
    const t = setup({ 'lf.token': 'old', 'lf.account': '{"user":"4","company":"1"}' }, (path) =>
      path === '/auth/token' ? { status: 200, body: { token: 'new' } } : 'down',
    );
    await t.session.login('bo@corner.test', 'pw');
    // Reads are filtered out; what matters is that the old mark is gone before the new token is
    // written. The other way round, a stop between the two steps would leave the new token beside
    // the old account's name.
    expect(t.log.filter((l) => !l.startsWith('get'))).toEqual(['delete lf.account', 'set lf.token']);
    // The profile of the new token never came: no account is known for it.
    await expect(t.session.me()).rejects.toThrow();
    await expect(t.session.keptAccount()).resolves.toBeNull();

    const u = setup({ 'lf.token': 'old', 'lf.account': '{"user":"4","company":"1"}' }, () => ({
      status: 200,
      body: { token: 'new' },
    }));
    const { deleteItem } = u.store;
    u.store.deleteItem = async (k) => {
      if (k === 'lf.account') throw new Error('keystore unavailable');
      return deleteItem(k);
    };
    // save waits for the mark's deletion before it writes the token, so this failure leaves the
    // stored token as it was.
    await expect(u.session.login('bo@corner.test', 'pw')).rejects.toThrow('keystore unavailable');
    expect(u.data.get('lf.token')).toBe('old');
  });

  it('is not named by a profile answered for a token replaced meanwhile', async () => {
    let answer: (r: FetchResponse) => void = () => {};
    const t = setup({ 'lf.token': 'a' });
    const fetch = () => new Promise<FetchResponse>((r) => (answer = r));
    const client = createApi({ bases: [PRIMARY, FALLBACK], fetch, store: t.store, upload: jest.fn() });
    const session = createSession(client, t.store);
    client.setToken('a');
    // me() notes token 'a' before it first waits, so the change to 'b' counts as a replacement.
    // Nothing is awaited before the answer is given, so this call must already have reached fetch.
    const asked = session.me();
    client.setToken('b');
    answer({ status: 200, text: async () => JSON.stringify(ADA) });
    await asked;
    // The profile is still returned to its caller; only the mark is held back, because it would
    // name the account of 'a' beside token 'b'.
    expect(t.data.has('lf.account')).toBe(false);
  });

  it.each([401, 403])('goes with a kept sign-in refused at start (%i)', async (status) => {
    const t = setup({ 'lf.token': 'tok', 'lf.account': '{"user":"4","company":"1"}' }, () => ({
      status,
      body: { error: 'no' },
    }));
    await expect(t.session.restore()).resolves.toEqual({ kind: 'signedOut' });
    expect(t.data.has('lf.account')).toBe(false);
    await expect(t.session.keptAccount()).resolves.toBeNull();
  });

  it('goes with a token refused on any request, before the app hears of it', async () => {
    let refuse = false;
    const t = setup({ 'lf.token': 'tok' }, () =>
      refuse ? { status: 401, body: { error: 'no' } } : { status: 200, body: ADA },
    );
    // The session clears its memory of the account before it waits for the store's deletion, so a
    // handler that asks at once already gets null.
    const heard = jest.fn(async () => expect(await t.session.keptAccount()).toBeNull());
    t.session.setOnUnauthorized(() => void heard());
    // The accepted profile writes the mark first; otherwise its absence at the end would prove
    // nothing.
    await t.session.restore();
    refuse = true;
    await expect(t.client.api('/locations/1/counts/periods')).rejects.toThrow();
    expect(heard).toHaveBeenCalledTimes(1);
    // The check inside the handler runs in a promise that nobody awaits. Awaiting it here makes a
    // failed expectation fail this test.
    await heard.mock.results[0].value;
    expect(t.data.has('lf.account')).toBe(false);
    expect(t.data.has('lf.token')).toBe(false);
  });

  it('goes with a sign-out', async () => {
    const t = setup({ 'lf.token': 'tok' }, () => ({ status: 200, body: ADA }));
    await t.session.restore();
    await t.session.logout();
    expect(t.data.has('lf.account')).toBe(false);
    await expect(t.session.keptAccount()).resolves.toBeNull();
  });
});
