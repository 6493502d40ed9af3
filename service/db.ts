import { createHash } from 'node:crypto';

import Database from 'better-sqlite3';

export type DB = Database.Database;

/** The tables of sign-in and counts; `domains.ts` adds every domain's to make the schema. */
export const CORE_SCHEMA = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) STRICT;

CREATE TABLE organizations (id INTEGER PRIMARY KEY, name TEXT NOT NULL) STRICT;

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  organization_id INTEGER NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE,
  role TEXT NOT NULL CHECK (role IN ('owner', 'manager', 'staff')),
  password_hash TEXT NOT NULL,
  two_factor INTEGER NOT NULL DEFAULT 0,
  is_demo INTEGER NOT NULL DEFAULT 0
) STRICT;

CREATE TABLE locations (
  id INTEGER PRIMARY KEY,
  organization_id INTEGER NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  time_zone TEXT NOT NULL,
  -- Set when an owner deletes the location: kept for the restore window, invisible everywhere else.
  deleted_at TEXT
) STRICT;

CREATE TABLE memberships (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  location_id INTEGER NOT NULL REFERENCES locations(id) ON DELETE CASCADE,
  can_manage INTEGER NOT NULL,
  PRIMARY KEY (user_id, location_id)
) STRICT;

CREATE TABLE tokens (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
) STRICT;

CREATE TABLE challenges (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  resends INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
) STRICT;

CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  location_id INTEGER NOT NULL REFERENCES locations(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL
) STRICT;

CREATE TABLE items (
  id INTEGER PRIMARY KEY,
  location_id INTEGER NOT NULL REFERENCES locations(id) ON DELETE CASCADE,
  category_id INTEGER REFERENCES categories(id) ON DELETE SET NULL,
  name TEXT NOT NULL,
  sku TEXT,
  count_unit TEXT NOT NULL,
  unit_cost REAL NOT NULL,
  par REAL,
  sort INTEGER NOT NULL,
  active INTEGER NOT NULL DEFAULT 1
) STRICT;
CREATE INDEX items_location ON items(location_id, active);

CREATE TABLE periods (
  id INTEGER PRIMARY KEY,
  location_id INTEGER NOT NULL REFERENCES locations(id) ON DELETE CASCADE,
  week_ending TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('open', 'submitted')),
  submitted_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  submitted_at TEXT,
  notes TEXT,
  UNIQUE (location_id, week_ending)
) STRICT;

CREATE TABLE counts (
  period_id INTEGER NOT NULL REFERENCES periods(id) ON DELETE CASCADE,
  item_id INTEGER NOT NULL REFERENCES items(id) ON DELETE CASCADE,
  qty REAL,
  updated_at TEXT NOT NULL,
  updated_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  PRIMARY KEY (period_id, item_id)
) STRICT, WITHOUT ROWID;

CREATE TABLE period_log (
  id INTEGER PRIMARY KEY,
  period_id INTEGER NOT NULL REFERENCES periods(id) ON DELETE CASCADE,
  action TEXT NOT NULL,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  reason TEXT,
  at TEXT NOT NULL
) STRICT;

-- user_id 0 holds the location's default order, any other id that user's own.
CREATE TABLE sheet_orders (
  location_id INTEGER NOT NULL REFERENCES locations(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL,
  layout TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (location_id, user_id)
) STRICT;
`;

export type UserRow = {
  id: number;
  organization_id: number;
  name: string;
  email: string;
  role: 'owner' | 'manager' | 'staff';
  password_hash: string;
  two_factor: number;
  is_demo: number;
};

export type LocationRow = {
  id: number;
  organization_id: number;
  name: string;
  time_zone: string;
  deleted_at: string | null;
};

export type ChallengeRow = {
  id: string;
  user_id: number;
  code_hash: string;
  expires_at: number;
  attempts: number;
  resends: number;
  used: number;
};

export type ItemRow = {
  id: number;
  location_id: number;
  category_id: number | null;
  name: string;
  sku: string | null;
  count_unit: string;
  unit_cost: number;
  par: number | null;
  sort: number;
  active: number;
};

export type PeriodRow = {
  id: number;
  location_id: number;
  week_ending: string;
  status: 'open' | 'submitted';
  submitted_by: number | null;
  submitted_at: string | null;
  notes: string | null;
};

export type CountRow = {
  period_id: number;
  item_id: number;
  qty: number | null;
  updated_at: string;
  updated_by: number | null;
};

/** The version a database of this schema records; a file database whose version differs is upgraded or reseeded. */
export function schemaVersionOf(schema: string): string {
  return createHash('sha256').update(schema).digest('hex').slice(0, 16);
}

const STATEMENTS_KEPT = 500;

/**
 * Preparing a statement costs as much as running a small one, and every request prepares the same few:
 * `db.prepare` keeps the latest ones by their text. The service never switches a statement's mode
 * (pluck, raw) nor iterates one, so one prepared statement serves every caller.
 */
function cachePreparedStatements(db: DB): void {
  const prepare = db.prepare.bind(db);
  const kept = new Map<string, Database.Statement>();
  db.prepare = ((sql: string) => {
    let st = kept.get(sql);
    if (st) {
      kept.delete(sql); // most recently used last
    } else {
      st = prepare(sql);
      if (kept.size >= STATEMENTS_KEPT) kept.delete(kept.keys().next().value!);
    }
    kept.set(sql, st);
    return st;
  }) as DB['prepare'];
}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

type Watch = { clock: number; written: Map<string, number> };
const watches = new WeakMap<DB, Watch>();

const watchOf = (db: DB): Watch => {
  let w = watches.get(db);
  if (!w) watches.set(db, (w = { clock: 0, written: new Map() }));
  return w;
};

// Temporary triggers live with the connection, outside the file and its schema version; they see every
// write to the table, foreign-key cascades and dev controls included.
function installWatch(db: DB, table: string): void {
  for (const op of ['INSERT', 'UPDATE', 'DELETE']) {
    db.exec(
      `CREATE TEMP TRIGGER IF NOT EXISTS ${quote(`lf_watch_${table}_${op}`)} AFTER ${op} ON main.${quote(table)}
       BEGIN SELECT lf_written('${table.replace(/'/g, "''")}'); END`,
    );
  }
}

/**
 * A number that changes whenever a row of any of `tables` is written, rolled-back writes included: an
 * answer worked out from these tables still holds while it stays the same. Call it outside a transaction:
 * a watch made inside one goes with its rollback.
 */
export function writeGeneration(db: DB, tables: readonly string[]): number {
  const w = watchOf(db);
  let latest = 0;
  for (const t of tables) {
    let at = w.written.get(t);
    if (at === undefined) {
      installWatch(db, t);
      w.written.set(t, (at = ++w.clock));
    }
    if (at > latest) latest = at;
  }
  return latest;
}

export function openDatabase(file: string): DB {
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  cachePreparedStatements(db);
  const w = watchOf(db);
  db.function('lf_written', (table: unknown) => {
    if (typeof table === 'string' && w.written.has(table)) w.written.set(table, ++w.clock);
    return null;
  });
  // Deleted rows are overwritten with zeros: a deleted account's name and texts must not stay readable
  // in the file's free space.
  db.pragma('secure_delete = ON');
  return db;
}

export function schemaVersion(db: DB): string | null {
  const table = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get();
  if (!table) return null;
  const row = db.prepare("SELECT value FROM meta WHERE key = 'schema'").get() as
    { value: string } | undefined;
  return row?.value ?? null;
}

type Column = { name: string; type: string; notnull: number; dflt_value: string | null; pk: number };

/**
 * Brings a file database of an older schema up to the current one, keeping its data, when the newer
 * schema only adds tables, indexes and columns that may be added (nullable, or with a default); answers
 * false, changing nothing, when that is not enough (the caller then reseeds).
 */
export function upgradeSchema(db: DB, schema: string, upgrades: readonly ((db: DB) => void)[] = []): boolean {
  const target = new Database(':memory:');
  try {
    target.exec(schema);
    const objects = (d: DB, type: string) =>
      d
        .prepare("SELECT name, tbl_name, sql FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%'")
        .all(type) as { name: string; tbl_name: string; sql: string | null }[];
    const have = new Set(objects(db, 'table').map((t) => t.name));
    const columns = (d: DB, table: string) =>
      d.prepare(`PRAGMA table_info(${quote(table)})`).all() as Column[];
    const steps: string[] = [];
    for (const table of objects(target, 'table')) {
      if (!have.has(table.name)) {
        steps.push(table.sql!);
        continue;
      }
      const old = new Map(columns(db, table.name).map((c) => [c.name, c]));
      const wanted = columns(target, table.name);
      for (const c of old.values()) {
        // A column the schema no longer has must not stand in the way of new rows.
        if (!wanted.some((w) => w.name === c.name) && c.notnull && c.dflt_value === null) return false;
      }
      for (const c of wanted) {
        const was = old.get(c.name);
        if (was) {
          if (was.type !== c.type || was.pk !== c.pk) return false;
          continue;
        }
        if (c.pk || (c.notnull && c.dflt_value === null)) return false;
        steps.push(
          `ALTER TABLE ${quote(table.name)} ADD COLUMN ${quote(c.name)} ${c.type}` +
            (c.notnull ? ' NOT NULL' : '') +
            (c.dflt_value !== null ? ` DEFAULT ${c.dflt_value}` : ''),
        );
      }
    }
    const indexes = new Set(objects(db, 'index').map((i) => i.name));
    for (const index of objects(target, 'index')) {
      if (index.sql && !indexes.has(index.name)) steps.push(index.sql);
    }
    db.transaction(() => {
      for (const sql of steps) db.exec(sql);
      for (const upgrade of upgrades) upgrade(db);
      db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('schema', ?)").run(
        schemaVersionOf(schema),
      );
    })();
    return true;
  } finally {
    target.close();
  }
}

/** Drops every table and creates those of `schema`, empty. */
export function recreateSchema(db: DB, schema: string): void {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string }[];
  // Dropping in any order is fine with the foreign keys off for the moment.
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      for (const { name } of tables) db.exec(`DROP TABLE IF EXISTS "${name.replace(/"/g, '""')}"`);
      db.exec(schema);
      db.prepare("INSERT INTO meta (key, value) VALUES ('schema', ?)").run(schemaVersionOf(schema));
      // Dropping a table dropped its watch: the new tables are watched again, and count as written.
      const w = watchOf(db);
      const now = new Set(
        (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map(
          (t) => t.name,
        ),
      );
      for (const table of [...w.written.keys()]) {
        if (now.has(table)) {
          installWatch(db, table);
          w.written.set(table, ++w.clock);
        } else w.written.delete(table);
      }
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}
