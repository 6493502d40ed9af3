/*
 * Builds the HTTP app that steers a running service: it stages failures and delays, moves the
 * clock, takes ports down, changes data and makes requests as another user. A request first passes
 * the host, origin and content type checks of one hook. Its handler then reads the input with
 * small helpers that throw HttpError, which a shared error handler turns into a JSON answer.
 * Handlers mostly act on the ServiceContext shared with the API, on the database or on the port
 * controls, and resetDevState clears what was staged in the context.
 */
import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';

import { API_PREFIX, DEV_AS_HEADER } from './api';
import {
  type CountsSettings,
  HttpError,
  type PortName,
  type RequestRule,
  type ServiceContext,
} from './context';
import { type PeriodRow } from './db';
import { applyLines, assertOpen, describePeriod, findPeriod, parseLines } from './domain/counts';
import { DOMAINS } from './domains';
import { type Body, bodyOf } from './parse';
import { type PortControl, type PortMode } from './ports';
import { locationAccess } from './routes/common';
import { seedItems } from './seed';
import { dropToken, findUserByEmail, issueToken, revokeTokens, toAuthUser } from './sessions';

export type DevDeps = {
  /** A loopback port of the API that the port controls leave alone, for requests made as a colleague. */
  internalPort: number;
  ports: Record<PortName, PortControl>;
  reseed: () => Promise<void>;
  devAsSecret: string;
};

/**
 * Anchored at both ends, so a name like localhost.example.test doesn't pass. The word null, which
 * browsers send for an opaque origin, fails too.
 */
const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;
const LOOPBACK_HOST = /^(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;

/**
 * Parameters are cut off first: 'application/json; charset=utf-8' counts as JSON, a missing header
 * doesn't.
 */
const isJson = (contentType: string | undefined) =>
  (contentType ?? '').split(';')[0].trim().toLowerCase() === 'application/json';

function str(body: Body, field: string): string {
  const v = body[field];
  if (typeof v !== 'string' || !v) throw new HttpError(400, `${field} is required.`);
  return v;
}

/**
 * Takes a number or a string of digits, because query values arrive as text: '61' gives 61, while
 * '-5', '' and 1.5 get a 400. The number -5 passes, so callers check their own ranges. The
 * fallback also stands in for null.
 */
function int(body: Body, field: string, fallback?: number): number {
  const v = body[field] ?? fallback;
  const n = typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isSafeInteger(n))
    throw new HttpError(400, `${field} must be a whole number.`);
  return n;
}

/**
 * Both 'me' and '/me' get the API prefix; a path that starts with /api/ is kept.
 */
function apiPath(path: string): string {
  return path.startsWith('/api/') ? path : `${API_PREFIX}${path.startsWith('/') ? '' : '/'}${path}`;
}

/**
 * Returns null when no port was named: a rule may leave it open, but the port control refuses it.
 * A misspelt name throws instead of passing for none.
 */
function portName(value: unknown): PortName | null {
  if (value === undefined || value === null) return null;
  if (value === 'primary' || value === 'fallback') return value;
  throw new HttpError(400, 'port must be primary or fallback.');
}

/** Every dev override back to fresh: the clock, the outbox, staged rules, settings, limits, features. */
export function resetDevState(ctx: ServiceContext): void {
  ctx.clockOffsetMs = 0;
  ctx.outbox.length = 0;
  ctx.rules.length = 0;
  ctx.settingsOverrides.clear();
  for (const limiter of Object.values(ctx.limits)) limiter.reset();
  ctx.featuresOff.clear();
  for (const d of DOMAINS) d.resetDev?.(ctx);
}

/** The dev controls: their own Fastify app, served on loopback only. */
export async function buildDev(ctx: ServiceContext, deps: DevDeps): Promise<FastifyInstance> {
  const { db } = ctx;
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 });
  // The two 'error' settings refuse a body that carries a __proto__ key or a constructor.prototype
  // one.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  // The stock parser refuses an empty JSON body. This one passes it on as undefined, so a control
  // such as reset can be called without a body.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (body === '') done(null, undefined);
    else parseJson(req, body as string, done);
  });

  // Open to local pages only: these controls hand out tokens without a password.
  await app.register(cors, { origin: (origin, cb) => cb(null, !origin || LOOPBACK_ORIGIN.test(origin)) });
  // Runs before the body is read, and returning the reply ends the request there. Since CORS is
  // registered first, refusals to loopback pages still carry its headers and the page can read the
  // error.
  app.addHook('onRequest', async (req, reply) => {
    if (!LOOPBACK_HOST.test(req.headers.host ?? '')) return reply.code(403).send({ error: 'Loopback only.' });
    // CORS only hides the answer: a page elsewhere could still reset the data with a simple POST. So a
    // foreign Origin is refused outright, and changes must come as JSON, which no simple request can send.
    const origin = req.headers.origin;
    if (origin !== undefined && !LOOPBACK_ORIGIN.test(origin))
      return reply.code(403).send({ error: 'Loopback pages only.' });
    if (!['GET', 'HEAD', 'OPTIONS'].includes(req.method) && !isJson(req.headers['content-type']))
      return reply.code(415).send({ error: 'Send the dev controls JSON (Content-Type: application/json).' });
  });
  // HttpError brings its own status and extra fields. Fastify's own errors, such as a body over
  // the limit, carry statusCode; an error with neither becomes a 500.
  app.setErrorHandler((err: FastifyError, _req, reply) => {
    if (err instanceof HttpError) return reply.code(err.status).send({ error: err.message, ...err.extra });
    return reply.code(err.statusCode ?? 500).send({ error: err.message });
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: 'No such dev control.' }));

  const userByEmail = (email: string) => {
    const row = findUserByEmail(ctx, email);
    if (!row) throw new HttpError(404, `No account for ${email}.`);
    return row;
  };

  const periodFor = (locationId: number, periodId: unknown): PeriodRow => {
    // An empty periodId in a query counts as none. Otherwise the value is wrapped in an object so
    // that int can turn '11' into 11 and name the field in its error.
    if (periodId !== undefined && periodId !== null && periodId !== '') {
      return findPeriod(db, locationId, int({ periodId }, 'periodId'));
    }
    // Without a period id: the open week, else the latest one.
    const row = db
      .prepare(
        "SELECT * FROM periods WHERE location_id = ? ORDER BY status = 'open' DESC, week_ending DESC LIMIT 1",
      )
      .get(locationId) as PeriodRow | undefined;
    if (!row) throw new HttpError(404, 'This location has no weeks.');
    return row;
  };

  app.get('/__dev/outbox', async (req) => {
    const email = (req.query as Record<string, string | undefined>).email?.trim().toLowerCase();
    if (!email) return { messages: ctx.outbox };
    // Copied first because reverse() works in place and would turn the shared outbox round. The
    // last matching message wins.
    const latest = [...ctx.outbox].reverse().find((m) => m.to === email);
    if (!latest) throw new HttpError(404, `No mail for ${email}.`);
    return latest;
  });

  app.get('/__dev/ports', async () => portsState());
  const portsState = () =>
    Object.fromEntries(Object.values(deps.ports).map((p) => [p.name, { mode: p.mode, portNumber: p.port }]));

  app.post('/__dev/port', async (req) => {
    const body = bodyOf(req.body);
    const name = portName(body.port);
    const mode = body.mode as PortMode;
    if (!name || !['up', 'refuse', 'hang'].includes(mode)) {
      throw new HttpError(400, 'Send port (primary or fallback) and mode (up, refuse or hang).');
    }
    await deps.ports[name].setMode(mode);
    return portsState();
  });

  const addRule = (body: Body, rule: RequestRule) => {
    ctx.rules.push(rule);
    return { ok: true, rules: ctx.rules.length, path: rule.path, method: rule.method, count: rule.count };
  };
  // With { path: '/me' } alone the rule gets method '*', the prefixed path, port null and count 1.
  const ruleBase = (body: Body) => ({
    method: typeof body.method === 'string' && body.method ? body.method.toUpperCase() : '*',
    path: apiPath(str(body, 'path')),
    port: portName(body.port),
    count: int(body, 'count', 1),
  });

  app.post('/__dev/fail', async (req) => {
    const body = bodyOf(req.body);
    const status = int(body, 'status');
    if (status < 400 || status > 599) throw new HttpError(400, 'status must be from 400 to 599.');
    const extra = bodyOf(body.body);
    if (typeof body.error === 'string') extra.error = body.error;
    // The rule is built completely before addRule pushes it, so a bad field leaves none behind.
    return addRule(body, { ...ruleBase(body), kind: 'fail', status, body: extra });
  });

  app.post('/__dev/delay', async (req) => {
    const body = bodyOf(req.body);
    const ms = int(body, 'ms');
    if (ms < 0 || ms > 600_000) throw new HttpError(400, 'ms must be from 0 to 600000.');
    return addRule(body, { ...ruleBase(body), kind: 'delay', ms });
  });

  app.post('/__dev/revoke', async (req) => ({
    revoked: revokeTokens(ctx, userByEmail(str(bodyOf(req.body), 'email')).id),
  }));

  app.post('/__dev/token', async (req) => ({
    token: issueToken(ctx, userByEmail(str(bodyOf(req.body), 'email')).id),
  }));

  app.post('/__dev/reset', async () => {
    // Real time, not ctx.now(), whose offset a reset puts back to zero.
    const started = Date.now();
    await deps.reseed();
    return { ok: true, ms: Date.now() - started };
  });

  app.post('/__dev/clock', async (req) => {
    // Steps add up: 1000 sent twice moves the offset by 2000. A negative step goes back, and 0
    // only reads the clock.
    ctx.clockOffsetMs += int(bodyOf(req.body), 'advanceMs');
    return { now: new Date(ctx.now()).toISOString(), offsetMs: ctx.clockOffsetMs };
  });

  app.post('/__dev/count', async (req) => {
    const body = bodyOf(req.body);
    const user = toAuthUser(userByEmail(str(body, 'email')));
    const { location } = locationAccess(ctx, user, String(int(body, 'locationId')));
    const period = periodFor(location.id, body.periodId);
    // When no week is open, periodFor falls back to the latest one, which is refused here before a
    // count is written.
    assertOpen(period);
    const lines = parseLines(db, location.id, { lines: [{ itemId: body.itemId, qty: body.qty }] });
    const { serverTime } = applyLines(ctx, period, user.id, lines);
    return {
      ok: true,
      periodId: period.id,
      itemId: lines[0].itemId,
      qty: lines[0].qty,
      updatedAt: serverTime,
    };
  });

  app.post('/__dev/as', async (req) => {
    const body = bodyOf(req.body);
    const user = userByEmail(str(body, 'email'));
    const method = (typeof body.method === 'string' ? body.method : 'GET').toUpperCase();
    if (!['GET', 'POST', 'PUT', 'PATCH', 'DELETE'].includes(method))
      throw new HttpError(400, 'Unknown method.');
    // The path is read inside the try, so the finally drops this token even when the path is
    // missing or the request fails.
    const token = issueToken(ctx, user.id, 60_000);
    try {
      // Goes through the real API on the internal port, which the port controls can't make refuse
      // or hang.
      const res = await fetch(`http://127.0.0.1:${deps.internalPort}${apiPath(str(body, 'path'))}`, {
        method,
        headers: {
          Authorization: `Bearer ${token}`,
          'Content-Type': 'application/json',
          [DEV_AS_HEADER]: deps.devAsSecret,
        },
        body: body.body === undefined ? undefined : JSON.stringify(body.body),
      });
      // Read as text first, because an empty answer isn't valid JSON: it becomes {}, and text that
      // doesn't parse is passed on as { text }.
      const text = await res.text();
      let answer: unknown = {};
      try {
        answer = text ? JSON.parse(text) : {};
      } catch {
        answer = { text };
      }
      // The API's status travels in the body: a 404 from it reaches the caller as a 200 with
      // status 404 inside.
      return { status: res.status, body: answer };
    } finally {
      dropToken(ctx, token);
    }
  });

  app.post('/__dev/settings', async (req) => {
    const body = bodyOf(req.body);
    // Key 0 holds the overrides given without a location; the answer shows it as null.
    const key = body.locationId === undefined || body.locationId === null ? 0 : int(body, 'locationId');
    // A copy, so a bad value found in the loop throws before the stored overrides change.
    const next: Partial<CountsSettings> = { ...ctx.settingsOverrides.get(key) };
    for (const field of ['canClear', 'clearPeriod', 'offlineSync', 'sheetOrder'] as const) {
      // A field left out keeps its override, null removes it, and true or false sets it.
      if (!(field in body)) continue;
      const v = body[field];
      if (v === null) delete next[field];
      else if (typeof v === 'boolean') next[field] = v;
      else throw new HttpError(400, `${field} must be true, false or null.`);
    }
    ctx.settingsOverrides.set(key, next);
    return { locationId: key || null, overrides: next };
  });

  app.post('/__dev/seed-items', async (req) => {
    const body = bodyOf(req.body);
    const locationId = int(body, 'locationId');
    const count = int(body, 'count');
    if (count < 0 || count > 20_000) throw new HttpError(400, 'count must be from 0 to 20000.');
    if (!db.prepare('SELECT 1 FROM locations WHERE id = ?').get(locationId))
      throw new HttpError(404, 'No such location.');
    return seedItems(db, locationId, count);
  });

  // A catalogue edit made on the website (the app never renames items): any text, markup included.
  app.post('/__dev/item-name', async (req) => {
    const body = bodyOf(req.body);
    const itemId = int(body, 'itemId');
    const name = str(body, 'name');
    if (name.length > 200) throw new HttpError(400, 'name must be at most 200 characters.');
    // SQLite counts matched rows, so giving an item the name it already has still counts 1, and 0
    // means an unknown id.
    const changed = db.prepare('UPDATE items SET name = ? WHERE id = ?').run(name, itemId).changes;
    if (changed === 0) throw new HttpError(404, 'No such item.');
    return { ok: true, itemId, name };
  });

  app.get('/__dev/state', async (req) => {
    const query = req.query as Record<string, string | undefined>;
    const locationId = int(query, 'locationId');
    const period = periodFor(locationId, query.periodId);
    const counts = db
      .prepare(
        `SELECT c.item_id AS itemId, c.qty, c.updated_at AS updatedAt, u.email AS updatedBy
         FROM counts c LEFT JOIN users u ON u.id = c.updated_by WHERE c.period_id = ? ORDER BY c.item_id`,
      )
      .all(period.id);
    const events = db
      .prepare(
        `SELECT l.action, u.email AS by, l.reason, l.at FROM period_log l LEFT JOIN users u ON u.id = l.user_id
         WHERE l.period_id = ? ORDER BY l.id`,
      )
      .all(period.id);
    // A user_id of 0 marks the location's own order instead of a person's. The LEFT JOIN keeps
    // that row without a user, and the map gives it the scope 'location'.
    const orders = (
      db
        .prepare(
          `SELECT o.user_id, u.email, o.layout FROM sheet_orders o LEFT JOIN users u ON u.id = o.user_id
           WHERE o.location_id = ? ORDER BY o.user_id`,
        )
        .all(locationId) as { user_id: number; email: string | null; layout: string }[]
    ).map((o) => ({ scope: o.user_id === 0 ? 'location' : o.email, layout: JSON.parse(o.layout) }));
    return { period: describePeriod(db, period.id), counts, events, orders };
  });

  // { "waste": false } switches a feature off (its endpoints answer 404); true switches it back on.
  app.post('/__dev/features', async (req) => {
    const body = bodyOf(req.body);
    const known = new Set(DOMAINS.map((d) => d.name));
    for (const [name, on] of Object.entries(body)) {
      if (!known.has(name) || typeof on !== 'boolean') {
        throw new HttpError(400, `Send feature names (${[...known].join(', ')}) with true or false.`);
      }
      if (on) ctx.featuresOff.delete(name);
      else ctx.featuresOff.add(name);
    }
    return { off: [...ctx.featuresOff] };
  });

  // Registered inside this app, so the domains' controls inherit its loopback checks and error
  // handler.
  for (const d of DOMAINS) if (d.dev) await app.register(d.dev(ctx));

  return app;
}
