import { useCallback, useMemo, useRef } from 'react';
import { type LayoutChangeEvent, type ScrollView } from 'react-native';

// Room above a row brought into view, so it does not sit flush against the top edge.
const ABOVE = 12;

/**
 * Scrolling the page to an item's row: each row reports where it lies in the page, and a jump scrolls
 * there. Rows are direct children of the page's content, so their layout is already in page terms.
 * The places are kept per answer: an item of last week whose row is not drawn this week must not send
 * the page to where that row used to be.
 */
export function useRowJump(answer: unknown) {
  const page = useRef<ScrollView>(null);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- a fresh map for each answer is the point
  const rows = useMemo(() => new Map<number, number>(), [answer]);
  const track = useCallback(
    (itemId: number) => (e: LayoutChangeEvent) => {
      rows.set(itemId, e.nativeEvent.layout.y);
    },
    [rows],
  );
  const jump = useCallback(
    (itemId: number) => {
      const y = rows.get(itemId);
      if (y !== undefined) page.current?.scrollTo({ y: Math.max(0, y - ABOVE), animated: true });
    },
    [rows],
  );
  return { page, track, jump };
}
