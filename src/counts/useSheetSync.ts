import { useEffect, useMemo, useSyncExternalStore } from 'react';

import { copyStore, countStore, sheetEngines } from './countStore';
import {
  clearWeek,
  createSheetEngine,
  INITIAL_SHEET_STATE,
  type SheetEngine,
  type SheetEngineOptions,
  type SheetState,
} from './engine';
import { api, hasToken, post, put } from '../core/api';
import { onForeground } from '../platform/appEvents';
import { alert } from '../platform/dialog';

export type SheetDeps = Omit<SheetEngineOptions, 'locationId' | 'periodId' | 'canManage'>;
export type SheetSync = { state: SheetState; engine: SheetEngine };

const appDeps: SheetDeps = {
  client: { api, put, post, hasToken },
  store: countStore,
  registry: sheetEngines,
  timers: {
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  },
  now: () => Date.now(),
  onForeground,
  dialog: { alert: (title, message) => alert(title, message) },
  copies: copyStore,
};

type Handle = SheetEngine & { attach(engine: SheetEngine): () => void };

// A stable stand-in for the week's engine: the engine itself is made in an effect (so a remount
// closes one and the next takes it over), while the screen holds one object for the whole week.
function createHandle(locationId: number, periodId: number, deps: SheetDeps): Handle {
  let current: SheetEngine | null = null;
  let shown: SheetState = INITIAL_SHEET_STATE;
  const listeners = new Set<() => void>();
  const notify = () => {
    for (const l of [...listeners]) l();
  };
  const on = <T>(run: (e: SheetEngine) => T, otherwise: () => T): T => (current ? run(current) : otherwise());
  return {
    periodId,
    attach(engine) {
      current = engine;
      const follow = () => {
        if (current !== engine) return;
        shown = engine.getState();
        notify();
      };
      const off = engine.subscribe(follow);
      follow();
      return () => {
        off();
        if (current === engine) current = null;
      };
    },
    // The last engine's state stays on screen until the next one has something to show.
    getState: () => shown,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    loadSheet: () =>
      on(
        (e) => e.loadSheet(),
        () => Promise.resolve(),
      ),
    loadSettings: () =>
      on(
        (e) => e.loadSettings(),
        () => Promise.resolve(),
      ),
    flush: () =>
      on(
        (e) => e.flush(),
        () => Promise.resolve(),
      ),
    persist: () =>
      on(
        (e) => e.persist(),
        () => undefined,
      ),
    commit: (item, text) =>
      on(
        (e) => e.commit(item, text),
        () => false,
      ),
    deleteCount: (item) =>
      on(
        (e) => e.deleteCount(item),
        () => undefined,
      ),
    resolve: (conflict, keepMine) =>
      on(
        (e) => e.resolve(conflict, keepMine),
        () => Promise.resolve(),
      ),
    setKeypadTarget: (itemId) =>
      on(
        (e) => e.setKeypadTarget(itemId),
        () => undefined,
      ),
    // A clear answered after the sheet closed still reaches the engine that holds the week.
    weekCleared: () => clearWeek(deps.registry, deps.store, locationId, periodId, deps.copies),
    // So does a submit: the copy of the locked week goes whether or not the sheet is still open.
    weekLocked: () =>
      on(
        (e) => e.weekLocked(),
        () => void deps.copies?.dropWeek(locationId, periodId).catch(() => {}),
      ),
    close: () =>
      on(
        (e) => e.close(),
        () => undefined,
      ),
    finished: () =>
      on(
        (e) => e.finished(),
        () => Promise.resolve(),
      ),
  };
}

/**
 * The sync engine of one week, with the given dependencies; closed (with its last flush) on unmount.
 * `deps` must keep its identity across renders: a new object opens a new engine. The caller is not
 * subscribed: each part of the screen follows the slice of the state it shows.
 */
export function useSheetHandle(
  location: { id: number; canManage?: boolean },
  periodId: number,
  deps: SheetDeps,
): SheetEngine {
  const locationId = location.id;
  const canManage = location.canManage;
  const handle = useMemo(() => createHandle(locationId, periodId, deps), [locationId, periodId, deps]);
  useEffect(() => {
    const engine = createSheetEngine({ ...deps, locationId, periodId, canManage });
    const detach = handle.attach(engine);
    return () => {
      detach();
      engine.close();
    };
  }, [handle, deps, locationId, periodId, canManage]);
  return handle;
}

/** The engine of one week and its whole state, rendering again on every change. */
export function useSheetEngine(
  location: { id: number; canManage?: boolean },
  periodId: number,
  deps: SheetDeps,
): SheetSync {
  const engine = useSheetHandle(location, periodId, deps);
  const state = useSyncExternalStore(engine.subscribe, engine.getState);
  return { state, engine };
}

/** The count sheet's sync engine for a location's week, on the app's client, store and platform. */
export function useSheetSync(location: { id: number; canManage?: boolean }, periodId: number): SheetEngine {
  return useSheetHandle(location, periodId, appDeps);
}
