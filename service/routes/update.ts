/*
 * Answers the web site's update downloads outside the API prefix and lets the dev routes publish
 * or withdraw what they offer. Both route sets reach one UpdateState through stateOf, so a
 * manifest published by the dev POST is what a later download request reads. A published update
 * can carry a fault, which the manifest route then acts out on one port.
 */
import { type FastifyInstance } from 'fastify';

import { type ServiceContext } from '../context';
import { type Domain, domainState, dropDomainState } from '../domain';
import {
  manifestFor,
  newUpdateState,
  packagePath,
  parsePublish,
  publish,
  sha256Of,
  type UpdateState,
} from '../domain/update';

const KEY = 'update';
const stateOf = (ctx: ServiceContext): UpdateState => domainState(ctx, KEY, newUpdateState);

const outside = (ctx: ServiceContext) => async (app: FastifyInstance) => {
  // Outside /api/v1 and without a token, on both ports: what the web site publishes.
  app.get('/downloads/version.json', async (req, reply) => {
    const state = stateOf(ctx);
    // Set before the branches, so the 404 and the faulty answers carry it too.
    reply.header('Cache-Control', 'no-store');
    const m = manifestFor(state, req.headers.host);
    if (!m) return reply.code(404).send({ error: 'Not found.' });
    const broken = state.current?.broken;
    // The fault shows only on its own port; a request on the other port still gets the good
    // manifest.
    if (broken && broken.port === ctx.portOf(req.socket?.localPort)) {
      switch (broken.kind) {
        case 'invalid':
          // Right value, wrong type: 7 goes out as "7".
          return { ...m, versionCode: String(m.versionCode) };
        case 'not-json':
          return reply.type('text/html').send('<html><body>Maintenance</body></html>');
        case 'error':
          return reply.code(500).send({ error: 'Something went wrong on the service.' });
        case 'digest':
          // A well-formed digest of other bytes, so only a client that hashes the package notices.
          return { ...m, sha256: sha256Of(Buffer.from('not the package')) };
      }
    }
    return m;
  });

  app.get<{ Params: { code: string } }>('/downloads/larderfox-:code.apk', async (req, reply) => {
    // One to nine digits become a number, so 007 looks up 7; other text becomes NaN.
    const code = /^\d{1,9}$/.test(req.params.code) ? Number(req.params.code) : NaN;
    const bytes = stateOf(ctx).packages.get(code);
    if (!bytes) return reply.code(404).send({ error: 'Not found.' });
    return reply.type('application/vnd.android.package-archive').send(bytes);
  });
};

const dev = (ctx: ServiceContext) => async (app: FastifyInstance) => {
  app.post('/__dev/update/manifest', async (req) => {
    const p = parsePublish(req.body);
    const state = stateOf(ctx);
    publish(state, p);
    // Read after publish, because the digest and length answered here describe the stored package.
    const bytes = state.packages.get(p.versionCode)!;
    return { published: p, path: packagePath(p.versionCode), sha256: sha256Of(bytes), bytes: bytes.length };
  });
  app.delete('/__dev/update/manifest', async () => {
    // Withdraws the manifest only; this leaves the packages map as it is.
    stateOf(ctx).current = null;
    return { ok: true };
  });
};

export const updateDomain: Domain = {
  name: 'update',
  outside,
  dev,
  resetDev: (ctx) => dropDomainState(ctx, KEY),
};
