import { isRecord } from './records';

// A phone is shared: what it keeps (profile and sheet copies, unsent counts, records still to send) is
// kept for one account, a user of one company, and is read only while that account is signed in.

/** The account a kept thing belongs to: the user and the company, by the service's ids where it sends them. */
export type Account = { user: string; company: string };

const idText = (v: unknown): string | null =>
  (typeof v === 'number' && Number.isSafeInteger(v)) || (typeof v === 'string' && /^\d{1,15}$/.test(v))
    ? String(v)
    : null;

/**
 * The account of a profile (`/me`), or null when the profile names no user. Without ids the e-mail and the
 * company's name stand in; a company without a name or no company at all is the empty company.
 */
export function accountOf(profile: unknown): Account | null {
  if (!isRecord(profile) || !isRecord(profile.user)) return null;
  const { user } = profile;
  const email = typeof user.email === 'string' ? user.email.trim().toLowerCase() : '';
  const who = idText(user.id) ?? (email ? `e:${email}` : null);
  if (who === null) return null;
  const org = isRecord(profile.organization) ? profile.organization : null;
  const company = org
    ? (idText(org.id) ?? (typeof org.name === 'string' && org.name ? `n:${org.name}` : ''))
    : '';
  return { user: who, company };
}

export const sameAccount = (a: Account | null | undefined, b: Account | null | undefined): boolean =>
  !!a && !!b && a.user === b.user && a.company === b.company;

/** Reads an account back from a stored value; anything else gives null. */
export function readAccount(value: unknown): Account | null {
  if (!isRecord(value) || typeof value.user !== 'string' || value.user === '') return null;
  return typeof value.company === 'string' ? { user: value.user, company: value.company } : null;
}

// 53 bits of FNV-1a over the text: enough to keep the few accounts of one phone apart.
function hash(text: string): string {
  let h1 = 0x811c9dc5;
  let h2 = 0x01000193;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 0x01000193) >>> 0;
    h2 = Math.imul(h2 ^ c, 0x5bd1e995) >>> 0;
  }
  return (h1.toString(16).padStart(8, '0') + (h2 & 0x1fffff).toString(16).padStart(6, '0')).slice(0, 14);
}

const TAG = /^(u\d+-c\d*|h[0-9a-f]{14})$/;

/**
 * The account as one segment of a storage key (letters, digits and "-" only, as the keystore takes):
 * "u12-c3" from ids, else a hash of the e-mail alone. A company's name is no name of the account: the
 * owner can rename it on the website, and the unsent counts kept under the old name would be lost to view.
 */
export function accountTag(a: Account): string {
  if (/^\d+$/.test(a.user) && /^\d*$/.test(a.company)) return `u${a.user}-c${a.company}`;
  return `h${hash(a.user)}`;
}

/** A key of the account: "lf.{kind}.{tag}.{rest…}". */
export const ownedKey = (kind: string, tag: string, ...rest: (string | number)[]): string =>
  ['lf', kind, tag, ...rest].join('.');

/** The account tag a key was made with by `ownedKey`, or null for a key of nobody (stored before accounts). */
export function tagOfKey(key: string): string | null {
  const part = key.split('.')[2];
  return part !== undefined && TAG.test(part) ? part : null;
}
