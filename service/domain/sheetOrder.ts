// The sheet's order: each user's own layout of areas and items, and the location's default one that
// managers save for everyone.
import { HttpError, type ServiceContext } from '../context';
import { type DB } from '../db';
import { isRecord } from '../parse';

export type SheetLayout = {
  groupOrder: number[];
  itemOrder: number[];
  hiddenColumns: (string | number)[];
  collapsed: number[];
};

/**
 * The row with user_id 0 holds the location's shared layout; other rows belong to one user.
 * `layout` is a SheetLayout as JSON text.
 */
type OrderRow = { user_id: number; layout: string };

/**
 * Fetches both candidate rows in one query and picks between them in code. canManage does not
 * affect which layout is returned; it only goes back as canSaveLocation.
 */
export function getOrder(db: DB, locationId: number, userId: number, canManage: boolean) {
  const rows = db
    .prepare('SELECT user_id, layout FROM sheet_orders WHERE location_id = ? AND user_id IN (?, 0)')
    .all(locationId, userId) as OrderRow[];
  const mine = rows.find((r) => r.user_id === userId);
  const shared = rows.find((r) => r.user_id === 0);
  // A personal layout replaces the shared one whole; the two are never merged field by field. With
  // neither row, layout is null and source is 'catalog'.
  const inForce = mine ?? shared;
  return {
    layout: inForce ? (JSON.parse(inForce.layout) as SheetLayout) : null,
    canSaveLocation: canManage,
    source: mine ? 'mine' : shared ? 'location' : 'catalog',
  };
}

const MAX_LAYOUT_IDS = 100_000;

/**
 * A missing field becomes an empty list, but null is refused with a 400. Order and repeats are
 * kept as sent.
 */
function idList(value: unknown, field: string): number[] {
  if (value === undefined) return [];
  if (
    !Array.isArray(value) ||
    value.length > MAX_LAYOUT_IDS ||
    !value.every((v) => Number.isSafeInteger(v) && v >= 0)
  ) {
    throw new HttpError(400, `${field} must be a list of ids.`);
  }
  return value as number[];
}

/**
 * Builds a fresh object, so unknown keys in the body are not stored. Sending only itemOrder [3, 1]
 * yields empty lists for the other three fields.
 */
function parseLayout(value: unknown): SheetLayout {
  if (!isRecord(value)) throw new HttpError(400, 'Send the order as a layout.');
  // Unlike the id lists, null here also counts as empty.
  const hidden = value.hiddenColumns ?? [];
  if (
    !Array.isArray(hidden) ||
    hidden.length > 100 ||
    !hidden.every((v) => (typeof v === 'string' && v.length <= 100) || Number.isFinite(v))
  ) {
    throw new HttpError(400, 'hiddenColumns must be a short list of names.');
  }
  return {
    groupOrder: idList(value.groupOrder, 'groupOrder'),
    itemOrder: idList(value.itemOrder, 'itemOrder'),
    hiddenColumns: hidden as (string | number)[],
    collapsed: idList(value.collapsed, 'collapsed'),
  };
}

/**
 * An absent scope means the user's own layout, so touching the shared one must be asked for by
 * name.
 */
function orderScope(value: unknown): 'mine' | 'location' {
  if (value === undefined || value === 'mine') return 'mine';
  if (value === 'location') return 'location';
  throw new HttpError(400, 'scope must be mine or location.');
}

export function putOrder(
  ctx: ServiceContext,
  locationId: number,
  userId: number,
  canManage: boolean,
  body: unknown,
) {
  if (!isRecord(body)) throw new HttpError(400, 'Send scope and layout.');
  const scope = orderScope(body.scope);
  if (scope === 'location' && !canManage) {
    throw new HttpError(403, 'Only owners and managers can save the order for the location.');
  }
  const layout = parseLayout(body.layout);
  // One row per location and user: a second save overwrites the whole earlier layout.
  ctx.db
    .prepare(
      `INSERT INTO sheet_orders (location_id, user_id, layout, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (location_id, user_id) DO UPDATE SET layout = excluded.layout, updated_at = excluded.updated_at`,
    )
    .run(
      locationId,
      scope === 'mine' ? userId : 0,
      JSON.stringify(layout),
      new Date(ctx.now()).toISOString(),
    );
  return { ok: true, scope, layout };
}

export function deleteOrder(
  db: DB,
  locationId: number,
  userId: number,
  canManage: boolean,
  scopeParam: unknown,
) {
  const scope = orderScope(scopeParam);
  if (scope === 'location' && !canManage) {
    throw new HttpError(403, 'Only owners and managers can reset the order for the location.');
  }
  // Deleting nothing still succeeds. Once a personal row is gone, getOrder falls back to the
  // location's row, if there is one.
  db.prepare('DELETE FROM sheet_orders WHERE location_id = ? AND user_id = ?').run(
    locationId,
    scope === 'mine' ? userId : 0,
  );
  return { ok: true };
}
