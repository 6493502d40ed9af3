import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Body, startTestService, type TestService } from './testkit';

// A clock that stands still: every change of a burst is stamped ahead of it, as under load.
const NOW = Date.parse('2026-03-04T10:00:00Z');
const SHEET = '/locations/2/counts/periods/11';

describe('a file database across a restart', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'lf-service-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const start = () => startTestService({ dbFile: join(dir, 'db.sqlite'), now: () => NOW });
  const put = (t: TestService, token: string, lines: unknown[]) =>
    t.api('PUT', `${SHEET}/lines`, { lines }, token);

  it('stamps new changes after every stored one, so an old base time still meets a conflict', async () => {
    let t = await start();
    let manager = await t.tokenFor('manager@bistro.test');
    const [a, b, c] = ((await t.api('GET', SHEET, undefined, manager)).body.items as Body[]).map(
      (i) => i.itemId as number,
    );
    const first = await put(t, manager, [{ itemId: a, qty: 1 }]);
    await put(t, manager, [{ itemId: b, qty: 2 }]);
    const last = await put(t, manager, [{ itemId: c, qty: 3 }]);
    // A colleague's sheet was loaded now: its base for the first item is that first change.
    const colleagueBase = first.body.serverTime as string;
    await t.close();

    t = await start();
    try {
      manager = await t.tokenFor('manager@bistro.test');
      const staff = await t.tokenFor('staff@bistro.test');
      const after = await put(t, manager, [{ itemId: a, qty: 10 }]);
      expect(after.status).toBe(200);
      expect(after.body.serverTime > last.body.serverTime).toBe(true);
      // The colleague's line is based on the value the manager has since replaced.
      const stale = await put(t, staff, [{ itemId: a, qty: 4, baseUpdatedAt: colleagueBase }]);
      expect(stale.body.conflicts).toEqual([
        expect.objectContaining({
          itemId: a,
          yourQty: 4,
          serverQty: 10,
          serverUpdatedAt: after.body.serverTime,
        }),
      ]);
    } finally {
      await t.close();
    }
  });
});
