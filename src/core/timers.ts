/** The timers an engine runs on, passed in so tests and benchmarks can drive a clock of their own. */
export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** For what only ever waits once (a request's time limit). */
export type OneShotTimers = Pick<Timers, 'setTimeout' | 'clearTimeout'>;

/**
 * The platform's timers, looked up at each call (so fake timers installed later are the ones used) and
 * called as plain functions: browsers refuse a timer function called on another object.
 */
export const systemTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};
