// The outbox on the app's real service client, against the real local service: a lost answer, a 503 and
// the client's fallback retry each end as one entry.

import { type Body, sharedTestService } from './testkit';
import { createApi, type ServiceClient } from '../src/core/client';
import { createOutbox, type Outbox, type OutboxTimers } from '../src/core/outbox';
import { randomUUID } from '../src/platform/uuidPlain';
import { memoryKV } from '../src/testkit/counts';
import { memoryFiles } from '../src/testkit/outbox';

/**
 * The service's clock stands still at this moment, while the outbox below runs on Date.now and
 * real timers. The entries carry the same day, 2026-03-04.
 */
const NOW = Date.parse('2026-03-04T10:00:00Z');
const WASTE = '/locations/2/waste/entries';
const timers: OutboxTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

let client: ServiceClient;
let outbox: Outbox;
let itemId = 0;

const t = sharedTestService({ now: () => NOW });
beforeEach(async () => {
  const files = memoryFiles();
  client = createApi({
    bases: [`http://127.0.0.1:${t.svc.primaryPort}`, `http://127.0.0.1:${t.svc.fallbackPort}`],
    fetch: (url, init) => fetch(url, init),
    store: memoryKV(),
    // No test here sends a file, so a call to this is an error.
    upload: async () => {
      throw new Error('no uploads here');
    },
  });
  client.setToken(await t.tokenFor('manager@bistro.test'));
  outbox = createOutbox({
    client,
    store: memoryKV(),
    files,
    timers,
    now: Date.now,
    newId: randomUUID,
    // Foreground never comes here, so no retry can depend on it.
    onForeground: () => () => {},
  });
  await outbox.setAccount({ user: 'e:manager@bistro', company: '' });
  const settings = await client.api<Body>('/locations/2/waste/settings');
  // The first item that takes "each", the unit that add sends; if there is none, the setup fails
  // here.
  itemId = (settings.items as Body[]).find((i) => (i.units as string[]).includes('each'))!.id as number;
});
afterEach(() => outbox.close());

/**
 * Counts in the database itself, by the note, so a write stored twice shows as 2 whatever the
 * outbox reports.
 */
const rows = (marker: string) =>
  (
    t.svc.db.prepare('SELECT COUNT(*) AS n FROM waste_entries WHERE notes = ?').get(marker) as {
      n: number;
    }
  ).n;
const add = (notes: string) =>
  outbox.add({
    kind: 'waste',
    locationId: 2,
    body: {
      source: 'quick',
      entries: [{ itemId, qty: 1, unit: 'each', reason: 'spoilage', notes, date: '2026-03-04' }],
    },
  });

/**
 * Polls every 20 ms until nothing is waiting and gives up after 8 seconds with the stuck items in
 * the error. A refused record does not count as waiting, or the last test would never get past
 * this.
 */
async function drained(ms = 8_000) {
  const end = Date.now() + ms;
  while (outbox.getState().waiting > 0) {
    if (Date.now() > end) throw new Error(`still waiting: ${JSON.stringify(outbox.getState().items)}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('the outbox against the local service', () => {
  it('ends a write whose answer was lost as one entry', async () => {
    await t.dev('POST', '/__dev/drop-answer', { method: 'POST', path: WASTE, count: 1 });
    await add('lost-answer');
    await drained();
    expect(rows('lost-answer')).toBe(1);
  });

  it('ends a write whose answer was lost on both bases (the client’s fallback retry) as one entry', async () => {
    // The first attempt and the client's retry on the other base both lose their answers; with a
    // count of 1 the retry would already have been answered.
    await t.dev('POST', '/__dev/drop-answer', { method: 'POST', path: WASTE, count: 2 });
    await add('lost-twice');
    await drained();
    expect(rows('lost-twice')).toBe(1);
  });

  it('retries after a 503 and keeps the order of the records', async () => {
    await t.dev('POST', '/__dev/fail', { method: 'POST', path: WASTE, status: 503, count: 1 });
    await add('first');
    // A record of another kind stands between the two entries, so the queue holds a mix while the
    // first one fails.
    await outbox.add({ kind: 'todo', todoId: 1, body: { done: true, date: '2026-03-04' } });
    await add('second');
    await drained();
    expect([rows('first'), rows('second')]).toEqual([1, 1]);
    // Ids grow with insertion, so 'first' before 'second' shows that the later entry did not
    // overtake the one that met the 503.
    const ids = (
      t.svc.db
        .prepare("SELECT notes FROM waste_entries WHERE notes IN ('first', 'second') ORDER BY id")
        .all() as {
        notes: string;
      }[]
    ).map((r) => r.notes);
    expect(ids).toEqual(['first', 'second']);
  });

  it('shows a refusal with the service’s reason and sends nothing of it', async () => {
    await outbox.add({
      kind: 'waste',
      locationId: 2,
      body: {
        source: 'quick',
        entries: [{ itemId, qty: -1, unit: 'each', reason: 'spoilage', notes: 'bad' }],
      },
    });
    await drained();
    // A refusal is final: the record leaves the waiting count but stays in the list, where its
    // reason can be read.
    const [item] = outbox.getState().items;
    expect(item.status).toMatchObject({ name: 'refused', status: 400 });
    expect((item.status as { reason: string }).reason).not.toBe('');
    expect(rows('bad')).toBe(0);
  });
});
