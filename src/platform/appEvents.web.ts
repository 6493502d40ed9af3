/** The browser's stand-in for the foreground event: the tab becoming visible again. */
export function onForeground(cb: () => void): () => void {
  if (typeof document === 'undefined') return () => {};
  const handler = () => {
    if (document.visibilityState === 'visible') cb();
  };
  document.addEventListener('visibilitychange', handler);
  return () => document.removeEventListener('visibilitychange', handler);
}

/** Browsers have no hardware back button. */
export function onBackPress(_handler: () => boolean): () => void {
  return () => {};
}
