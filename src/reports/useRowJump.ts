import { type RefObject, useCallback, useLayoutEffect, useMemo, useRef } from 'react';
import { type FlatList, type View } from 'react-native';

// Room above a row brought into view, so it does not sit flush against the top edge.
const ABOVE = 12;
// A jump is checked again this often, for three seconds at most: a row far down is drawn only once the
// list is near it, and rows drawn above it meanwhile can still push it down.
export const RETRY_MS = 50;
export const TRIES = 60;
// The row counts as reached once it stood in place over this many checks in a row.
export const STILL = 6;
// How long the one glide (to a row already drawn at the tap) is left to run before it is checked on.
export const GLIDE_MS = 600;

type Failed = { index: number; averageItemLength: number; highestMeasuredFrameIndex: number };
type Pending = {
  itemId: number;
  index: number;
  left: number;
  timer?: ReturnType<typeof setTimeout>;
  /** Where the list was last sent for the drawn row, and until when a glide there is left alone. */
  sent?: number;
  glideUntil: number;
  /** The list's offset at the last check, and how many checks in a row found the row in place. */
  offset?: number;
  still: number;
};

type Node = Parameters<View['measureLayout']>[0];
type Measurable = Pick<View, 'measureLayout'>;
type Scroll = { getInnerViewNode?: () => unknown };

/** The list's frame and its content, the two the rows are measured in; none before the list is drawn. */
function framesOf(list: FlatList<unknown> | null): { frame: Node; content: Node } | null {
  const scroll = list?.getNativeScrollRef() as Scroll | null | undefined;
  const content = scroll?.getInnerViewNode?.();
  return scroll && content ? { frame: scroll as Node, content: content as Node } : null;
}

type Refs = {
  list: RefObject<FlatList<unknown> | null>;
  pending: RefObject<Pending | null>;
  drawn: RefObject<Map<number, Measurable>>;
};

/**
 * One check of a jump, then another a little later. A drawn row is measured in the list's content
 * (where the list must go) and in its frame (where the list is now): the list is sent there unless it
 * is there, or unless it stopped short of it with nowhere further to go (the end of the list). A row
 * not drawn yet is asked of the list by index.
 */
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
  const first = p.left === TRIES;
  p.left -= 1;
  const row = drawn.current.get(p.itemId);
  const frames = framesOf(list.current);
  if (row && frames) {
    row.measureLayout(
      frames.content,
      (_x, inContent) =>
        row.measureLayout(
          frames.frame,
          (_x2, inFrame) => {
            if (pending.current !== p) return;
            const to = Math.max(0, inContent - ABOVE);
            const offset = inContent - inFrame;
            const gliding = p.sent === to && Date.now() < p.glideUntil;
            const stopped = p.sent === to && p.offset !== undefined && Math.abs(offset - p.offset) < 1;
            if (Math.abs(offset - to) < 1 || (stopped && !gliding)) {
              p.still += 1;
              if (p.still >= STILL) {
                pending.current = null;
                return;
              }
            } else p.still = 0;
            // Sent again when the row moved, or when the list stopped short (a scroll cut off by the
            // list's own redraws); a glide under way is left to finish.
            if (p.sent !== to || (stopped && !gliding && Math.abs(offset - to) >= 1)) {
              list.current?.scrollToOffset({ offset: to, animated: first });
              p.glideUntil = first ? Date.now() + GLIDE_MS : 0;
              p.sent = to;
            }
            p.offset = offset;
            later();
          },
          later,
        ),
      later,
    );
    return;
  }
  // Not drawn (or no longer: the list drops rows as it moves): the list goes by its own idea of the row,
  // so a place measured before says nothing of where the list is now.
  p.sent = undefined;
  p.offset = undefined;
  p.still = 0;
  list.current?.scrollToIndex({ index: p.index, viewOffset: ABOVE, animated: false });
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
      const p: Pending = { itemId, index, left: TRIES, glideUntil: 0, still: 0 };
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

  // The user's own scroll wins over a jump still checking.
  return { list, rowRef, jump, onScrollToIndexFailed, onScrollBeginDrag: stop };
}
