/**
 * The newest request of a kind wins: each request takes a ticket, and its answer is applied only while
 * no later request of that kind has been sent. `drop()` voids every ticket (the screen has gone).
 */
export type Latest = {
  /** A new ticket; `isCurrent()` stays true until the next `take()` or `drop()`. */
  take(): Ticket;
  drop(): void;
};
export type Ticket = { isCurrent(): boolean };

export function createLatest(): Latest {
  let n = 0;
  return {
    take() {
      const mine = ++n;
      return { isCurrent: () => mine === n };
    },
    drop() {
      n++;
    },
  };
}

/**
 * Runs `request` under a fresh ticket and hands its answer to `apply` only when it is still the newest;
 * a failure reaches `fail` under the same rule. Resolves once the request has settled either way.
 */
export async function newest<T>(
  latest: Latest,
  request: () => Promise<T>,
  apply: (answer: T) => void,
  fail?: (e: unknown) => void,
): Promise<void> {
  const ticket = latest.take();
  let answer: T;
  try {
    answer = await request();
  } catch (e) {
    if (ticket.isCurrent()) fail?.(e);
    return;
  }
  if (ticket.isCurrent()) apply(answer);
}
