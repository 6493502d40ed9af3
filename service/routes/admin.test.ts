/*
 * Drives the administration of locations and accounts over HTTP: listing, renaming, deleting,
 * restoring and purging locations, deleting accounts, and the public pages. Most tests share one
 * service, with fresh sign-ins before each; they act through the API and often read the database
 * to see what was stored or left behind. The /__dev routes move the clock, restore and purge.
 * Tests that need a restart run their own service on a file in a temporary directory. Numbers such
 * as 4 users or 5 other members rest on the seeded companies, so a change of the seed changes
 * them.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import sharp from 'sharp';

import { type Body, sharedTestService, startTestService, type TestService } from '../testkit';

const NOW = Date.parse('2026-03-04T10:00:00Z');
const DAY = 24 * 3600_000;
const tok: Record<string, string> = {};

const t = sharedTestService({ now: () => NOW });
beforeEach(async () => {
  const who = ['owner', 'manager', 'staff', 'solo', 'demo'];
  const tokens = await Promise.all(who.map((w) => t.tokenFor(`${w}@bistro.test`)));
  // Promise.all keeps the order of who, so token i belongs to name i whichever sign-in ends first.
  who.forEach((w, i) => (tok[w] = tokens[i]));
  tok.corner = await t.tokenFor('owner@corner.test');
});

const list = (token: string) => t.api('GET', '/team/locations', undefined, token);
const rename = (id: number, name: unknown, token = tok.owner) =>
  t.api('PATCH', `/team/locations/${id}`, { name }, token);
const preview = (id: number, token = tok.owner) =>
  t.api('GET', `/team/locations/${id}/delete-preview`, undefined, token);
const remove = (id: number, confirmName: unknown, token = tok.owner) =>
  t.api('DELETE', `/team/locations/${id}`, { confirmName }, token);
const meNames = async (token: string) =>
  ((await t.api('GET', '/me', undefined, token)).body.locations as Body[]).map((l) => l.name);
/**
 * Looked up by name, where the Bistro locations are used by their fixed ids 1 to 3.
 */
const cornerLocation = () =>
  (t.svc.db.prepare("SELECT id FROM locations WHERE name = 'Canal Side'").get() as { id: number }).id;

/** A small location of the Bistro company with known contents: 2 weeks, 3 lines, 2 items, 2 members. */
function addQuay(): number {
  const db = t.svc.db;
  const id = Number(
    db
      .prepare("INSERT INTO locations (organization_id, name, time_zone) VALUES (1, 'Quay', 'Europe/London')")
      .run().lastInsertRowid,
  );
  const item = db.prepare(
    "INSERT INTO items (location_id, name, count_unit, unit_cost, sort) VALUES (?, ?, 'kg', 1, 0)",
  );
  const a = Number(item.run(id, 'Salt').lastInsertRowid);
  const b = Number(item.run(id, 'Pepper').lastInsertRowid);
  const week = db.prepare(
    "INSERT INTO periods (location_id, week_ending, status) VALUES (?, ?, 'submitted')",
  );
  const w1 = Number(week.run(id, '2026-02-22').lastInsertRowid);
  const w2 = Number(week.run(id, '2026-03-01').lastInsertRowid);
  const count = db.prepare(
    "INSERT INTO counts (period_id, item_id, qty, updated_at) VALUES (?, ?, ?, '2026-03-01T10:00:00.000Z')",
  );
  count.run(w1, a, 1);
  count.run(w2, a, 2);
  // A line without a quantity still counts as a line: the preview says countLines: 3.
  count.run(w2, b, null);
  // Sales of two groups: three rows over two weeks.
  const group = db.prepare(
    'INSERT INTO report_groups (location_id, name, target_bp, sort) VALUES (?, ?, 3000, 0)',
  );
  const food = Number(group.run(id, 'Food').lastInsertRowid);
  const bar = Number(group.run(id, 'Bar').lastInsertRowid);
  const sale = db.prepare(
    'INSERT INTO report_sales (group_id, week_ending, sales_cents) VALUES (?, ?, 100000)',
  );
  // Food has both weeks and Bar repeats the second, so three rows make two distinct weeks:
  // salesWeeks is 2, not 3.
  sale.run(food, '2026-02-22');
  sale.run(food, '2026-03-01');
  sale.run(bar, '2026-03-01');
  // Two invoice files of one photo.
  db.prepare("INSERT INTO invoice_photos (sha256, bytes) VALUES ('q1', x'ffd8')").run();
  const file = db.prepare(
    "INSERT INTO invoice_files (location_id, name, sha256, size, status, uploaded_at) VALUES (?, ?, 'q1', 2, 'live', '2026-03-01T10:00:00.000Z')",
  );
  // Two files share one stored photo; the preview counts files, so invoices is 2.
  file.run(id, 'a.jpg');
  file.run(id, 'b.jpg');
  const member = db.prepare('INSERT INTO memberships (user_id, location_id, can_manage) VALUES (?, ?, ?)');
  member.run(1, id, 1); // the owner, who asks
  // The preview names just this user as losing access; the owner above is left out.
  member.run(3, id, 0); // Sam, staff
  return id;
}

describe('the location list', () => {
  it('owners see every location with users and last count, managers only theirs, staff nothing', async () => {
    const owner = await list(tok.owner);
    expect(owner.status).toBe(200);
    expect(owner.body.canDelete).toBe(true);
    expect(owner.body.locations.map((l: Body) => l.name)).toEqual([
      'Harbour Street',
      'Mill Lane',
      'Old Town',
    ]);
    // Owner, manager and staff have every location; solo Old Town; demo the first two.
    expect(owner.body.locations.map((l: Body) => l.users)).toEqual([4, 4, 4]);
    expect(owner.body.locations[0]).toMatchObject({
      deleted: false,
      lastCount: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
    });

    const solo = await list(tok.solo);
    // The whole body is compared: one location and no more, and canDelete false for a manager.
    expect(solo.body).toEqual({
      locations: [expect.objectContaining({ name: 'Old Town' })],
      canDelete: false,
    });
    expect((await list(tok.staff)).status).toBe(403);
    expect((await list(tok.demo)).body.locations).toHaveLength(2);
  });

  it('a location without a counted week has no last count', async () => {
    const id = addQuay();
    // The count rows stay and just their quantities are cleared, so a submitted week with empty
    // lines does not give a last count.
    t.svc.db
      .prepare(
        'UPDATE counts SET qty = NULL WHERE period_id IN (SELECT id FROM periods WHERE location_id = ?)',
      )
      .run(id);
    const quay = (await list(tok.owner)).body.locations.find((l: Body) => l.id === id);
    expect(quay).toMatchObject({ users: 2, lastCount: null });
  });
});

describe('renaming', () => {
  it('trims the name and shows it in the profile at once', async () => {
    const r = await rename(2, '  Mill Lane Kitchen ');
    expect(r.status).toBe(200);
    // Read with the manager's token, while the owner did the renaming: the new name reaches other
    // members too.
    expect(await meNames(tok.manager)).toEqual(['Harbour Street', 'Mill Lane Kitchen', 'Old Town']);
  });

  // A malformed name is a 400, a name already taken in the company a 409. The limit is 120, so 121
  // is the first length refused.
  it.each([
    ['blanks only', '   ', 400],
    ['not a text', 42, 400],
    ['121 characters', 'x'.repeat(121), 400],
    ['another location’s name in other letter case', 'old town', 409],
  ])('refuses %s and writes nothing', async (_name, name, status) => {
    const r = await rename(2, name);
    expect(r.status).toBe(status);
    expect(r.body.error).toEqual(expect.any(String));
    expect(await meNames(tok.owner)).toContain('Mill Lane');
  });

  it('takes 120 characters, and the location’s own name in new letter case', async () => {
    expect((await rename(2, 'y'.repeat(120))).status).toBe(200);
    // The name check ignores letter case, so location 3 would clash with itself if it were not
    // left out of the comparison.
    expect((await rename(3, 'OLD TOWN')).status).toBe(200);
  });

  it('managers rename only their own locations; staff, demo and other companies are refused', async () => {
    expect((await rename(3, 'Old Town East', tok.solo)).status).toBe(200);
    // Location 1 belongs to the same company, so the answer is 403; the other company's location
    // further down answers 404, as if it did not exist.
    expect((await rename(1, 'Mine now', tok.solo)).status).toBe(403);
    expect((await rename(1, 'Mine now', tok.staff)).status).toBe(403);
    expect((await rename(1, 'Mine now', tok.demo)).body).toMatchObject({ demo: true });
    expect((await rename(cornerLocation(), 'Mine now', tok.owner)).status).toBe(404);
    expect(await meNames(tok.owner)).toEqual(['Harbour Street', 'Mill Lane', 'Old Town East']);
  });

  it('two people giving two locations one new name at once: one of them gets it', async () => {
    // Both requests are sent before either is answered, so checking the name and writing it must
    // not let the other request in between.
    const [a, b] = await Promise.all([
      rename(1, 'Riverside', tok.owner),
      rename(2, 'Riverside', tok.manager),
    ]);
    expect([a.status, b.status].sort()).toEqual([200, 409]);
    expect((await meNames(tok.owner)).filter((n) => n === 'Riverside')).toHaveLength(1);
  });
});

describe('deleting a location', () => {
  it('previews the real numbers of what would go', async () => {
    const id = addQuay();
    const r = await preview(id);
    expect(r.status).toBe(200);
    expect(r.body).toEqual({
      location: { id, name: 'Quay' },
      lastLocation: false,
      counts: 2,
      countLines: 3,
      items: 2,
      invoices: 2,
      salesWeeks: 2,
      usersLosingAccess: [{ id: 3, name: 'Sam Reyes', email: 'staff@bistro.test' }],
      restoreDays: 30,
    });
  });

  it('previews the last location of a company as such', async () => {
    expect((await preview(cornerLocation(), tok.corner)).body).toMatchObject({ lastLocation: true });
  });

  it('is for owners only', async () => {
    expect((await preview(1, tok.manager)).status).toBe(403);
    expect((await remove(1, 'Harbour Street', tok.manager)).status).toBe(403);
    // Being an owner does not help in another company: 404, not 403.
    expect((await preview(cornerLocation(), tok.owner)).status).toBe(404);
  });

  // The confirmation must match in letter case, though two names that differ in case alone count
  // as the same when renaming.
  it.each([
    ['another letter case', 'mill lane'],
    ['nothing', ''],
    ['not a text', null],
  ])('refuses a confirmation of %s and keeps the location', async (_name, typed) => {
    const r = await remove(2, typed);
    expect(r.status).toBe(400);
    expect(await meNames(tok.owner)).toContain('Mill Lane');
  });

  it('takes the name with blanks around it; the location then answers 404 everywhere until restored', async () => {
    const r = await remove(2, ' Mill Lane ');
    expect(r.status).toBe(200);
    expect(r.body.message).toEqual(expect.any(String));
    expect(await meNames(tok.manager)).toEqual(['Harbour Street', 'Old Town']);
    // The last entry tries to delete the location a second time and gets 404 like the reads.
    for (const [method, path] of [
      ['GET', '/locations/2/counts/periods'],
      ['GET', '/locations/2/counts/settings'],
      ['GET', '/team/locations/2/delete-preview'],
      ['DELETE', '/team/locations/2'],
    ]) {
      const body = method === 'GET' ? undefined : { confirmName: 'Mill Lane' };
      expect((await t.api(method, path, body, tok.owner)).status).toBe(404);
    }
    expect((await rename(2, 'Back')).status).toBe(404);
    // The owner still sees the location, in its old place in the list and marked deleted.
    expect((await list(tok.owner)).body.locations[1]).toMatchObject({ id: 2, deleted: true });
    // A manager of it no longer has it to manage.
    expect((await list(tok.manager)).body.locations.map((l: Body) => l.id)).toEqual([1, 3]);
    // The name stays taken while the location can come back.
    expect((await rename(1, 'Mill Lane')).status).toBe(409);

    const restored = await t.dev('POST', '/__dev/restore-location', { locationId: 2 });
    expect(restored.status).toBe(200);
    expect(await meNames(tok.manager)).toEqual(['Harbour Street', 'Mill Lane', 'Old Town']);
    // Its five weeks of counts are back, so the deletion had hidden them, not removed them.
    expect(
      (await t.api('GET', '/locations/2/counts/periods', undefined, tok.manager)).body.periods.length,
    ).toBe(5);
  });

  it('cannot be restored once the restore window has passed', async () => {
    await remove(3, 'Old Town');
    await t.dev('POST', '/__dev/clock', { advanceMs: 31 * DAY });
    expect((await t.dev('POST', '/__dev/restore-location', { locationId: 3 })).status).toBe(409);
    // Location 1 was never deleted, so there is nothing to restore; that too is a 409.
    expect((await t.dev('POST', '/__dev/restore-location', { locationId: 1 })).status).toBe(409);
  });

  it('never deletes the last location, even when every location is deleted at once', async () => {
    expect((await remove(cornerLocation(), 'Canal Side', tok.corner)).status).toBe(409);
    // The index gives the ids 1 to 3. The three requests run at once, and whichever comes last
    // must see that the other two are gone: two succeed, the third gets 409.
    const answers = await Promise.all(
      ['Harbour Street', 'Mill Lane', 'Old Town'].map((name, i) => remove(i + 1, name)),
    );
    expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 409]);
    expect(await meNames(tok.owner)).toHaveLength(1);
  });
});

describe('deleting one’s account', () => {
  // The default is the seeded password, so del(token) alone is a correct request.
  const del = (token: string, password: unknown = 'larder-pass') =>
    t.api('POST', '/me/delete', { password }, token);

  it('refuses a wrong password and the demo account, deleting nothing', async () => {
    // A wrong or missing password is a 400, not a 401: the token itself is good.
    expect((await del(tok.manager, 'wrong')).status).toBe(400);
    expect((await t.api('POST', '/me/delete', {}, tok.manager)).status).toBe(400);
    // The demo account is refused even with the right password.
    const demo = await del(tok.demo);
    expect(demo).toMatchObject({ status: 403, body: { demo: true } });
    expect((await t.api('GET', '/me', undefined, tok.manager)).status).toBe(200);
  });

  it('the last owner of a company with members is told how many', async () => {
    const r = await del(tok.owner);
    // The company has six members, and the caller is not among the others: 6 − 1 = 5.
    expect(r).toMatchObject({ status: 409, body: { otherMembers: 5 } });
    expect((await t.api('GET', '/me', undefined, tok.owner)).status).toBe(200);
  });

  it('two owners deleting themselves at once: one goes, the other is then the last owner', async () => {
    // With two owners each request would be allowed on its own; together they would leave the
    // company without one.
    t.svc.db.prepare("UPDATE users SET role = 'owner' WHERE email = 'manager@bistro.test'").run();
    const [a, b] = await Promise.all([del(tok.owner), del(tok.manager)]);
    expect([a.status, b.status].sort()).toEqual([200, 409]);
    // Six members less the deleted one and the caller leave 4, whichever owner loses.
    expect([a, b].find((r) => r.status === 409)!.body.otherMembers).toBe(4);
  });

  it('a member goes with their tokens and order; their counts stay with the company unnamed', async () => {
    const db = t.svc.db;
    const marco = 2;
    db.prepare(
      "INSERT INTO sheet_orders (location_id, user_id, layout, updated_at) VALUES (1, ?, '[]', 'x')",
    ).run(marco);
    const counted = (db.prepare('SELECT COUNT(*) AS n FROM counts WHERE updated_by = ?').get(marco) as Body)
      .n;
    const before = (db.prepare('SELECT COUNT(*) AS n FROM counts').get() as Body).n;
    // Without counts by this user the unchanged total further down would prove nothing.
    expect(counted).toBeGreaterThan(0);

    const r = await del(tok.manager);
    expect(r).toEqual({ status: 200, body: { ok: true, organizationDeleted: false } });
    expect((await t.api('GET', '/me', undefined, tok.manager)).status).toBe(401);
    // The token is dead, and signing in again fails too, so the account itself is gone.
    expect(
      (await t.api('POST', '/auth/token', { email: 'manager@bistro.test', password: 'larder-pass' })).status,
    ).toBe(401);
    expect((db.prepare('SELECT COUNT(*) AS n FROM counts').get() as Body).n).toBe(before);
    expect(
      (db.prepare('SELECT COUNT(*) AS n FROM sheet_orders WHERE user_id = ?').get(marco) as Body).n,
    ).toBe(0);
    // Six members less one: the owner is now told about four.
    expect((await del(tok.owner)).body.otherMembers).toBe(4);
  });

  it('the only member takes the whole company with them, and nothing of another company', async () => {
    const db = t.svc.db;
    // Read now, since the user row that leads to the company is gone after the deletion.
    const org = (
      db.prepare("SELECT organization_id AS id FROM users WHERE email = 'owner@corner.test'").get() as Body
    ).id;
    const bistroItems = (
      db.prepare('SELECT COUNT(*) AS n FROM items WHERE location_id IN (1, 2, 3)').get() as Body
    ).n;

    const r = await del(tok.corner);
    expect(r).toEqual({ status: 200, body: { ok: true, organizationDeleted: true } });
    for (const sql of [
      'SELECT COUNT(*) AS n FROM organizations WHERE id = ?',
      'SELECT COUNT(*) AS n FROM locations WHERE organization_id = ?',
      'SELECT COUNT(*) AS n FROM users WHERE organization_id = ?',
    ]) {
      expect((db.prepare(sql).get(org) as Body).n).toBe(0);
    }
    // Looks across the whole table for items whose location no longer exists, which counting by
    // the company's id could not show once its locations are gone.
    expect(
      (
        db
          .prepare(
            'SELECT COUNT(*) AS n FROM items i LEFT JOIN locations l ON l.id = i.location_id WHERE l.id IS NULL',
          )
          .get() as Body
      ).n,
    ).toBe(0);
    expect(
      (db.prepare('SELECT COUNT(*) AS n FROM items WHERE location_id IN (1, 2, 3)').get() as Body).n,
    ).toBe(bistroItems);
  });

  it('a rule added by another part of the service does not block the deletion', async () => {
    const db = t.svc.db;
    // One reference may be null and the other may not, and neither states an ON DELETE action, so
    // with foreign keys enforced a plain delete of the user would fail on them.
    db.exec(`CREATE TABLE IF NOT EXISTS t_notes (id INTEGER PRIMARY KEY, author INTEGER REFERENCES users(id),
              owner INTEGER NOT NULL REFERENCES users(id))`);
    db.prepare('INSERT INTO t_notes (author, owner) VALUES (2, 3), (3, 2)').run();
    expect((await del(tok.manager)).status).toBe(200);
    // User 2 was the author of the first row, which stays with author null. The second row had
    // user 2 as its owner, which cannot be null, so the row went.
    expect(db.prepare('SELECT author, owner FROM t_notes').all()).toEqual([{ author: null, owner: 3 }]);
    db.exec('DROP TABLE t_notes');
  });
});

describe('purging deleted locations', () => {
  // Row counts for one location, in the order of the table names; the names are put into the SQL
  // because a table cannot be a bound parameter.
  const left = (db: TestService['svc']['db'], id: number) =>
    ['items', 'invoice_files', 'waste_entries', 'periods', 'memberships'].map(
      (table) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE location_id = ?`).get(id) as Body).n,
    );

  it('keeps a deleted location for its 30 days, then deletes it with its items, files and waste', async () => {
    const db = t.svc.db;
    const harbour = left(db, 1);
    // Each table needs rows at the start, or the zeros after the purge would prove nothing.
    expect(left(db, 3).every((n) => n > 0)).toBe(true);
    expect((await remove(3, 'Old Town')).status).toBe(200);
    // One minute short of the 30 days: the purge finds nothing and a restore still works.
    await t.dev('POST', '/__dev/clock', { advanceMs: 30 * DAY - 60_000 });
    expect((await t.dev('POST', '/__dev/purge-locations')).body.purged).toEqual([]);
    expect(left(db, 3).every((n) => n > 0)).toBe(true);
    expect((await t.dev('POST', '/__dev/restore-location', { locationId: 3 })).status).toBe(200);
    expect((await remove(3, 'Old Town')).status).toBe(200);

    // The second deletion started a new window, so the clock moves on by another 30 days and a
    // minute before the purge takes location 3.
    await t.dev('POST', '/__dev/clock', { advanceMs: 30 * DAY + 60_000 });
    expect((await t.dev('POST', '/__dev/purge-locations')).body.purged).toEqual([3]);
    expect(left(db, 3)).toEqual([0, 0, 0, 0, 0]);
    expect(db.prepare('SELECT id FROM locations WHERE id = 3').get()).toBeUndefined();
    expect(left(db, 1)).toEqual(harbour);
    const owner = await t.tokenFor('owner@bistro.test'); // the first token expired meanwhile
    expect((await list(owner)).body.locations.map((l: Body) => l.id)).toEqual([1, 2]);
  });

  it('purges at start what passed its window while the service was down', async () => {
    // A database on disk, since the second service has to open what the first one left.
    const dir = mkdtempSync(join(tmpdir(), 'lf-purge-'));
    const dbFile = join(dir, 'db.sqlite');
    // Both services read the clock through a closure over this variable, so assigning it moves
    // their time.
    let now = NOW;
    let s: TestService | null = null;
    try {
      s = await startTestService({ dbFile, now: () => now });
      const owner = await s.tokenFor('owner@bistro.test');
      expect((await s.api('DELETE', '/team/locations/3', { confirmName: 'Old Town' }, owner)).status).toBe(
        200,
      );
      // Closed before the clock moves, so the first service cannot do the purge.
      await s.close();
      now = NOW + 31 * DAY;
      s = await startTestService({ dbFile, now: () => now });
      // No purge was asked for: the rows are gone by the time the start has finished.
      expect(left(s.svc.db, 3)).toEqual([0, 0, 0, 0, 0]);
      expect(left(s.svc.db, 1).every((n) => n > 0)).toBe(true);
      await s.close();
    } finally {
      // After a failed check this closes the running service before its files are removed; after a
      // pass it is a second close.
      await s?.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('what a deletion leaves in the database file', () => {
  it('keeps no name, e-mail, text or photo of a deleted account or company, also after a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lf-delete-'));
    const file = join(dir, 'db.sqlite');
    const start = () => startTestService({ dbFile: file, now: () => NOW });
    // Every byte the service keeps on disk, the write-ahead log included.
    const onDisk = () => Buffer.concat([file, `${file}-wal`].filter(existsSync).map((f) => readFileSync(f)));
    let s: TestService | null = null;
    try {
      s = await start();
      const corner = await s.tokenFor('owner@corner.test');
      // An account of the Bistro company, which stays; the corner owner takes a whole company
      // along.
      const nobody = await s.tokenFor('nobody@bistro.test');
      const canal = (s.svc.db.prepare("SELECT id FROM locations WHERE name = 'Canal Side'").get() as Body).id;
      // A photo only this company has: noise, so no other stored photo shares a run of its bytes.
      const bytes = await sharp({
        create: {
          width: 400,
          height: 400,
          channels: 3,
          background: '#808080',
          noise: { type: 'gaussian', mean: 128, sigma: 40 },
        },
      })
        .jpeg()
        .toBuffer();
      const up = await fetch(`${s.base}/locations/${canal}/invoice-files`, {
        method: 'POST',
        headers: { 'Content-Type': 'image/jpeg', Authorization: `Bearer ${corner}` },
        body: new Uint8Array(bytes),
      });
      expect(up.status).toBe(201);
      const todo = { text: 'Quokka-lantern errand', kind: 'once', remindAt: null, remindEmail: false };
      expect((await s.api('POST', '/me/todos', todo, corner)).status).toBe(201);
      expect(
        (await s.api('POST', '/me/todos', { ...todo, text: 'Marmot-kettle chore' }, nobody)).status,
      ).toBe(201);
      // Written to the file before the deletion, so there is something to leave behind.
      s.svc.db.pragma('wal_checkpoint(TRUNCATE)');
      // A hundred bytes from near the end, in the image data and away from the headers that JPEG
      // files can share. The run is short because SQLite splits a large blob over pages, so the
      // whole photo would not be found in one piece.
      const photoPart = bytes.subarray(bytes.length - 400, bytes.length - 300);
      const left = () =>
        [
          'owner@corner.test',
          'Cora Lind',
          'Canal Side',
          'Corner Café',
          'Quokka-lantern errand',
          'nobody@bistro.test',
          'Noel Park',
          'Marmot-kettle chore',
        ].filter((text) => onDisk().includes(Buffer.from(text)));
      // All eight texts must be found first; an empty list later is then the work of the deletion
      // and not of a failed search.
      expect(left()).toHaveLength(8);
      expect(onDisk().includes(photoPart)).toBe(true);

      expect((await s.api('POST', '/me/delete', { password: 'larder-pass' }, corner)).status).toBe(200);
      expect((await s.api('POST', '/me/delete', { password: 'larder-pass' }, nobody)).status).toBe(200);
      // Checked while the service still runs, so the write-ahead log must hold none of the texts
      // either.
      expect(left()).toEqual([]);
      expect(onDisk().includes(photoPart)).toBe(false);
      // Taken after the deletion and compared after the restart: starting again must not bring a
      // photo back or drop another.
      const photos = (s.svc.db.prepare('SELECT COUNT(*) AS n FROM invoice_photos').get() as Body).n;

      await s.close();
      expect(left()).toEqual([]);
      expect(onDisk().includes(photoPart)).toBe(false);
      s = await start();
      expect((s.svc.db.prepare('SELECT COUNT(*) AS n FROM invoice_photos').get() as Body).n).toBe(photos);
      expect((await s.api('GET', '/me', undefined, await s.tokenFor('manager@bistro.test'))).status).toBe(
        200,
      );
      await s.close();
      // Checked once more, since the restart and the sign-in could have written to the file.
      expect(left()).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the web pages', () => {
  it.each(['/privacy', '/terms'])('%s answers HTML on both ports without a sign-in', async (path) => {
    // The pages must not depend on which of the two ports was reached, and the request carries no
    // token.
    for (const port of [t.svc.primaryPort, t.svc.fallbackPort]) {
      const res = await fetch(`http://127.0.0.1:${port}${path}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/text\/html/);
      expect(await res.text()).toContain('<h1>');
    }
  });
});
