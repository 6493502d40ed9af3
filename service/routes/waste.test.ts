/*
 * Drives the waste routes through a shared test service whose clock stands still, and checks both
 * the answers and the stored rows. Most tests pin an item's cost with itemAt, build a valid entry
 * with entryOf, post it with add and read it back with entries. Some write straight to the
 * database, either to fix the arithmetic or to prove that the cached item list notices changes
 * made behind the routes. The two tokens are shared variables, filled before each test.
 */
import { type Body, sharedTestService } from '../testkit';

// A Wednesday: the week at the London locations ends on Sunday 8 March.
const NOW = Date.parse('2026-03-04T10:00:00Z');
/**
 * 10:00 UTC is 10:00 in London and 05:00 in New York, so this is the local date in both time zones
 * used here.
 */
const TODAY = '2026-03-04';
let manager: string;
let staff: string;

const t = sharedTestService({ now: () => NOW });
// Signs in before each test, so a token replaced or outdated by one test does not reach the next.
// The order of the e-mails must match the order of the variables.
beforeEach(async () => {
  [manager, staff] = await t.tokensFor('manager@bistro.test', 'staff@bistro.test');
});

const waste = (loc: number) => `/locations/${loc}/waste`;
const settings = async (loc = 1, token = manager) =>
  (await t.api('GET', `${waste(loc)}/settings`, undefined, token)).body;
/**
 * Reads as the manager and returns only the list, newest first. The span and limit are spelled out
 * here; a test that needs older rows passes its own query.
 */
const entries = async (loc = 1, q = '?weeks=2&limit=50') =>
  (await t.api('GET', `${waste(loc)}/entries${q}`, undefined, manager)).body.entries as Body[];
/**
 * Counts in the table itself, past the API. A wrongly stored entry is noticed even if its date
 * lies outside the weeks the list would show.
 */
const storedCount = (loc = 1) =>
  (
    t.svc.db.prepare('SELECT COUNT(*) AS n FROM waste_entries WHERE location_id = ?').get(loc) as {
      n: number;
    }
  ).n;

/** The item by name with its unit cost pinned, so the arithmetic below is exact. */
async function itemAt(name: string, unitCost: number, loc = 1) {
  // Looked up through the settings route, so the returned item has the shape a client sees, with
  // its units and countUnit.
  const item = ((await settings(loc)).items as Body[]).find((i) => i.name === name)!;
  // The item returned below was read before this write; callers use it for its id and units, not
  // for its cost.
  t.svc.db.prepare('UPDATE items SET unit_cost = ? WHERE id = ?').run(unitCost, item.id);
  return item;
}

/**
 * A valid entry for an item counted in portions, such as the short rib. The overrides are spread
 * last, so a test changes one field and leaves the rest valid, or adds one such as notes.
 */
const entryOf = (itemId: number, over: Record<string, unknown> = {}) => ({
  itemId,
  qty: 2,
  unit: 'portion',
  reason: 'spoilage',
  date: TODAY,
  ...over,
});
/**
 * Wraps one entry in the body the route expects. The entry is typed unknown so that tests can send
 * wrong shapes.
 */
const add = (entry: unknown, token = manager, loc = 1) =>
  t.api('POST', `${waste(loc)}/entries`, { source: 'quick', entries: [entry] }, token);

describe('waste settings', () => {
  it('lists the items with the count unit first, the reasons, the role and the current week', async () => {
    const body = await settings();
    const rib = (body.items as Body[]).find((i) => i.name === 'Braised short rib')!;
    // The tray is a second unit of this item; half a tray is priced in portions further down.
    expect(rib).toMatchObject({ countUnit: 'portion', units: ['portion', 'tray'] });
    const steak = (body.items as Body[]).find((i) => i.name === 'Sirloin steak')!;
    expect(steak.units).toEqual(['kg', 'g', 'lb']);
    expect(body.reasons).toEqual([
      'spoilage',
      'overproduction',
      'expired',
      'dropped',
      'returned',
      'staff meal',
    ]);
    expect(body).toMatchObject({ canManage: true, currentWeekEnding: '2026-03-08' });
    // Same location and same body; only the membership's right to manage differs.
    expect((await settings(1, staff)).canManage).toBe(false);
  });

  it('answers 404 for a location the user does not have, and when waste is switched off', async () => {
    // This account belongs to location 3 only. Location 1 exists, yet it answers 404 and not 403,
    // so the answer does not tell that the location is there.
    const solo = await t.tokenFor('solo@bistro.test');
    expect((await t.api('GET', `${waste(1)}/settings`, undefined, solo)).status).toBe(404);
    // From here on even the manager, who was entitled to location 1, gets 404 for both reading and
    // adding.
    await t.dev('POST', '/__dev/features', { waste: false });
    expect((await t.api('GET', `${waste(1)}/settings`, undefined, manager)).status).toBe(404);
    expect((await add(entryOf(1))).status).toBe(404);
  });

  it('seeds weeks of waste with several reasons, initials and notes', async () => {
    // Five weeks and a high limit, because the default two weeks might not show enough variety of
    // reasons, initials and notes.
    const rows = await entries(1, '?weeks=5&limit=200');
    expect(new Set(rows.map((r) => r.reason)).size).toBeGreaterThan(2);
    expect(rows.some((r) => r.initials)).toBe(true);
    expect(rows.some((r) => r.notes)).toBe(true);
    for (const loc of [2, 3]) expect((await entries(loc, '?weeks=5')).length).toBeGreaterThan(0);
  });
});

describe('dates of waste', () => {
  it('refuses a real day of a year before 100 for its year, as invoices and to-dos do', async () => {
    const rib = await itemAt('Braised short rib', 4.2);
    // The day itself exists, so a check for real dates alone would let it pass. The exact message
    // shows that the year range is what refuses it.
    const r = await add(entryOf(rib.id, { date: '0050-03-01' }));
    expect([r.status, r.body.error]).toEqual([400, 'The date must be in the years 2000 to 2099.']);
  });
});

describe('the item list, kept between requests', () => {
  const names = async (loc = 1) => ((await settings(loc)).items as Body[]).map((i) => i.name as string);
  // Writes past the routes and the dev controls, so the cached list can learn of the change only
  // from the database.
  const rename = (name: string) =>
    t.svc.db.prepare("UPDATE items SET name = 'Aardvark paté' WHERE location_id = 1 AND name = ?").run(name);
  const unitsOf = async (name: string) =>
    ((await settings()).items as Body[]).find((i) => i.name === name)!.units as string[];

  it('follows items added by the dev control, and items renamed or retired in the database', async () => {
    const before = await names();
    // The count is the target number of active items, not the number to add, so one more than
    // before creates exactly one item.
    await t.dev('POST', '/__dev/seed-items', { locationId: 1, count: before.length + 1 });
    const grown = await names();
    expect(grown).toHaveLength(before.length + 1);
    // The single new name has the form seedItems gives its generated items.
    expect(grown.filter((n) => !before.includes(n))).toEqual([expect.stringMatching(/^Stock item/)]);
    // Index 5 is an arbitrary seeded item. The list was read just above, so a stale cache would
    // still show the old name.
    rename(before[5]);
    expect(await names()).toEqual(expect.arrayContaining(['Aardvark paté']));
    expect(await names()).not.toContain(before[5]);
    // Retiring keeps the row and only clears its active flag; the list has to drop the item all
    // the same.
    t.svc.db.prepare("UPDATE items SET active = 0 WHERE name = 'Aardvark paté'").run();
    expect(await names()).not.toContain('Aardvark paté');
  });

  it('follows the units an item may be logged in', async () => {
    expect(await unitsOf('Sirloin steak')).toEqual(['kg', 'g', 'lb']);
    // Touches waste_units and leaves items alone, so this passes only if the cache watches both
    // tables.
    t.svc.db
      .prepare(
        "DELETE FROM waste_units WHERE unit = 'g' AND item_id IN (SELECT id FROM items WHERE name = ?)",
      )
      .run('Sirloin steak');
    expect(await unitsOf('Sirloin steak')).toEqual(['kg', 'lb']);
  });

  it('is worked out afresh after a reset, and still follows writes made after it', async () => {
    const fresh = await names();
    // Makes the list differ from the seeded one first; otherwise a reset that changed nothing
    // would pass too.
    rename(fresh[3]);
    expect(await names()).not.toEqual(fresh);
    await t.dev('POST', '/__dev/reset');
    // Signs in again after the reset before using the manager's token.
    manager = await t.tokenFor('manager@bistro.test');
    expect(await names()).toEqual(fresh);
    // The same write once more. It shows that changes are still noticed after the reset, not just
    // that the list was read afresh once.
    rename(fresh[3]);
    expect(await names()).not.toContain(fresh[3]);
  });
});

describe('adding waste', () => {
  // The second value is a whole body if it has a source, the word foreignItem, or overrides for a
  // valid entry. Some cases sit right at a limit: with today on 4 March, 5 March is accepted and 6
  // March is the first day refused. 5e-324 is the smallest positive double, so a test for above
  // zero alone would accept it.
  it.each([
    ['a source other than quick', { source: 'bulk', entries: [{}] }],
    ['two entries', { source: 'quick', entries: [{}, {}] }],
    ['no entries', { source: 'quick', entries: [] }],
    ['an item of another location', 'foreignItem'],
    ['an unknown item', { itemId: 999999 }],
    ['a quantity of 0', { qty: 0 }],
    ['a negative quantity', { qty: -1 }],
    ['a quantity as text', { qty: '2' }],
    ['an absurd quantity', { qty: 1e9 }],
    ['a unit the item lacks', { unit: 'kg' }],
    ['an unknown reason', { reason: 'Spoilage' }],
    ['initials of 13 characters', { initials: 'ABCDEFGHIJKLM' }],
    ['notes of 501 characters', { notes: 'x'.repeat(501) }],
    ['notes that are not text', { notes: 5 }],
    ['a date that does not exist', { date: '2026-02-30' }],
    ['a date in another form', { date: '04/03/2026' }],
    ['a date after tomorrow', { date: '2026-03-06' }],
    ['a quantity below what the keypad makes', { qty: 5e-324 }],
    ['a quantity just below 0.0001', { qty: 0.000099 }],
    ['year 0', { date: '0000-01-01' }],
    ['a date before 2000', { date: '1999-12-31' }],
  ])('refuses %s with 400 and writes nothing', async (_name, change) => {
    const rib = await itemAt('Braised short rib', 4.2);
    const before = storedCount();
    let body: unknown;
    if (change === 'foreignItem') {
      // Sent with that item's own count unit, so the foreign location is the only thing wrong with
      // the entry.
      const other = ((await settings(2)).items as Body[])[0];
      body = { source: 'quick', entries: [entryOf(other.id, { unit: other.countUnit })] };
    } else if (typeof change === 'object' && 'source' in change) {
      // Sent as it stands, without the defaults of entryOf.
      body = change;
    } else {
      body = { source: 'quick', entries: [entryOf(rib.id, change as Record<string, unknown>)] };
    }
    // Staff may add waste, so a 400 here is about the body and not about rights.
    const r = await t.api('POST', `${waste(1)}/entries`, body, staff);
    expect(r.status).toBe(400);
    expect(typeof r.body.error).toBe('string');
    expect(storedCount()).toBe(before);
  });

  it('takes tomorrow, trims initials and notes and drops blank ones', async () => {
    const rib = await itemAt('Braised short rib', 4.2);
    expect(
      (await add(entryOf(rib.id, { date: '2026-03-05', initials: ' ab ', notes: '  ' }), staff)).status,
    ).toBe(201);
    // The list is newest first, so an entry dated tomorrow comes out on top.
    const [first] = await entries();
    expect(first).toMatchObject({ item: 'Braised short rib', date: '2026-03-05', initials: 'ab' });
    // Blank notes are left out of the answer, not sent as null or as spaces.
    expect(first).not.toHaveProperty('notes');
    // The smallest quantity the keypad makes is taken.
    expect((await add(entryOf(rib.id, { qty: 0.0001 }), staff)).status).toBe(201);
  });

  it('refuses the demo account with the demo flag', async () => {
    // This account can manage location 1, so the 403 comes from its demo flag and not from a
    // missing right.
    const demo = await t.tokenFor('demo@bistro.test');
    const rib = await itemAt('Braised short rib', 4.2);
    const r = await add(entryOf(rib.id), demo);
    expect(r.status).toBe(403);
    expect(r.body).toMatchObject({ demo: true, error: 'This is disabled in the demo account.' });
  });
});

describe('correcting and deleting', () => {
  it('only managers of the location may edit or delete, and only its own entries', async () => {
    const rib = await itemAt('Braised short rib', 4.2);
    await add(entryOf(rib.id), staff);
    // Today's entry, added last, is expected at the head of the list.
    const [mine] = await entries();
    const path = `${waste(1)}/entries/${mine.id}`;
    // Staff could add this very entry but may not change it.
    expect((await t.api('PATCH', path, { qty: 1 }, staff)).status).toBe(403);
    expect((await t.api('DELETE', path, undefined, staff)).status).toBe(403);
    // The same id below another location is not that location's entry.
    expect((await t.api('PATCH', `${waste(2)}/entries/${mine.id}`, { qty: 1 }, manager)).status).toBe(404);
    expect((await t.api('DELETE', `${waste(2)}/entries/${mine.id}`, undefined, manager)).status).toBe(404);
    expect((await t.api('DELETE', `${waste(1)}/entries/99999`, undefined, manager)).status).toBe(404);
    expect(storedCount()).toBeGreaterThan(0);
    // Still 2: none of the refused edits to 1 was stored.
    expect((await entries())[0]).toMatchObject({ id: mine.id, qty: 2 });
  });

  it('two people at once: adds side by side all land; an edit after a colleague’s delete finds nothing', async () => {
    const rib = await itemAt('Braised short rib', 4.2);
    const before = storedCount();
    // The four requests start without waiting for one another, with quantities 1 to 4 from two
    // accounts.
    const answers = await Promise.all(
      [staff, manager, staff, manager].map((token, i) => add(entryOf(rib.id, { qty: i + 1 }), token)),
    );
    expect(answers.map((a) => a.status)).toEqual([201, 201, 201, 201]);
    // Four different ids mean that no request overwrote or reused another's row.
    expect(new Set(answers.map((a) => a.body.ids[0])).size).toBe(4);
    expect(storedCount()).toBe(before + 4);

    const id = answers[0].body.ids[0] as number;
    const path = `${waste(1)}/entries/${id}`;
    // A second account that may manage the location, so the edit is not refused for its rights.
    const owner = await t.tokenFor('owner@bistro.test');
    const [gone, edit] = await Promise.all([
      t.api('DELETE', path, undefined, manager),
      t.api('PATCH', path, { qty: 9 }, owner),
    ]);
    // Either order is fine; the entry ends deleted, never half-changed.
    expect(gone.status).toBe(200);
    // 200 if the edit ran first, 404 if the delete did.
    expect([200, 404]).toContain(edit.status);
    expect((await entries()).some((e) => e.id === id)).toBe(false);
  });

  it.each([
    ['a quantity of 0', { qty: 0 }],
    ['a quantity below what the keypad makes', { qty: 5e-324 }],
    ['an unknown reason', { reason: 'lost' }],
    ['notes of 501 characters', { notes: 'y'.repeat(501) }],
    ['no body', null],
  ])('an edit with %s answers 400 and changes nothing', async (_name, body) => {
    const rib = await itemAt('Braised short rib', 4.2);
    await add(entryOf(rib.id, { notes: 'kept' }));
    const [before] = await entries();
    // A quantity of 5 is valid by itself, so with an unknown reason it would show up if the edit
    // were applied in part. A case with its own qty replaces it, as the case is spread last;
    // spreading null adds nothing.
    const r = await t.api(
      'PATCH',
      `${waste(1)}/entries/${before.id}`,
      { qty: 5, ...body },
      manager,
      body === null ? '' : undefined,
    );
    expect(r.status).toBe(400);
    // Compares the whole entry, so the notes and the cost must be untouched as well.
    expect((await entries())[0]).toEqual(before);
  });

  it('an edit prices the new quantity; a delete removes the entry', async () => {
    const rib = await itemAt('Braised short rib', 4.2);
    await add(entryOf(rib.id, { unit: 'tray', qty: 0.5, notes: 'old' }));
    const [e] = await entries();
    expect(e.cost).toBe(25.2); // half a tray of 12 portions at $4.20
    const r = await t.api(
      'PATCH',
      `${waste(1)}/entries/${e.id}`,
      { qty: 1, reason: 'dropped', notes: '' },
      manager,
    );
    expect(r.status).toBe(200);
    const [edited] = await entries();
    // The edit names no unit, so the tray stays: 1 × 12 × 4.20 = 50.40.
    expect(edited).toMatchObject({ id: e.id, qty: 1, unit: 'tray', reason: 'dropped', cost: 50.4 });
    // Empty notes in an edit remove the old ones; leaving the field out would be a different
    // request.
    expect(edited).not.toHaveProperty('notes');
    expect((await t.api('DELETE', `${waste(1)}/entries/${e.id}`, undefined, manager)).status).toBe(200);
    expect((await entries()).some((x) => x.id === e.id)).toBe(false);
  });
});

describe('costs and the summary', () => {
  // Old Town keeps New York time: its week also ends on 8 March.
  async function fixture() {
    // The seeded waste would otherwise be added to the exact sums below.
    t.svc.db.prepare('DELETE FROM waste_entries WHERE location_id = 3').run();
    const items = (await settings(3)).items as Body[];
    const [a, b] = items;
    t.svc.db.prepare('UPDATE items SET unit_cost = ? WHERE id = ?').run(4.2, a.id);
    t.svc.db.prepare('UPDATE items SET unit_cost = ? WHERE id = ?').run(0.1, b.id);
    // Logs in the count unit, so quantity times unit cost is the cost. There is no default
    // quantity; the calls below state it.
    const put = (item: Body, over: Record<string, unknown>) =>
      add({ itemId: item.id, unit: item.countUnit, reason: 'spoilage', date: TODAY, ...over }, manager, 3);
    await put(a, { qty: 3 }); // 12.60 this week
    await put(b, { qty: 0.3, reason: 'dropped' }); // 0.03 this week
    await put(a, { qty: 1, date: '2026-03-01', reason: 'expired' }); // 4.20, the Sunday ending last week
    await put(a, { qty: 2, date: '2026-02-10', reason: 'expired' }); // 8.40, four weeks back
    // 8 February is a Sunday and closes the week before the first of the four, which starts on
    // Monday 9 February.
    await put(a, { qty: 9, date: '2026-02-08' }); // before the span of four weeks
    return { a, b };
  }

  it('adds up the weeks, the average and the reasons, largest first', async () => {
    await fixture();
    const r = await t.api('GET', `${waste(3)}/summary?weeks=4`, undefined, manager);
    // The total is 8.40 + 0 + 4.20 + 12.63 = 25.23, and a quarter of that is 6.3075, shown as
    // 6.31. A week without waste is still listed and counts in the average. Expired adds 4.20 and
    // 8.40 across two weeks to 12.60, and 12.60 of 25.23 is 49.9 percent. The rounded shares need
    // not add up to 100.
    expect(r.body).toEqual({
      weeks: [
        { weekEnding: '2026-02-15', cost: 8.4 },
        { weekEnding: '2026-02-22', cost: 0 },
        { weekEnding: '2026-03-01', cost: 4.2 },
        { weekEnding: '2026-03-08', cost: 12.63 },
      ],
      totals: { cost: 25.23, avgPerWeek: 6.31 },
      // A tie keeps the reasons' own order.
      byReason: [
        { reason: 'spoilage', cost: 12.6, pct: 49.9 },
        { reason: 'expired', cost: 12.6, pct: 49.9 },
        { reason: 'dropped', cost: 0.03, pct: 0.1 },
      ],
    });
  });

  it('lists the last weeks newest first, at most the limit, each priced', async () => {
    const { a } = await fixture();
    // The default two weeks end on 1 and 8 March, so both February entries stay out.
    const rows = await entries(3);
    // Two entries share 4 March; the one added later comes first.
    expect(rows.map((e) => [e.date, e.cost])).toEqual([
      ['2026-03-04', 0.03],
      ['2026-03-04', 12.6],
      ['2026-03-01', 4.2],
    ]);
    expect(rows[1]).toMatchObject({
      itemId: a.id,
      item: a.name,
      qty: 3,
      unit: a.countUnit,
      reason: 'spoilage',
    });
    expect(await entries(3, '?weeks=2&limit=1')).toHaveLength(1);
    // Five weeks reach back to Monday 2 February and take in the fifth entry. A huge limit is not
    // refused.
    expect(await entries(3, '?weeks=5&limit=100000')).toHaveLength(5);
    // Unlike a limit that is too high, a span of zero or one that is not a number is an error.
    expect((await t.api('GET', `${waste(3)}/entries?weeks=0`, undefined, manager)).status).toBe(400);
    expect((await t.api('GET', `${waste(3)}/summary?weeks=x`, undefined, manager)).status).toBe(400);
  });
});
