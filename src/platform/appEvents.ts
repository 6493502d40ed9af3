import { AppState, BackHandler } from 'react-native';

/** Calls `cb` each time the app returns to the foreground. */
export function onForeground(cb: () => void): () => void {
  let last = AppState.currentState;
  const sub = AppState.addEventListener('change', (next) => {
    if (next === 'active' && last !== 'active') cb();
    last = next;
  });
  return () => sub.remove();
}

/** The hardware back button: return true when handled, false for the system's default. */
export function onBackPress(handler: () => boolean): () => void {
  const sub = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => sub.remove();
}
