/*
 * Answers GET /me with the signed-in user's profile, organization name and undeleted locations.
 * requireUser supplies the user whose ids select the rows in both queries, and the organization
 * key is left out when its row is absent.
 */
import { type FastifyInstance } from 'fastify';

import { type ServiceContext } from '../context';
import { requireUser } from './common';

export function meRoutes(ctx: ServiceContext) {
  return async function routes(app: FastifyInstance) {
    app.get('/me', async (req) => {
      const user = requireUser(req);
      const organization = ctx.db
        .prepare('SELECT name FROM organizations WHERE id = ?')
        .get(user.organizationId) as { name: string } | undefined;
      const locations = ctx.db
        .prepare(
          `SELECT l.id, l.name, m.can_manage FROM memberships m JOIN locations l ON l.id = m.location_id
           WHERE m.user_id = ? AND l.deleted_at IS NULL ORDER BY l.id`,
        )
        .all(user.id) as { id: number; name: string; can_manage: number }[];
      // Role and membership must agree: a staff user whose membership has can_manage 1 still gets
      // canManage false.
      const manager = user.role === 'owner' || user.role === 'manager';
      return {
        user: { name: user.name, email: user.email, role: user.role },
        ...(organization ? { organization: { name: organization.name } } : {}),
        locations: locations.map((l) => ({
          id: l.id,
          name: l.name,
          canManage: manager && l.can_manage === 1,
        })),
      };
    });
  };
}
