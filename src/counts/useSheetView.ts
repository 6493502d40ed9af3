// The sheet screen's parts each follow their own slice of the engine's state (see sheetView.ts).
import { useMemo } from 'react';

import { type SheetEngine } from './engine';
import {
  asOfOf,
  frameOf,
  groupCountedOf,
  liveStatsOf,
  rowStateOf,
  sameFrame,
  sameRowState,
  sameStats,
  syncOf,
  targetOf,
} from './sheetView';
import { useStoreSelect } from '../ui/useStoreSelect';

const frameLayoutOnly = sameFrame(false);
const frameWithCounted = sameFrame(true);

/** The week and its cards; with "Not counted" on, also which items have a count. */
export function useSheetFrame(engine: SheetEngine, notCounted: boolean) {
  return useStoreSelect(engine, frameOf, notCounted ? frameWithCounted : frameLayoutOnly);
}

export function useRowState(engine: SheetEngine, itemId: number) {
  const select = useMemo(() => rowStateOf(itemId), [itemId]);
  return useStoreSelect(engine, select, sameRowState);
}

export function useGroupCounted(engine: SheetEngine, group: number) {
  const select = useMemo(() => groupCountedOf(group), [group]);
  return useStoreSelect(engine, select);
}

export const useLiveStats = (engine: SheetEngine) => useStoreSelect(engine, liveStatsOf, sameStats);
export const useSyncStatus = (engine: SheetEngine) => useStoreSelect(engine, syncOf);
export const useAsOf = (engine: SheetEngine) => useStoreSelect(engine, asOfOf);
export const useKeypadTarget = (engine: SheetEngine) => useStoreSelect(engine, targetOf);
