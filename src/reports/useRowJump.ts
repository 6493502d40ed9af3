import { useCallback, useRef } from 'react';
import { type LayoutChangeEvent, type ScrollView } from 'react-native';

// Room above a row brought into view, so it does not sit flush against the top edge.
const ABOVE = 12;

/**
 * Scrolling the page to an item's row: each row reports where it lies in the page, and a jump scrolls
 * there. Rows are direct children of the page's content, so their layout is already in page terms.
 */
export function useRowJump() {
  const page = useRef<ScrollView>(null);
  const rows = useRef(new Map<number, number>());
  const track = useCallback(
    (itemId: number) => (e: LayoutChangeEvent) => {
      rows.current.set(itemId, e.nativeEvent.layout.y);
    },
    [],
  );
  const jump = useCallback((itemId: number) => {
    const y = rows.current.get(itemId);
    if (y !== undefined) page.current?.scrollTo({ y: Math.max(0, y - ABOVE), animated: true });
  }, []);
  return { page, track, jump };
}
