/*
 * Exposes a location's counting weeks, sheet settings and sheet order over HTTP, leaving the
 * counting rules to the domain functions. Each handler first resolves the signed-in user and the
 * location through access, or through accessPeriod when the path also names a week. The resulting
 * user id, location, period and canManage flag are passed on to the domain calls, and what those
 * return becomes the answer.
 */
import { type FastifyInstance, type FastifyRequest } from 'fastify';

import { HttpError, pathId, type ServiceContext } from '../context';
import { locationAccess, requireUser } from './common';
import {
  applyLines,
  assertOpen,
  clearPeriod,
  countsSettings,
  findPeriod,
  listPeriods,
  loadSheet,
  missingItems,
  parseLines,
  startWeek,
  submitPeriod,
  unlockPeriod,
} from '../domain/counts';
import { deleteOrder, getOrder, putOrder } from '../domain/sheetOrder';

type Params = { id: string; pid: string };

export function countsRoutes(ctx: ServiceContext) {
  const { db } = ctx;

  const access = (req: FastifyRequest) => {
    const user = requireUser(req);
    return { user, ...locationAccess(ctx, user, (req.params as Params).id) };
  };
  // Runs access first, so a refusal for the location comes before the pid is even parsed. The week
  // is then looked up together with that location's id, not by its pid alone.
  const accessPeriod = (req: FastifyRequest) => {
    const a = access(req);
    const period = findPeriod(db, a.location.id, pathId((req.params as Params).pid, 'Week'));
    return { ...a, period };
  };

  return async function routes(app: FastifyInstance) {
    const base = '/locations/:id/counts';

    app.get(`${base}/periods`, async (req) => ({ periods: listPeriods(db, access(req).location.id) }));

    app.post(`${base}/periods`, async (req, reply) => {
      // The created flag picks the status: 201 for a new week, 200 otherwise, with the period in
      // the body both times.
      const { period, created } = startWeek(ctx, access(req).location);
      return reply.code(created ? 201 : 200).send({ period });
    });

    app.get(`${base}/periods/:pid`, async (req) => loadSheet(db, accessPeriod(req).period));

    app.put(`${base}/periods/:pid/lines`, async (req) => {
      const { user, location, period } = accessPeriod(req);
      // Must pass before the body is parsed and applied, so a week that fails it is refused
      // whatever lines were sent.
      assertOpen(period);
      const lines = parseLines(db, location.id, req.body);
      return applyLines(ctx, period, user.id, lines);
    });

    app.get(`${base}/periods/:pid/missing`, async (req) => ({
      items: missingItems(db, accessPeriod(req).period),
    }));

    app.post(`${base}/periods/:pid/submit`, async (req) => {
      const { user, period, canManage } = accessPeriod(req);
      return submitPeriod(ctx, period, user.id, canManage);
    });

    app.post(`${base}/periods/:pid/unlock`, async (req) => {
      const { user, period, canManage } = accessPeriod(req);
      return unlockPeriod(ctx, period, user.id, canManage, req.body);
    });

    app.post(`${base}/periods/:pid/clear`, async (req) => {
      const { user, location, period, canManage } = accessPeriod(req);
      // With the setting off the route answers 404, as if it did not exist, before clearPeriod
      // sees the body.
      if (!countsSettings(ctx, location.id, canManage).clearPeriod) {
        throw new HttpError(404, 'Clearing a week is not available.');
      }
      return clearPeriod(ctx, period, user.id, canManage, req.body);
    });

    app.get(`${base}/settings`, async (req) => {
      const { location, canManage } = access(req);
      // canClear is taken out of the settings so that it sits beside features in the answer, not
      // inside it.
      const { canClear, ...features } = countsSettings(ctx, location.id, canManage);
      return { features, canClear };
    });

    app.get(`${base}/order`, async (req) => {
      const { user, location, canManage } = access(req);
      return getOrder(db, location.id, user.id, canManage);
    });

    app.put(`${base}/order`, async (req) => {
      const { user, location, canManage } = access(req);
      return putOrder(ctx, location.id, user.id, canManage, req.body);
    });

    app.delete(`${base}/order`, async (req) => {
      const { user, location, canManage } = access(req);
      // The scope comes from the query string, since this DELETE reads no body.
      return deleteOrder(db, location.id, user.id, canManage, (req.query as Record<string, unknown>).scope);
    });
  };
}
