// The count sheet of one week: stats, week actions, search and chips, the row list and the keypad.
import { useCallback, useRef } from 'react';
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
import { headerText, nextItemRow, type SheetRow } from './order';
import { FiltersCard, StatsCard } from './SheetCards';
import { ArrangeItemView, countBoxId, HeaderRowView, ItemRowView } from './SheetRows';
import { type SheetItem } from './types';
import { anyMarked, UnusualLegend } from './UnusualLegend';
import { useSheet } from './useSheet';
import { WeekActions } from './WeekActions';
import { type Location } from '../core/session';
import { CalcPad } from '../entry/CalcPad';
import { useKeepAwake } from '../platform/keepAwake';
import { Header } from '../ui/controls';
import { fmtDate, numText } from '../ui/format';
import { C, s } from '../ui/theme';

type Props = { location: Location; pid: number; onBack: () => void };

const SYNC: Record<SyncStatus, { text: string; color: string }> = {
  saved: { text: '✓ Saved', color: C.ok },
  saving: { text: 'Saving…', color: C.warn },
  offline: { text: 'Offline · will sync', color: C.err },
};

const rowKey = (row: SheetRow) => row.key;
// A row that is not drawn yet cannot be scrolled to; the user scrolls there by hand.
const ignoreScrollFailure = () => {};

export default function Sheet({ location, pid, onBack }: Props) {
  useKeepAwake();
  const {
    state,
    engine,
    sheet,
    loadError,
    status,
    formulaErrors,
    target,
    readOnly,
    stats,
    order,
    filters,
    setFilters,
    ordered,
    chips,
    arranging,
    rows,
    byId,
    listRef,
    highlight,
    jumpToItem,
    openPad,
    closePad,
    padSubmit,
    askDelete,
    marks,
  } = useSheet(location, pid);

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
  }, [listRef]);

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
      {sheet && anyMarked(sheet.items, marks) ? <UnusualLegend /> : null}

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
