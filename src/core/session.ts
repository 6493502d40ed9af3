import { ApiError, type ServiceClient, TOKEN_KEY } from './client';
import { type Account, accountOf, accountTag, readAccount, sameAccount, tagOfKey } from './owner';
import { paths } from './paths';
import { type KeyValueStore } from '../platform/types';

export type Location = { id: number; name: string; canManage?: boolean };

export type Me = {
  /** `id`s name the account whose things the phone keeps (`core/owner`). */
  user: { id?: number; name: string; email: string; role: string };
  organization?: { id?: number; name: string } | null;
  locations: Location[];
};

/** The service's handle on a pending e-mailed code, handed back to it exactly as it came. */
export type ChallengeId = string;

export type LoginResult = { ok: true } | { ok: false; challengeId: ChallengeId; message: string };

export type TokenAnswer = { token: string };
export type DeleteAnswer = { organizationDeleted?: boolean };

/**
 * What a start finds: the profile; nobody signed in; or a kept sign-in that the service could not
 * confirm (no answer, or an answer other than a refusal of the token), whose token stays for a retry.
 */
export type Restored = { kind: 'signedIn'; me: Me } | { kind: 'signedOut' } | { kind: 'unreachable' };

// The counts store lists every key it writes here, so an account's deletion can delete all of its keys.
export const REGISTRY_KEY = 'lf.qkeys';
/**
 * The account the kept token's profile was last answered for. Deleted before a new token is kept, so the
 * copies of one account are never opened with another's token.
 */
export const ACCOUNT_KEY = 'lf.account';

export type Session = {
  save(answer: TokenAnswer): Promise<void>;
  login(email: string, password: string): Promise<LoginResult>;
  verifyCode(challengeId: ChallengeId, code: string): Promise<void>;
  resendCode(challengeId: ChallengeId): Promise<unknown>;
  restore(): Promise<Restored>;
  /** Asks the service again about the token held in memory (a retry after an unreachable start). */
  recheck(): Promise<Restored>;
  me(): Promise<Me>;
  /** The account of the kept sign-in, as its last profile named it; null when none is known. */
  keptAccount(): Promise<Account | null>;
  logout(): Promise<void>;
  /** The app's handler of a token the service refused (the client has dropped it); the account's mark goes first. */
  setOnUnauthorized(handler: () => void): void;
  /** After the account's deletion: its unsent counts, its sign-in; other accounts' counts stay. */
  clearAll(account: Account | null): Promise<void>;
  deleteAccount(password: string): Promise<DeleteAnswer>;
};

/** The signed-in state: the client's token mirrored in `store` (the same store the client signs out of). */
export function createSession(client: ServiceClient, store: KeyValueStore): Session {
  // What the store holds under ACCOUNT_KEY, once known (undefined: not read or written yet).
  let kept: Account | null | undefined;

  const forgetAccount = async () => {
    kept = null;
    await store.deleteItem(ACCOUNT_KEY);
  };

  const save = async (answer: TokenAnswer) => {
    const token: unknown = answer?.token;
    // Without a token the sign-in did not happen, whatever the status said.
    if (typeof token !== 'string' || token === '') throw new Error('The service sent no sign-in token.');
    client.setToken(token);
    // The new token's account is not known until its profile comes: a failure here keeps the old token
    // on the phone rather than the new one beside the last account's name.
    await forgetAccount();
    await store.setItem(TOKEN_KEY, token);
  };

  const logout = async () => {
    try {
      await client.logout();
    } finally {
      await forgetAccount();
    }
  };

  const me = async () => {
    const sent = client.getToken();
    const profile = await client.api<Me>(paths.me);
    const account = accountOf(profile);
    // Only the answer for the token still held names its account.
    if (sent && client.getToken() === sent && account && !sameAccount(account, kept)) {
      try {
        await store.setItem(ACCOUNT_KEY, JSON.stringify(account));
        kept = account;
      } catch {
        // Without the mark the offline start only opens no copy.
      }
    }
    return profile;
  };

  const keptAccount = async (): Promise<Account | null> => {
    if (kept !== undefined) return kept;
    try {
      const text = await store.getItem(ACCOUNT_KEY);
      kept = text === null ? null : readAccount(JSON.parse(text));
    } catch {
      return null;
    }
    return kept;
  };

  const login = async (email: string, password: string): Promise<LoginResult> => {
    let answer: TokenAnswer;
    try {
      answer = await client.post<TokenAnswer>(paths.authToken, { email, password });
    } catch (e) {
      if (e instanceof ApiError && e.data.twoFactorRequired === true) {
        return { ok: false, challengeId: e.data.challengeId as ChallengeId, message: e.message };
      }
      throw e;
    }
    await save(answer);
    return { ok: true };
  };

  const verifyCode = async (challengeId: ChallengeId, code: string) => {
    await save(await client.post<TokenAnswer>(paths.authTwoFactor, { challengeId, code }));
  };

  const resendCode = (challengeId: ChallengeId) => client.post(paths.authResend, { challengeId });

  const recheck = async (): Promise<Restored> => {
    const sent = client.getToken();
    if (!sent) return { kind: 'signedOut' };
    try {
      return { kind: 'signedIn', me: await me() };
    } catch (e) {
      // Only a refusal of the token ends the sign-in. A 500, 502, 503 or 429 while the phone restarts says
      // nothing about the token, and signing out then would cost an owner an e-mailed code to get back.
      if (!(e instanceof ApiError) || (e.status !== 401 && e.status !== 403)) return { kind: 'unreachable' };
      // A token saved meanwhile (another account signed in) is not the one refused here. One the client
      // dropped itself (a 401) still leaves its account's mark to go. The memory copy is cleared first, so a
      // failed store delete still signs out.
      const now = client.getToken();
      if (now === sent || !now) await logout().catch(() => {});
      return { kind: 'signedOut' };
    }
  };

  // Never throws: the app root waits on it behind a spinner.
  const restore = async (): Promise<Restored> => {
    let stored: string | null;
    try {
      stored = await store.getItem(TOKEN_KEY);
    } catch {
      // An unreadable store is treated as signed out, and the entry is left for the next start.
      return { kind: 'signedOut' };
    }
    client.setToken(stored);
    return recheck();
  };

  const clearAll = async (account: Account | null) => {
    const tag = account ? accountTag(account) : null;
    try {
      const raw = await store.getItem(REGISTRY_KEY);
      const listed = registryKeys(raw);
      const mine = (k: string) => tagOfKey(k) === tag;
      for (const key of listed.filter(mine)) await store.deleteItem(key);
      const rest = listed.filter((k) => !mine(k));
      if (rest.length) await store.setItem(REGISTRY_KEY, JSON.stringify(rest));
      else await store.deleteItem(REGISTRY_KEY);
    } finally {
      // The account is gone: its token goes too, whatever became of the wipe.
      await logout();
    }
  };

  const setOnUnauthorized = (handler: () => void) =>
    client.setOnUnauthorized(() => {
      // Signed out by the service: the phone no longer names that account or its company.
      forgetAccount().catch(() => {});
      handler();
    });

  const deleteAccount = (password: string) => client.post<DeleteAnswer>(paths.meDelete, { password });

  return {
    save,
    login,
    verifyCode,
    resendCode,
    restore,
    recheck,
    me,
    keptAccount,
    logout,
    setOnUnauthorized,
    clearAll,
    deleteAccount,
  };
}

// A damaged registry lists nothing; the wipe still goes on to drop the registry and sign out.
function registryKeys(raw: string | null): string[] {
  if (!raw) return [];
  let list: unknown;
  try {
    list = JSON.parse(raw);
  } catch {
    return [];
  }
  return Array.isArray(list) ? list.filter((k): k is string => typeof k === 'string' && k !== '') : [];
}
