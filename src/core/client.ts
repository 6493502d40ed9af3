import { isRecord } from './records';
import { type KeyValueStore, type UploadFile, type UploadProgress } from '../platform/types';
import { randomUUID } from '../platform/uuidPlain';

/** The failure of a request that reached the service: an HTTP answer outside 2xx. */
export class ApiError extends Error {
  readonly status: number;
  readonly data: Record<string, unknown>;
  constructor(status: number, message: string, data: Record<string, unknown>) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.data = data;
  }
}

/** The part of `fetch` the client uses; the global one fits, and so does a test double. */
export type FetchInit = {
  method: string;
  headers: Record<string, string>;
  body?: string;
  signal: AbortSignal;
};
export type FetchResponse = { status: number; text(): Promise<string> };
export type FetchLike = (url: string, init: FetchInit) => Promise<FetchResponse>;

export type ApiDeps = {
  /** Primary origin, then fallback origin: scheme and host, no trailing slash. */
  bases: readonly [string, string];
  fetch: FetchLike;
  /** Where the sign-in token is kept; the sign-out deletes it here. */
  store: KeyValueStore;
  upload: UploadFile;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
  /** Makes the key of a POST that comes without one (a random UUID). */
  newKey?: () => string;
};

/** `idempotencyKey`: the key of a POST, sent on each of its tries; one is made when none is given. */
export type RequestOptions = { method?: string; body?: string; idempotencyKey?: string };
export type PostOptions = { idempotencyKey?: string };
export type UploadOptions = PostOptions & { onProgress?: UploadProgress; signal?: AbortSignal };
export type UploadAnswer = { status: number; data: Record<string, unknown> };

export type ServiceClient = {
  api<T = unknown>(path: string, options?: RequestOptions): Promise<T>;
  post<T = unknown>(path: string, body: unknown, options?: PostOptions): Promise<T>;
  put<T = unknown>(path: string, body: unknown): Promise<T>;
  patch<T = unknown>(path: string, body: unknown): Promise<T>;
  apiDelete<T = unknown>(path: string, body?: unknown): Promise<T>;
  uploadRaw(
    path: string,
    fileUri: string,
    extraHeaders: Record<string, string>,
    options?: UploadOptions,
  ): Promise<UploadAnswer>;
  absUrl(address: string): string;
  authHeaders(forUrl?: string): Record<string, string>;
  setOnUnauthorized(handler: () => void): void;
  /** Called after every answer in the 2xx range: the service can be reached again. */
  setOnAnswered(handler: () => void): void;
  setToken(token: string | null): void;
  getToken(): string | null;
  hasToken(): boolean;
  logout(): Promise<void>;
  currentBase(): string;
};

export const TOKEN_KEY = 'lf.token';
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';
export const ATTEMPT_TIMEOUT_MS = 70_000;
const API_PREFIX = '/api/v1';

// An empty or broken body reads as an empty record; callers only ever look for fields in it.
function parseBody(text: string): unknown {
  if (text.trim() === '') return {};
  try {
    return JSON.parse(text);
  } catch {
    return {};
  }
}

const asRecord = (v: unknown): Record<string, unknown> => (isRecord(v) ? v : {});

function errorFor(status: number, body: unknown): ApiError {
  const data = asRecord(body);
  const text = data.error;
  const message = typeof text === 'string' && text !== '' ? text : `Request failed (${status})`;
  return new ApiError(status, message, data);
}

export function createApi(deps: ApiDeps): ServiceClient {
  const bases = deps.bases;
  // Read the globals at call time so fake timers installed after construction still apply.
  const setTimer = deps.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimeout ?? ((h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>));
  const newKey = deps.newKey ?? randomUUID;

  let current = bases[0];
  let token: string | null = null;
  let onUnauthorized: () => void = () => {};
  let onAnswered: () => void = () => {};

  const hasToken = () => typeof token === 'string' && token !== '';

  const authHeaders = (forUrl?: string): Record<string, string> => {
    if (!hasToken()) return {};
    // The bearer token goes only to the service's own origins, never to a host named in an answer.
    if (forUrl !== undefined && !isServiceUrl(absUrl(forUrl))) return {};
    return { Authorization: `Bearer ${token}` };
  };

  const isServiceUrl = (url: string) => bases.some((b) => url === b || url.startsWith(`${b}/`));

  const absUrl = (address: string): string => {
    if (address.startsWith('https:') || address.startsWith('http:')) return address;
    return current + (address.startsWith('/api/') ? address : API_PREFIX + address);
  };

  const logout = async () => {
    // Memory first: a request started while the store is being written already goes without it.
    token = null;
    await deps.store.deleteItem(TOKEN_KEY);
  };

  const rejectToken = async () => {
    // The token is already gone from memory; a stored copy the store failed to delete is refused
    // again at the next start, so the caller still hears of the 401 rather than of the store.
    await logout().catch(() => {});
    onUnauthorized();
  };

  // One attempt on one base; the 70 s ceiling covers the answer and its body.
  async function attempt(base: string, path: string, options: RequestOptions) {
    const controller = new AbortController();
    const timer = setTimer(() => controller.abort(), ATTEMPT_TIMEOUT_MS);
    try {
      const headers: Record<string, string> = {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        ...authHeaders(),
      };
      if (options.idempotencyKey !== undefined) headers[IDEMPOTENCY_HEADER] = options.idempotencyKey;
      const init: FetchInit = { method: options.method ?? 'GET', headers, signal: controller.signal };
      if (options.body !== undefined) init.body = options.body;
      const sentWith = token;
      const res = await deps.fetch(base + API_PREFIX + path, init);
      // The service has answered; a body cut short still leaves the status standing.
      const text = await res.text().catch(() => '');
      return { status: res.status, text, sentWith };
    } finally {
      clearTimer(timer);
    }
  }

  async function api<T = unknown>(path: string, options: RequestOptions = {}): Promise<T> {
    const opts: RequestOptions = { method: options.method, body: options.body };
    // One key for the request, on the fallback's try too: a write whose answer was lost is not made twice.
    if ((options.method ?? 'GET').toUpperCase() === 'POST')
      opts.idempotencyKey = options.idempotencyKey ?? newKey();
    let res: { status: number; text: string; sentWith: string | null };
    try {
      res = await attempt(current, path, opts);
    } catch {
      // Another request may have moved the current base while this one waited.
      const other = bases.find((b) => b !== current) ?? current;
      res = await attempt(other, path, opts);
      current = other;
    }
    const body = parseBody(res.text);
    if (res.status >= 200 && res.status <= 299) {
      onAnswered();
      return body as T;
    }
    // A refusal of a token that has since been replaced (a new sign-in) says nothing of the new one.
    if (res.status === 401 && hasToken() && res.sentWith === token && !path.startsWith('/auth/')) {
      await rejectToken();
    }
    throw errorFor(res.status, body);
  }

  const withBody =
    (method: string) =>
    <T = unknown>(path: string, body: unknown): Promise<T> =>
      api<T>(path, { method, body: JSON.stringify(body) });

  const post = <T = unknown>(path: string, body: unknown, options: PostOptions = {}): Promise<T> =>
    api<T>(path, { method: 'POST', body: JSON.stringify(body), idempotencyKey: options.idempotencyKey });

  const apiDelete = <T = unknown>(path: string, body?: unknown): Promise<T> =>
    body === undefined
      ? api<T>(path, { method: 'DELETE' })
      : api<T>(path, { method: 'DELETE', body: JSON.stringify(body) });

  async function uploadRaw(
    path: string,
    fileUri: string,
    extraHeaders: Record<string, string>,
    options: UploadOptions = {},
  ): Promise<UploadAnswer> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      ...authHeaders(),
      [IDEMPOTENCY_HEADER]: options.idempotencyKey ?? newKey(),
    };
    for (const [name, value] of Object.entries(extraHeaders)) {
      for (const have of Object.keys(headers)) {
        if (have.toLowerCase() === name.toLowerCase()) delete headers[have];
      }
      headers[name] = value;
    }
    const sentWith = token;
    const { onProgress, signal } = options;
    const res = await deps.upload(current + API_PREFIX + path, fileUri, headers, { onProgress, signal });
    if (res.status === 401 && hasToken() && sentWith === token) await rejectToken();
    return { status: res.status, data: asRecord(parseBody(res.body)) };
  }

  return {
    api,
    post,
    put: withBody('PUT'),
    patch: withBody('PATCH'),
    apiDelete,
    uploadRaw,
    absUrl,
    authHeaders,
    setOnUnauthorized: (handler) => {
      onUnauthorized = handler;
    },
    setOnAnswered: (handler) => {
      onAnswered = handler;
    },
    setToken: (t) => {
      token = t;
    },
    getToken: () => token,
    hasToken,
    logout,
    currentBase: () => current,
  };
}
