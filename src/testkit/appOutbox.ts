// The app's outbox for screen tests: the real engine over memory, speaking to the fake service of
// `testkit/outbox` (which keeps keys as the local service does). `hold` keeps each try's answer back
// until the test lets it go.
import { memoryStore } from './counts';
import { fakeOutboxService, memoryFiles } from './outbox';
import { createOutbox, type OutboxClient } from '../core/outbox';

/** `own`: a client of the test's own (one that holds each request until the test answers it). */
export function testAppOutbox(own?: OutboxClient) {
  const kv = memoryStore();
  const files = memoryFiles();
  const gates: (() => void)[] = [];
  const kit = {
    hold: false,
    speaker: 'staff',
    token: true,
    /** Lets every held try reach the service. */
    let: () => {
      for (const g of gates.splice(0)) g();
    },
    held: () => gates.length,
  };
  const svc = fakeOutboxService({
    defer: () => (kit.hold ? new Promise<void>((go) => gates.push(go)) : Promise.resolve()),
  });
  let ids = 0;
  const client =
    own ??
    svc.client(
      () => kit.speaker,
      () => kit.token,
      files,
    );
  const outbox = createOutbox({
    client,
    store: kv,
    files,
    // Only tries the test starts: no 15 s tick, backoff on the test's own timers.
    timers: {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      setInterval: () => null,
      clearInterval: () => {},
    },
    now: Date.now,
    newId: () => `r${++ids}`,
    onForeground: () => () => {},
  });
  return { outbox, kv, files, svc, kit };
}

export type TestAppOutbox = ReturnType<typeof testAppOutbox>;
