/*
 * Signs users in with a password and, for accounts that ask for it, a mailed six-digit code. The
 * password step either issues a token or stores a challenge and mails its code; the code step
 * turns a live challenge into a token, and a resend gives the same challenge a new code. Limits in
 * the context are shared by the three routes and keyed by e-mail, account or address, so starting
 * a fresh challenge does not reset the guesses already made.
 */
import { type FastifyInstance } from 'fastify';

import { HttpError, LIMITS, type ServiceContext } from '../context';
import { type ChallengeRow } from '../db';
import {
  dummyPasswordHash,
  maskEmail,
  newSecret,
  safeEqual,
  sixDigitCode,
  verifyPassword,
} from '../security';
import { codeHash, findUserByEmail, issueToken, mailCode } from '../sessions';

const WRONG_SIGN_IN = 'Incorrect email or password.';
const TOO_MANY = 'Too many sign-in attempts. Try again in a few minutes.';
const TOO_MANY_CODES = 'Too many wrong codes. Try again later.';
const TOO_MANY_MAILS = 'Too many codes sent. Try again in a few minutes.';
const EXPIRED = { error: 'This code has expired. Sign in again.', challengeExpired: true };

/**
 * Returns null for a missing body, a missing field or a value that is not text, so handlers can
 * answer 400 instead of failing on it. An empty string is returned as it is.
 */
const text = (body: unknown, field: string): string | null => {
  const value =
    typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[field] : undefined;
  return typeof value === 'string' ? value : null;
};

export function authRoutes(ctx: ServiceContext) {
  const { db } = ctx;

  // An unknown, a used and an expired challenge all give null, so callers answer them alike. At
  // exactly expires_at the challenge is already over.
  function liveChallenge(id: string | null): ChallengeRow | null {
    if (!id) return null;
    const row = db.prepare('SELECT * FROM challenges WHERE id = ?').get(id) as ChallengeRow | undefined;
    return row && !row.used && row.expires_at > ctx.now() ? row : null;
  }

  // A new code is a new set of guesses: none while the account or address is locked for wrong codes,
  // and only a few mails per account in a while, whichever challenge they belong to.
  function refuseCodes(userKey: string, ip: string): void {
    if (ctx.limits.codeUser.isLocked(userKey) || ctx.limits.codeIp.isLocked(ip))
      throw new HttpError(429, TOO_MANY_CODES);
    if (ctx.limits.mails.isLocked(userKey)) throw new HttpError(429, TOO_MANY_MAILS);
  }

  function sendCode(user: Parameters<typeof mailCode>[1], challengeId: string, code: string): void {
    // The limiter's fail() serves as a plain counter here: each mail counts as one failure, and it
    // is counted before the mail goes out.
    ctx.limits.mails.fail(String(user.id));
    mailCode(ctx, user, challengeId, code);
  }

  return async function routes(app: FastifyInstance) {
    app.post('/auth/token', async (req, reply) => {
      const email = text(req.body, 'email');
      const password = text(req.body, 'password');
      if (email === null || password === null) throw new HttpError(400, 'Enter your email and password.');
      const key = email.trim().toLowerCase();
      // The places are taken before the hash is awaited, so parallel guesses meet the same limit.
      if (!ctx.limits.email.begin(key)) throw new HttpError(429, TOO_MANY);
      if (!ctx.limits.ip.begin(req.ip)) {
        // The address refused, so the place just taken for the e-mail is handed back without
        // counting a failure; otherwise it would stay taken with no attempt behind it.
        ctx.limits.email.end(key, false);
        throw new HttpError(429, TOO_MANY);
      }
      const user = findUserByEmail(ctx, key);
      let passwordOk = false;
      try {
        // Unknown addresses are checked against a dummy hash: same answer, same time.
        passwordOk = await verifyPassword(password, user?.password_hash ?? (await dummyPasswordHash()));
      } finally {
        // In the finally block even a throwing hash check gives both places back, and since
        // passwordOk is then still false it counts as a failure.
        ctx.limits.email.end(key, !(user && passwordOk));
        ctx.limits.ip.end(req.ip, !(user && passwordOk));
      }
      if (!user || !passwordOk) throw new HttpError(401, WRONG_SIGN_IN);
      // Only the e-mail's count is cleared; the address keeps its failures, so one known login
      // does not wipe out guesses at other accounts.
      ctx.limits.email.clear(key);

      if (user.two_factor) {
        refuseCodes(String(user.id), req.ip);
        const challengeId = newSecret(18);
        const code = sixDigitCode();
        db.prepare('INSERT INTO challenges (id, user_id, code_hash, expires_at) VALUES (?, ?, ?, ?)').run(
          challengeId,
          user.id,
          codeHash(challengeId, code),
          ctx.now() + LIMITS.challengeTtlMs,
        );
        sendCode(user, challengeId, code);
        // A 401 because the password alone earns no token; the client recognises the second step
        // by twoFactorRequired.
        return reply.code(401).send({
          error: `We sent a 6-digit code to ${maskEmail(user.email)}.`,
          twoFactorRequired: true,
          challengeId,
        });
      }
      return { token: issueToken(ctx, user.id) };
    });

    app.post('/auth/token/2fa', async (req, reply) => {
      const challengeId = text(req.body, 'challengeId');
      const code = text(req.body, 'code');
      if (challengeId === null || code === null) throw new HttpError(400, 'Enter the 6-digit code.');
      const challenge = liveChallenge(challengeId);
      if (!challenge) return reply.code(401).send(EXPIRED);
      const userKey = String(challenge.user_id);
      if (ctx.limits.codeUser.isLocked(userKey) || ctx.limits.codeIp.isLocked(req.ip))
        throw new HttpError(429, TOO_MANY_CODES);

      if (!safeEqual(codeHash(challenge.id, code.trim()), challenge.code_hash)) {
        ctx.limits.codeUser.fail(userKey);
        ctx.limits.codeIp.fail(req.ip);
        const attempts = challenge.attempts + 1;
        // With a cap of five, a challenge at 4 attempts goes to 5 here and is marked used, so the
        // fifth wrong code ends it.
        const spent = attempts >= LIMITS.maxCodeAttempts;
        db.prepare('UPDATE challenges SET attempts = ?, used = ? WHERE id = ?').run(
          attempts,
          spent ? 1 : 0,
          challenge.id,
        );
        if (spent)
          return reply
            .code(401)
            .send({ error: 'Too many wrong codes. Sign in again.', challengeExpired: true });
        throw new HttpError(401, 'That code is not right. Check the e-mail and try again.');
      }
      // Nothing is awaited between reading the challenge and marking it used, so within one
      // process two requests with the same code cannot both get a token.
      db.prepare('UPDATE challenges SET used = 1 WHERE id = ?').run(challenge.id);
      ctx.limits.codeUser.clear(userKey);
      return { token: issueToken(ctx, challenge.user_id) };
    });

    app.post('/auth/token/2fa/resend', async (req, reply) => {
      const challenge = liveChallenge(text(req.body, 'challengeId'));
      if (!challenge) return reply.code(401).send(EXPIRED);
      // This cap belongs to the one challenge; refuseCodes below applies the limits that span
      // challenges.
      if (challenge.resends >= LIMITS.maxResends) {
        throw new HttpError(429, 'Too many codes sent. Start over and sign in again.');
      }
      refuseCodes(String(challenge.user_id), req.ip);
      const code = sixDigitCode();
      // The new code replaces the old one; wrong guesses still count against the same challenge.
      db.prepare(
        'UPDATE challenges SET code_hash = ?, expires_at = ?, resends = resends + 1 WHERE id = ?',
      ).run(codeHash(challenge.id, code), ctx.now() + LIMITS.challengeTtlMs, challenge.id);
      const user = db.prepare('SELECT * FROM users WHERE id = ?').get(challenge.user_id) as Parameters<
        typeof mailCode
      >[1];
      sendCode(user, challenge.id, code);
      return { ok: true };
    });
  };
}
