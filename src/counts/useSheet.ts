// The count sheet's data and flows: the week from the sync engine, its order and filters, the rows drawn,
// and what the keypad and a row's ✕ do. The screen draws what this returns.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { type FlatList } from 'react-native';

import {
  areaChips,
  buildRows,
  isFiltering,
  keepRows,
  nextItemRow,
  NO_FILTERS,
  orderItems,
  type SheetFilters,
  type SheetRow,
} from './order';
import { itemsById } from './sheetView';
import { type SheetItem } from './types';
import { useJumpToItem } from './useJumpToItem';
import { useSheetOrder } from './useSheetOrder';
import { useSheetSync } from './useSheetSync';
import { useSheetFrame } from './useSheetView';
import { isReadOnly } from './weekRules';
import { type Location } from '../core/session';
import { type CalcPadMode } from '../entry/CalcPad';
import { unusualCount } from '../entry/unusual';
import { ask } from '../ui/controls';
import { numText } from '../ui/format';

const NO_ITEMS: readonly SheetItem[] = [];
const NO_MARKS: ReadonlyMap<number, number> = new Map();

// Items saved here with a value far out of line, with that value, until the sheet is next loaded. A load
// brings a new period record; saves and edits keep it, so that is what ends the marks.
function useUnusualMarks(loaded: unknown) {
  const [marks, setMarks] = useState({ loaded, byItem: NO_MARKS });
  let byItem = marks.byItem;
  if (marks.loaded !== loaded) {
    byItem = NO_MARKS;
    setMarks({ loaded, byItem });
  }
  const note = useCallback((item: SheetItem, text: string) => {
    const value = text === '' ? null : Number(text);
    const unusual = unusualCount({ value, priorQty: item.priorQty, unit: item.countUnit }) !== null;
    setMarks((m) => {
      if (!unusual && !m.byItem.has(item.itemId)) return m;
      const next = new Map(m.byItem);
      if (unusual && value !== null) next.set(item.itemId, value);
      else next.delete(item.itemId);
      return { loaded: m.loaded, byItem: next };
    });
  }, []);
  return { marks: byItem, note };
}

export function useSheet(location: Location, pid: number) {
  const engine = useSheetSync(location, pid);
  const [filters, setFilters] = useState<SheetFilters>(NO_FILTERS);
  // Counts are not part of the frame: rows, headers and the stats read them. Only "Not counted"
  // lays the rows out by them.
  const frame = useSheetFrame(engine, filters.notCounted);
  const { sheet, loadError, settings } = frame;
  const readOnly = isReadOnly(sheet);
  const items = sheet?.items ?? NO_ITEMS;
  const { marks, note: noteUnusual } = useUnusualMarks(sheet?.period);
  const byId = itemsById(items);

  const order = useSheetOrder(location.id, settings.sheetOrder, items, pid);
  const ordered = useMemo(() => orderItems(items, order.layout), [items, order.layout]);
  const chips = useMemo(() => areaChips(ordered), [ordered]);
  const arranging = order.arranging;
  // The unfiltered list is built once per layout and handed back as it is when the search is emptied;
  // a filtered list is made of the same row objects, so the list's rows keep their identity.
  const full = useMemo(() => {
    const rows = buildRows(ordered, { filters: NO_FILTERS, folded: order.folded, arranging });
    return { rows, kept: new Map(rows.map((r) => [r.key, r])) };
  }, [ordered, order.folded, arranging]);
  const rows = useMemo(
    () =>
      isFiltering(filters, arranging)
        ? keepRows(buildRows(ordered, { filters, folded: order.folded, arranging }), full.kept)
        : full.rows,
    [full, ordered, filters, order.folded, arranging],
  );

  // Handlers and timers read the list as last drawn, so the rows can stay memoised on stable callbacks.
  const listRef = useRef<FlatList<SheetRow>>(null);
  const rowsRef = useRef<readonly SheetRow[]>(rows);
  const itemsRef = useRef<ReadonlyMap<number, SheetItem>>(byId);
  const readOnlyRef = useRef(readOnly);
  useEffect(() => {
    rowsRef.current = rows;
    itemsRef.current = byId;
    readOnlyRef.current = readOnly;
  }, [rows, byId, readOnly]);

  const clearFilters = useCallback(() => setFilters(NO_FILTERS), []);
  const { highlight, jumpToItem } = useJumpToItem({
    itemsRef,
    rowsRef,
    listRef,
    clearFilters,
    unfold: order.unfold,
  });

  const openPad = useCallback(
    (itemId: number) => {
      if (!readOnlyRef.current) engine.setKeypadTarget(itemId);
    },
    [engine],
  );
  const closePad = useCallback(() => engine.setKeypadTarget(null), [engine]);

  const padSubmit = useCallback(
    (text: string, mode: CalcPadMode) => {
      const live = engine.getState();
      const id = live.keypadTarget;
      // The item as it stands now: its `updatedAt` is what the edit is based on.
      const item = id === null ? undefined : itemsById(live.sheet?.items ?? NO_ITEMS).get(id);
      if (id === null || !item) return;
      // The next row is taken from the list as it stood when the value came in: with "Not counted"
      // on, the item just counted leaves the list, and NEXT still means the one that followed it.
      const next = mode === 'next' ? nextItemRow(rowsRef.current, id) : null;
      if (!engine.commit(item, text)) return;
      noteUnusual(item, text);
      if (!next) {
        engine.setKeypadTarget(null);
        return;
      }
      engine.setKeypadTarget(next.row.item.itemId);
      try {
        listRef.current?.scrollToIndex({ index: next.index, viewPosition: 0.2, animated: true });
      } catch {
        // Scrolling is a courtesy; the keypad has already moved on.
      }
    },
    [engine, noteUnusual],
  );

  const askDelete = useCallback(
    (item: SheetItem) => {
      const qty = item.qty === null ? '' : numText(item.qty);
      ask(`Delete count for ${item.name}?`, `Removes the count of ${qty} ${item.countUnit}.`, 'Delete', () =>
        engine.deleteCount(item),
      );
    },
    [engine],
  );

  return {
    engine,
    sheet,
    loadError,
    conflicts: frame.conflicts,
    settings,
    readOnly,
    order,
    filters,
    setFilters,
    ordered,
    chips,
    arranging,
    rows,
    listRef,
    highlight,
    jumpToItem,
    openPad,
    closePad,
    padSubmit,
    askDelete,
    marks,
  };
}
