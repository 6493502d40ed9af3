/*
 * Tests the weekly stock count over HTTP: starting a week, saving lines, submitting, unlocking and
 * clearing it, settings, sheet order and the week's value. The service's clock stands still at
 * NOW, so week endings are predictable. Small helpers build the requests, while the development
 * endpoints show the stored rows and events or make changes as a colleague would. The tests build
 * on seeded data, such as six submitted weeks at location 1, and most start a new week first. The
 * sheet value is checked against the same function the app's source uses.
 */
import { sheetValue } from '../../src/counts/weekRules';
import { type Body, sharedTestService } from '../testkit';

// A Wednesday: the week at the London locations ends on Sunday 8 March.
const NOW = Date.parse('2026-03-04T10:00:00Z');
let manager: string;
let staff: string;
let solo: string;

const t = sharedTestService({ now: () => NOW });
// Fresh tokens are fetched before each test, and the helpers below read these variables when
// called, not when defined.
beforeEach(async () => {
  [manager, staff, solo] = await t.tokensFor('manager@bistro.test', 'staff@bistro.test', 'solo@bistro.test');
});

const counts = (loc: number) => `/locations/${loc}/counts`;
/**
 * Answers the open week if there is one, so calling it twice in a test gives the same week.
 */
const startWeek = async (loc = 1) =>
  (await t.api('POST', `${counts(loc)}/periods`, {}, manager)).body.period as Body;
const lines = (pid: number, body: unknown, token = manager, loc = 1) =>
  t.api('PUT', `${counts(loc)}/periods/${pid}/lines`, body, token);
const sheet = async (pid: number, loc = 1) =>
  (await t.api('GET', `${counts(loc)}/periods/${pid}`, undefined, manager)).body;
/**
 * Reads the saved rows themselves, including who wrote them. Items without a row are absent here,
 * whereas the sheet lists them with a null qty.
 */
const stored = async (pid: number, loc = 1) =>
  (await t.dev('GET', `/__dev/state?locationId=${loc}&periodId=${pid}`)).body.counts as Body[];
/**
 * The list runs from newest to oldest, so the first submitted week found is last week's.
 */
const lastSubmittedWeek = async () =>
  ((await t.api('GET', `${counts(1)}/periods`, undefined, manager)).body.periods as Body[]).find(
    (p) => p.status === 'submitted',
  )!.id as number;
const action = (pid: number, what: string, body: unknown, token = manager) =>
  t.api('POST', `${counts(1)}/periods/${pid}/${what}`, body, token);

describe('count weeks', () => {
  it('starts the week ending on the coming Sunday once, and answers the open week after that', async () => {
    const first = await t.api('POST', `${counts(1)}/periods`, {}, manager);
    expect(first.status).toBe(201);
    expect(first.body.period).toEqual({
      id: expect.any(Number),
      weekEnding: '2026-03-08',
      status: 'open',
      countedItems: 0,
      totalValue: null,
    });
    // A second start, even by another user, must not create a second open week: status 200 instead
    // of 201 tells that the period already existed.
    const again = await t.api('POST', `${counts(1)}/periods`, {}, staff);
    expect(again).toEqual({ status: 200, body: { period: first.body.period } });

    const { periods } = (await t.api('GET', `${counts(1)}/periods`, undefined, manager)).body;
    // The week just started and the six seeded, submitted ones.
    expect(periods).toHaveLength(7);
    expect(periods[0]).toEqual(first.body.period);
    expect(periods.slice(1).map((p: Body) => p.status)).toEqual(Array(6).fill('submitted'));
    expect(periods[1]).toMatchObject({ weekEnding: '2026-03-01', submittedBy: 'Marco Bell' });
    expect(periods[1].countedItems).toBeGreaterThan(200);
    expect(periods[1].totalValue).toBeGreaterThan(0);
  });

  it('lists every item of the location with last week’s count, nothing counted yet', async () => {
    const period = await startWeek();
    const { period: shown, items } = await sheet(period.id);
    expect(shown).toEqual(period);
    expect(items.length).toBeGreaterThanOrEqual(300);
    expect(new Set(items.map((i: Body) => i.categoryId)).size).toBeGreaterThanOrEqual(9);

    const lastWeek = new Map((await stored(await lastSubmittedWeek())).map((c) => [c.itemId, c.qty]));
    for (const item of items) {
      expect(item).toMatchObject({ qty: null, extended: 0, updatedAt: null, countUnit: expect.any(String) });
      // An item last week's count has no row for must show null, not 0, because zero is a real
      // count.
      expect(item.priorQty).toBe(lastWeek.get(item.itemId) ?? null);
    }
    const loose = items.filter((i: Body) => i.categoryId === null);
    expect(loose.length).toBeGreaterThan(0);
    for (const item of loose) expect(item.category).toBeUndefined();
    // Search material: "ab" in a name and in an SKU alone.
    expect(items.some((i: Body) => /ab/i.test(i.name))).toBe(true);
    // Here the SKU matches and the name does not, so a search that looked at names alone would
    // miss the item.
    expect(items.some((i: Body) => /ab/i.test(i.sku ?? '') && !/ab/i.test(i.name))).toBe(true);
  });

  it('refuses locations and weeks the user does not have', async () => {
    const open = await startWeek();
    // Four different reasons for the same 404: a location the user lacks, a week of location 1
    // asked for under location 3, a week id that is no number, and a location that does not exist.
    expect((await t.api('GET', `${counts(1)}/periods`, undefined, solo)).status).toBe(404);
    expect((await t.api('GET', `${counts(3)}/periods/${open.id}`, undefined, manager)).status).toBe(404);
    expect((await t.api('GET', `${counts(1)}/periods/x`, undefined, manager)).status).toBe(404);
    expect((await t.api('GET', `${counts(99)}/settings`, undefined, manager)).status).toBe(404);
  });
});

describe('saving lines', () => {
  it('stores accepted lines at the answer’s serverTime, as the user who sent them', async () => {
    const { id } = await startWeek();
    const res = await lines(id, {
      lines: [
        { itemId: 1, qty: 2.5 },
        { itemId: 2, qty: 0 },
      ],
    });
    expect(res.status).toBe(200);
    expect(res.body).toEqual({
      conflicts: [],
      serverTime: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });
    const items = (await sheet(id)).items as Body[];
    const one = items.find((i) => i.itemId === 1)!;
    // The value of a line is quantity times unit cost, and updatedAt equals the answer's
    // serverTime, so a client can use that time as the base of its next save.
    expect(one).toMatchObject({ qty: 2.5, updatedAt: res.body.serverTime, extended: 2.5 * one.unitCost });
    expect(await stored(id)).toEqual([
      { itemId: 1, qty: 2.5, updatedAt: res.body.serverTime, updatedBy: 'manager@bistro.test' },
      { itemId: 2, qty: 0, updatedAt: res.body.serverTime, updatedBy: 'manager@bistro.test' },
    ]);
    // Sending null takes the count back but keeps the row, which now names the staff member as the
    // last writer.
    expect((await lines(id, { lines: [{ itemId: 1, qty: null }] }, staff)).status).toBe(200);
    expect((await stored(id))[0]).toMatchObject({ itemId: 1, qty: null, updatedBy: 'staff@bistro.test' });
  });

  it.each([
    ['an item of another location', { itemId: 400, qty: 1 }],
    ['an unknown item', { itemId: 99999, qty: 1 }],
    ['no item id', { qty: 1 }],
    ['a negative count', { itemId: 3, qty: -1 }],
    ['a count above a billion', { itemId: 3, qty: 1e9 + 0.5 }],
    ['a count of 1e308', { itemId: 3, qty: 1e308 }],
    ['a count as text', { itemId: 3, qty: '4' }],
    ['no count at all', { itemId: 3 }],
    ['the same item twice', { itemId: 1, qty: 4 }],
    ['a base time that is a number', { itemId: 3, qty: 1, baseUpdatedAt: 5 }],
    ['force that is not a boolean', { itemId: 3, qty: 1, force: 'yes' }],
  ])('refuses the whole batch for %s', async (_label, bad) => {
    const { id } = await startWeek();
    // A valid line for item 1 goes first, so the empty store below proves that nothing is saved
    // before the whole batch is checked. It also makes the bad line for item 1 a duplicate.
    const res = await lines(id, { lines: [{ itemId: 1, qty: 3 }, bad] });
    expect(res.status).toBe(400);
    expect(res.body.error).toEqual(expect.any(String));
    expect(await stored(id)).toEqual([]);
  });

  // The upper limit itself is allowed; the table above refuses a billion and a half unit.
  it('takes a count of a billion, and the sheet and the week still add up', async () => {
    const { id } = await startWeek();
    expect((await lines(id, { lines: [{ itemId: 1, qty: 1e9 }] })).status).toBe(200);
    const { items, period } = await sheet(id);
    const one = (items as Body[]).find((i) => i.itemId === 1)!;
    expect(one.extended).toBe(1e9 * one.unitCost);
    expect(period.totalValue).toBeCloseTo(1e9 * one.unitCost, 2);
  });

  it('reads only the items of the batch, however many the location has', async () => {
    const { id } = await startWeek();
    // Every row an items query hands back while one line is saved.
    const read: number[] = [];
    // The real method is bound before the spy replaces it; calling the spied one from inside the
    // mock would recurse without end.
    const prepare = t.svc.db.prepare.bind(t.svc.db);
    const spy = jest.spyOn(t.svc.db, 'prepare').mockImplementation(((sql: string) => {
      const stmt = prepare(sql);
      if (!/FROM items\b/.test(sql)) return stmt;
      const all = stmt.all.bind(stmt);
      // The statement's own all() is wrapped to note how many rows each call returns, while its
      // result passes through unchanged.
      stmt.all = ((...args: unknown[]) => {
        const rows = all(...args);
        read.push(rows.length);
        return rows;
      }) as typeof stmt.all;
      return stmt;
    }) as typeof t.svc.db.prepare);
    try {
      expect((await lines(id, { lines: [{ itemId: 7, qty: 1 }] })).status).toBe(200);
    } finally {
      // The service is shared between tests, so the spy has to go even when the expectation fails.
      spy.mockRestore();
    }
    // A batch of one line may read one item row. Loading the location's whole list would show up
    // here as 300 or more.
    expect(read.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(1);
  });

  // These bodies are raw text because JSON.stringify would turn Infinity into null, which is a
  // valid count. Parsing 1e999 does give Infinity, so the first case really reaches the check for
  // finite numbers.
  it.each([
    ['an infinite count', '{"lines":[{"itemId":1,"qty":3},{"itemId":2,"qty":1e999}]}'],
    ['no list of lines', '{"items":[]}'],
    ['a body that is not JSON', '{"lines":['],
  ])('refuses %s', async (_label, raw) => {
    const { id } = await startWeek();
    const res = await t.api('PUT', `${counts(1)}/periods/${id}/lines`, undefined, manager, raw);
    expect(res).toEqual({ status: 400, body: { error: expect.any(String) } });
    expect(await stored(id)).toEqual([]);
  });

  it('reports a colleague’s newer value as a conflict unless the values agree or the line is forced', async () => {
    const { id } = await startWeek();
    const mine = (await lines(id, { lines: [{ itemId: 5, qty: 5 }] })).body.serverTime;
    const colleague = await t.dev('POST', '/__dev/count', {
      email: 'staff@bistro.test',
      locationId: 1,
      periodId: id,
      itemId: 5,
      qty: 7,
    });
    const theirs = colleague.body.updatedAt;
    // The clock does not move in this file, yet the two writes need different stamps: conflicts
    // are found by comparing base times, and equal ones would hide the colleague's change.
    expect(theirs).not.toBe(mine);
    const conflict = {
      itemId: 5,
      yourQty: 6,
      serverQty: 7,
      serverUpdatedAt: theirs,
      serverUpdatedBy: 'Sam Reyes',
    };

    // One stale line and one good line in the same batch. Item 5 was last seen at an older stamp
    // and is reported; item 6 has no stored count, which is what a null base says, so it is saved.
    const stale = await lines(id, {
      lines: [
        { itemId: 5, qty: 6, baseUpdatedAt: mine },
        { itemId: 6, qty: 1, baseUpdatedAt: null },
      ],
    });
    expect(stale.body.conflicts).toEqual([conflict]);
    // A conflict leaves the colleague's 7 in place and does not hold back the other line.
    expect(await stored(id)).toEqual([
      expect.objectContaining({ itemId: 5, qty: 7, updatedAt: theirs }),
      expect.objectContaining({ itemId: 6, qty: 1, updatedAt: stale.body.serverTime }),
    ]);

    // A line with no base time at all, against a stored count, conflicts too.
    expect((await lines(id, { lines: [{ itemId: 5, qty: 6, baseUpdatedAt: null }] })).body.conflicts).toEqual(
      [conflict],
    );
    // The same value as the colleague's is no conflict.
    expect((await lines(id, { lines: [{ itemId: 5, qty: 7, baseUpdatedAt: mine }] })).body.conflicts).toEqual(
      [],
    );
    // Read again instead of reusing theirs, as the equal value just sent may have changed the
    // stamp.
    const current = (await stored(id))[0].updatedAt;
    expect(
      (await lines(id, { lines: [{ itemId: 5, qty: 8, baseUpdatedAt: current }] })).body.conflicts,
    ).toEqual([]);
    // The base is stale and the value differs, so only force lets this line through.
    expect(
      (await lines(id, { lines: [{ itemId: 5, qty: 9, baseUpdatedAt: mine, force: true }] })).body.conflicts,
    ).toEqual([]);
    // Without base times the last writer wins.
    expect((await lines(id, { lines: [{ itemId: 5, qty: 10 }] })).body.conflicts).toEqual([]);
    expect((await stored(id))[0].qty).toBe(10);
  });
});

describe('week actions', () => {
  it('submits and locks a week for managers only, unlocks it with a reason, and submits it again', async () => {
    const { id } = await startWeek();
    await lines(id, { lines: [{ itemId: 1, qty: 4 }] });
    expect(await action(id, 'submit', {}, staff)).toEqual({
      status: 403,
      body: { error: 'Only owners and managers can submit a week.' },
    });

    const submitted = await action(id, 'submit', {});
    expect(submitted.status).toBe(200);
    expect(submitted.body.period).toMatchObject({
      id,
      status: 'submitted',
      submittedBy: 'Marco Bell',
      countedItems: 1,
    });
    // Uncounted items are reported along with the success; they do not stop a submit.
    expect(submitted.body.missing.items.length).toBeGreaterThan(0);

    // Submitting again, saving and clearing all meet the lock with a 409, and the stored 4
    // afterwards shows that none of them got through.
    expect((await action(id, 'submit', {})).status).toBe(409);
    expect((await lines(id, { lines: [{ itemId: 1, qty: 5 }] })).status).toBe(409);
    expect((await action(id, 'clear', { expectedCount: 1 })).status).toBe(409);
    expect((await stored(id))[0].qty).toBe(4);

    expect((await action(id, 'unlock', { reason: 'Recount bar' }, staff)).status).toBe(403);
    // A reason of blanks counts as no reason, and the real one below is stored without its outer
    // spaces, as the events at the end show.
    expect((await action(id, 'unlock', { reason: '   ' })).status).toBe(400);
    expect((await action(id, 'unlock', {})).status).toBe(400);
    const unlocked = await action(id, 'unlock', { reason: '  Recount bar ' });
    expect(unlocked.body.period).toMatchObject({ status: 'open' });
    expect(unlocked.body.period.submittedBy).toBeUndefined();
    // An open week has nothing to unlock.
    expect((await action(id, 'unlock', { reason: 'again' })).status).toBe(409);

    expect((await lines(id, { lines: [{ itemId: 1, qty: 5 }] })).status).toBe(200);
    expect((await action(id, 'submit', {})).status).toBe(200);
    const state = (await t.dev('GET', `/__dev/state?locationId=1&periodId=${id}`)).body;
    // Only the three actions that succeeded leave an event; the refused submits and unlocks do not
    // appear.
    expect(state.events.map((e: Body) => [e.action, e.reason])).toEqual([
      ['submit', null],
      ['unlock', 'Recount bar'],
      ['submit', null],
    ]);
  });

  it('clears every count when the expected count matches, for managers only', async () => {
    const { id } = await startWeek();
    await lines(id, {
      lines: [
        { itemId: 1, qty: 4 },
        { itemId: 2, qty: 1 },
        { itemId: 3, qty: null },
      ],
    });

    expect((await action(id, 'clear', { expectedCount: 2 }, staff)).status).toBe(403);
    expect((await action(id, 'clear', {})).status).toBe(400);
    // The expected count protects against clearing more than the user saw: 3 against the actual 2
    // is refused, with a flag that tells this 409 from that of a locked week.
    const changed = await action(id, 'clear', { expectedCount: 3 });
    expect(changed.status).toBe(409);
    expect(changed.body).toMatchObject({ countChanged: true, error: expect.any(String) });

    expect(await action(id, 'clear', { expectedCount: 2 })).toEqual({
      status: 200,
      body: { ok: true, cleared: 2 },
    });
    const { items, period } = await sheet(id);
    expect(items.every((i: Body) => i.qty === null)).toBe(true);
    expect(period.countedItems).toBe(0);
  });

  it('lists the uncounted items that were on hand lately or have a par', async () => {
    // Fifteen generated items that were never counted: only those with a par are missing.
    await t.dev('POST', '/__dev/seed-items', { locationId: 1, count: 320 });
    const { id } = await startWeek();
    const { items } = await sheet(id);
    const lastWeek = await stored(await lastSubmittedWeek());
    const onHand = lastWeek.find((c) => c.qty > 0)!;
    // The second item with stock last week, so that it differs from onHand. Counting it now must
    // take it off the missing list while onHand stays on it.
    const counted = lastWeek.filter((c) => c.qty > 0)[1];
    await lines(id, { lines: [{ itemId: counted.itemId, qty: 1 }] });

    const missing = (await t.api('GET', `${counts(1)}/periods/${id}/missing`, undefined, manager)).body
      .items as Body[];
    const byId = new Map(missing.map((m) => [m.itemId, m]));
    expect(byId.get(onHand.itemId)).toMatchObject({
      reason: 'recent',
      lastQty: onHand.qty,
      lastWeekEnding: '2026-03-01',
      name: expect.any(String),
      category: expect.any(String),
      countUnit: expect.any(String),
    });
    expect(byId.has(counted.itemId)).toBe(false);

    const generated = items.filter((i: Body) => i.name.startsWith('Stock item'));
    const generatedIds = new Set(generated.map((i: Body) => i.itemId));
    expect(generated).toHaveLength(15);
    const generatedMissing = missing.filter((m) => generatedIds.has(m.itemId));
    // These items have no earlier count, hence no lastQty; the par alone puts them on the list.
    for (const m of generatedMissing)
      expect(m).toMatchObject({ reason: 'par', lastQty: null, par: expect.any(Number) });
    // More than none and fewer than all 15: the generated items must include some with a par and
    // some without, or the test would prove nothing.
    expect(generatedMissing.length).toBeGreaterThan(0);
    expect(generatedMissing.length).toBeLessThan(15);
  });
});

describe('settings and order', () => {
  // The tokens are passed as functions because the table is built when the file loads, before
  // beforeEach has fetched them; plain values would be undefined here.
  it.each([
    ['manager', () => manager, true],
    ['staff', () => staff, false],
  ])('answers the features, and canClear for %s', async (_label, token, canClear) => {
    const res = await t.api('GET', `${counts(1)}/settings`, undefined, token());
    expect(res.body).toEqual({
      features: { clearPeriod: true, offlineSync: true, sheetOrder: true },
      canClear,
    });
  });

  it('takes dev overrides per location, and refuses clearing when the feature is off', async () => {
    await t.dev('POST', '/__dev/settings', { locationId: 1, canClear: false, clearPeriod: false });
    expect((await t.api('GET', `${counts(1)}/settings`, undefined, manager)).body).toEqual({
      features: { clearPeriod: false, offlineSync: true, sheetOrder: true },
      canClear: false,
    });
    // The override applies to location 1 alone; the same manager may still clear at location 2.
    expect((await t.api('GET', `${counts(2)}/settings`, undefined, manager)).body.canClear).toBe(true);
    const { id } = await startWeek();
    // The expected count of 0 is correct for a new week, so the refusal is due to the feature
    // being off, which answers 404 like a path that does not exist.
    expect((await action(id, 'clear', { expectedCount: 0 })).status).toBe(404);
  });

  it('keeps an order per user and one per location, and resets mine to the location’s', async () => {
    const order = (token: string) => t.api('GET', `${counts(1)}/order`, undefined, token);
    // The first group id marks whose layout it is: 4 for the location's, 7 for the staff member's
    // own.
    const layout = (first: number) => ({
      groupOrder: [first, 1],
      itemOrder: [3, 2, 1],
      hiddenColumns: ['sku'],
      collapsed: [2],
    });

    // With nothing saved there is no layout and the catalog's order applies.
    expect((await order(manager)).body).toEqual({ layout: null, canSaveLocation: true, source: 'catalog' });
    expect((await order(staff)).body.canSaveLocation).toBe(false);

    expect(
      (await t.api('PUT', `${counts(1)}/order`, { scope: 'location', layout: layout(4) }, staff)).status,
    ).toBe(403);
    expect(
      (await t.api('PUT', `${counts(1)}/order`, { scope: 'location', layout: layout(4) }, manager)).status,
    ).toBe(200);
    expect(
      (await t.api('PUT', `${counts(1)}/order`, { scope: 'mine', layout: layout(7) }, staff)).status,
    ).toBe(200);
    // The malformed layout must also leave the saved one alone; the next read still gives 7.
    expect(
      (await t.api('PUT', `${counts(1)}/order`, { scope: 'mine', layout: { groupOrder: 'x' } }, staff))
        .status,
    ).toBe(400);

    // A user's own layout wins over the location's. The manager has none and gets the location's
    // 4.
    expect((await order(staff)).body).toEqual({ layout: layout(7), canSaveLocation: false, source: 'mine' });
    expect((await order(manager)).body).toEqual({
      layout: layout(4),
      canSaveLocation: true,
      source: 'location',
    });
    expect((await t.api('GET', `${counts(2)}/order`, undefined, manager)).body.source).toBe('catalog');

    // Just the staff member's own layout is deleted, so the next read falls back to the location's
    // instead of the catalog.
    expect((await t.api('DELETE', `${counts(1)}/order?scope=mine`, undefined, staff)).status).toBe(200);
    expect((await order(staff)).body).toMatchObject({ layout: layout(4), source: 'location' });
  });
});

describe('a week’s value', () => {
  it('is the sum of each item’s value in cents, as the sheet adds it up, for every seeded week', async () => {
    for (const loc of [1, 2, 3]) {
      const list = (await t.api('GET', `${counts(loc)}/periods`, undefined, manager)).body.periods as Body[];
      for (const p of list) {
        const items = (await sheet(p.id as number, loc)).items as { qty: number | null; unitCost: number }[];
        // Location and week id sit on both sides so that a failing comparison names the week it
        // belongs to.
        expect([loc, p.id, p.totalValue]).toEqual([loc, p.id, sheetValue(items)]);
      }
    }
  });

  it('rounds each item’s half cent up before summing, where the plain sum rounds the other way', async () => {
    const pid = (await startWeek(3)).id as number;
    const items = ((await sheet(pid, 3)).items as Body[]).slice(0, 3);
    // The cost is written straight to the database, because the seeded prices need not contain a
    // half cent.
    const setCost = t.svc.db.prepare('UPDATE items SET unit_cost = ? WHERE id = ?');
    // Three items of 1.005 each: 1.01 + 1.01 + 1.01 = 3.03, while the plain sum 3.015 gives 3.02.
    for (const it of items) setCost.run(1.005, it.itemId);
    const answer = await lines(
      pid,
      { lines: items.map((it) => ({ itemId: it.itemId, qty: 1 })) },
      manager,
      3,
    );
    expect(answer.status).toBe(200);
    const week = (
      (await t.api('GET', `${counts(3)}/periods`, undefined, manager)).body.periods as Body[]
    ).find((p) => p.id === pid)!;
    // Rounding each item with Math.round(1.005 * 100) would miss this too: in floating point the
    // product is 100.49999999999999, so each item would give 1.00 and the week 3.00.
    expect(week.totalValue).toBe(3.03);
  });
});
