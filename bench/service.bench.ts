// A one-line save at a location of 15 000 items, over loopback against the real service: the lines
// request must cost what its own items cost, not what the location holds.
import { Bench } from 'tinybench';

import { type BenchResult } from './index';
import { startService } from '../service/server';

const ITEMS = 15_000;
const LOC = 2;
const PID = 11;
const BUDGET_MS = 5;

export default async (): Promise<BenchResult[]> => {
  const svc = await startService({ memory: true, dev: true });
  try {
    // Setup goes to the dev port, while the measured save goes to the primary port with the token
    // obtained here.
    const dev = async (path: string, body: unknown) => {
      const res = await fetch(`http://127.0.0.1:${svc.devPort}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      return (await res.json()) as Record<string, unknown>;
    };
    // Must come before the item is looked up and timing starts, or the save would run against a
    // smaller location.
    await dev('/__dev/seed-items', { locationId: LOC, count: ITEMS });
    const { token } = (await dev('/__dev/token', { email: 'manager@bistro.test' })) as { token: string };
    const url = `http://127.0.0.1:${svc.primaryPort}/api/v1/locations/${LOC}/counts/periods/${PID}/lines`;
    // Read straight from the service's database, so finding an item to save needs no request.
    const itemId = (
      svc.db.prepare('SELECT MAX(id) AS id FROM items WHERE location_id = ?').get(LOC) as { id: number }
    ).id;
    let qty = 0;
    const bench = new Bench({ time: 600, warmup: true, warmupTime: 100 });
    bench.add(`one-line save, ${ITEMS} items at the location`, async () => {
      // The quantity goes up by one per request, warmup included: 1, 2, 3 and so on. No save
      // repeats the value before it.
      const res = await fetch(url, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ lines: [{ itemId, qty: ++qty }] }),
      });
      // The bench records a throw in the task's result, so a refused save ends in the state check
      // below instead of a figure.
      if (res.status !== 200) throw new Error(`lines answered ${res.status}`);
      // Reads the body to its end, so the figure covers the whole answer and the connection is
      // free for the next save.
      await res.arrayBuffer();
    });
    await bench.run();
    const t = bench.tasks[0].result;
    if (t.state !== 'completed') throw new Error('lines bench did not complete');
    return [
      {
        name: `one-line save over loopback, ${ITEMS} items`,
        value: t.latency.p50 ?? t.latency.mean,
        unit: 'ms',
        budget: BUDGET_MS,
      },
    ];
  } finally {
    await svc.close();
  }
};
