/*
 * Checks both ways into a `Gate`: immediate entry, which yields a release or null, and queued
 * runs, whose jobs record their order and peak.
 */
import { Gate } from './gate';

describe('Gate', () => {
  it('refuses past its size at once and lets a place go only once', () => {
    const gate = new Gate(2);
    const a = gate.tryEnter()!;
    expect(gate.tryEnter()).not.toBeNull();
    expect(gate.tryEnter()).toBeNull();
    a();
    // The second call must change nothing; counted twice, it would bring `inFlight` to 0 and admit
    // one too many.
    a();
    expect(gate.inFlight).toBe(1);
    expect(gate.tryEnter()).not.toBeNull();
    expect(gate.tryEnter()).toBeNull();
  });

  it('runs waiting work in order of arrival, never more than its size at once, failures included', async () => {
    const gate = new Gate(2);
    let running = 0;
    let most = 0;
    const order: number[] = [];
    const jobs = Array.from({ length: 6 }, (_, i) =>
      gate
        .run(async () => {
          running += 1;
          most = Math.max(most, running);
          await new Promise((r) => setTimeout(r, 5));
          running -= 1;
          order.push(i);
          // Job 1 fails while others wait, so its place must still pass on.
          if (i === 1) throw new Error('failed');
        })
        .catch(() => undefined),
    );
    await Promise.all(jobs);
    expect(most).toBe(2);
    expect(order).toEqual([0, 1, 2, 3, 4, 5]);
    expect(gate.inFlight).toBe(0);
  });
});
