// The count sheet of one week: stats, week actions, search and chips, the row list and the keypad.
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  KeyboardAvoidingView,
  type ListRenderItemInfo,
  StyleSheet,
  Text,
  View,
  type ViewToken,
} from 'react-native';

import { clockTime, LiveHeaderRow, LiveItemRow, LiveStats, SheetPad, SyncLine } from './LiveRows';
import { type HeaderRow, type SheetRow } from './order';
import { FiltersCard } from './SheetCards';
import { ArrangeItemView } from './SheetRows';
import { useSheet } from './useSheet';
import { WeekActions } from './WeekActions';
import { type Location } from '../core/session';
import { useKeepAwake } from '../platform/keepAwake';
import { Header } from '../ui/controls';
import { fmtDate } from '../ui/format';
import { C, s } from '../ui/theme';

type Props = { location: Location; pid: number; onBack: () => void };

const rowKey = (row: SheetRow) => row.key;
// A row that is not drawn yet cannot be scrolled to; the user scrolls there by hand.
const ignoreScrollFailure = () => {};
// Any part of a row in view counts: the pinned area is the one of the topmost row showing.
const VIEWABILITY = { itemVisiblePercentThreshold: 0, minimumViewTime: 0 };

export { clockTime };

export default function Sheet({ location, pid, onBack }: Props) {
  useKeepAwake();
  const {
    engine,
    sheet,
    loadError,
    conflicts,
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
  } = useSheet(location, pid);

  const renderItem = useCallback(
    ({ item: row }: ListRenderItemInfo<SheetRow>) => {
      if (row.kind === 'h') {
        return (
          <LiveHeaderRow
            engine={engine}
            row={row}
            arranging={arranging}
            onToggle={order.toggleFold}
            onMove={order.moveArea}
          />
        );
      }
      const it = row.item;
      if (arranging) return <ArrangeItemView itemId={it.itemId} name={it.name} onMove={order.moveItem} />;
      return (
        <LiveItemRow
          engine={engine}
          itemId={it.itemId}
          readOnly={readOnly}
          highlighted={it.itemId === highlight}
          mark={marks.get(it.itemId)}
          onOpen={openPad}
          onDelete={askDelete}
        />
      );
    },
    [
      engine,
      arranging,
      readOnly,
      highlight,
      marks,
      order.toggleFold,
      order.moveArea,
      order.moveItem,
      openPad,
      askDelete,
    ],
  );

  // The area of the topmost row in view, drawn over the list's top once its own header has scrolled by.
  const [pinned, setPinned] = useState<HeaderRow | null>(null);
  const headersRef = useRef(new Map<number, HeaderRow>());
  useEffect(() => {
    const m = new Map<number, HeaderRow>();
    for (const r of rows) if (r.kind === 'h' && !m.has(r.group)) m.set(r.group, r);
    headersRef.current = m;
  }, [rows]);
  const onViewable = useCallback(({ viewableItems }: { viewableItems: ViewToken<SheetRow>[] }) => {
    let top: ViewToken<SheetRow> | undefined;
    for (const v of viewableItems) if (v.index !== null && (!top || v.index < top.index!)) top = v;
    const row = top?.item;
    setPinned(row && row.kind === 'i' ? (headersRef.current.get(row.group) ?? null) : null);
  }, []);
  const pinnedRow = pinned && rows.includes(pinned) ? pinned : null;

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
            <SyncLine engine={engine} />
          </View>
        }
      />

      {sheet ? (
        <LiveStats
          engine={engine}
          readOnly={readOnly}
          conflicts={conflicts.length}
          showConflicts={showConflicts}
        />
      ) : null}

      {sheet ? (
        <View style={st.list}>
          <FlatList
            ref={listRef}
            testID="sheet-list"
            style={st.list}
            data={rows}
            keyExtractor={rowKey}
            renderItem={renderItem}
            // A search keystroke mounts and unmounts what is drawn: a first screenful (rows are 80
            // high, seven show under the cards) and three screens either side, not the five of old.
            initialNumToRender={12}
            windowSize={7}
            keyboardShouldPersistTaps="handled"
            onScrollToIndexFailed={ignoreScrollFailure}
            contentContainerStyle={st.listContent}
            onViewableItemsChanged={onViewable}
            viewabilityConfig={VIEWABILITY}
            ListHeaderComponent={
              <>
                <WeekActions
                  location={location}
                  engine={engine}
                  sheet={sheet}
                  conflicts={conflicts}
                  settings={settings}
                  readOnly={readOnly}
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
          {pinnedRow ? (
            <View style={st.pinned} testID="pinned-area">
              <LiveHeaderRow
                engine={engine}
                row={pinnedRow}
                arranging={arranging}
                onToggle={order.toggleFold}
                onMove={order.moveArea}
              />
            </View>
          ) : null}
        </View>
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

      <SheetPad engine={engine} readOnly={readOnly} rows={rows} onSubmit={padSubmit} onClose={closePad} />
    </KeyboardAvoidingView>
  );
}

const st = StyleSheet.create({
  syncBox: { alignItems: 'flex-end' },
  list: { flex: 1 },
  listContent: { paddingBottom: 200 },
  pinned: { position: 'absolute', top: 0, left: 0, right: 0, backgroundColor: C.bg },
  empty: { textAlign: 'center', marginTop: 30 },
  body: { marginTop: 30, textAlign: 'center', paddingHorizontal: 14 },
});
