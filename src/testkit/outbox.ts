// Stand-ins for the outbox's dependencies: kept files in memory, and a service that honours
// Idempotency-Key as the local one does (first answer kept per account, 422 for another body).
import { ApiError, type UploadAnswer } from '../core/client';
import { type OutboxClient } from '../core/outbox';
import { type KeptFiles, type UploadProgress } from '../platform/types';

export type MemoryFiles = KeptFiles & {
  folders: Map<string, Map<string, string>>;
  /** What each source address holds (a picked photo's bytes, as text). */
  sources: Map<string, string>;
  failKeep: boolean;
};

export function memoryFiles(): MemoryFiles {
  const folders = new Map<string, Map<string, string>>();
  const sources = new Map<string, string>();
  const kit: MemoryFiles = {
    folders,
    sources,
    failKeep: false,
    async keep(folder, name, from) {
      if (kit.failKeep) throw new Error('disk full');
      const f = folders.get(folder) ?? new Map<string, string>();
      folders.set(folder, f);
      f.set(name, sources.get(from) ?? from);
      return `mem://${folder}/${name}`;
    },
    find: async (folder, name) => (folders.get(folder)?.has(name) ? `mem://${folder}/${name}` : null),
    list: async (folder) => [...(folders.get(folder)?.keys() ?? [])],
    async remove(folder, name) {
      folders.get(folder)?.delete(name);
    },
    async removeFolder(folder) {
      folders.delete(folder);
    },
  };
  return kit;
}

/** How the service (or the road to it) treats the next tries. */
export type ServiceMode =
  | 'up'
  | 'down' // no connection: nothing arrives
  | 'lost' // the write commits, the answer never arrives
  | 'hang' // nothing arrives and nothing answers
  | 'r503'
  | 'r401'
  | 'r400'; // every write refused

export type Written = { account: string; path: string; body: string; id: number };

type Kept = { fingerprint: string; status: number; body: Record<string, unknown> };

export type FakeService = {
  mode: ServiceMode;
  /** Honour keys (a hosted service without them would not). */
  keys: boolean;
  /** Writes to these paths are refused with 404, whatever the mode. */
  refuse: (path: string) => boolean;
  written: Written[];
  /** Tries that reached the service, with their keys. */
  tries: { path: string; key: string }[];
  /** A client speaking as `account()` while `token()` is held. */
  client(account: () => string, token: () => boolean, files: MemoryFiles): OutboxClient;
  /** Uploads under way on the phone (not stopped, not answered). */
  uploadsOpen: number;
  /** Answers held by `hang`, released (as transport failures) when the test likes. */
  release(): void;
};

export function fakeOutboxService(opts: { defer?: () => Promise<void> } = {}): FakeService {
  const kept = new Map<string, Kept>();
  const held: (() => void)[] = [];
  let nextId = 1;
  const defer = opts.defer ?? (() => Promise.resolve());

  function write(
    account: string,
    path: string,
    body: string,
    key: string,
  ): { status: number; body: Record<string, unknown> } {
    svc.tries.push({ path, key });
    const fingerprint = `${path}\n${body}`;
    const id = `${account}:${key}`;
    const first = svc.keys ? kept.get(id) : undefined;
    if (first) {
      if (first.fingerprint !== fingerprint)
        return { status: 422, body: { error: 'This Idempotency-Key was already used for another request.' } };
      return { status: first.status, body: first.body };
    }
    let answer: { status: number; body: Record<string, unknown> };
    const photo = path.endsWith('/invoice-files') ? body.split('|')[0] : null;
    const same =
      photo !== null && !body.includes('allowDuplicate')
        ? svc.written.find((e) => e.account === account && e.path === path && e.body.split('|')[0] === photo)
        : undefined;
    if (same)
      answer = { status: 409, body: { error: 'This file was already uploaded.', duplicateOf: same.id } };
    else if (svc.refuse(path)) answer = { status: 404, body: { error: 'Location not found.' } };
    else if (svc.mode === 'r400') answer = { status: 400, body: { error: 'This week is locked.' } };
    else {
      const entry = { account, path, body, id: nextId++ };
      svc.written.push(entry);
      answer = { status: 201, body: { ok: true, id: entry.id } };
    }
    if (svc.keys) kept.set(id, { fingerprint, ...answer });
    return answer;
  }

  async function request(
    account: string,
    tokenHeld: boolean,
    path: string,
    body: string,
    key: string,
  ): Promise<{ status: number; body: Record<string, unknown> }> {
    const mode = svc.mode;
    await defer();
    if (mode === 'down') throw new TypeError('Network request failed');
    if (mode === 'hang') {
      await new Promise<void>((resolve) => held.push(resolve));
      throw new TypeError('Network request timed out');
    }
    if (!tokenHeld || mode === 'r401') return { status: 401, body: { error: 'Sign in again.' } };
    if (mode === 'r503') return { status: 503, body: { error: 'Service unavailable' } };
    const answer = write(account, path, body, key);
    if (mode === 'lost') {
      await new Promise<void>((resolve) => held.push(resolve));
      throw new TypeError('Network request timed out');
    }
    return answer;
  }

  const svc: FakeService = {
    mode: 'up',
    keys: true,
    refuse: () => false,
    written: [],
    tries: [],
    uploadsOpen: 0,
    client(account, token, files) {
      return {
        hasToken: token,
        async post(path, body, { idempotencyKey }) {
          const a = await request(account(), token(), path, JSON.stringify(body), idempotencyKey);
          if (a.status >= 200 && a.status < 300) return a.body;
          throw new ApiError(a.status, String(a.body.error ?? ''), a.body);
        },
        async uploadRaw(
          path: string,
          uri: string,
          headers: Record<string, string>,
          options: { idempotencyKey: string; onProgress?: UploadProgress; signal?: AbortSignal },
        ): Promise<UploadAnswer> {
          const [, folder, name] = /^mem:\/\/([^/]+)\/(.+)$/.exec(uri) ?? [];
          const bytes = folder ? files.folders.get(folder)?.get(name) : undefined;
          if (bytes === undefined) throw new Error('Could not read the file.');
          options.onProgress?.(bytes.length / 2, bytes.length);
          const body = `${bytes}|${headers['X-Meta'] ?? ''}`;
          const { signal } = options;
          svc.uploadsOpen += 1;
          try {
            const sent = request(account(), token(), path, body, options.idempotencyKey);
            // A stopped upload ends at once; whatever reached the service stays there.
            const stopped = new Promise<never>((_, reject) => {
              if (signal?.aborted) reject(new Error('Aborted'));
              signal?.addEventListener('abort', () => reject(new Error('Aborted')), { once: true });
            });
            sent.catch(() => {});
            const a = await Promise.race([sent, stopped]);
            options.onProgress?.(bytes.length, bytes.length);
            return { status: a.status, data: a.body };
          } finally {
            svc.uploadsOpen -= 1;
          }
        },
      };
    },
    release() {
      for (const r of held.splice(0)) r();
    },
  };
  return svc;
}
