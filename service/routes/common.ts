/*
 * Holds the two checks that route handlers share: that a request has a user, and that this user
 * may reach a given location.
 */
import { type FastifyRequest } from 'fastify';

import { HttpError, pathId, type ServiceContext } from '../context';
import { type LocationRow } from '../db';
import { type AuthUser } from '../sessions';

declare module 'fastify' {
  interface FastifyRequest {
    user: AuthUser | null;
  }
}

export function requireUser(req: FastifyRequest): AuthUser {
  if (!req.user) throw new HttpError(401, 'Sign in again.');
  return req.user;
}

export type LocationAccess = { location: LocationRow; canManage: boolean };

/** The location when the user has it; unknown, foreign and deleted locations answer alike. */
export function locationAccess(ctx: ServiceContext, user: AuthUser, idParam: unknown): LocationAccess {
  const id = pathId(idParam, 'Location');
  const row = ctx.db
    .prepare(
      `SELECT l.*, m.can_manage FROM locations l JOIN memberships m ON m.location_id = l.id
       WHERE l.id = ? AND m.user_id = ? AND l.deleted_at IS NULL`,
    )
    .get(id, user.id) as (LocationRow & { can_manage: number }) | undefined;
  if (!row) throw new HttpError(404, 'Location not found.');
  // The membership flag is split off, so location carries just the location's own columns.
  // Managing needs both the flag and the role: a staff member whose can_manage is 1 still gets
  // false.
  const { can_manage: canManage, ...location } = row;
  return { location, canManage: canManage === 1 && (user.role === 'owner' || user.role === 'manager') };
}
