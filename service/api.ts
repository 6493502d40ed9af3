/*
 * Builds the Fastify app that answers the API; it opens no port itself. A request meets the CORS
 * headers first, then the staged rules, sign-in, body parsing and its route. Hooks run in the
 * order they are added, so moving one changes which refusal a caller sees. Rules and switched-off
 * features are read from the shared context on each request, so changing them needs no rebuild.
 */
import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';

import { HttpError, type ServiceContext } from './context';
import { DOMAINS } from './domains';
import { authRoutes } from './routes/auth';
import { countsRoutes } from './routes/counts';
import { registerIdempotency } from './routes/idempotency';
import { meRoutes } from './routes/me';
import { userForAuthorization } from './sessions';

export const API_PREFIX = '/api/v1';
export const BODY_LIMIT = 1024 * 1024;
/** Requests the dev controls make as a colleague carry this header, so the fail and delay rules skip them. */
export const DEV_AS_HEADER = 'x-larderfox-dev-as';

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function friendlyMessage(err: FastifyError): string {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request is too large.';
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'The request body is not valid JSON.';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return 'Send the request as JSON.';
    default:
      return err.message;
  }
}

export async function buildApi(ctx: ServiceContext, devAsSecret: string): Promise<FastifyInstance> {
  const app = Fastify({ bodyLimit: BODY_LIMIT, logger: false, routerOptions: { ignoreTrailingSlash: true } });
  // Stays null for paths that skip sign-in; the second onRequest hook fills it for the others.
  app.decorateRequest('user', null);

  // The app sends Content-Type: application/json on every request, DELETE without a body included.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    // Fastify's own parser refuses an empty body, so an empty one is passed on as undefined
    // instead.
    if (body === '') done(null, undefined);
    else parseJson(req, body as string, done);
  });

  // Registered before the hooks below, so a staged failure or a 401 also carries the headers a
  // browser needs to let the page read it.
  await app.register(cors, {
    origin: true, // bearer tokens, no cookies: any origin may call, as the web build's port varies
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Accept', 'Authorization', 'X-Filename', 'X-Meta', 'Idempotency-Key'],
    maxAge: 600,
  });

  const started = new WeakMap<FastifyRequest, number>();

  // Dev rules first, so a failure can be staged for any path, signed in or not.
  app.addHook('onRequest', async (req, reply) => {
    started.set(req, Date.now());
    if (!ctx.rules.length || req.headers[DEV_AS_HEADER] === devAsSecret) return;
    const port = ctx.portOf(req.socket?.localPort);
    // The first matching rule wins. The path is compared with the raw URL, so it has to include
    // the API prefix.
    const index = ctx.rules.findIndex(
      (r) =>
        (r.method === '*' || r.method === req.method) &&
        req.url.startsWith(r.path) &&
        (!r.port || r.port === port),
    );
    if (index < 0) return;
    const rule = ctx.rules[index];
    // Used up before any waiting, so two requests at once cannot both take the last turn: a count
    // of 2 drops to 1, then to 0, and the rule goes.
    rule.count -= 1;
    if (rule.count <= 0) ctx.rules.splice(index, 1);
    if (rule.kind === 'delay') {
      await sleep(rule.ms);
      return;
    }
    // The rule's body is spread last, so it can replace the standard error text.
    return reply.code(rule.status).send({ error: `Staged failure (${rule.status}).`, ...rule.body });
  });

  app.addHook('onRequest', async (req, reply) => {
    const path = req.url.split('?')[0];
    // Preflights carry no token, and the auth routes must be reachable without one.
    if (
      req.method === 'OPTIONS' ||
      !path.startsWith(`${API_PREFIX}/`) ||
      path.startsWith(`${API_PREFIX}/auth/`)
    )
      return;
    const user = userForAuthorization(ctx, req.headers.authorization);
    if (!user) return reply.code(401).send({ error: 'Sign in again.' });
    req.user = user;
    // A demo user's GET goes on to its route, while a PUT stops here.
    if (user.isDemo && !READS.has(req.method)) {
      return reply.code(403).send({ error: 'This is disabled in the demo account.', demo: true });
    }
  });

  app.addHook('onResponse', async (req, reply) => {
    // A preflight is answered before its start is noted, so the fallback logs it as about 0ms.
    const ms = Date.now() - (started.get(req) ?? Date.now());
    ctx.log(`${req.method} ${req.url.split('?')[0]} ${reply.statusCode} ${ms}ms`);
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof HttpError) return reply.code(err.status).send({ error: err.message, ...err.extra });
    // An error without a status counts as 500. Outside 4xx, the details go only to the log and the
    // caller gets a fixed text.
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ error: friendlyMessage(err) });
    ctx.log(`error in ${req.method} ${req.url.split('?')[0]}: ${err.stack ?? err.message}`);
    return reply.code(500).send({ error: 'Something went wrong on the service.' });
  });

  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: 'Not found.' }));

  registerIdempotency(app, ctx);

  await app.register(authRoutes(ctx), { prefix: API_PREFIX });
  await app.register(meRoutes(ctx), { prefix: API_PREFIX });
  await app.register(countsRoutes(ctx), { prefix: API_PREFIX });
  for (const d of DOMAINS) {
    const routes = d.routes;
    if (routes) {
      // The scope of its own confines the hook to this feature's routes; on the app itself it
      // would affect the others too.
      await app.register(
        async (scope) => {
          // A switched-off feature answers as a service without it would.
          scope.addHook('onRequest', async (_req, reply) => {
            if (ctx.featuresOff.has(d.name)) return reply.code(404).send({ error: 'Not found.' });
          });
          await scope.register(routes(ctx));
        },
        { prefix: API_PREFIX },
      );
    }
    // These routes get neither the prefix nor the feature switch.
    if (d.outside) await app.register(d.outside(ctx));
  }
  return app;
}
