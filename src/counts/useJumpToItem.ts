// Jumping to an item from the week actions' cards: show it, scroll to it, mark it for a moment.
import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import { type FlatList } from 'react-native';

import { groupKey, rowIndex, type SheetRow } from './order';
import { type SheetItem } from './types';

export const HIGHLIGHT_MS = 4000;
// Long enough for the list to take the cleared filters and the unfolded area.
export const JUMP_SCROLL_MS = 120;

type Deps = {
  /** The sheet's items by id, as last drawn. */
  itemsRef: RefObject<ReadonlyMap<number, SheetItem>>;
  /** The row list as last drawn; read when the scroll runs, not when it was planned. */
  rowsRef: RefObject<readonly SheetRow[]>;
  listRef: RefObject<FlatList<SheetRow> | null>;
  /** Clears the search, the area filter and "Not counted". */
  clearFilters: () => void;
  unfold: (group: number) => void;
};

export function useJumpToItem({ itemsRef, rowsRef, listRef, clearFilters, unfold }: Deps) {
  const [highlight, setHighlight] = useState<number | null>(null);
  // Each jump owns the highlight until the next one: an older timer never takes a newer highlight away.
  const jumpSeq = useRef(0);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const live = timers.current;
    return () => {
      for (const t of live) clearTimeout(t);
      live.clear();
    };
  }, []);

  const later = useCallback((fn: () => void, ms: number) => {
    const t = setTimeout(() => {
      timers.current.delete(t);
      fn();
    }, ms);
    timers.current.add(t);
  }, []);

  const jumpToItem = useCallback(
    (itemId: number) => {
      const item = itemsRef.current.get(itemId);
      if (!item) return;
      clearFilters();
      unfold(groupKey(item));
      const seq = ++jumpSeq.current;
      setHighlight(itemId);
      later(() => {
        if (jumpSeq.current === seq) setHighlight(null);
      }, HIGHLIGHT_MS);
      later(() => {
        const index = rowIndex(rowsRef.current, itemId);
        if (index < 0) return;
        try {
          listRef.current?.scrollToIndex({ index, viewPosition: 0.3, animated: true });
        } catch {
          // A row the list has not drawn yet cannot be scrolled to; the highlight still shows it.
        }
      }, JUMP_SCROLL_MS);
    },
    [itemsRef, rowsRef, listRef, clearFilters, unfold, later],
  );

  return { highlight, jumpToItem };
}
