// Idempotency-Key on every POST: the first answer to a key is kept per account, and a repeat of the same
// request gets that answer again without writing anything. A repeat that arrives while the first is still
// being worked on waits for it. The dev control `drop-answer` loses the answer of a committed write.
import { createHash, type Hash } from 'node:crypto';
import { Transform } from 'node:stream';

import { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { HttpError, type ServiceContext } from '../context';
import { type Domain, domainState } from '../domain';
import {
  IDEMPOTENCY_SCHEMA,
  keepAnswer,
  type KeptAnswer,
  keptKeys,
  storedAnswer,
  sweepKeys,
} from '../domain/idempotency';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** A repeat waits this long for the first try to finish, then hears 409 `inProgress`. */
export const WAIT_FOR_FIRST_MS = 30_000;
const KEY_FORM = /^[\x21-\x7e]{1,255}$/;
const SWEEP_EVERY_MS = 60_000;

/** What this request holds: its key while it is the first try, or that it is a replay. */
type Claim = { id: string; userId: number; key: string; fingerprint: string; release: () => void };

/** A staged lost answer: the next `count` matching writes commit, then the connection closes unanswered. */
export type DropRule = { method: string; path: string; count: number };

type State = {
  /** Keys being worked on right now, by `${userId}:${key}`; resolved when the first try has ended. */
  inFlight: Map<string, Promise<void>>;
  drops: DropRule[];
  lastSweep: number;
};

const stateOf = (ctx: ServiceContext) =>
  domainState<State>(ctx, 'idempotency', () => ({ inFlight: new Map(), drops: [], lastSweep: 0 }));

const hashers = new WeakMap<FastifyRequest, Hash>();
const claims = new WeakMap<FastifyRequest, Claim>();
const replays = new WeakSet<FastifyRequest>();

const header = (req: FastifyRequest, name: string): string => {
  const v = req.headers[name];
  return Array.isArray(v) ? v.join(',') : (v ?? '');
};

// Two tries are the same request when method, address, body and the upload's describing headers agree.
function fingerprintOf(req: FastifyRequest): string {
  const body = hashers.get(req)?.digest('hex') ?? '';
  return createHash('sha256')
    .update([req.method, req.url, header(req, 'x-filename'), header(req, 'x-meta'), body].join('\n'))
    .digest('hex');
}

const sleep = (ms: number) =>
  new Promise<void>((resolve) => {
    const t = setTimeout(resolve, ms);
    t.unref();
  });

function sweep(ctx: ServiceContext) {
  const state = stateOf(ctx);
  const now = ctx.now();
  if (now - state.lastSweep < SWEEP_EVERY_MS) return;
  state.lastSweep = now;
  sweepKeys(ctx.db, now);
}

function replay(req: FastifyRequest, reply: FastifyReply, row: KeptAnswer) {
  replays.add(req);
  reply.code(row.status).header('Idempotent-Replayed', 'true');
  if (row.content_type) reply.header('Content-Type', row.content_type);
  return reply.send(row.body);
}

/** Registers the hooks on the API app, before its routes. */
export function registerIdempotency(app: FastifyInstance, ctx: ServiceContext): void {
  // Every byte of the body passes through a hash on its way to the parser, JSON and raw photos alike.
  app.addHook('preParsing', async (req, _reply, payload) => {
    if (req.method !== 'POST' || !req.headers[IDEMPOTENCY_HEADER]) return payload;
    const hash = createHash('sha256');
    hashers.set(req, hash);
    let received = 0;
    const tee = new Transform({
      transform(chunk: Buffer, _enc, done) {
        hash.update(chunk);
        received += chunk.length;
        (tee as Transform & { receivedEncodedLength?: number }).receivedEncodedLength = received;
        done(null, chunk);
      },
    });
    payload.on('error', (e) => tee.destroy(e));
    return payload.pipe(tee);
  });

  app.addHook('preHandler', async (req, reply) => {
    if (req.method !== 'POST' || ctx.featuresOff.has('idempotency')) return;
    const raw = req.headers[IDEMPOTENCY_HEADER];
    if (raw === undefined || !req.user) return;
    const key = Array.isArray(raw) ? raw.join(',') : raw;
    if (!KEY_FORM.test(key)) {
      throw new HttpError(400, 'Idempotency-Key must be 1 to 255 visible characters.');
    }
    sweep(ctx);
    const userId = req.user.id;
    const id = `${userId}:${key}`;
    const fingerprint = fingerprintOf(req);
    const state = stateOf(ctx);
    const waitUntil = Date.now() + WAIT_FOR_FIRST_MS;
    for (;;) {
      const row = storedAnswer(ctx.db, userId, key, ctx.now());
      if (row) {
        if (row.fingerprint !== fingerprint) {
          throw new HttpError(422, 'This Idempotency-Key was already used for another request.');
        }
        return replay(req, reply, row);
      }
      const first = state.inFlight.get(id);
      if (!first) break;
      const left = waitUntil - Date.now();
      if (left <= 0) {
        throw new HttpError(409, 'This request is still being worked on; try again shortly.', {
          inProgress: true,
        });
      }
      await Promise.race([first, sleep(left)]);
    }
    let release!: () => void;
    const done = new Promise<void>((resolve) => (release = resolve));
    state.inFlight.set(id, done);
    claims.set(req, {
      id,
      userId,
      key,
      fingerprint,
      release: () => {
        if (state.inFlight.get(id) === done) state.inFlight.delete(id);
        release();
      },
    });
  });

  // The first try's answer is kept as it leaves. A 5xx is not: the write it reports was rolled back, so
  // the next try with the key runs afresh.
  app.addHook('onSend', async (req, reply, payload) => {
    const claim = claims.get(req);
    if (claim) {
      claims.delete(req);
      const body =
        typeof payload === 'string' ? Buffer.from(payload) : Buffer.isBuffer(payload) ? payload : null;
      if (body && reply.statusCode < 500) {
        const type = reply.getHeader('content-type');
        keepAnswer(ctx.db, {
          userId: claim.userId,
          key: claim.key,
          fingerprint: claim.fingerprint,
          status: reply.statusCode,
          contentType: typeof type === 'string' ? type : null,
          body,
          at: ctx.now(),
        });
      }
      claim.release();
    }
    if (reply.statusCode >= 200 && reply.statusCode < 300 && takeDrop(ctx, req)) {
      // The write has committed and its answer is kept; the phone never hears it.
      req.raw.socket?.destroy();
    }
    return payload;
  });

  // A first try that ends without an answer (its connection closed) frees its key for the next try.
  const freeKey = async (req: FastifyRequest) => {
    const claim = claims.get(req);
    if (!claim) return;
    claims.delete(req);
    claim.release();
  };
  app.addHook('onResponse', freeKey);
  app.addHook('onRequestAbort', freeKey);
}

function takeDrop(ctx: ServiceContext, req: FastifyRequest): boolean {
  const drops = stateOf(ctx).drops;
  if (!drops.length) return false;
  const path = req.url.split('?')[0];
  const index = drops.findIndex((d) => d.method === req.method && path === d.path);
  if (index < 0) return false;
  const rule = drops[index];
  rule.count -= 1;
  if (rule.count <= 0) drops.splice(index, 1);
  return true;
}

/** Whether a request carried a key that was answered from the store (for tests and logs). */
export const wasReplayed = (req: FastifyRequest) => replays.has(req);

type Body = Record<string, unknown>;

function dev(ctx: ServiceContext) {
  return async function idempotencyDev(app: FastifyInstance) {
    // { method, path, count }: the next `count` matching writes answered 2xx commit, and their
    // connections close before the answer goes out.
    app.post('/__dev/drop-answer', async (req) => {
      const b = (req.body ?? {}) as Body;
      const method = typeof b.method === 'string' && b.method ? b.method.toUpperCase() : 'POST';
      if (!['POST', 'PUT', 'PATCH', 'DELETE'].includes(method)) {
        throw new HttpError(400, 'method must be POST, PUT, PATCH or DELETE.');
      }
      if (typeof b.path !== 'string' || !b.path.startsWith('/')) {
        throw new HttpError(400, 'path must begin with /.');
      }
      const count = b.count ?? 1;
      if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 1 || count > 1000) {
        throw new HttpError(400, 'count must be a whole number from 1 to 1000.');
      }
      const path = b.path.startsWith('/api/') ? b.path : `/api/v1${b.path}`;
      const drops = stateOf(ctx).drops;
      drops.push({ method, path: path.split('?')[0], count });
      return { ok: true, drops };
    });

    app.get('/__dev/idempotency', async (req) => {
      const q = req.query as Record<string, string | undefined>;
      const rows = keptKeys(ctx.db, q.email ?? null);
      return { keys: rows };
    });
  };
}

export const idempotencyDomain: Domain = {
  name: 'idempotency',
  schema: IDEMPOTENCY_SCHEMA,
  dev,
  resetDev: (ctx) => {
    stateOf(ctx).drops.length = 0;
  },
};
