import { useCallback, useEffect, useRef, useState } from 'react';

import { createLatest, newest } from '../core/latest';

export type Load<T> = {
  /** The newest answer of the request in use; null until one has arrived (a new request starts blank). */
  data: T | null;
  /** The newest failure, as thrown; null while there is none. A later answer clears it. */
  error: unknown;
  /** The newest request sent has not settled yet. */
  loading: boolean;
  /** Sends the request again. Does nothing once the screen has gone. */
  reload: () => Promise<void>;
  /**
   * Sends another request whose answer stands for the load's own (a tick answers the whole record):
   * it is the newest of the kind like a reload, and its failure is thrown to the caller, not kept.
   */
  replace: (request: () => Promise<T>) => Promise<void>;
};

type Shown<T> = {
  /** The request the data and error belong to. */
  source: (() => Promise<T>) | null;
  data: T | null;
  error: unknown;
  loading: boolean;
};

const NOTHING: Shown<never> = { source: null, data: null, error: null, loading: true };

/**
 * A screen's load: sent when the screen opens and again whenever `request` changes (so it is made with
 * `useCallback` over what it reads), and on `reload`. Only the newest answer is applied, nothing is set
 * once the screen has gone, and an answer for an earlier `request` never shows under a later one.
 * With `enabled` false nothing is sent until it turns true.
 */
export function useLoad<T>(request: () => Promise<T>, options: { enabled?: boolean } = {}): Load<T> {
  const enabled = options.enabled ?? true;
  const [latest] = useState(createLatest);
  const [shown, setShown] = useState<Shown<T>>(NOTHING);
  // Nothing goes out before the screen has opened, nor while the load is not enabled.
  const gone = useRef(true);
  const current = useRef(request);

  const send = useCallback((): Promise<void> => {
    if (gone.current) return Promise.resolve();
    const source = current.current;
    setShown((s) => (s.source === source && s.loading ? s : { ...s, loading: true }));
    return newest(
      latest,
      source,
      (data) => setShown({ source, data, error: null, loading: false }),
      (error) =>
        setShown((s) => ({ source, data: s.source === source ? s.data : null, error, loading: false })),
    );
  }, [latest]);

  useEffect(() => {
    if (!enabled) return;
    gone.current = false;
    current.current = request;
    void send();
    return () => {
      // The screen has gone, or asks for something else now: answers on the way go nowhere.
      gone.current = true;
      latest.drop();
    };
  }, [enabled, request, send, latest]);

  const replace = useCallback(
    async (call: () => Promise<T>) => {
      if (gone.current) return;
      const source = current.current;
      const ticket = latest.take();
      setShown((s) => (s.source === source && s.loading ? s : { ...s, loading: true }));
      let data: T;
      try {
        data = await call();
      } catch (e) {
        if (ticket.isCurrent()) setShown((s) => ({ ...s, loading: false }));
        // The request failed whatever was sent since; a screen that has gone hears nothing of it.
        if (!gone.current) throw e;
        return;
      }
      if (ticket.isCurrent()) setShown({ source, data, error: null, loading: false });
    },
    [latest],
  );

  const fresh = shown.source === request;
  return {
    data: fresh ? shown.data : null,
    error: fresh ? shown.error : null,
    loading: enabled && (!fresh || shown.loading),
    reload: send,
    replace,
  };
}
