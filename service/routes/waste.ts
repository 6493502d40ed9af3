/*
 * Puts the waste functions of the domain behind HTTP routes below a location. The handlers start
 * with access, which settles the user and the location, and from then on use the location it
 * returned instead of the raw path text. Parsing, pricing and storing are left to the domain
 * functions. The item list is the one thing kept between requests, in a cache shared by the routes
 * of one context.
 */
import { type FastifyInstance, type FastifyRequest } from 'fastify';

import { pathId, type ServiceContext } from '../context';
import { type Domain } from '../domain';
import { locationAccess, requireUser } from './common';
import {
  addEntry,
  deleteEntry,
  editEntry,
  LIMITS,
  listEntries,
  parseAdd,
  queryCount,
  seedWaste,
  summary,
  WASTE_ITEM_TABLES,
  WASTE_SCHEMA,
  type WasteItem,
  wasteItems,
  wasteSettings,
} from '../domain/waste';
import { ReadCache } from '../readCache';

type Params = { id: string; entryId: string };
type Query = { weeks?: string; limit?: string };

function wasteRoutes(ctx: ServiceContext) {
  const { db } = ctx;
  // The user comes first, because access to the location is judged for that user. A refusal here
  // ends the request before anything is read or written.
  const access = (req: FastifyRequest) => {
    const user = requireUser(req);
    return { user, ...locationAccess(ctx, user, (req.params as Params).id) };
  };
  const entryId = (req: FastifyRequest) => pathId((req.params as Params).entryId, 'Waste entry');
  // Every open of the waste tab reads the whole item list, which changes only when items or units do.
  const items = new ReadCache<WasteItem[]>(db, WASTE_ITEM_TABLES, 50);

  return async function routes(app: FastifyInstance) {
    const base = '/locations/:id/waste';

    app.get(`${base}/settings`, async (req) => {
      const { location, canManage } = access(req);
      // Keyed by location alone. The right to manage is passed on separately, so managers and
      // staff can share one cached list.
      const list = items.get(String(location.id), () => wasteItems(db, location.id));
      return wasteSettings(ctx, location, canManage, list);
    });

    app.get(`${base}/entries`, async (req) => {
      const { location } = access(req);
      const q = req.query as Query;
      // A missing weeks means 2 here and 4 in the summary.
      const weeks = queryCount(q.weeks, 2, LIMITS.maxWeeks, 'weeks');
      const limit = queryCount(q.limit, 50, LIMITS.maxEntries, 'limit');
      return { entries: listEntries(ctx, location, weeks, limit) };
    });

    app.get(`${base}/summary`, async (req) => {
      const { location } = access(req);
      return summary(ctx, location, queryCount((req.query as Query).weeks, 4, LIMITS.maxWeeks, 'weeks'));
    });

    app.post(`${base}/entries`, async (req, reply) => {
      const { user, location } = access(req);
      // Parsing stands before the insert, so a refused body never reaches addEntry.
      const entry = parseAdd(db, ctx, location, req.body);
      const id = addEntry(ctx, location.id, user.id, entry);
      return reply.code(201).send({ ok: true, ids: [id] });
    });

    app.patch(`${base}/entries/:entryId`, async (req) => {
      const { location, canManage } = access(req);
      // The right to manage is handed on, not judged here. The location id goes along so that an
      // entry of another location is not found.
      editEntry(ctx, location.id, entryId(req), canManage, req.body);
      return { ok: true };
    });

    app.delete(`${base}/entries/:entryId`, async (req) => {
      const { location, canManage } = access(req);
      deleteEntry(db, location.id, entryId(req), canManage);
      return { ok: true };
    });
  };
}

export const wasteDomain: Domain = {
  name: 'waste',
  schema: WASTE_SCHEMA,
  seed: seedWaste,
  routes: wasteRoutes,
};
