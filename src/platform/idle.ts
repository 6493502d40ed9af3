// Work nobody waits for (the offline copy of a sheet) runs once the frame on screen is done, so it
// never holds back the paint that follows a tap or an answer. Both the browser and React Native have
// requestIdleCallback; the timeout keeps a busy screen from putting the work off for long.
type IdleGlobal = { requestIdleCallback?: (fn: () => void, opts?: { timeout: number }) => unknown };

const IDLE_TIMEOUT_MS = 500;

export function whenIdle(fn: () => void): void {
  const idle = (globalThis as IdleGlobal).requestIdleCallback;
  if (typeof idle === 'function') idle(fn, { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(fn, 0);
}
