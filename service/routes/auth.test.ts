/*
 * Checks password sign-in, the e-mailed second step, token lifetime and the read-only demo account
 * through the HTTP interface of a shared test service. Time is the variable clock, which the tests
 * push forward to end locks, mail limits, challenges and tokens without waiting. Codes are read
 * back from the development outbox, since the sign-in answer carries just a challenge id. The
 * limits under test are counted per e-mail, per address, per challenge and per account, so several
 * tests arrange their attempts to stay below one limit while reaching another.
 */
import { sharedTestService } from '../testkit';

const PASSWORD = 'larder-pass';
let clock = Date.parse('2026-03-04T10:00:00Z');

/**
 * The service reads the time through this function, so changing clock takes effect at once.
 * beforeReset puts it back, or one test's jump would leak into the next.
 */
const t = sharedTestService(
  { now: () => clock, seedPassword: PASSWORD },
  { beforeReset: () => (clock = Date.parse('2026-03-04T10:00:00Z')) },
);

const signIn = (email: string, password = PASSWORD) => t.api('POST', '/auth/token', { email, password });
const latestCode = async (email: string) =>
  (await t.dev('GET', `/__dev/outbox?email=${email}`)).body.code as string;

/**
 * Gives the password step's result for an account with two-step sign-in: status 401 although the
 * password was right, because no token exists until the code is sent in. Every call also mails a
 * code and so uses up part of the account's mail limit.
 */
async function ownerChallenge(): Promise<string> {
  const res = await signIn('owner@bistro.test');
  expect(res.body).toEqual({
    error: 'We sent a 6-digit code to o•••@bistro.test.',
    twoFactorRequired: true,
    challengeId: expect.any(String),
  });
  expect(res.status).toBe(401);
  return res.body.challengeId;
}

describe('password sign-in', () => {
  it('refuses a wrong password and an unknown e-mail with the same answer', async () => {
    // The empty pair belongs here too: empty strings are still strings, so they pass the check for
    // missing fields and fail as a wrong password rather than with a 400.
    const answers = await Promise.all([
      signIn('manager@bistro.test', 'wrong'),
      signIn('nobody-here@bistro.test', PASSWORD),
      signIn('owner@bistro.test', 'wrong'),
      signIn('', ''),
    ]);
    for (const a of answers)
      expect(a).toEqual({ status: 401, body: { error: 'Incorrect email or password.' } });
  });

  it('takes the e-mail in any case and with spaces around it', async () => {
    const res = await signIn('  Manager@Bistro.test ');
    expect(res.status).toBe(200);
    expect(typeof res.body.token).toBe('string');
  });

  it.each([
    ['manager@bistro.test', 'manager', [1, 2, 3], true],
    ['staff@bistro.test', 'staff', [1, 2, 3], false],
    ['solo@bistro.test', 'manager', [3], true],
    ['nobody@bistro.test', 'staff', [], false],
  ])('%s gets a profile with its role and locations', async (email, role, ids, canManage) => {
    const { token } = (await signIn(email)).body;
    const me = await t.api('GET', '/me', undefined, token);
    expect(me.body.user).toEqual({ name: expect.any(String), email, role });
    expect(me.body.organization).toEqual({ name: 'Bistro Group' });
    expect(me.body.locations.map((l: { id: number }) => l.id)).toEqual(ids);
    for (const l of me.body.locations)
      expect(l).toEqual({ id: expect.any(Number), name: expect.any(String), canManage });
  });

  // The failures are only five minutes old when the clock moves, so the lock has to end by its own
  // duration and not because the failures have aged out of the ten-minute window.
  it('locks an e-mail out after 5 failures in 10 minutes, also for the right password, then lets it in', async () => {
    for (let i = 0; i < 5; i++) expect((await signIn('manager@bistro.test', 'nope')).status).toBe(401);
    const locked = await signIn('manager@bistro.test');
    expect(locked.status).toBe(429);
    expect(locked.body.error).toMatch(/Too many sign-in attempts/);
    expect((await signIn('staff@bistro.test')).status).toBe(200);
    clock += 5 * 60_000 + 1;
    expect((await signIn('manager@bistro.test')).status).toBe(200);
  });

  it('forgets failures older than 10 minutes and after a success', async () => {
    for (let i = 0; i < 4; i++) await signIn('manager@bistro.test', 'nope');
    clock += 10 * 60_000 + 1;
    // If the four earlier failures still counted, this would be the fifth and the next sign-in
    // would answer 429.
    await signIn('manager@bistro.test', 'nope');
    expect((await signIn('manager@bistro.test')).status).toBe(200);
    // Four more failures are harmless only because the success just before cleared the count; with
    // the one from before it they would make five.
    for (let i = 0; i < 4; i++) await signIn('manager@bistro.test', 'nope');
    expect((await signIn('manager@bistro.test')).status).toBe(200);
  });

  it('locks out an address that keeps guessing across many e-mails', async () => {
    // Each e-mail fails once, far below its own limit, so the refusal that follows can come only
    // from the count kept for the address.
    for (let i = 0; i < 30; i++) await signIn(`guess${i}@bistro.test`, 'x');
    expect((await signIn('manager@bistro.test')).status).toBe(429);
  });

  // Sent together, every guess is in flight before any hash is checked; the right password goes last.
  it.each([
    ['one e-mail', 5, () => 'manager@bistro.test'],
    ['one address, many e-mails', 30, (i: number) => `guess${i}@bistro.test`],
  ])('checks no more than the limit of parallel attempts for %s', async (_label, limit, emailOf) => {
    const burst = [
      ...Array.from({ length: 40 }, (_, i) => signIn(emailOf(i), 'nope')),
      signIn('manager@bistro.test'),
    ];
    const statuses = (await Promise.all(burst)).map((a) => a.status);
    // Of the 41 requests exactly 5 get past the limit in the first case and 30 in the second; the
    // other 36 or 11 are refused with 429. The test fixes how many passwords are checked, not
    // which ones.
    expect(statuses.filter((s) => s !== 429)).toHaveLength(limit);
    expect(statuses.every((s) => [200, 401, 429].includes(s))).toBe(true);
  });
});

describe('two-step sign-in', () => {
  it('signs the owner in with the e-mailed code, once', async () => {
    const challengeId = await ownerChallenge();
    const code = await latestCode('owner@bistro.test');
    expect(code).toMatch(/^\d{6}$/);
    const ok = await t.api('POST', '/auth/token/2fa', { challengeId, code });
    expect(ok.status).toBe(200);
    const me = await t.api('GET', '/me', undefined, ok.body.token);
    expect(me.body.user.role).toBe('owner');

    // The first use marked the challenge as used, so the same correct pair now gets the answer for
    // an expired one.
    const again = await t.api('POST', '/auth/token/2fa', { challengeId, code });
    expect(again.status).toBe(401);
    expect(again.body.challengeExpired).toBe(true);
  });

  it('refuses a wrong code and expires the challenge at the fifth', async () => {
    const challengeId = await ownerChallenge();
    const code = await latestCode('owner@bistro.test');
    // A fixed wrong code would be the right one once in a million runs, hence the second choice.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 1; i <= 4; i++) {
      const res = await t.api('POST', '/auth/token/2fa', { challengeId, code: wrong });
      expect(res.status).toBe(401);
      expect(res.body.challengeExpired).toBeUndefined();
      expect(res.body.error).toEqual(expect.any(String));
    }
    const fifth = await t.api('POST', '/auth/token/2fa', { challengeId, code: wrong });
    expect(fifth.body.challengeExpired).toBe(true);
    // Even the right code comes too late, because the fifth wrong one used the challenge up.
    const right = await t.api('POST', '/auth/token/2fa', { challengeId, code });
    expect(right).toMatchObject({ status: 401, body: { challengeExpired: true } });
  });

  it('expires a challenge after 10 minutes', async () => {
    const challengeId = await ownerChallenge();
    const code = await latestCode('owner@bistro.test');
    // Exactly ten minutes, without an extra millisecond: a challenge is already dead at the moment
    // it expires.
    clock += 10 * 60_000;
    const res = await t.api('POST', '/auth/token/2fa', { challengeId, code });
    expect(res).toMatchObject({ status: 401, body: { challengeExpired: true, error: expect.any(String) } });
  });

  it('resends a new code that replaces the old one', async () => {
    const challengeId = await ownerChallenge();
    const first = await latestCode('owner@bistro.test');
    expect(await t.api('POST', '/auth/token/2fa/resend', { challengeId })).toEqual({
      status: 200,
      body: { ok: true },
    });
    const second = await latestCode('owner@bistro.test');
    // Two draws of six digits match once in a million; the old code is then the new one too.
    if (second !== first)
      expect((await t.api('POST', '/auth/token/2fa', { challengeId, code: first })).status).toBe(401);
    expect((await t.api('POST', '/auth/token/2fa', { challengeId, code: second })).status).toBe(200);
  });

  it('counts wrong codes across fresh challenges and then takes no code and sends no mail', async () => {
    const mails = async () => (await t.dev('GET', '/__dev/outbox')).body.messages.length as number;
    // Four wrong codes per challenge stay under the per-challenge cap; the account's count goes on.
    let challengeId = '';
    for (let round = 0; round < 3; round++) {
      challengeId = await ownerChallenge();
      const code = await latestCode('owner@bistro.test');
      const wrong = code === '000000' ? '111111' : '000000';
      // The rounds send 4, 4 and 2 wrong codes, ten in all. The last challenge has seen just two,
      // so the 429 below comes from the account's count and not from the challenge.
      for (let i = 0; i < 4 && round * 4 + i < 10; i++)
        expect((await t.api('POST', '/auth/token/2fa', { challengeId, code: wrong })).status).toBe(401);
    }
    const right = await latestCode('owner@bistro.test');
    expect(await t.api('POST', '/auth/token/2fa', { challengeId, code: right })).toEqual({
      status: 429,
      body: { error: 'Too many wrong codes. Try again later.' },
    });
    // The number of mails is taken before the two refused requests and compared after them, which
    // shows that a locked account causes no new mail.
    const sent = await mails();
    expect((await signIn('owner@bistro.test')).status).toBe(429);
    expect((await t.api('POST', '/auth/token/2fa/resend', { challengeId })).status).toBe(429);
    expect(await mails()).toBe(sent);
    // The lock ends; the code of a new challenge is taken again.
    clock += 30 * 60_000 + 1;
    const fresh = await ownerChallenge();
    const code = await latestCode('owner@bistro.test');
    expect((await t.api('POST', '/auth/token/2fa', { challengeId: fresh, code })).status).toBe(200);
  });

  it('sends no more than 5 code mails per account in 15 minutes, resends included', async () => {
    const challengeId = await ownerChallenge();
    for (let i = 0; i < 3; i++)
      expect((await t.api('POST', '/auth/token/2fa/resend', { challengeId })).status).toBe(200);
    // The first mail and three resends make four, and this new challenge sends the fifth. The
    // limit therefore follows the account, as the sign-in after it shows.
    await ownerChallenge();
    const throttled = await signIn('owner@bistro.test');
    expect(throttled).toEqual({
      status: 429,
      body: { error: 'Too many codes sent. Try again in a few minutes.' },
    });
    expect((await t.dev('GET', '/__dev/outbox')).body.messages).toHaveLength(5);
    clock += 15 * 60_000 + 1;
    await ownerChallenge();
  });

  it('answers an unknown challenge as expired', async () => {
    const res = await t.api('POST', '/auth/token/2fa/resend', { challengeId: 'made-up' });
    expect(res).toMatchObject({ status: 401, body: { challengeExpired: true } });
  });
});

describe('tokens', () => {
  it.each([
    ['no header', undefined],
    ['a made-up token', 'not-a-token'],
  ])('refuses %s on every path outside /auth', async (_label, token) => {
    // The unknown path is listed on purpose: without a valid token it must answer 401 like the
    // others, not a 404 that tells which paths exist.
    for (const path of [
      '/me',
      '/locations/1/counts/periods',
      '/locations/1/counts/settings',
      '/no-such-path',
    ]) {
      expect(await t.api('GET', path, undefined, token)).toEqual({
        status: 401,
        body: { error: expect.any(String) },
      });
    }
  });

  it('stops a revoked token, and an expired one, and leaves other accounts signed in', async () => {
    const manager = (await signIn('manager@bistro.test')).body.token;
    const staff = (await signIn('staff@bistro.test')).body.token;
    expect((await t.api('GET', '/me', undefined, manager)).status).toBe(200);
    expect((await t.dev('POST', '/__dev/revoke', { email: 'manager@bistro.test' })).body.revoked).toBe(1);
    expect((await t.api('GET', '/me', undefined, manager)).status).toBe(401);
    expect((await t.api('GET', '/me', undefined, staff)).status).toBe(200);
    // The staff token was still good a moment ago, so its refusal after 31 days comes from age and
    // not from the revocation of the other account.
    clock += 31 * 24 * 3600_000;
    expect((await t.api('GET', '/me', undefined, staff)).status).toBe(401);
  });
});

describe('demo account', () => {
  it('reads, and every change is refused with the demo flag', async () => {
    const token = (await signIn('demo@bistro.test')).body.token;
    expect((await t.api('GET', '/locations/2/counts/periods', undefined, token)).status).toBe(200);
    // A create, an update and a delete must all get this identical answer, which lets a client
    // recognise the demo by the flag instead of the text.
    const refusal = { status: 403, body: { error: 'This is disabled in the demo account.', demo: true } };
    expect(await t.api('POST', '/locations/1/counts/periods', {}, token)).toEqual(refusal);
    expect(await t.api('PUT', '/locations/2/counts/periods/11/lines', { lines: [] }, token)).toEqual(refusal);
    expect(await t.api('DELETE', '/locations/1/counts/order?scope=mine', undefined, token)).toEqual(refusal);
  });
});
