// Every record made on the floor is stored before it is sent, and a tab reads the queue when it opens:
// storing one record on a queue of 200 (the whole queue written as JSON, over an in-memory store, so the
// figure is the app's own work; the phone adds one file write), and reading a queue of 200 back.
import { Bench } from 'tinybench';

import { type BenchResult } from './index';
import { createOutbox, type Outbox } from '../src/core/outbox';
import { type NewRecord } from '../src/core/outboxRules';
import { memoryStore } from '../src/testkit/counts';
import { memoryFiles } from '../src/testkit/outbox';

const N = 200;
// Well under a 60 Hz frame: a quarter of one.
const BUDGET_MS = 4;
const ACCOUNT = { user: '7', company: '1' };

const never = new Promise<never>(() => {});
const timers = { setTimeout: () => 0, clearTimeout: () => {}, setInterval: () => 0, clearInterval: () => {} };

function outboxOver(store = memoryStore({}, { log: false }), files = memoryFiles()): Outbox {
  let n = 0;
  return createOutbox({
    // Nothing answers: the records stay in the queue, as in a dead zone.
    client: { hasToken: () => true, post: () => never, uploadRaw: () => never },
    store,
    files,
    timers,
    now: () => Date.UTC(2026, 2, 4, 10),
    newId: () => `bench-${(++n).toString(16).padStart(12, '0')}`,
    onForeground: () => () => {},
  });
}

const record = (i: number): NewRecord =>
  i % 3 === 0
    ? {
        kind: 'waste',
        locationId: 2,
        body: {
          source: 'quick',
          entries: [
            {
              itemId: 100 + i,
              qty: 2.5,
              unit: 'each',
              reason: 'spoilage',
              initials: 'SR',
              notes: 'Left out overnight',
              date: '2026-03-04',
            },
          ],
        },
      }
    : i % 3 === 1
      ? { kind: 'todo', todoId: i, body: { done: true, date: '2026-03-04' } }
      : {
          kind: 'invoice',
          locationId: 2,
          photoUri: `file:///photo-${i}.jpg`,
          headers: {
            'Content-Type': 'image/jpeg',
            'X-Filename': 'Acme%20Foods-2026-03-04.jpg',
            'X-Meta': '%7B%22date%22%3A%222026-03-04%22%7D',
          },
        };

export default async function run(): Promise<BenchResult[]> {
  const store = memoryStore({}, { log: false });
  const files = memoryFiles();
  const outbox = outboxOver(store, files);
  await outbox.setAccount(ACCOUNT);
  for (let i = 0; i < N; i++) await outbox.add(record(i));
  let added: string | null = null;

  const bench = new Bench({ time: 600, warmup: true, warmupTime: 100 });
  bench.add(
    `store a record on a queue of ${N}`,
    async () => {
      added = (await outbox.add(record(0))).id;
    },
    // Back to 200, outside the figure.
    { afterEach: async () => void (added && (await outbox.discard(added))) },
  );
  bench.add(`read a queue of ${N} (a start, or another account signing in)`, async () => {
    const fresh = outboxOver(store, files);
    await fresh.setAccount(ACCOUNT);
    if (fresh.getState().items.length !== N) throw new Error('queue not read');
    fresh.close();
  });
  await bench.run();
  outbox.close();
  return bench.tasks.map((t) => {
    const r = t.result;
    if (r.state !== 'completed') throw new Error(`${t.name} did not complete: ${r.state}`);
    return { name: t.name, value: r.latency.p50 ?? r.latency.mean, unit: 'ms', budget: BUDGET_MS };
  });
}
