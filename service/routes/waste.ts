import { type FastifyInstance, type FastifyRequest } from 'fastify';

import { pathId, type ServiceContext } from '../context';
import { addDays, localDate } from '../dates';
import { type DB } from '../db';
import { type Domain, type SeedOptions } from '../domain';
import { locationAccess, requireUser } from './common';
import {
  addEntry,
  costCents,
  deleteEntry,
  editEntry,
  LIMITS,
  listEntries,
  parseAdd,
  queryCount,
  REASONS,
  summary,
  WASTE_ITEM_TABLES,
  type WasteItem,
  wasteItems,
  wasteSettings,
} from '../domain/waste';
import { prng } from '../random';
import { ReadCache } from '../readCache';

// `factor` turns one of `unit` into the item's count unit (a case of 12 each has factor 12).
const SCHEMA = `
CREATE TABLE waste_units (
  item_id INTEGER NOT NULL REFERENCES items(id) ON DELETE CASCADE,
  unit TEXT NOT NULL,
  factor REAL NOT NULL CHECK (factor > 0),
  sort INTEGER NOT NULL,
  PRIMARY KEY (item_id, unit)
) STRICT, WITHOUT ROWID;

CREATE TABLE waste_entries (
  id INTEGER PRIMARY KEY,
  location_id INTEGER NOT NULL REFERENCES locations(id) ON DELETE CASCADE,
  item_id INTEGER NOT NULL REFERENCES items(id) ON DELETE CASCADE,
  date TEXT NOT NULL,
  qty REAL NOT NULL CHECK (qty > 0),
  unit TEXT NOT NULL,
  factor REAL NOT NULL,
  reason TEXT NOT NULL,
  initials TEXT,
  notes TEXT,
  cost_cents INTEGER NOT NULL,
  source TEXT NOT NULL,
  created_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
) STRICT;
CREATE INDEX waste_entries_location ON waste_entries(location_id, date);
`;

// The other units an item may be logged in, by its count unit, with their factor to it.
const OTHER_UNITS: Record<string, [string, number][]> = {
  kg: [
    ['g', 0.001],
    ['lb', 0.4536],
  ],
  L: [['mL', 0.001]],
  each: [
    ['dozen', 12],
    ['case', 24],
  ],
  bottle: [['case', 12]],
  case: [['each', 1 / 12]],
  box: [['case', 6]],
  bag: [['case', 10]],
  tub: [['case', 6]],
  can: [['case', 24]],
  jar: [['case', 12]],
  tin: [['case', 12]],
  keg: [['L', 1 / 50]],
  drum: [['L', 1 / 20]],
  roll: [['case', 12]],
  pack: [['case', 10]],
  ream: [['box', 5]],
  portion: [['tray', 12]],
  tray: [['portion', 1 / 12]],
  sack: [['kg', 1 / 25]],
  head: [['case', 12]],
  bunch: [['case', 12]],
};
const DEFAULT_OTHER: [string, number][] = [['case', 12]];

const INITIALS = ['SR', 'MB', 'JT', 'AK'];
const NOTES = ['Left out overnight', 'Burnt edges', 'Past use-by', 'Customer sent back', 'Fell off the pass'];

/** Units for every item, and five weeks of waste at every location (this week's up to today). */
function seedWaste(db: DB, opts: SeedOptions): void {
  const items = db
    .prepare('SELECT id, location_id, count_unit, unit_cost FROM items WHERE active = 1 ORDER BY id')
    .all() as { id: number; location_id: number; count_unit: string; unit_cost: number }[];
  const insertUnit = db.prepare('INSERT INTO waste_units (item_id, unit, factor, sort) VALUES (?, ?, ?, ?)');
  for (const it of items) {
    (OTHER_UNITS[it.count_unit] ?? DEFAULT_OTHER).forEach(([unit, factor], i) => {
      if (unit !== it.count_unit) insertUnit.run(it.id, unit, factor, i + 1);
    });
  }

  const locations = db.prepare('SELECT id, time_zone FROM locations ORDER BY id').all() as {
    id: number;
    time_zone: string;
  }[];
  const staffOf = db.prepare(
    `SELECT u.id FROM users u JOIN memberships m ON m.user_id = u.id
     WHERE m.location_id = ? AND u.is_demo = 0 ORDER BY u.id`,
  );
  const insert = db.prepare(
    `INSERT INTO waste_entries (location_id, item_id, date, qty, unit, factor, reason, initials, notes,
       cost_cents, source, created_by, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?, ?, 'quick', ?, ?, ?)`,
  );
  for (const loc of locations) {
    const rnd = prng(7000 + loc.id);
    const pool = items.filter((it) => it.location_id === loc.id);
    const people = (staffOf.all(loc.id) as { id: number }[]).map((u) => u.id);
    if (pool.length === 0) continue;
    const today = localDate(opts.now, loc.time_zone);
    // Oldest first, so ids grow with the dates as they would in use.
    for (let daysAgo = 34; daysAgo >= 0; daysAgo--) {
      // Today always has some, so this week's figure is never empty on a fresh seed.
      if (rnd() > 0.45 && daysAgo > 0) continue;
      const date = addDays(today, -daysAgo);
      const it = pool[Math.floor(rnd() * pool.length)];
      const continuous = it.count_unit === 'kg' || it.count_unit === 'L';
      const qty = continuous ? Math.round((0.25 + rnd() * 3) * 4) / 4 : 1 + Math.floor(rnd() * 4);
      const reason = REASONS[Math.floor(rnd() * REASONS.length)];
      const initials = rnd() < 0.6 ? INITIALS[Math.floor(rnd() * INITIALS.length)] : null;
      const notes = rnd() < 0.3 ? NOTES[Math.floor(rnd() * NOTES.length)] : null;
      // Logged in the afternoon, or an hour ago for today's before then.
      const at = new Date(Math.min(Date.parse(`${date}T15:00:00Z`), opts.now - 3600_000)).toISOString();
      const by = people.length ? people[Math.floor(rnd() * people.length)] : null;
      const cents = costCents(qty, 1, it.unit_cost);
      insert.run(loc.id, it.id, date, qty, it.count_unit, reason, initials, notes, cents, by, at, at);
    }
  }
}

type Params = { id: string; entryId: string };
type Query = { weeks?: string; limit?: string };

function wasteRoutes(ctx: ServiceContext) {
  const { db } = ctx;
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
      const list = items.get(String(location.id), () => wasteItems(db, location.id));
      return wasteSettings(ctx, location, canManage, list);
    });

    app.get(`${base}/entries`, async (req) => {
      const { location } = access(req);
      const q = req.query as Query;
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
      const entry = parseAdd(db, ctx, location, req.body);
      const id = addEntry(ctx, location.id, user.id, entry);
      return reply.code(201).send({ ok: true, ids: [id] });
    });

    app.patch(`${base}/entries/:entryId`, async (req) => {
      const { location, canManage } = access(req);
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
  schema: SCHEMA,
  seed: seedWaste,
  routes: wasteRoutes,
};
