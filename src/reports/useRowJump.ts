import { useCallback, useLayoutEffect, useMemo, useRef } from 'react';
import { type FlatList } from 'react-native';

// Room above a row brought into view, so it does not sit flush against the top edge.
const ABOVE = 12;
// A row far down is not drawn until the list is near it: the list is moved there, and asked again a
// little later, for about a second at most.
export const RETRY_MS = 50;
export const TRIES = 20;

type Failed = { index: number; averageItemLength: number; highestMeasuredFrameIndex: number };
type Pending = { index: number; left: number; timer?: ReturnType<typeof setTimeout> };

/**
 * Scrolling the page's list to an item's row. `ids` are the items of the list's rows, in the list's
 * order, one array per answer: a jump goes to the row's index in this answer, so an item whose row is
 * not among this answer's rows does nothing, wherever it stood in an earlier one.
 */
export function useRowJump<T>(ids: readonly number[]) {
  const list = useRef<FlatList<T>>(null);
  const at = useMemo(() => new Map(ids.map((id, i) => [id, i])), [ids]);
  const pending = useRef<Pending | null>(null);

  const stop = useCallback(() => {
    if (pending.current?.timer !== undefined) clearTimeout(pending.current.timer);
    pending.current = null;
  }, []);
  // A new answer puts other rows at those indexes, and a closed page has none: a jump still trying is
  // dropped before either is drawn.
  useLayoutEffect(() => stop, [at, stop]);

  const attempt = useCallback((p: Pending) => {
    p.left -= 1;
    list.current?.scrollToIndex({ index: p.index, viewOffset: ABOVE, animated: true });
  }, []);

  const jump = useCallback(
    (itemId: number) => {
      const index = at.get(itemId);
      if (index === undefined) return;
      stop();
      const p: Pending = { index, left: TRIES };
      pending.current = p;
      attempt(p);
    },
    [at, stop, attempt],
  );

  const onScrollToIndexFailed = useCallback(
    (info: Failed) => {
      const p = pending.current;
      if (!p || p.index !== info.index) return;
      // Near where the row should be, so the list draws the rows around it.
      list.current?.scrollToOffset({ offset: info.averageItemLength * info.index, animated: false });
      if (p.left <= 0) {
        pending.current = null;
        return;
      }
      p.timer = setTimeout(() => {
        p.timer = undefined;
        if (pending.current === p) attempt(p);
      }, RETRY_MS);
    },
    [attempt],
  );

  return { list, jump, onScrollToIndexFailed };
}
