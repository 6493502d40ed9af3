/*
 * Drives a running test service over real HTTP to pin down how a POST with an Idempotency-Key
 * behaves: replay, refusal, waiting, expiry and lost answers. The local post helper sends the
 * request and reports status, body and whether the answer was a replay. Most tests then compare
 * the number of waste rows before and after, because a correct answer alone would not show that
 * nothing was written twice. The /__dev routes stage the delays, clock jumps and dropped
 * connections.
 */
import sharp from 'sharp';

import { KEY_TTL_MS } from '../domain/idempotency';
import { type Body, sharedTestService } from '../testkit';

const NOW = Date.parse('2026-03-04T10:00:00Z');
/**
 * Has to stay the calendar day of NOW, because the entries are dated with it while the service's
 * clock starts at NOW.
 */
const TODAY = '2026-03-04';
let manager: string;
let staff: string;

const t = sharedTestService({ now: () => NOW });
beforeEach(async () => {
  [manager, staff] = await t.tokensFor('manager@bistro.test', 'staff@bistro.test');
});

type Sent = {
  path: string;
  key?: string;
  token?: string;
  body?: unknown;
  raw?: Buffer;
  headers?: Record<string, string>;
};
type Heard = { status: number; body: Body; replayed: boolean };

/**
 * Sends one POST and flattens the response, so that two answers can be compared with toEqual. A
 * raw buffer goes out as image/jpeg, anything else as JSON with {} as the default body. Extra
 * headers are spread last and can override the defaults.
 */
async function post({ path, key, token = manager, body, raw, headers = {} }: Sent): Promise<Heard> {
  const h: Record<string, string> = {
    'Content-Type': raw ? 'image/jpeg' : 'application/json',
    Accept: 'application/json',
    Authorization: `Bearer ${token}`,
    ...headers,
  };
  // Only undefined leaves the header out, which lets a test send a request without a key.
  if (key !== undefined) h['Idempotency-Key'] = key;
  const res = await fetch(`${t.base}${path}`, {
    method: 'POST',
    headers: h,
    body: raw ? new Uint8Array(raw) : JSON.stringify(body ?? {}),
  });
  const text = await res.text();
  return {
    status: res.status,
    body: text ? (JSON.parse(text) as Body) : {},
    replayed: res.headers.get('idempotent-replayed') === 'true',
  };
}

const WASTE = '/locations/2/waste/entries';
let itemId = 0;
/**
 * A function, not a constant, because itemId is filled in only by the beforeEach below. Two calls
 * with the same qty serialise to identical bytes, which a replay depends on.
 */
const wasteBody = (qty = 2) => ({
  source: 'quick',
  entries: [{ itemId, qty, unit: 'each', reason: 'spoilage', date: TODAY }],
});
/**
 * Tests compare this with a count they took themselves, so rows that were already there do not
 * matter.
 */
const wasteRows = () =>
  (t.svc.db.prepare('SELECT COUNT(*) AS n FROM waste_entries WHERE location_id = 2').get() as { n: number })
    .n;

// Needs the manager token, so it has to come after the hook that fetches it. It picks an item that
// can be counted in 'each', the unit wasteBody sends.
beforeEach(async () => {
  const settings = await t.api('GET', '/locations/2/waste/settings', undefined, manager);
  const item = (settings.body.items as Body[]).find((i) => (i.units as string[]).includes('each'))!;
  itemId = item.id as number;
});

describe('Idempotency-Key on a POST', () => {
  it('answers a repeat with the first answer and writes nothing more', async () => {
    const before = wasteRows();
    const first = await post({ path: WASTE, key: 'k-1', body: wasteBody() });
    expect(first).toMatchObject({ status: 201, replayed: false });
    const again = await post({ path: WASTE, key: 'k-1', body: wasteBody() });
    // Status and body must equal the first answer exactly; only the replayed flag may differ.
    expect(again).toEqual({ ...first, replayed: true });
    expect(wasteRows()).toBe(before + 1);
  });

  it('refuses a reused key with another body (422) and writes nothing', async () => {
    await post({ path: WASTE, key: 'k-2', body: wasteBody(2) });
    // Counted after the first post, so its row is already included and the refused ones must add
    // none.
    const before = wasteRows();
    const other = await post({ path: WASTE, key: 'k-2', body: wasteBody(3) });
    expect(other.status).toBe(422);
    expect(other.body.error).toMatch(/already used/);
    // The same key on another address is another request too.
    expect((await post({ path: '/me/todos', key: 'k-2', body: { text: 'x', kind: 'once' } })).status).toBe(
      422,
    );
    expect(wasteRows()).toBe(before);
  });

  it('keeps keys per account: another account’s same key is a new request', async () => {
    const before = wasteRows();
    const mine = await post({ path: WASTE, key: 'shared', body: wasteBody() });
    // Kept answers and in-flight keys are looked up by user id as well as key, so staff's request
    // finds nothing of the manager's.
    const theirs = await post({ path: WASTE, key: 'shared', body: wasteBody(), token: staff });
    expect([mine.status, theirs.status, theirs.replayed]).toEqual([201, 201, false]);
    expect(theirs.body.ids).not.toEqual(mine.body.ids);
    expect(wasteRows()).toBe(before + 2);
  });

  it('leaves requests without a key as they were: each one writes', async () => {
    const before = wasteRows();
    await post({ path: WASTE, body: wasteBody() });
    await post({ path: WASTE, body: wasteBody() });
    expect(wasteRows()).toBe(before + 2);
    // A service without keys, as the feature switch stages it: a repeat writes again.
    await t.dev('POST', '/__dev/features', { idempotency: false });
    // With the feature off the hook returns before it looks at the key, so both posts write: two
    // rows from above plus these two make four.
    await post({ path: WASTE, key: 'ignored', body: wasteBody() });
    await post({ path: WASTE, key: 'ignored', body: wasteBody() });
    expect(wasteRows()).toBe(before + 4);
  });

  it('writes once when two tries with one key arrive together; the later one replays the first', async () => {
    const before = wasteRows();
    // The first is held before it reaches the handler, so the second overtakes it and writes; the first
    // then finds the answer.
    await t.dev('POST', '/__dev/delay', { method: 'POST', path: WASTE, ms: 200, count: 1 });
    const [a, b] = await Promise.all([
      post({ path: WASTE, key: 'k-3', body: wasteBody() }),
      post({ path: WASTE, key: 'k-3', body: wasteBody() }),
    ]);
    expect([a.status, b.status]).toEqual([201, 201]);
    expect(a.body).toEqual(b.body);
    // Either request may turn out to be the replay, so the flags are sorted (false first) and the
    // test does not depend on which one won.
    expect([a.replayed, b.replayed].sort()).toEqual([false, true]);
    expect(wasteRows()).toBe(before + 1);
  });

  it('keeps a refusal as the first answer too, and keeps answers for a day', async () => {
    const bad = {
      source: 'quick',
      entries: [{ itemId, qty: -1, unit: 'each', reason: 'spoilage', date: TODAY }],
    };
    // A 400 is below 500, so it is kept like a success and the repeat gets the same refusal back.
    const first = await post({ path: WASTE, key: 'k-4', body: bad });
    expect(first.status).toBe(400);
    expect(await post({ path: WASTE, key: 'k-4', body: bad })).toEqual({ ...first, replayed: true });

    await post({ path: WASTE, key: 'k-5', body: wasteBody() });
    // Stops one minute short of the key's lifetime, where the kept answer must still be found.
    await t.dev('POST', '/__dev/clock', { advanceMs: KEY_TTL_MS - 60_000 });
    const before = wasteRows();
    expect((await post({ path: WASTE, key: 'k-5', body: wasteBody() })).replayed).toBe(true);
    expect(wasteRows()).toBe(before);
  });

  it('answers an account deletion sent with a key, which leaves no key behind', async () => {
    const corner = await t.tokenFor('owner@corner.test');
    const body = { password: 'larder-pass' };
    // The answer is kept in onSend, after the handler has done its work, so here that step runs
    // for an account that has just been deleted. The request must still succeed, and no key may be
    // listed for the address.
    const answer = await post({ path: '/me/delete', key: 'bye', token: corner, body });
    expect(answer).toMatchObject({ status: 200, body: { ok: true } });
    expect((await t.dev('GET', '/__dev/idempotency?email=owner@corner.test')).body.keys).toEqual([]);
  });

  it('refuses a key that is not 1 to 255 visible characters', async () => {
    const before = wasteRows();
    // One character past the limit of 255. The form is checked before the handler runs, hence no
    // new row.
    const answer = await post({ path: WASTE, key: 'x'.repeat(256), body: wasteBody() });
    expect(answer.status).toBe(400);
    expect(wasteRows()).toBe(before);
  });

  it('compares raw photo uploads by their bytes and describing headers', async () => {
    const path = '/locations/1/invoice-files';
    // The seed sets the green channel, so different seeds give different image bytes under the
    // same headers.
    const jpeg = (seed: number) =>
      sharp({ create: { width: 640, height: 480, channels: 3, background: { r: 90, g: seed, b: 10 } } })
        .jpeg({ quality: 60 })
        .toBuffer();
    // Encoded once and reused, so the repeat carries exactly the same bytes.
    const bytes = await jpeg(1);
    const meta = { 'X-Meta': encodeURIComponent(JSON.stringify({ date: TODAY })) };
    const first = await post({ path, key: 'u-1', raw: bytes, headers: meta });
    expect(first.status).toBe(201);
    // Without the key the same photo would be a duplicate (409); with it, the first answer comes back.
    const again = await post({ path, key: 'u-1', raw: bytes, headers: meta });
    expect(again).toEqual({ ...first, replayed: true });
    // Same key and headers but another image: the body hash changes, and with it the fingerprint.
    expect((await post({ path, key: 'u-1', raw: await jpeg(200), headers: meta })).status).toBe(422);
    const otherMeta = { 'X-Meta': encodeURIComponent(JSON.stringify({ date: TODAY, allowDuplicate: true })) };
    // The bytes match this time, but X-Meta is part of the fingerprint, so the changed metadata
    // alone makes it another request.
    expect((await post({ path, key: 'u-1', raw: bytes, headers: otherMeta })).status).toBe(422);
    const ids = (await t.dev('GET', '/__dev/invoices/files?locationId=1')).body.ids as number[];
    // The list must hold the uploaded file once, which shows that the replay stored no second
    // copy.
    expect(ids.filter((id) => id === first.body.file.id)).toHaveLength(1);
  });
});

describe('POST /__dev/drop-answer', () => {
  it('lets the write commit, closes the connection unanswered, and the retry gets the kept answer', async () => {
    const before = wasteRows();
    // The route puts /api/v1 in front of the path, and the rule matches the request's address
    // without its query string. With count 1 it is used up by the next post, so the retry gets
    // through.
    await t.dev('POST', '/__dev/drop-answer', { method: 'POST', path: WASTE, count: 1 });
    // The socket is destroyed before the answer leaves, so fetch rejects instead of returning a
    // status.
    await expect(post({ path: WASTE, key: 'lost-1', body: wasteBody() })).rejects.toThrow();
    expect(wasteRows()).toBe(before + 1);
    const retry = await post({ path: WASTE, key: 'lost-1', body: wasteBody() });
    // The answer was stored before the connection closed, which is why the retry can replay the
    // 201.
    expect(retry).toMatchObject({ status: 201, replayed: true });
    expect(wasteRows()).toBe(before + 1);
    // Without a key a lost answer invites a second entry: the fault the key is there for.
    await t.dev('POST', '/__dev/drop-answer', { path: WASTE });
    await expect(post({ path: WASTE, body: wasteBody() })).rejects.toThrow();
    await post({ path: WASTE, body: wasteBody() });
    // One row from the keyed pair and two from the pair without a key make three.
    expect(wasteRows()).toBe(before + 3);
  });

  it('drops only matching writes, and /__dev/reset clears what is staged', async () => {
    await t.dev('POST', '/__dev/drop-answer', { method: 'POST', path: WASTE, count: 2 });
    const todo = await post({
      path: '/me/todos',
      key: 'other-path',
      body: { text: 'Wipe the slicer', kind: 'daily' },
    });
    expect(todo.status).toBe(201);
    await t.dev('POST', '/__dev/reset');
    // Fetched again after the reset; post reads manager at call time, so assigning it here is
    // enough.
    manager = await t.tokenFor('manager@bistro.test');
    // Had a staged drop survived the reset, this matching post would reject instead of returning
    // 201.
    expect((await post({ path: WASTE, key: 'after-reset', body: wasteBody() })).status).toBe(201);
  });

  it('checks its body', async () => {
    // Each call breaks one rule: a path without a leading slash, a count below 1, and a method
    // that is not a write.
    expect((await t.dev('POST', '/__dev/drop-answer', { path: 'waste' })).status).toBe(400);
    expect((await t.dev('POST', '/__dev/drop-answer', { path: WASTE, count: 0 })).status).toBe(400);
    expect((await t.dev('POST', '/__dev/drop-answer', { method: 'GET', path: WASTE })).status).toBe(400);
  });
});
