/*
 * Runs the count store against an in-memory key-value store and checks both what callers get back
 * and the raw strings left behind. Each test builds its own `kv`, so nothing carries over;
 * `kv.failOn` makes chosen operations fail and `kv.hops` slows them, which forces overlaps between
 * saves, loads and wipes. The cases move from single keys to queued saves, then to deletion,
 * generations and the handover of unowned keys to an account. Keys are spelled out in many
 * expectations, so a change of key format shows up here as lost data would.
 */
import { bKey, cKey, createCountStore, qKey } from './store';
import { REGISTRY_KEY } from '../core/session';
import { memoryStore } from '../testkit/counts';

/**
 * Reads the stored registry rather than the store's cached copy; an absent registry comes back as
 * null, not as an empty list.
 */
const registry = (kv: ReturnType<typeof memoryStore>) => JSON.parse(kv.data.get(REGISTRY_KEY) ?? 'null');

describe('count store keys and values', () => {
  it('writes compact JSON under the sheet keys and lists each key once in the registry', async () => {
    const kv = memoryStore();
    const store = createCountStore(kv);
    await store.savePending(3, 41, { 7: 2.5, 12: null, 100: 15 });
    await store.saveJSON(bKey(3, 41), { 7: '2026-01-01T00:00:00.000Z', 12: null });
    await store.savePending(3, 41, { 7: 0.125 });
    expect(store.qKey(3, 41)).toBe('lf.q.3.41');
    expect(kv.data.get('lf.q.3.41')).toBe('{"7":0.125}');
    expect(kv.data.get('lf.b.3.41')).toBe('{"7":"2026-01-01T00:00:00.000Z","12":null}');
    // The second `savePending` finds its key in the registered set and adds nothing, so the list
    // keeps first-save order.
    expect(registry(kv)).toEqual(['lf.q.3.41', 'lf.b.3.41']);
  });

  // Saving registers the key before it looks at the text, so even a save that only deletes leaves
  // an entry. A later wipe finds keys through that list.
  it('deletes the key for an empty map or record but keeps it registered', async () => {
    const kv = memoryStore();
    const store = createCountStore(kv);
    await store.savePending(1, 2, { 5: 1 });
    await store.savePending(1, 2, {});
    // The first save of an empty conflict record registers the key and writes nothing.
    await store.saveJSON(cKey(1, 2), {});
    await store.saveJSON(bKey(1, 2), null);
    expect([...kv.data.keys()]).toEqual([REGISTRY_KEY]);
    expect(registry(kv)).toEqual(['lf.q.1.2', 'lf.c.1.2', 'lf.b.1.2']);
  });

  // The null must survive both directions: `hasMembers` counts entries, not values, and
  // `parsePending` lets null through beside finite numbers. Dropping it would lose the instruction
  // to blank item 5.
  it('keeps a pending null (a count to blank) apart from an absent entry', async () => {
    const store = createCountStore(memoryStore());
    await store.savePending(1, 2, { 5: null, 6: 3 });
    const loaded = await store.loadPending(1, 2);
    expect(loaded).toEqual({ 5: null, 6: 3 });
    expect(Object.prototype.hasOwnProperty.call(loaded, 5)).toBe(true);
  });

  // Unparsable text and lists give an empty map, while an object is filtered entry by entry: "5"
  // goes for its string value, "a" because it is no integer id, and 6 and 7 remain.
  test.each([
    ['never saved', undefined, {}],
    ['not JSON', '{"5":', {}],
    ['a list', '[1,2]', {}],
    ['bad members dropped', '{"5":"x","6":2,"a":1,"7":null}', { 6: 2, 7: null }],
  ])('loads a pending map that is %s', async (_name, stored, expected) => {
    const kv = memoryStore(stored === undefined ? {} : { 'lf.q.1.2': stored });
    expect(await createCountStore(kv).loadPending(1, 2)).toEqual(expected);
  });

  it('falls back for missing, null, unreadable and broken JSON values', async () => {
    const kv = memoryStore({ 'lf.c.1.2': '{"list":[', 'lf.b.1.2': 'null', 'lf.b.9.9': '{"1":"t"}' });
    // The key holds valid JSON, so only the caught read error can produce the fallback for it.
    kv.failOn = (op, key) => op === 'get' && key === 'lf.b.9.9';
    const store = createCountStore(kv);
    expect(await store.loadJSON('lf.c.1.2', { list: [] })).toEqual({ list: [] });
    expect(await store.loadJSON('lf.b.1.2', {})).toEqual({});
    expect(await store.loadJSON('lf.b.9.9', {})).toEqual({});
    expect(await store.loadJSON('lf.b.5.5', 'fallback')).toBe('fallback');
  });

  // Registration comes before the value write, so the parse error rejects the save while the count
  // key is still untouched. Otherwise a value could exist that no registry entry leads to.
  it('fails a save before writing anything when the registry is not a list', async () => {
    const kv = memoryStore({ [REGISTRY_KEY]: '{oops' });
    await expect(createCountStore(kv).savePending(1, 2, { 5: 1 })).rejects.toThrow();
    expect(kv.data.has('lf.q.1.2')).toBe(false);
    expect(kv.data.get(REGISTRY_KEY)).toBe('{oops');
  });
});

describe('count store concurrency', () => {
  // The four keys differ, so the per-key queues do not hold these saves apart; only the registry
  // queue does. Without it each save could start from the same one-entry list and the last write
  // would drop the others.
  it('registers keys saved at the same time without losing one', async () => {
    const kv = memoryStore({ [REGISTRY_KEY]: '["lf.q.0.0"]' });
    // Registry reads and writes take a while, so the saves overlap.
    kv.hops = (_op, key) => (key === REGISTRY_KEY ? 5 : 0);
    const store = createCountStore(kv);
    await Promise.all([
      store.savePending(1, 1, { 1: 1 }),
      store.saveJSON(bKey(1, 1), { 1: null }),
      store.saveJSON(cKey(1, 1), {}),
      store.savePending(2, 2, { 1: 1 }),
    ]);
    expect(registry(kv)).toEqual(['lf.q.0.0', 'lf.q.1.1', 'lf.b.1.1', 'lf.c.1.1', 'lf.q.2.2']);
  });

  it('applies saves of one key in the order they were started, however the writes overlap', async () => {
    const kv = memoryStore();
    // Earlier writes are slower than later ones.
    let n = 20;
    // `n` falls by 3 with each set or delete, giving 17, 14, 11 and so on, so unqueued writes
    // would tend to finish in reverse order.
    kv.hops = (op) => (op === 'set' || op === 'del' ? (n = Math.max(0, n - 3)) : 0);
    const store = createCountStore(kv);
    const saves = [
      store.savePending(1, 1, { 1: 1 }),
      store.savePending(1, 1, { 1: 2 }),
      store.savePending(1, 1, {}),
      store.savePending(1, 1, { 1: 4, 2: null }),
    ];
    // A load started after the saves reads what the last of them wrote.
    const loaded = store.loadPending(1, 1);
    await Promise.all(saves);
    expect(await loaded).toEqual({ 1: 4, 2: null });
    // The third save is a deletion and therefore has no entry among the writes.
    expect(kv.writes.filter(([k]) => k === 'lf.q.1.1').map(([, v]) => v)).toEqual([
      '{"1":1}',
      '{"1":2}',
      '{"1":4,"2":null}',
    ]);
  });

  it('reads the registry once and writes it only for a new key', async () => {
    const kv = memoryStore({ [REGISTRY_KEY]: '["lf.q.1.1"]' });
    const store = createCountStore(kv);
    for (let i = 0; i < 5; i++) {
      await store.savePending(1, 1, { 1: i });
      await store.saveJSON(bKey(1, 1), { 1: null });
    }
    const registryWrites = kv.writes.filter(([k]) => k === REGISTRY_KEY).length;
    // Ten value writes plus one registry write for the b key make 11 sets. The q key was already
    // listed, and the single get is the first registry read, cached afterwards.
    expect({ gets: kv.calls.get, registryWrites, sets: kv.calls.set }).toEqual({
      gets: 1,
      registryWrites: 1,
      sets: 11,
    });
  });

  // The cached list and registered set change only after the registry write succeeds, so the
  // second save still sees the key as new and tries again. The queues also run the next step after
  // a rejected one.
  it('keeps a failed registry write from blocking later saves', async () => {
    const kv = memoryStore();
    let fail = true;
    kv.failOn = (op, key) => op === 'set' && key === REGISTRY_KEY && fail;
    const store = createCountStore(kv);
    await expect(store.savePending(1, 1, { 1: 1 })).rejects.toThrow('write failed');
    expect(kv.data.has('lf.q.1.1')).toBe(false);
    fail = false;
    await store.savePending(1, 1, { 1: 2 });
    expect(kv.data.get('lf.q.1.1')).toBe('{"1":2}');
    expect(registry(kv)).toEqual(['lf.q.1.1']);
  });
});

describe('count store forget', () => {
  it('deletes the listed keys among those given and registers none of the others', async () => {
    const kv = memoryStore({
      [REGISTRY_KEY]: JSON.stringify([qKey(1, 2), bKey(1, 2)]),
      [qKey(1, 2)]: '{"5":1}',
      [bKey(1, 2)]: '{"5":null}',
      [qKey(1, 3)]: '{"6":2}',
    });
    const store = createCountStore(kv);
    // The c key was never listed, so it is filtered out; passing it to `save` would have
    // registered it. The two deleted keys stay in the registry, and the sheet for 1, 3 is
    // untouched because it was not given.
    await store.forget([qKey(1, 2), bKey(1, 2), cKey(1, 2)]);
    expect(Object.fromEntries(kv.data)).toEqual({
      [REGISTRY_KEY]: JSON.stringify([qKey(1, 2), bKey(1, 2)]),
      [qKey(1, 3)]: '{"6":2}',
    });
  });
});

describe('count store wipe', () => {
  // The token and update entries were never registered, so the wipe has no way to reach them. With
  // no keys left over, the registry itself is deleted instead of being stored as an empty list.
  it('deletes every key ever saved, then the registry, and leaves other entries', async () => {
    const kv = memoryStore({ 'lf.token': 't', 'lf.upd.last': '1' });
    const store = createCountStore(kv);
    await store.savePending(1, 1, { 1: 1 });
    await store.saveJSON(bKey(1, 1), { 1: null });
    await store.saveJSON(cKey(2, 2), { list: [{ itemId: 1 }] });
    await store.wipe();
    expect([...kv.data.keys()].sort()).toEqual(['lf.token', 'lf.upd.last']);
  });

  // `wipe` raises the generation synchronously, before the queued steps run, so they find their
  // captured generation outdated and return without writing.
  it('drops saves started before it, also those still queued, and serves later saves afresh', async () => {
    const kv = memoryStore();
    kv.hops = () => 3;
    const store = createCountStore(kv);
    const old = store.generation();
    await store.savePending(1, 1, { 1: 1 });
    const queued = [store.savePending(1, 1, { 1: 2 }), store.saveJSON(bKey(1, 1), { 1: null })];
    const wipe = store.wipe();
    // An engine from before the wipe tags its saves with the generation it started in.
    const late = store.savePending(1, 1, { 1: 3 }, old);
    await Promise.all([...queued, wipe, late]);
    expect([...kv.data.keys()]).toEqual([]);

    // Takes the new generation by default, and the wipe has reset the cached registry, so only
    // this key is listed.
    await store.savePending(4, 4, { 1: 1 });
    expect(registry(kv)).toEqual(['lf.q.4.4']);
    expect(kv.data.get(qKey(4, 4))).toBe('{"1":1}');
  });

  it('of one account leaves another account’s sheets going: their saves, also those under way, land', async () => {
    const kv = memoryStore();
    kv.hops = () => 3;
    const store = createCountStore(kv);
    await store.setOwner('u4-c1');
    const ada = store.generation('u4-c1');
    await store.savePending(1, 2, { 5: 3 }, ada, 'u4-c1');
    await store.savePending(1, 2, { 5: 7 }, store.generation('u9-c2'), 'u9-c2');
    // Ada's sheet is still writing when the other account is deleted on this phone.
    const under = store.saveJSON(bKey(1, 2, 'u4-c1'), { 5: '2026-01-01T00:00:00Z' }, ada);
    // The wipe waits for key steps already queued, including this other account's save. That save
    // must not wait for the wipe in turn, or both would hang; waiting wipes are therefore kept by
    // owner.
    await Promise.all([store.wipe('u9-c2'), under]);
    expect(store.generation('u4-c1')).toBe(ada);
    await store.savePending(1, 2, { 5: 4 }, ada, 'u4-c1');
    expect(await store.loadPending(1, 2, 'u4-c1')).toEqual({ 5: 4 });
    expect(kv.data.get(bKey(1, 2, 'u4-c1'))).toBe('{"5":"2026-01-01T00:00:00Z"}');
    expect(kv.data.has(qKey(1, 2, 'u9-c2'))).toBe(false);
  });

  // The fresh save carries the raised generation but waits for the wipe to end. Written earlier,
  // its value could be removed by the deletion of the same key.
  it('keeps saves of the new generation that start during the wipe', async () => {
    const kv = memoryStore();
    kv.hops = () => 4;
    const store = createCountStore(kv);
    await store.savePending(1, 1, { 1: 1 });
    const wipe = store.wipe();
    const fresh = store.savePending(1, 1, { 1: 9 });
    await Promise.all([wipe, fresh]);
    expect(kv.data.get('lf.q.1.1')).toBe('{"1":9}');
    expect(registry(kv)).toEqual(['lf.q.1.1']);
  });
});

describe('unsent counts of a phone from before accounts', () => {
  // Keys without an account tag, one of each kind, with the c key on a different week to show that
  // the move is not limited to one sheet.
  const OLD = { 'lf.q.1.2': '{"5":3}', 'lf.b.1.2': '{"5":null}', 'lf.c.9.9': '{"list":[]}' };

  it('go to the first account signed in, unchanged, and never to the next one', async () => {
    const kv = memoryStore({ ...OLD, [REGISTRY_KEY]: JSON.stringify(Object.keys(OLD)) });
    const store = createCountStore(kv);
    // A sheet opened at once waits for the move.
    const [, loaded] = await Promise.all([store.setOwner('u4-c1'), store.loadPending(1, 2)]);
    // `setOwner` switches the owner before its first wait, so the load already asks for the
    // account's key and is then held until the copy is done.
    expect(loaded).toEqual({ 5: 3 });
    expect(Object.fromEntries(kv.data)).toEqual({
      'lf.q.u4-c1.1.2': '{"5":3}',
      'lf.b.u4-c1.1.2': '{"5":null}',
      'lf.c.u4-c1.9.9': '{"list":[]}',
      [REGISTRY_KEY]: JSON.stringify(['lf.q.u4-c1.1.2', 'lf.b.u4-c1.1.2', 'lf.c.u4-c1.9.9']),
    });
    // Only the first non-null owner triggers a move; this call just changes the default, so the
    // load below looks under a key that was never written.
    await store.setOwner('u9-c1');
    expect(await store.loadPending(1, 2)).toEqual({});
    expect(await store.loadPending(1, 2, 'u4-c1')).toEqual({ 5: 3 });
  });

  it('a move cut short loses nothing: the next start finishes it, and a newer value of the account stays', async () => {
    const kv = memoryStore({ ...OLD, [REGISTRY_KEY]: JSON.stringify(Object.keys(OLD)) });
    // The b value is copied before its old key fails to delete, which aborts the move before the c
    // key is reached. `setOwner` still resolves, and the registry lists both old and new keys.
    kv.failOn = (op, key) => op === 'del' && key === 'lf.b.1.2';
    await createCountStore(kv).setOwner('u4-c1');
    expect(kv.data.get('lf.q.u4-c1.1.2')).toBe('{"5":3}');
    expect(kv.data.has('lf.b.1.2')).toBe(true);
    kv.failOn = null;
    // Sets up both copies of one count, the account's being newer. The copy step skips a target
    // that already has a value, so 4 survives and the old 3 is merely deleted.
    kv.data.set('lf.q.u4-c1.1.2', '{"5":4}');
    kv.data.set('lf.q.1.2', '{"5":3}');
    // A new store has no cached registry or claim, as after a restart, so it finds the old keys in
    // the stored list and repeats the move.
    await createCountStore(kv).setOwner('u4-c1');
    expect(kv.data.get('lf.q.u4-c1.1.2')).toBe('{"5":4}');
    expect([...kv.data.keys()].filter((k) => /^lf\.[qbc]\.\d/.test(k))).toEqual([]);
  });
});
