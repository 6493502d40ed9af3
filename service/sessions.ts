import { LIMITS, type ServiceContext } from './context';
import { type UserRow } from './db';
import { maskEmail, newSecret, sha256 } from './security';

export type AuthUser = {
  id: number;
  organizationId: number;
  name: string;
  email: string;
  role: UserRow['role'];
  isDemo: boolean;
};

export function toAuthUser(row: UserRow): AuthUser {
  return {
    id: row.id,
    organizationId: row.organization_id,
    name: row.name,
    email: row.email,
    role: row.role,
    isDemo: row.is_demo === 1,
  };
}

export function findUserByEmail(ctx: ServiceContext, email: string): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE email = ?').get(email.trim().toLowerCase()) as
    UserRow | undefined;
}

/** A new bearer token; only its hash is stored. */
export function issueToken(ctx: ServiceContext, userId: number, ttlMs = LIMITS.tokenTtlMs): string {
  const token = newSecret(32);
  const now = ctx.now();
  ctx.db
    .prepare('INSERT INTO tokens (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(userId, sha256(token), now, now + ttlMs);
  return token;
}

/** The user behind an Authorization header, or null. The lookup is by hash, so no secret is compared. */
export function userForAuthorization(ctx: ServiceContext, header: string | undefined): AuthUser | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  if (!match) return null;
  const row = ctx.db
    .prepare(
      `SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.expires_at > ?`,
    )
    .get(sha256(match[1]), ctx.now()) as UserRow | undefined;
  return row ? toAuthUser(row) : null;
}

export function revokeTokens(ctx: ServiceContext, userId: number): number {
  return ctx.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId).changes;
}

export function dropToken(ctx: ServiceContext, token: string): void {
  ctx.db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(sha256(token));
}

export function codeHash(challengeId: string, code: string): string {
  return sha256(`${challengeId}:${code}`);
}

/**
 * "E-mails" a sign-in code: the message goes to the dev outbox. The log line says that a code went out
 * and to whom, never the code itself.
 */
export function mailCode(ctx: ServiceContext, user: UserRow, challengeId: string, code: string): void {
  const sentAt = new Date(ctx.now()).toISOString();
  ctx.outbox.push({
    to: user.email,
    subject: 'Your Larderfox sign-in code',
    text: `Your Larderfox sign-in code is ${code}. It expires in 10 minutes.`,
    code,
    challengeId,
    sentAt,
  });
  if (ctx.outbox.length > 200) ctx.outbox.splice(0, ctx.outbox.length - 200);
  ctx.log(`mail to ${maskEmail(user.email)}: sign-in code sent (dev outbox)`);
}
