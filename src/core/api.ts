/*
 * Builds one service client and wraps one session around it, then hands out the functions of both
 * as module exports. Importers therefore share the same client state. The exports are bare
 * references called without their object, so neither factory may return functions that rely on
 * `this`.
 */
import { createApi } from './client';
import { createSession } from './session';
import { secureStore } from '../platform/secureStore';
import { settings } from '../platform/settings';
import { uploadFile } from '../platform/upload';
import { randomUUID } from '../platform/uuid';

// The app's one service client and session; tests build their own from the factories.
const client = createApi({
  bases: [settings.primaryUrl, settings.fallbackUrl],
  // Looks up the global fetch at each call, so a replacement installed after this module loads is
  // still used.
  fetch: (url, init) => fetch(url, init),
  store: secureStore,
  upload: uploadFile,
  newKey: randomUUID,
});

const session = createSession(client, secureStore);

export const api = client.api;
export const post = client.post;
export const put = client.put;
export const patch = client.patch;
export const apiDelete = client.apiDelete;
export const uploadRaw = client.uploadRaw;
export const absUrl = client.absUrl;
export const authHeaders = client.authHeaders;
export const setOnAnswered = client.setOnAnswered;
export const hasToken = client.hasToken;

export const save = session.save;
export const login = session.login;
export const verifyCode = session.verifyCode;
export const resendCode = session.resendCode;
export const restore = session.restore;
export const recheck = session.recheck;
export const me = session.me;
export const logout = session.logout;
/**
 * The client has a setter of this name too; the one exported here is the session's.
 */
export const setOnUnauthorized = session.setOnUnauthorized;
export const clearAll = session.clearAll;
export const keptAccount = session.keptAccount;
export const deleteAccount = session.deleteAccount;

export { ApiError } from './client';
export { paths } from './paths';
export type { ChallengeId, DeleteAnswer, Location, LoginResult, Me, Restored } from './session';
