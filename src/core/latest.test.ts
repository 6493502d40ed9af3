/*
 * Checks that answers and failures reach the callbacks only under the newest ticket. Deferred
 * promises let each test settle requests in an order of its choosing, and the arrays record what
 * got through.
 */
import { createLatest, newest } from './latest';
import { deferred } from '../testkit/core';

describe('newest', () => {
  it('drops an older answer that arrives after a newer request was sent', async () => {
    const latest = createLatest();
    const applied: string[] = [];
    const slow = deferred<string>();
    const fast = deferred<string>();
    const first = newest(
      latest,
      () => slow.promise,
      (a) => applied.push(a),
    );
    const second = newest(
      latest,
      () => fast.promise,
      (a) => applied.push(a),
    );
    fast.resolve('new');
    await second;
    slow.resolve('old');
    await first;
    expect(applied).toEqual(['new']);
  });

  // The first request settles alone and is applied. The other two then hold tickets 2 and 3:
  // "down" belongs to ticket 3 and is reported, while "stale" comes back for ticket 2 and is
  // swallowed.
  it('applies answers that arrive in order, and reports only the newest failure', async () => {
    const latest = createLatest();
    const applied: string[] = [];
    const failed: unknown[] = [];
    await newest(
      latest,
      async () => 'a',
      (a) => applied.push(a),
    );
    const old = deferred<string>();
    const oldRun = newest(
      latest,
      () => old.promise,
      (a) => applied.push(a),
      (e) => failed.push(e),
    );
    const now = newest(
      latest,
      () => Promise.reject(new Error('down')),
      (a) => applied.push(a),
      (e) => failed.push(e),
    );
    await now;
    old.reject(new Error('stale'));
    await oldRun;
    expect(applied).toEqual(['a']);
    expect(failed).toEqual([new Error('down')]);
  });

  it('applies nothing after drop (the screen has gone)', async () => {
    const latest = createLatest();
    const d = deferred<number>();
    const applied: number[] = [];
    const run = newest(
      latest,
      () => d.promise,
      (a) => applied.push(a),
    );
    // Dropping moves the counter from 1 to 2, so ticket 1 is no longer current; `run` still
    // resolves, it just applies nothing.
    latest.drop();
    d.resolve(1);
    await run;
    expect(applied).toEqual([]);
  });
});
