/*
 * Runs the copy store against an in-memory key-value store and checks both what its methods return
 * and which keys remain. Most tests go through setup, whose clock moves only when told to, so load
 * times are exact. Damage, leftovers and cut-short writes are planted straight into the store's
 * data, past the copy store's own methods. The account, wipe and held-save tests rest on two
 * rules: steps run one at a time in the order called, and a save carrying an old generation writes
 * nothing.
 */
import { COPY_FORMAT, createCopyStore, INDEX_KEY, MAX_WEEKS, PROFILE_KEY, weekKey } from './copies';
import { type CountSheet } from './types';
import { memoryStore } from '../testkit/core';

/**
 * One item at 5 × 2.5 gives the 12.5 in both extended and totalValue. Any status other than open
 * makes saveWeek remove the copy instead of writing it.
 */
const sheet = (pid: number, status = 'open'): CountSheet => ({
  period: { id: pid, weekEnding: '2026-12-27', status, countedItems: 1, totalValue: 12.5 },
  items: [
    {
      itemId: 7,
      name: 'Short rib',
      countUnit: 'kg',
      priorQty: 4,
      qty: 5,
      unitCost: 2.5,
      extended: 12.5,
      updatedAt: '2026-12-22T08:00:00.000Z',
    },
  ],
});

function setup() {
  const mem = memoryStore();
  let t = Date.parse('2026-12-23T07:42:00Z');
  // The store calls this function at each stamp, so moving t with later changes the time of the
  // saves that follow.
  const copies = createCopyStore(mem, () => t);
  return { mem, copies, later: (ms: number) => (t += ms) };
}

describe('copy store', () => {
  it('keeps the last sheet with its settings and order, and the time it was loaded', async () => {
    const { copies, later } = setup();
    await copies.saveWeek(2, 11, { sheet: sheet(11), order: { source: 'mine', layout: null } });
    later(60_000);
    // No sheet in this part, so the stored sheet, order and load time are carried over: savedAt
    // stays 07:42 although the clock reads 07:43.
    await copies.saveWeek(2, 11, { settings: { offlineSync: true } });
    const copy = await copies.loadWeek(2, 11);
    expect(copy).toMatchObject({
      savedAt: '2026-12-23T07:42:00.000Z',
      order: { source: 'mine' },
      settings: { offlineSync: true },
    });
    expect(copy?.sheet.items[0].qty).toBe(5);
    later(60_000);
    // A new sheet is stamped afresh: 07:42 plus two steps of 60 seconds gives 07:44.
    await copies.saveWeek(2, 11, { sheet: sheet(11) });
    expect((await copies.loadWeek(2, 11))?.savedAt).toBe('2026-12-23T07:44:00.000Z');
  });

  it('lists a week with the tallies of its copy, and keeps the load time a save passes on', async () => {
    const { copies, later } = setup();
    const s = sheet(8);
    const blank = { ...s.items[0], itemId: 9, qty: null, extended: 0 };
    const more = { ...s.items[0], itemId: 10, qty: 3, unitCost: 1.25 };
    // The period has no tallies, so weeks must work them out from the items: 5 × 2.5 = 12.50 and 3
    // × 1.25 = 3.75 make 16.25. The item with a null quantity is skipped, which leaves 2 counted.
    await copies.saveWeek(1, 8, {
      sheet: {
        period: { id: 8, weekEnding: '2026-12-27', status: 'open' } as never,
        items: [s.items[0], blank, more],
      },
    });
    expect(await copies.weeks(1)).toEqual([
      { id: 8, weekEnding: '2026-12-27', status: 'open', countedItems: 2, totalValue: 16.25 },
    ]);
    later(60_000);
    // The clock is at 07:43 by now, so 07:42 can only come from the savedAt passed in.
    await copies.saveWeek(1, 8, { sheet: s, savedAt: '2026-12-23T07:42:00.000Z' });
    expect((await copies.loadWeek(1, 8))?.savedAt).toBe('2026-12-23T07:42:00.000Z');
  });

  it('keeps only the most recent weeks, newest first', async () => {
    const { copies, mem } = setup();
    // With a limit of 4 this saves weeks 1 to 6; saving 5 pushes out 1 and saving 6 pushes out 2,
    // leaving 6, 5, 4, 3.
    for (let pid = 1; pid <= MAX_WEEKS + 2; pid++) await copies.saveWeek(1, pid, { sheet: sheet(pid) });
    // Saving moves 3 to the front without a second entry, so nothing more is pushed out.
    await copies.saveWeek(1, 3, { sheet: sheet(3) }); // opened again: most recent
    expect((await copies.weeks(1)).map((p) => p.id)).toEqual([3, 6, 5, 4]);
    expect(await copies.keptIds(1)).toEqual([3, 6, 5, 4]);
    expect(mem.data.has(weekKey(1, 1))).toBe(false);
    expect(mem.data.has(weekKey(1, 2))).toBe(false);
    expect(await copies.weeks(2)).toEqual([]);
  });

  it('drops a week that is no longer open, and ignores settings without a sheet', async () => {
    const { copies, mem } = setup();
    await copies.saveWeek(1, 4, { sheet: sheet(4) });
    // Removing the only week empties the index, and an empty index is deleted rather than stored
    // as an empty list.
    await copies.saveWeek(1, 4, { sheet: sheet(4, 'submitted') });
    await copies.saveWeek(1, 5, { settings: { offlineSync: true } });
    expect(await copies.loadWeek(1, 4)).toBeNull();
    expect(await copies.loadWeek(1, 5)).toBeNull();
    expect(mem.data.has(INDEX_KEY)).toBe(false);
  });

  // Valid unless a field is overridden: account null matches a store with no account set, and
  // savedAt need only be a string. JSON.stringify leaves out undefined fields, which is how a row
  // gets a missing sheet or name.
  const stored = (fields: Record<string, unknown>) =>
    JSON.stringify({ format: COPY_FORMAT, account: null, savedAt: 'x', sheet: sheet(9), ...fields });
  const withItem = (patch: Record<string, unknown>) =>
    stored({ sheet: { ...sheet(9), items: [{ ...sheet(9).items[0], ...patch }] } });
  it.each([
    ['not JSON', '{"savedAt":'],
    ['no sheet', stored({ sheet: undefined })],
    ['items without ids', stored({ sheet: { ...sheet(9), items: [{ name: 'A' }] } })],
    // What an older build wrote: the right ids, but no format.
    ['a copy without a format', JSON.stringify({ savedAt: 'x', sheet: sheet(9) })],
    ['a copy of another format', stored({ format: COPY_FORMAT + 1 })],
    ['an item without a name, its quantity as text', withItem({ name: undefined, qty: '78' })],
    ['an item whose cost is text', withItem({ unitCost: '2.50' })],
    ['an item without a unit', withItem({ countUnit: null })],
    ['a period without a status', stored({ sheet: { ...sheet(9), period: { id: 9, weekEnding: 'x' } } })],
  ])('counts a damaged copy as none and removes it (%s)', async (_name, text) => {
    const { copies, mem } = setup();
    await copies.saveWeek(1, 9, { sheet: sheet(9) });
    // The real save before this put the week in the index; only the stored text is then replaced,
    // so loading has to deal with a listed but unreadable copy.
    mem.data.set(weekKey(1, 9), text);
    expect(await copies.loadWeek(1, 9)).toBeNull();
    expect(mem.data.has(weekKey(1, 9))).toBe(false);
    expect(await copies.weeks(1)).toEqual([]);
  });

  it('wipes every key of the store, whatever the index says', async () => {
    const { copies, mem } = setup();
    await copies.saveProfile({ user: { name: 'Marco' } });
    await copies.saveWeek(1, 4, { sheet: sheet(4) });
    await copies.saveWeek(1, 5, { sheet: sheet(5) });
    // A week written just before a kill, its index entry never written; a write cut short; a damaged index.
    mem.data.set(weekKey(2, 8), mem.data.get(weekKey(1, 4))!);
    // Still begins with the store's prefix, so the wipe finds it by listing keys; the index never
    // names it.
    mem.data.set(`${weekKey(2, 9)}.part`, '{"sav');
    mem.data.set(INDEX_KEY, '[{"loc":');
    // Outside the copy prefix, so the wipe must leave it alone.
    mem.data.set('lf.token', 'kept');
    await copies.wipe();
    expect([...mem.data.keys()]).toEqual(['lf.token']);
  });

  it('reads only the copies of the account set, and drops those of another', async () => {
    const { copies, mem } = setup();
    // Account ids are strings while the profile below carries numbers, so 4 has to match '4' for
    // the profile to be kept.
    const bistro = { user: '4', company: '1' };
    const corner = { user: '9', company: '2' };
    const marco = {
      user: { id: 4, name: 'Marco', email: 'm@b.test' },
      organization: { id: 1, name: 'Bistro' },
    };
    copies.setAccount(bistro);
    await copies.saveProfile(marco);
    await copies.saveWeek(1, 4, { sheet: sheet(4) });
    expect(await copies.loadProfile()).toEqual(marco);
    // Someone else's profile is never kept as this account's.
    await copies.saveProfile({ user: { id: 9, name: 'Ana', email: 'a@c.test' }, organization: { id: 2 } });
    expect(await copies.loadProfile()).toEqual(marco);
    // Taken before the switch, as a caller would when it starts loading; setAccount then moves the
    // generation on.
    const before = copies.generation();
    copies.setAccount(corner);
    expect(copies.generation()).not.toBe(before);
    // A save started for the last account writes nothing for this one.
    await copies.saveWeek(1, 5, { sheet: sheet(5) }, before);
    // Reading is what removes the other account's week: weeks finds week 4 in the index, sees it
    // belongs to another account and drops it.
    expect(await copies.weeks(1)).toEqual([]);
    expect(await copies.loadWeek(1, 4)).toBeNull();
    expect(await copies.loadProfile()).toBeNull();
    expect(mem.data.has(weekKey(1, 4))).toBe(false);
    expect(mem.data.has(weekKey(1, 5))).toBe(false);
    expect(mem.data.has(PROFILE_KEY)).toBe(false);
  });

  it('wipes every copy and the profile, and a save from before the wipe writes nothing', async () => {
    const { copies, mem } = setup();
    await copies.saveProfile({ user: { name: 'Marco' } });
    await copies.saveWeek(1, 4, { sheet: sheet(4) });
    const before = copies.generation();
    // wipe moves the generation on at once, before its deletes run. The two saves queue behind it
    // with the old number, so they cannot put back what it removed.
    const wiped = copies.wipe();
    const late = copies.saveWeek(1, 4, { sheet: sheet(4) }, before);
    const lateProfile = copies.saveProfile({ user: { name: 'Marco' } }, before);
    await Promise.all([wiped, late, lateProfile]);
    expect([...mem.data.keys()]).toEqual([]);
    expect(await copies.loadProfile()).toBeNull();
    expect(mem.data.has(PROFILE_KEY)).toBe(false);
  });

  it('a save held for later writes nothing until let go, and what follows it still runs after it', async () => {
    const mem = memoryStore();
    const held: (() => void)[] = [];
    // Collects each save's callback instead of running it, so the test decides when a save goes
    // on.
    const copies = createCopyStore(mem, Date.now, (fn) => held.push(fn));
    // A timer fires after the pending promise callbacks, so the queue has gone as far as it can by
    // then.
    const flush = () => new Promise((r) => setTimeout(r, 0));
    const saved = copies.saveWeek(1, 4, { sheet: sheet(4) });
    const dropped = copies.dropWeek(1, 4);
    const again = copies.saveWeek(1, 5, { sheet: sheet(5) });
    await flush();
    // The first save is waiting and the drop and second save are queued behind it, so the store
    // has not been touched at all.
    expect(mem.log).toEqual([]);
    held.shift()!();
    await saved;
    expect(mem.data.has(weekKey(1, 4))).toBe(true);
    await dropped;
    expect(mem.data.has(weekKey(1, 4))).toBe(false);
    // A wipe while a save waits: the save finds the generation moved on and writes nothing.
    const before = copies.generation();
    // The wipe's deletes wait behind the held save of week 5, but the generation has already
    // changed.
    const wiped = copies.wipe();
    expect(copies.generation()).not.toBe(before);
    // Lets the second save start and hand over its callback, which the next line needs.
    await flush();
    held.shift()!();
    await Promise.all([again, wiped]);
    expect([...mem.data.keys()]).toEqual([]);
    // Only the first save wrote anything, the week before its index entry; slice(4) cuts off the
    // leading 'set '.
    expect(mem.log.filter((l) => l.startsWith('set ')).map((l) => l.slice(4))).toEqual([
      weekKey(1, 4),
      INDEX_KEY,
    ]);
  });

  it('a store that fails to read gives no copy', async () => {
    const failing = {
      getItem: () => Promise.reject(new Error('io')),
      setItem: () => Promise.reject(new Error('io')),
      deleteItem: () => Promise.reject(new Error('io')),
    };
    // A failed read counts as no text, so each call gives its empty answer and the rejecting
    // deleteItem is not reached.
    const copies = createCopyStore(failing);
    expect(await copies.loadWeek(1, 1)).toBeNull();
    expect(await copies.loadProfile()).toBeNull();
    expect(await copies.weeks(1)).toEqual([]);
  });
});
