import { useCallback, useEffect, useRef, useState } from 'react';

import { useGone } from './useGone';
import { alert } from '../platform/dialog';

export type ActionFailure = {
  /** The dialog's title, for what did not happen ("Not saved"). */
  title: string;
  /** Its message for the error (usually `errMsg` or `failText` with the action's fallback). */
  text: (e: unknown) => string;
};

export type ActionKey = string | number;

export type Action<A extends unknown[]> = {
  /** Some run of the action is under way. */
  busy: boolean;
  /** The run for this key is under way (a keyed action: one flag per row). */
  busyFor: (key: ActionKey) => boolean;
  /**
   * Runs the action. A run for a key already under way joins that run instead of sending a second
   * request (a double tap); runs for other keys go ahead side by side.
   */
  run: (...args: A) => Promise<void>;
};

const ONE = '';

/**
 * The convention every screen's action follows: the busy flag is set, the call runs, the flag is
 * cleared whatever happens, nothing is set once the screen has gone, and a failure shows a titled
 * dialog. `fail` may be left out when the action reports its own failures.
 *
 * Without `keyOf` every run shares one flag, so a second tap while the first runs does nothing more.
 * With it, each key (a row's id) has its own: deleting one row never blocks deleting another.
 */
export function useAction<A extends unknown[]>(
  fn: (...args: A) => Promise<void>,
  fail?: ActionFailure,
  keyOf?: (...args: A) => ActionKey,
): Action<A> {
  const [busyKeys, setBusyKeys] = useState<ReadonlySet<ActionKey>>(() => new Set());
  // The ref, not the state: two taps within one frame both see the state as idle.
  const running = useRef(new Map<ActionKey, Promise<void>>());
  const gone = useGone();
  const latest = useRef({ fn, fail, keyOf });
  useEffect(() => {
    latest.current = { fn, fail, keyOf };
  });

  const run = useCallback(
    (...args: A): Promise<void> => {
      const show = () => {
        if (!gone()) setBusyKeys(new Set(running.current.keys()));
      };
      const { fn: call, fail: onFail, keyOf: key } = latest.current;
      const k = key ? key(...args) : ONE;
      const under = running.current.get(k);
      if (under) return under;
      let finish!: () => void;
      const done = new Promise<void>((resolve) => {
        finish = resolve;
      });
      // Taken before the call starts: a call that fails at once still lets go of its key after.
      running.current.set(k, done);
      show();
      void (async () => {
        try {
          await call(...args);
        } catch (e) {
          if (!gone() && onFail) alert(onFail.title, onFail.text(e));
        } finally {
          running.current.delete(k);
          show();
          finish();
        }
      })();
      return done;
    },
    [gone],
  );

  const busyFor = useCallback((key: ActionKey) => busyKeys.has(key), [busyKeys]);

  return { busy: busyKeys.size > 0, busyFor, run };
}
