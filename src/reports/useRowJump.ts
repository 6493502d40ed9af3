import { type RefObject, useCallback, useLayoutEffect, useMemo, useRef } from 'react';
import { type FlatList, type View } from 'react-native';

// Room above a row brought into view, so it does not sit flush against the top edge.
const ABOVE = 12;
// A jump is checked again this often, for about a second at most: a row far down is drawn only once the
// list is near it, and rows drawn above it meanwhile can still push it down.
export const RETRY_MS = 50;
export const TRIES = 20;
// The row counts as reached once its place stood still over this many checks after the list went there.
const STILL = 2;

type Failed = { index: number; averageItemLength: number; highestMeasuredFrameIndex: number };
type Pending = {
  itemId: number;
  index: number;
  left: number;
  timer?: ReturnType<typeof setTimeout>;
  /** Where the list was last sent for the drawn row, and how many checks found it there since. */
  sent?: number;
  still: number;
};

type Measurable = Pick<View, 'measureLayout'>;
type WithInner = { getInnerViewNode?: () => unknown };

/** The list's content, the frame the rows are measured in; none before the list is drawn. */
function contentOf(list: FlatList<unknown> | null): Parameters<View['measureLayout']>[0] | null {
  const scroll = list?.getNativeScrollRef() as WithInner | null | undefined;
  const inner = scroll?.getInnerViewNode?.();
  return (inner ?? null) as Parameters<View['measureLayout']>[0] | null;
}

type Refs = {
  list: RefObject<FlatList<unknown> | null>;
  pending: RefObject<Pending | null>;
  drawn: RefObject<Map<number, Measurable>>;
};

/** One try of a jump: to the drawn row where it lies, else by index; then a check a little later. */
function attempt(p: Pending, refs: Refs) {
  const { list, pending, drawn } = refs;
  const later = () => {
    if (pending.current !== p) return;
    if (p.left <= 0) {
      pending.current = null;
      return;
    }
    p.timer = setTimeout(() => {
      p.timer = undefined;
      if (pending.current === p) attempt(p, refs);
    }, RETRY_MS);
  };
  p.left -= 1;
  const row = drawn.current.get(p.itemId);
  const content = contentOf(list.current);
  if (row && content) {
    row.measureLayout(
      content,
      (_x, y) => {
        if (pending.current !== p) return;
        const to = Math.max(0, y - ABOVE);
        if (p.sent === to) {
          p.still += 1;
          if (p.still >= STILL) {
            pending.current = null;
            return;
          }
        } else {
          // The first move glides; a correction after rows above it were drawn does not.
          list.current?.scrollToOffset({ offset: to, animated: p.sent === undefined });
          p.sent = to;
          p.still = 0;
        }
        later();
      },
      later,
    );
    return;
  }
  // Not drawn (or no longer: the list drops rows as it moves): the list goes by its own idea of the row,
  // so a place measured before says nothing of where the list is now.
  p.sent = undefined;
  p.still = 0;
  list.current?.scrollToIndex({ index: p.index, viewOffset: ABOVE, animated: true });
  later();
}

/**
 * Scrolling the page's list to an item's row. `ids` are the items of the list's rows, in the list's
 * order, one array per answer: a jump goes to the row's index in this answer, so an item whose row is
 * not among this answer's rows does nothing, wherever it stood in an earlier one. A drawn row is
 * measured where it lies; one not drawn yet is asked of the list by index, which moves near it.
 */
export function useRowJump<T>(ids: readonly number[]) {
  const list = useRef<FlatList<T>>(null);
  const at = useMemo(() => new Map(ids.map((id, i) => [id, i])), [ids]);
  const pending = useRef<Pending | null>(null);
  // The rows drawn now, by item: a row keeps its entry from answer to answer while it stays drawn.
  const drawn = useRef(new Map<number, Measurable>());
  const refs = useRef(new Map<number, (row: Measurable | null) => void>());

  const rowRef = useCallback((itemId: number) => {
    let ref = refs.current.get(itemId);
    if (!ref) {
      ref = (row) => {
        if (row) drawn.current.set(itemId, row);
        else drawn.current.delete(itemId);
      };
      refs.current.set(itemId, ref);
    }
    return ref;
  }, []);

  const stop = useCallback(() => {
    if (pending.current?.timer !== undefined) clearTimeout(pending.current.timer);
    pending.current = null;
  }, []);
  // A new answer puts other rows at those indexes, and a closed page has none: a jump still trying is
  // dropped before either is drawn.
  useLayoutEffect(() => stop, [at, stop]);

  const jump = useCallback(
    (itemId: number) => {
      const index = at.get(itemId);
      if (index === undefined) return;
      stop();
      const p: Pending = { itemId, index, left: TRIES, still: 0 };
      pending.current = p;
      attempt(p, { list: list as RefObject<FlatList<unknown> | null>, pending, drawn });
    },
    [at, stop],
  );

  const onScrollToIndexFailed = useCallback((info: Failed) => {
    const p = pending.current;
    if (!p || p.index !== info.index) return;
    // Near where the row should be, so the list draws the rows around it.
    list.current?.scrollToOffset({ offset: info.averageItemLength * info.index, animated: false });
  }, []);

  return { list, rowRef, jump, onScrollToIndexFailed };
}
