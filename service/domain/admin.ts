import { randomBytes, scryptSync } from 'node:crypto';

import { HttpError, pathId, type ServiceContext } from '../context';
import { addDays, weekEndingFor } from '../dates';
import { type DB, type LocationRow } from '../db';
import { bodyOf } from '../parse';
import { verifyPassword } from '../security';
import { type AuthUser } from '../sessions';
import { oneLine } from '../texts';

/** How long a deleted location is kept for support to restore. */
export const RESTORE_DAYS = 30;
export const NAME_MAX = 120;

const DAY_MS = 24 * 3600_000;
const TOO_MANY = 'Too many attempts. Try again in a few minutes.';

const isAdmin = (user: AuthUser) => user.role === 'owner' || user.role === 'manager';

export type TeamLocation = {
  id: number;
  name: string;
  users: number;
  lastCount: string | null;
  deleted: boolean;
  deletedAt: string | null;
};

/** Owners see every location of the company, managers the ones they manage; deleted ones are flagged. */
export function teamLocations(db: DB, user: AuthUser): { locations: TeamLocation[]; canDelete: boolean } {
  if (!isAdmin(user)) throw new HttpError(403, 'Only owners and managers can see the locations.');
  const owner = user.role === 'owner';
  const rows = db
    .prepare(
      `SELECT l.id, l.name, l.deleted_at,
         (SELECT COUNT(*) FROM memberships a WHERE a.location_id = l.id) AS users,
         (SELECT MAX(p.week_ending) FROM periods p WHERE p.location_id = l.id
            AND EXISTS (SELECT 1 FROM counts c WHERE c.period_id = p.id AND c.qty IS NOT NULL)) AS last_count
       FROM locations l
       WHERE l.organization_id = ?
         AND (? = 1 OR (l.deleted_at IS NULL AND EXISTS (SELECT 1 FROM memberships m
                               WHERE m.location_id = l.id AND m.user_id = ? AND m.can_manage = 1)))
       ORDER BY l.id`,
    )
    .all(user.organizationId, owner ? 1 : 0, user.id) as {
    id: number;
    name: string;
    deleted_at: string | null;
    users: number;
    last_count: string | null;
  }[];
  return {
    locations: rows.map((r) => ({
      id: r.id,
      name: r.name,
      users: r.users,
      lastCount: r.last_count,
      deleted: r.deleted_at !== null,
      deletedAt: r.deleted_at,
    })),
    canDelete: owner,
  };
}

/** A live location of the user's company; another company's, unknown and deleted ids answer alike. */
function companyLocation(db: DB, user: AuthUser, idParam: unknown): LocationRow {
  const id = pathId(idParam, 'Location');
  const row = db
    .prepare('SELECT * FROM locations WHERE id = ? AND organization_id = ? AND deleted_at IS NULL')
    .get(id, user.organizationId) as LocationRow | undefined;
  if (!row) throw new HttpError(404, 'Location not found.');
  return row;
}

function manages(db: DB, user: AuthUser, locationId: number): boolean {
  if (user.role === 'owner') return true;
  if (user.role !== 'manager') return false;
  return !!db
    .prepare('SELECT 1 FROM memberships WHERE user_id = ? AND location_id = ? AND can_manage = 1')
    .get(user.id, locationId);
}

export function renameLocation(ctx: ServiceContext, user: AuthUser, idParam: unknown, body: unknown) {
  const { db } = ctx;
  return db.transaction(() => {
    if (!isAdmin(user)) throw new HttpError(403, 'Only owners and managers can rename locations.');
    const location = companyLocation(db, user, idParam);
    if (!manages(db, user, location.id)) throw new HttpError(403, 'You can only rename your own location.');
    const raw = bodyOf(body).name;
    if (typeof raw !== 'string') throw new HttpError(400, 'Enter a name for the location.');
    const name = raw.trim();
    if (!name) throw new HttpError(400, 'Enter a name for the location.');
    if ([...name].length > NAME_MAX) throw new HttpError(400, `Keep the name to ${NAME_MAX} characters.`);
    oneLine(name, 'The name');
    // Deleted locations keep their names, so a restore never makes two of the same.
    const clash = db
      .prepare(
        'SELECT deleted_at FROM locations WHERE organization_id = ? AND id <> ? AND lower(name) = lower(?)',
      )
      .get(user.organizationId, location.id, name) as { deleted_at: string | null } | undefined;
    if (clash) {
      throw new HttpError(
        409,
        clash.deleted_at
          ? `A recently deleted location is called ${name}. Choose another name.`
          : `Another location is already called ${name}.`,
      );
    }
    db.prepare('UPDATE locations SET name = ? WHERE id = ?').run(name, location.id);
    return { ok: true, location: { id: location.id, name } };
  })();
}

const quoteId = (name: string) => `"${name.replace(/"/g, '""')}"`;

const n = (db: DB, sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n;

const liveLocations = (db: DB, organizationId: number) =>
  n(
    db,
    'SELECT COUNT(*) AS n FROM locations WHERE organization_id = ? AND deleted_at IS NULL',
    organizationId,
  );

function ownerOnly(user: AuthUser) {
  if (user.role !== 'owner') throw new HttpError(403, 'Only owners can delete locations.');
}

export function deletePreview(db: DB, user: AuthUser, idParam: unknown) {
  ownerOnly(user);
  const location = companyLocation(db, user, idParam);
  const id = location.id;
  const losing = db
    .prepare(
      `SELECT u.id, u.name, u.email FROM memberships m JOIN users u ON u.id = m.user_id
       WHERE m.location_id = ? AND u.id <> ? ORDER BY u.id`,
    )
    .all(id, user.id) as { id: number; name: string; email: string }[];
  return {
    location: { id, name: location.name },
    lastLocation: liveLocations(db, user.organizationId) <= 1,
    counts: n(db, 'SELECT COUNT(*) AS n FROM periods WHERE location_id = ?', id),
    countLines: n(
      db,
      'SELECT COUNT(*) AS n FROM counts c JOIN periods p ON p.id = c.period_id WHERE p.location_id = ?',
      id,
    ),
    items: n(db, 'SELECT COUNT(*) AS n FROM items WHERE location_id = ?', id),
    invoices: n(db, 'SELECT COUNT(*) AS n FROM invoice_files WHERE location_id = ?', id),
    salesWeeks: n(
      db,
      `SELECT COUNT(DISTINCT s.week_ending) AS n FROM report_sales s
       JOIN report_groups g ON g.id = s.group_id WHERE g.location_id = ?`,
      id,
    ),
    usersLosingAccess: losing,
    restoreDays: RESTORE_DAYS,
  };
}

/** Marks the location deleted; its data stays for the restore window and shows nowhere meanwhile. */
export function deleteLocation(ctx: ServiceContext, user: AuthUser, idParam: unknown, body: unknown) {
  const { db } = ctx;
  return db.transaction(() => {
    ownerOnly(user);
    const location = companyLocation(db, user, idParam);
    const typed = bodyOf(body).confirmName;
    if (typeof typed !== 'string' || !typed.trim()) {
      throw new HttpError(400, 'Type the location’s name to confirm.');
    }
    if (typed.trim() !== location.name.trim()) {
      throw new HttpError(400, `The name you typed doesn’t match ${location.name}.`);
    }
    if (liveLocations(db, user.organizationId) <= 1) {
      throw new HttpError(409, 'This is the company’s last location and can’t be deleted.', {
        lastLocation: true,
      });
    }
    db.prepare('UPDATE locations SET deleted_at = ? WHERE id = ?').run(
      new Date(ctx.now()).toISOString(),
      location.id,
    );
    return {
      ok: true,
      message: `${location.name} was deleted. Support can restore it within ${RESTORE_DAYS} days.`,
    };
  })();
}

/** Brings a deleted location back while its restore window is open (support's job; a dev control here). */
export function restoreLocation(ctx: ServiceContext, locationId: number) {
  const { db } = ctx;
  return db.transaction(() => {
    const row = db.prepare('SELECT * FROM locations WHERE id = ?').get(locationId) as LocationRow | undefined;
    if (!row) throw new HttpError(404, 'Location not found.');
    if (row.deleted_at === null) throw new HttpError(409, 'This location is not deleted.');
    if (ctx.now() - Date.parse(row.deleted_at) > RESTORE_DAYS * DAY_MS) {
      throw new HttpError(409, `Deleted more than ${RESTORE_DAYS} days ago; it can no longer be restored.`);
    }
    db.prepare('UPDATE locations SET deleted_at = NULL WHERE id = ?').run(locationId);
    return { ok: true, location: { id: row.id, name: row.name } };
  })();
}

type ForeignKey = { table: string; from: string; on_delete: string };

/**
 * Links to `target` rows that would block their deletion (no ON DELETE rule): a nullable link is
 * cut, so the record stays with the company; a required one is the row's owner, so the row goes.
 */
function releaseLinks(db: DB, target: string, ids: readonly number[]) {
  if (!ids.length) return;
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string }[];
  const marks = ids.map(() => '?').join(', ');
  for (const { name } of tables) {
    const fks = db.prepare(`PRAGMA foreign_key_list(${quoteId(name)})`).all() as ForeignKey[];
    const cols = db.prepare(`PRAGMA table_info(${quoteId(name)})`).all() as {
      name: string;
      notnull: number;
    }[];
    for (const fk of fks) {
      if (fk.table !== target || !['NO ACTION', 'RESTRICT'].includes(fk.on_delete)) continue;
      const required = cols.find((c) => c.name === fk.from)?.notnull === 1;
      const col = quoteId(fk.from);
      db.prepare(
        required
          ? `DELETE FROM ${quoteId(name)} WHERE ${col} IN (${marks})`
          : `UPDATE ${quoteId(name)} SET ${col} = NULL WHERE ${col} IN (${marks})`,
      ).run(...ids);
    }
  }
}

/**
 * Deletes the signed-in user: a wrong password is 400; the last owner of a company that still has
 * members is 409 with `otherMembers`. The only member left takes the whole company with them.
 */
export async function deleteAccount(ctx: ServiceContext, user: AuthUser, body: unknown) {
  const { db } = ctx;
  if (user.isDemo) {
    throw new HttpError(403, 'This is disabled in the demo account.', { demo: true });
  }
  const password = bodyOf(body).password;
  if (typeof password !== 'string' || password === '') throw new HttpError(400, 'Enter your password.');
  // The same lockout as the sign-in: a stolen token must not become a way to guess the password.
  const key = user.email.toLowerCase();
  if (ctx.limits.email.isLocked(key)) throw new HttpError(429, TOO_MANY);
  const row = db.prepare('SELECT password_hash FROM users WHERE id = ?').get(user.id) as
    { password_hash: string } | undefined;
  if (!row) throw new HttpError(401, 'Sign in again.');
  if (!(await verifyPassword(password, row.password_hash))) {
    ctx.limits.email.fail(key);
    throw new HttpError(400, 'That password is incorrect.');
  }
  ctx.limits.email.clear(key);

  const answer = db.transaction(() => {
    // Read again after the slow hash: a colleague may have joined or left meanwhile.
    const org = user.organizationId;
    const others = n(
      db,
      'SELECT COUNT(*) AS n FROM users WHERE organization_id = ? AND id <> ?',
      org,
      user.id,
    );
    const otherOwners = n(
      db,
      "SELECT COUNT(*) AS n FROM users WHERE organization_id = ? AND id <> ? AND role = 'owner'",
      org,
      user.id,
    );
    if (user.role === 'owner' && otherOwners === 0 && others > 0) {
      throw new HttpError(
        409,
        `You’re the last owner and ${others} other member${others === 1 ? '' : 's'} still belong to the company.`,
        { otherMembers: others },
      );
    }
    if (others === 0) {
      const locations = (
        db.prepare('SELECT id FROM locations WHERE organization_id = ?').all(org) as { id: number }[]
      ).map((l) => l.id);
      releaseLinks(db, 'users', [user.id]);
      releaseLinks(db, 'locations', locations);
      releaseLinks(db, 'organizations', [org]);
      // Users, locations and everything under them go with the company.
      db.prepare('DELETE FROM organizations WHERE id = ?').run(org);
      // Photos are kept once per content, apart from any company: those no file shows any more go too.
      dropUnusedPhotos(db);
      return { ok: true, organizationDeleted: true };
    }
    releaseLinks(db, 'users', [user.id]);
    // Personal sheet orders carry the user's id without a link to users.
    db.prepare('DELETE FROM sheet_orders WHERE user_id = ?').run(user.id);
    // Tokens, pending codes and memberships go with the user; counts they entered keep no name.
    db.prepare('DELETE FROM users WHERE id = ?').run(user.id);
    return { ok: true, organizationDeleted: false };
  })();
  // The write-ahead log still holds older copies of the pages: fold it into the file and empty it.
  if (!db.memory) db.pragma('wal_checkpoint(TRUNCATE)');
  return answer;
}

const hasTable = (db: DB, name: string) =>
  !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name);

/**
 * Deletes for good, in one transaction, every location whose restore window has passed, with what hangs
 * from it (items, counts, files, waste…) and the photos no file shows any more. Answers the ids.
 */
export function purgeDeletedLocations(ctx: ServiceContext): number[] {
  const { db } = ctx;
  const before = new Date(ctx.now() - RESTORE_DAYS * DAY_MS).toISOString();
  return db.transaction(() => {
    const ids = (
      db.prepare('SELECT id FROM locations WHERE deleted_at IS NOT NULL AND deleted_at < ?').all(before) as {
        id: number;
      }[]
    ).map((r) => r.id);
    if (!ids.length) return ids;
    releaseLinks(db, 'locations', ids);
    const del = db.prepare('DELETE FROM locations WHERE id = ?');
    for (const id of ids) del.run(id);
    dropUnusedPhotos(db);
    return ids;
  })();
}

function dropUnusedPhotos(db: DB) {
  if (!hasTable(db, 'invoice_photos')) return;
  db.prepare(
    `DELETE FROM invoice_photos
     WHERE NOT EXISTS (SELECT 1 FROM invoice_files f WHERE f.sha256 = invoice_photos.sha256)`,
  ).run();
}

// Hashing is slow and the starting data is rebuilt at every dev reset: one hash per password per process.
const hashes = new Map<string, string>();
function seedHash(password: string): string {
  let hash = hashes.get(password);
  if (!hash) {
    const salt = randomBytes(16);
    const key = scryptSync(password, salt, 32, { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 });
    hash = ['scrypt', 16384, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
    hashes.set(password, hash);
  }
  return hash;
}

export const SOLO_COMPANY = {
  name: 'Corner Café',
  location: 'Canal Side',
  owner: { email: 'owner@corner.test', name: 'Cora Lind' },
};

const SOLO_ITEMS: [string, string, number][] = [
  ['Espresso beans', 'kg', 18.5],
  ['Whole milk', 'L', 1.1],
  ['Oat milk', 'L', 1.9],
  ['Croissants', 'box', 14],
  ['Paper cups', 'case', 22],
  ['Sugar sticks', 'box', 6.5],
];

/** A second, small company whose owner is its only member: deleting that account takes the company. */
export function seedSoloCompany(db: DB, opts: { now: number; password: string }): void {
  const org = Number(
    db.prepare('INSERT INTO organizations (name) VALUES (?)').run(SOLO_COMPANY.name).lastInsertRowid,
  );
  const timeZone = 'Europe/London';
  const location = Number(
    db
      .prepare('INSERT INTO locations (organization_id, name, time_zone) VALUES (?, ?, ?)')
      .run(org, SOLO_COMPANY.location, timeZone).lastInsertRowid,
  );
  const user = Number(
    db
      .prepare(
        `INSERT INTO users (organization_id, name, email, role, password_hash) VALUES (?, ?, ?, 'owner', ?)`,
      )
      .run(org, SOLO_COMPANY.owner.name, SOLO_COMPANY.owner.email, seedHash(opts.password)).lastInsertRowid,
  );
  db.prepare('INSERT INTO memberships (user_id, location_id, can_manage) VALUES (?, ?, 1)').run(
    user,
    location,
  );
  const category = Number(
    db.prepare("INSERT INTO categories (location_id, name, sort) VALUES (?, 'Counter', 0)").run(location)
      .lastInsertRowid,
  );
  const insertItem = db.prepare(
    `INSERT INTO items (location_id, category_id, name, count_unit, unit_cost, sort) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const items = SOLO_ITEMS.map(([name, unit, cost], i) =>
    Number(insertItem.run(location, category, name, unit, cost, i).lastInsertRowid),
  );
  const weekEnding = addDays(weekEndingFor(opts.now, timeZone), -7);
  const at = new Date(opts.now - 2 * DAY_MS).toISOString();
  const period = Number(
    db
      .prepare(
        `INSERT INTO periods (location_id, week_ending, status, submitted_by, submitted_at)
         VALUES (?, ?, 'submitted', ?, ?)`,
      )
      .run(location, weekEnding, user, at).lastInsertRowid,
  );
  const insertCount = db.prepare(
    'INSERT INTO counts (period_id, item_id, qty, updated_at, updated_by) VALUES (?, ?, ?, ?, ?)',
  );
  items.forEach((item, i) => insertCount.run(period, item, 2 + i, at, user));
}
