import { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { HttpError, pathId, type ServiceContext } from '../context';
import { type Domain, domainState, dropDomainState } from '../domain';
import { locationAccess, requireUser } from './common';
import { makeThumb } from '../domain/invoiceImages';
import {
  checkUpload,
  DEFAULT_PROCESSING,
  deleteFile,
  describeFile,
  findFile,
  fold,
  INVOICES_SCHEMA,
  keepThumb,
  LIST_TABLES,
  listFiles,
  listVendors,
  MAX_PHOTO_BYTES,
  NOT_DECODABLE,
  NOT_JPEG,
  type Outcome,
  parseListQuery,
  photoBytes,
  type Processing,
  seedInvoices,
  settle,
  storedFile,
  storedFileIds,
  storeUpload,
  thumbOf,
  upgradeInvoices,
  UPLOADS_AT_ONCE,
  UPLOADS_BUSY,
} from '../domain/invoices';
import { Gate } from '../gate';
import { ReadCache } from '../readCache';

type Params = { id: string; fid: string };

/** The processing of the next uploads as the dev controls staged it; `count` null means until reset. */
type Staged = Processing & { count: number | null };
const staged = (ctx: ServiceContext) =>
  domainState<{ next: Staged }>(ctx, 'invoices.processing', () => ({
    next: { ...DEFAULT_PROCESSING, count: null },
  }));

function takeProcessing(ctx: ServiceContext): Processing {
  const state = staged(ctx);
  const { count, ...p } = state.next;
  if (count !== null) {
    state.next = count <= 1 ? { ...DEFAULT_PROCESSING, count: null } : { ...state.next, count: count - 1 };
  }
  return p;
}

function routes(ctx: ServiceContext) {
  const { db } = ctx;
  // The search folds case beyond ASCII, which SQLite's lower() does not.
  db.function('invoice_fold', { deterministic: true }, (t: unknown) => (typeof t === 'string' ? fold(t) : t));

  const access = (req: FastifyRequest) => {
    const user = requireUser(req);
    const { location, canManage } = locationAccess(ctx, user, (req.params as Params).id);
    return { location, viewer: { user, canManage } };
  };
  const fileId = (req: FastifyRequest) => pathId((req.params as Params).fid, 'Invoice file');

  // The tab lists on every open and pull; the same viewer's same list is served again until a file, a
  // vendor or an uploader's name is written (a file finishing its processing is such a write).
  const lists = new ReadCache<ReturnType<typeof listFiles>>(db, LIST_TABLES, 200);

  return async function invoiceRoutes(app: FastifyInstance) {
    // The photo travels as the raw body. Any other type reaches the handler too, which answers 415.
    const raw = { parseAs: 'buffer' as const, bodyLimit: MAX_PHOTO_BYTES };
    app.addContentTypeParser('image/jpeg', raw, (_req, body, done) => done(null, body));
    app.addContentTypeParser('*', raw, (_req, body, done) => done(null, body));

    const base = '/locations/:id/invoice-files';

    app.get(`${base}/vendors`, async (req) => ({
      vendors: listVendors(db, access(req).location.organization_id),
    }));

    app.get(base, async (req) => {
      const { location, viewer } = access(req);
      const query = parseListQuery(req.query);
      settle(ctx);
      const key = JSON.stringify([location.id, viewer.user.id, viewer.canManage, query]);
      return lists.get(key, () => listFiles(ctx, location.id, viewer, query));
    });

    // Refused before the body is read: only a JPEG is taken, and only so many bodies are held at once.
    const uploads = domainState(ctx, 'invoices.uploads', () => new Gate(UPLOADS_AT_ONCE));
    const admit = async (req: FastifyRequest, reply: FastifyReply) => {
      const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
      if (type !== 'image/jpeg') return reply.code(415).send({ error: NOT_JPEG });
      const release = uploads.tryEnter();
      if (!release) return reply.code(503).header('Retry-After', '2').send({ error: UPLOADS_BUSY });
      // Finished, failed or cut off: the place is given back when the answer's connection is done.
      reply.raw.once('close', release);
    };

    app.post(base, { bodyLimit: MAX_PHOTO_BYTES, onRequest: admit }, async (req, reply) => {
      const { location, viewer } = access(req);
      const checked = checkUpload(ctx, {
        location,
        body: req.body,
        filename: req.headers['x-filename'],
        meta: req.headers['x-meta'],
      });
      let thumb: Buffer;
      try {
        thumb = await makeThumb(checked.bytes);
      } catch {
        throw new HttpError(422, NOT_DECODABLE);
      }
      const answer = storeUpload(ctx, {
        ...checked,
        location,
        viewer,
        processing: takeProcessing(ctx),
        thumb,
      });
      return reply.code(201).send(answer);
    });

    app.get(`${base}/:fid`, async (req) => {
      const { location, viewer } = access(req);
      return { file: describeFile(findFile(ctx, location.id, fileId(req), viewer), viewer) };
    });

    app.delete(`${base}/:fid`, async (req) => {
      const { location, viewer } = access(req);
      deleteFile(ctx, location.id, fileId(req), viewer);
      return { ok: true };
    });

    app.get(`${base}/:fid/thumb`, async (req, reply) => {
      const { location, viewer } = access(req);
      const row = findFile(ctx, location.id, fileId(req), viewer);
      let thumb = thumbOf(db, row.sha256);
      if (!thumb) {
        try {
          thumb = await makeThumb(photoBytes(db, row.sha256));
        } catch {
          // Kept as failed: the same bytes fail the same way, so they are never decoded again.
          thumb = Buffer.alloc(0);
        }
        keepThumb(db, row.sha256, thumb);
      }
      if (!thumb.length) throw new HttpError(404, 'This photo has no thumbnail.');
      return reply.type('image/jpeg').header('Cache-Control', 'private, max-age=3600').send(thumb);
    });
  };
}

const OUTCOMES: readonly string[] = ['auto', 'live', 'held', 'rejected'];

function dev(ctx: ServiceContext) {
  return async function invoiceDev(app: FastifyInstance) {
    // { outcome: "held" | "rejected" | "live" | "auto", reason?, delayMs?, count? }: the next uploads'
    // processing; without `count` it holds until the reset.
    app.post('/__dev/invoices/processing', async (req) => {
      const b = (req.body ?? {}) as Record<string, unknown>;
      const outcome = b.outcome ?? 'auto';
      const delayMs = b.delayMs ?? DEFAULT_PROCESSING.delayMs;
      const count = b.count ?? null;
      if (typeof outcome !== 'string' || !OUTCOMES.includes(outcome)) {
        throw new HttpError(400, 'outcome must be auto, live, held or rejected.');
      }
      if (typeof delayMs !== 'number' || !Number.isSafeInteger(delayMs) || delayMs < 0) {
        throw new HttpError(400, 'delayMs must be a whole number of milliseconds.');
      }
      if (count !== null && (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 1)) {
        throw new HttpError(400, 'count must be a positive whole number.');
      }
      if (b.reason !== undefined && typeof b.reason !== 'string')
        throw new HttpError(400, 'reason must be a text.');
      staged(ctx).next = {
        outcome: outcome as Outcome | 'auto',
        reason: (b.reason as string | undefined) ?? null,
        delayMs,
        count: count as number | null,
      };
      return staged(ctx).next;
    });

    app.get('/__dev/invoices/files', async (req) => {
      const q = req.query as Record<string, string | undefined>;
      return { ids: storedFileIds(ctx, pathId(q.locationId, 'Location')) };
    });

    // What the service holds for a file: its stored pixel size and byte count among the rest.
    app.get('/__dev/invoices/files/:fid', async (req) =>
      storedFile(ctx, pathId((req.params as Params).fid, 'Invoice file')),
    );
  };
}

export const invoicesDomain: Domain = {
  name: 'invoices',
  schema: INVOICES_SCHEMA,
  seed: seedInvoices,
  upgrade: upgradeInvoices,
  routes,
  dev,
  resetDev: (ctx) => dropDomainState(ctx, 'invoices.processing'),
};
