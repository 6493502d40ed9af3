import { useMemo, useSyncExternalStore } from 'react';

export type Store<S> = { subscribe(listener: () => void): () => void; getState(): S };

// The snapshot getter keeps the last part it handed out, so an equal part keeps its identity and
// useSyncExternalStore sees no change.
function selection<S, T>(store: Store<S>, select: (state: S) => T, isEqual: (a: T, b: T) => boolean) {
  let has = false;
  let lastState: S;
  let lastValue: T;
  return () => {
    const state = store.getState();
    if (has && state === lastState) return lastValue;
    const next = select(state);
    lastState = state;
    if (has && isEqual(lastValue, next)) return lastValue;
    has = true;
    lastValue = next;
    return next;
  };
}

/**
 * A part of a store's state: the component renders again only when that part changes by `isEqual`,
 * however often the rest of the state moves. `select` and `isEqual` should keep their identity across
 * renders (module functions or memoised), or the part is taken afresh each render.
 */
export function useStoreSelect<S, T>(
  store: Store<S>,
  select: (state: S) => T,
  isEqual: (a: T, b: T) => boolean = Object.is,
): T {
  const getSelection = useMemo(() => selection(store, select, isEqual), [store, select, isEqual]);
  return useSyncExternalStore(store.subscribe, getSelection);
}
