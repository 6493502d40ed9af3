// Kept answers to Idempotency-Key requests: per account and key, with the request's fingerprint, for
// KEY_TTL_MS after the first try.
import { type DB } from '../db';

/** Answers are kept at least this long after the first try. */
export const KEY_TTL_MS = 24 * 3600_000;

export const IDEMPOTENCY_SCHEMA = `
CREATE TABLE idempotency_keys (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  status INTEGER NOT NULL,
  content_type TEXT,
  body BLOB NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, key)
) STRICT, WITHOUT ROWID;
CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);
`;

export type KeptAnswer = { fingerprint: string; status: number; content_type: string | null; body: Buffer };

/** The answer kept for the account's key, unless it has expired. */
export function storedAnswer(db: DB, userId: number, key: string, now: number): KeptAnswer | undefined {
  return db
    .prepare(
      `SELECT fingerprint, status, content_type, body FROM idempotency_keys
       WHERE user_id = ? AND key = ? AND created_at > ?`,
    )
    .get(userId, key, now - KEY_TTL_MS) as KeptAnswer | undefined;
}

export type NewAnswer = {
  userId: number;
  key: string;
  fingerprint: string;
  status: number;
  contentType: string | null;
  body: Buffer;
  at: number;
};

export function keepAnswer(db: DB, a: NewAnswer): void {
  // An account deleted by this very request has no keys left to keep.
  if (!db.prepare('SELECT 1 FROM users WHERE id = ?').get(a.userId)) return;
  db.prepare(
    `INSERT OR REPLACE INTO idempotency_keys (user_id, key, fingerprint, status, content_type, body, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(a.userId, a.key, a.fingerprint, a.status, a.contentType, a.body, a.at);
}

export function sweepKeys(db: DB, now: number): void {
  db.prepare('DELETE FROM idempotency_keys WHERE created_at <= ?').run(now - KEY_TTL_MS);
}

/** The kept answers, of one account's e-mail or of all (a dev control). */
export function keptKeys(db: DB, email: string | null) {
  return db
    .prepare(
      `SELECT u.email, k.key, k.status, k.created_at AS createdAt FROM idempotency_keys k
       JOIN users u ON u.id = k.user_id WHERE (? IS NULL OR u.email = ?) ORDER BY k.created_at, k.key`,
    )
    .all(email, email);
}
