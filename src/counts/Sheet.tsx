// The count sheet of one week: stats, week actions, search and chips, the row list and the keypad.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  KeyboardAvoidingView,
  type ListRenderItemInfo,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { type SyncStatus } from './engine';
import {
  areaChips,
  buildRows,
  headerText,
  nextItemRow,
  NO_FILTERS,
  orderItems,
  sameShownItems,
  type SheetFilters,
  type SheetRow,
} from './order';
import { FiltersCard, StatsCard } from './SheetCards';
import { ArrangeItemView, countBoxId, HeaderRowView, ItemRowView } from './SheetRows';
import { type SheetItem } from './types';
import { useJumpToItem } from './useJumpToItem';
import { useSheetOrder } from './useSheetOrder';
import { useSheetSync } from './useSheetSync';
import { WeekActions } from './WeekActions';
import { countedOf, isReadOnly, sheetValue } from './weekRules';
import { type Location } from '../core/session';
import { CalcPad, type CalcPadMode } from '../entry/CalcPad';
import { unusualCount } from '../entry/unusual';
import { useKeepAwake } from '../platform/keepAwake';
import { ask, Header } from '../ui/controls';
import { fmtDate, numText } from '../ui/format';
import { C, s } from '../ui/theme';

type Props = { location: Location; pid: number; onBack: () => void };

const SYNC: Record<SyncStatus, { text: string; color: string }> = {
  saved: { text: '✓ Saved', color: C.ok },
  saving: { text: 'Saving…', color: C.warn },
  offline: { text: 'Offline · will sync', color: C.err },
};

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

const rowKey = (row: SheetRow) => row.key;
// A row that is not drawn yet cannot be scrolled to; the user scrolls there by hand.
const ignoreScrollFailure = () => {};

// Keeps the list the rows were drawn from while only unshown fields change (a save's new `updatedAt`), so
// the answer to a save does not rebuild the rows and redraw every cell. The engine looks items up by id.
function useShownItems(next: readonly SheetItem[]): readonly SheetItem[] {
  const [items, setItems] = useState(next);
  if (items !== next && !sameShownItems(items, next)) {
    setItems(next);
    return next;
  }
  return items;
}

export default function Sheet({ location, pid, onBack }: Props) {
  useKeepAwake();
  const { state, engine } = useSheetSync(location, pid);
  const { sheet, loadError, status, formulaErrors, keypadTarget: target, settings } = state;
  const readOnly = isReadOnly(sheet);
  const items = useShownItems(sheet?.items ?? NO_ITEMS);
  const { marks, note: noteUnusual } = useUnusualMarks(sheet?.period);

  const stats = useMemo(
    () => ({ counted: countedOf(items), total: items.length, value: sheetValue(items) }),
    [items],
  );
  const byId = useMemo(() => new Map(items.map((it) => [it.itemId, it])), [items]);

  const order = useSheetOrder(location.id, settings.sheetOrder, items, pid);
  const [filters, setFilters] = useState<SheetFilters>(NO_FILTERS);
  const ordered = useMemo(() => orderItems(items, order.layout), [items, order.layout]);
  const chips = useMemo(() => areaChips(ordered), [ordered]);
  const arranging = order.arranging;
  const rows = useMemo(
    () => buildRows(ordered, { filters, folded: order.folded, arranging }),
    [ordered, filters, order.folded, arranging],
  );

  // Handlers and timers read the list as last drawn, so the rows can stay memoised on stable callbacks.
  const listRef = useRef<FlatList<SheetRow>>(null);
  const rowsRef = useRef<readonly SheetRow[]>(rows);
  const itemsRef = useRef<ReadonlyMap<number, SheetItem>>(byId);
  const readOnlyRef = useRef(readOnly);
  const targetRef = useRef(target);
  useEffect(() => {
    rowsRef.current = rows;
    itemsRef.current = byId;
    readOnlyRef.current = readOnly;
    targetRef.current = target;
  }, [rows, byId, readOnly, target]);

  // The keypad's item can vanish under it (a reload without it, a colleague submitting the week).
  // A target left behind would hold off the periodic reload for good, so it goes with the keypad.
  const targetGone = target !== null && (readOnly || !byId.has(target));
  useEffect(() => {
    if (targetGone) engine.setKeypadTarget(null);
  }, [targetGone, engine]);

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
      const id = targetRef.current;
      const item = id === null ? undefined : itemsRef.current.get(id);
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

  const renderItem = useCallback(
    ({ item: row }: ListRenderItemInfo<SheetRow>) => {
      if (row.kind === 'h') {
        const { title, tally } = headerText(row, arranging);
        return (
          <HeaderRowView
            group={row.group}
            title={title}
            tally={tally}
            area={row.area}
            arranging={arranging}
            folded={row.folded}
            onToggle={order.toggleFold}
            onMove={order.moveArea}
          />
        );
      }
      const it = row.item;
      if (arranging) return <ArrangeItemView itemId={it.itemId} name={it.name} onMove={order.moveItem} />;
      return (
        <ItemRowView
          item={it}
          readOnly={readOnly}
          selected={it.itemId === target}
          highlighted={it.itemId === highlight}
          invalid={Object.prototype.hasOwnProperty.call(formulaErrors, it.itemId)}
          unusual={it.qty !== null && marks.get(it.itemId) === it.qty}
          onOpen={openPad}
          onDelete={askDelete}
        />
      );
    },
    [
      arranging,
      readOnly,
      target,
      highlight,
      formulaErrors,
      marks,
      order.toggleFold,
      order.moveArea,
      order.moveItem,
      openPad,
      askDelete,
    ],
  );

  // The conflict card's place in the list's header, where the notice scrolls to.
  const conflictsY = useRef(0);
  const conflictsAt = useCallback((y: number) => {
    conflictsY.current = y;
  }, []);
  const showConflicts = useCallback(() => {
    listRef.current?.scrollToOffset({ offset: Math.max(0, conflictsY.current - 8), animated: true });
  }, []);

  const back = () => {
    // The close that follows makes the engine's last flush; this one starts the send right away.
    void engine.flush();
    onBack();
  };

  const padItem = target === null ? undefined : byId.get(target);
  const padOpen = !!padItem && !readOnly;
  const hasNext = padOpen && nextItemRow(rows, target!) !== null;
  // A sheet from its copy is offline whatever the last save did: nothing here is the service's word yet.
  const sync = state.asOf !== null ? SYNC.offline : SYNC[status];

  // The week's cards, the search field and the chips scroll with the rows, so an open card is never cut
  // off by the list under it; the header, the stats and the progress bar stay in view.
  const controls = <FiltersCard filters={filters} setFilters={setFilters} chips={chips} />;

  return (
    <KeyboardAvoidingView style={s.fill} behavior="height">
      <Header
        title={sheet ? `Week ending ${fmtDate(sheet.period.weekEnding)}` : 'Count'}
        onBack={back}
        right={
          <View style={st.syncBox}>
            {/* Saving and going offline happen while the eyes are on the keypad: the reader says them. */}
            <Text style={[s.sync, { color: sync.color }]} aria-live="polite">
              {sync.text}
            </Text>
            {state.asOf !== null ? <Text style={s.small}>as of {clockTime(state.asOf)}</Text> : null}
          </View>
        }
      />

      {sheet ? (
        <StatsCard
          stats={stats}
          readOnly={readOnly}
          conflicts={state.conflicts.length}
          showConflicts={showConflicts}
        />
      ) : null}

      {sheet ? (
        <FlatList
          ref={listRef}
          testID="sheet-list"
          style={st.list}
          data={rows}
          keyExtractor={rowKey}
          renderItem={renderItem}
          initialNumToRender={20}
          windowSize={11}
          keyboardShouldPersistTaps="handled"
          onScrollToIndexFailed={ignoreScrollFailure}
          contentContainerStyle={st.listContent}
          ListHeaderComponent={
            <>
              <WeekActions
                location={location}
                engine={engine}
                state={state}
                readOnly={readOnly}
                counted={stats.counted}
                total={stats.total}
                value={stats.value}
                order={order}
                ordered={ordered}
                jumpToItem={jumpToItem}
                onConflictsAt={conflictsAt}
              />
              {controls}
            </>
          }
          ListEmptyComponent={<Text style={[s.muted, st.empty]}>No items match.</Text>}
        />
      ) : (
        <>
          {controls}
          {loadError ? (
            <Text style={[s.err, st.body]}>{loadError}</Text>
          ) : (
            <ActivityIndicator color={C.accent} style={st.body} />
          )}
        </>
      )}

      <CalcPad
        visible={padOpen}
        id={target ?? undefined}
        title={padItem?.name ?? ''}
        subtitle={padItem ? padSubtitle(padItem) : ''}
        initial={padItem?.qty ?? null}
        showNext={hasNext}
        priorQty={padItem?.priorQty ?? null}
        unit={padItem?.countUnit}
        onSubmit={padSubmit}
        onClose={closePad}
        returnFocusId={target === null ? undefined : countBoxId(target)}
      />
    </KeyboardAvoidingView>
  );
}

/** "07:42" in the phone's time: when the copy on screen was loaded. */
export function clockTime(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '—';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

function padSubtitle(item: SheetItem): string {
  return item.priorQty === null ? item.countUnit : `${item.countUnit} · last wk ${numText(item.priorQty)}`;
}

const st = StyleSheet.create({
  syncBox: { alignItems: 'flex-end' },
  list: { flex: 1 },
  listContent: { paddingBottom: 200 },
  empty: { textAlign: 'center', marginTop: 30 },
  body: { marginTop: 30, textAlign: 'center', paddingHorizontal: 14 },
});
