import { useCallback, useEffect, useRef, useState } from 'react';

import { alert } from '../platform/dialog';

export type ActionFailure = {
  /** The dialog's title, for what did not happen ("Not saved"). */
  title: string;
  /** Its message for the error (usually `errMsg` or `failText` with the action's fallback). */
  text: (e: unknown) => string;
};

export type Action<A extends unknown[]> = {
  busy: boolean;
  /** Runs the action unless it is already running (a second tap is ignored). */
  run: (...args: A) => Promise<void>;
};

/**
 * The convention every screen's action follows: the busy flag is set, the call runs, the flag is
 * cleared whatever happens, nothing is set once the screen has gone, and a failure shows a titled
 * dialog. `fail` may be left out when the action reports its own failures.
 */
export function useAction<A extends unknown[]>(
  fn: (...args: A) => Promise<void>,
  fail?: ActionFailure,
): Action<A> {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const mounted = useRef(true);
  const latest = useRef({ fn, fail });
  useEffect(() => {
    latest.current = { fn, fail };
  });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback(async (...args: A) => {
    // The ref, not the state: two taps within one frame both see busy as false.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    const { fn: call, fail: onFail } = latest.current;
    try {
      await call(...args);
    } catch (e) {
      if (mounted.current && onFail) alert(onFail.title, onFail.text(e));
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }, []);

  return { busy, run };
}
