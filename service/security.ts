/*
 * Hashes and checks passwords with scrypt, and makes and compares the random secrets and codes
 * used around signing in. A stored hash carries its own parameters and salt, so verifying needs
 * nothing but the password and that text.
 */
import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

/**
 * Used for new hashes only; verifying reads the numbers stored with the hash. These need 128 ×
 * 16384 × 8 bytes, 16 MiB, which fits the 64 MiB limit below.
 */
const N = 16384;
const R = 8;
const P = 1;
const KEY_LEN = 32;

function scryptAsync(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LEN, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, N, R, P);
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await scryptAsync(password, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p));
  // The lengths are compared first because timingSafeEqual throws on unequal ones.
  return key.length === expected.length && timingSafeEqual(key, expected);
}

let dummyHash: Promise<string> | null = null;
/** A hash to check unknown e-mails against, so they take as long to refuse as a wrong password. */
export function dummyPasswordHash(): Promise<string> {
  // Keeps the promise, not the result, so calls made at the same time share one hashing.
  dummyHash ??= hashPassword(randomBytes(12).toString('hex'));
  return dummyHash;
}

export function newSecret(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** Constant-time comparison of two texts of any length. */
export function safeEqual(a: string, b: string): boolean {
  // Both digests are 32 bytes long whatever the texts, as timingSafeEqual requires.
  return timingSafeEqual(createHash('sha256').update(a).digest(), createHash('sha256').update(b).digest());
}

export function sixDigitCode(): string {
  // The upper bound is exclusive: 0 to 999999, with 42 becoming "000042".
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** owner@bistro.test → o•••@bistro.test */
export function maskEmail(email: string): string {
  const at = email.indexOf('@');
  // Covers both no @ (-1) and an @ in first place (0).
  if (at < 1) return '•••';
  return `${email[0]}•••${email.slice(at)}`;
}
