// The count sheet of one week: stats, week actions, search and chips, the row list and the keypad.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  KeyboardAvoidingView,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  Text,
  View,
  type ViewToken,
} from 'react-native';

import { BehindPad, clockTime, LiveHeaderRow, LiveItemRow, LiveStats, SheetPad, SyncLine } from './LiveRows';
import { type HeaderRow, pinnedGroup, type SheetRow } from './order';
import { FiltersCard } from './SheetCards';
import { SheetCell } from './SheetCell';
import { ArrangeItemView } from './SheetRows';
import { SheetScan } from './SheetScan';
import { LiveUnusualLegend } from './UnusualLegend';
import { useSheet } from './useSheet';
import { WeekActions } from './WeekActions';
import { isManager } from './weekRules';
import { type Location } from '../core/session';
import { SheetLabels } from '../labels/LabelsCard';
import { useKeepAwake } from '../platform/keepAwake';
import { stackedRows } from '../platform/listLayout';
import { Header } from '../ui/controls';
import { fmtDate } from '../ui/format';
import { C, s } from '../ui/theme';

type Props = {
  location: Location;
  pid: number;
  onBack: () => void;
  /** The user's locations, to name the one a scanned label belongs to. */
  locations?: readonly Location[];
};

const rowKey = (row: SheetRow) => row.key;
// A row that is not drawn yet cannot be scrolled to; the user scrolls there by hand.
const ignoreScrollFailure = () => {};
// Any part of a row in view counts: the pinned area is the one of the topmost row showing.
const VIEWABILITY = { itemVisiblePercentThreshold: 0, minimumViewTime: 0 };

export { clockTime };

export default function Sheet({ location, pid, onBack, locations = [location] }: Props) {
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
    const inView = viewableItems
      .filter((v) => v.index !== null)
      .sort((a, b) => a.index! - b.index!)
      .map((v) => v.item);
    const group = pinnedGroup(inView);
    setPinned(group === null ? null : (headersRef.current.get(group) ?? null));
  }, []);
  // While the week's panel is still in view the list's own first header is too: nothing is pinned, even
  // when the rows in view were last reported mid-scroll.
  const panelHeight = useRef(0);
  const [nearTop, setNearTop] = useState(true);
  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const near = e.nativeEvent.contentOffset.y < panelHeight.current;
    setNearTop((was) => (was === near ? was : near));
  }, []);
  const pinnedRow = !nearTop && pinned && rows.includes(pinned) ? pinned : null;

  // The conflict card's place in the list's header, where the notice scrolls to.
  const conflictsY = useRef(0);
  const conflictsAt = useCallback((y: number) => {
    conflictsY.current = y;
  }, []);
  const showConflicts = useCallback(() => {
    listRef.current?.scrollToOffset({ offset: Math.max(0, conflictsY.current - 8), animated: true });
  }, [listRef]);

  const back = useCallback(() => {
    // The close that follows makes the engine's last flush; this one starts the send right away.
    void engine.flush();
    onBack();
  }, [engine, onBack]);
  // Kept from draw to draw: a search keystroke draws the screen again, and the header shows none of it.
  const weekEnding = sheet?.period.weekEnding;
  const header = useMemo(
    () => (
      <Header
        title={weekEnding ? `Week ending ${fmtDate(weekEnding)}` : 'Count'}
        titleLines={2}
        onBack={back}
        right={
          <View style={st.syncBox}>
            <SyncLine engine={engine} />
          </View>
        }
      />
    ),
    [weekEnding, back, engine],
  );

  // The week's cards, the search field and the chips scroll with the rows, so an open card is never cut
  // off by the list under it; the header, the stats and the progress bar stay in view.
  const scan = sheet ? (
    <SheetScan
      location={location}
      locations={locations}
      items={ordered}
      jumpToItem={jumpToItem}
      openPad={openPad}
    />
  ) : null;
  const controls = <FiltersCard filters={filters} setFilters={setFilters} chips={chips} scan={scan} />;

  return (
    <KeyboardAvoidingView style={s.fill} behavior="height">
      {header}

      {sheet ? (
        <LiveStats
          engine={engine}
          readOnly={readOnly}
          conflicts={conflicts.length}
          showConflicts={showConflicts}
        />
      ) : null}
      {sheet ? <LiveUnusualLegend engine={engine} marks={marks} /> : null}

      {sheet ? (
        <BehindPad engine={engine} readOnly={readOnly} style={st.list}>
          <FlatList
            ref={listRef}
            testID="sheet-list"
            style={st.list}
            data={rows}
            keyExtractor={rowKey}
            renderItem={renderItem}
            // The first 14 rows (a screen and a half: an emptied search mounts these at once), then five
            // screens either side: a jump to an item lands on a drawn row that far; a smaller window would
            // make search keystrokes cheaper but more jumps fail.
            initialNumToRender={14}
            windowSize={11}
            // The window grows five rows at a time: a keystroke that comes while it grows waits for
            // one small batch, not ten rows.
            maxToRenderPerBatch={5}
            CellRendererComponent={SheetCell}
            keyboardShouldPersistTaps="handled"
            onScrollToIndexFailed={ignoreScrollFailure}
            contentContainerStyle={st.listContent}
            onViewableItemsChanged={onViewable}
            onScroll={onScroll}
            scrollEventThrottle={32}
            viewabilityConfig={VIEWABILITY}
            ListHeaderComponent={
              <View onLayout={(e) => (panelHeight.current = e.nativeEvent.layout.height)}>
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
                {isManager(location) ? <SheetLabels location={location} items={ordered} /> : null}
                {controls}
              </View>
            }
            ListEmptyComponent={
              // A box of its own: the list's content may stack its children as blocks (stackedRows).
              <View>
                <Text style={[s.muted, st.empty]}>No items match.</Text>
              </View>
            }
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
        </BehindPad>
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
  // The rows stack as blocks in the browser (stackedRows); made once, not as a new list each draw.
  listContent: { paddingBottom: 200, ...stackedRows },
  pinned: { position: 'absolute', top: 0, left: 0, right: 0, backgroundColor: C.bg },
  empty: { textAlign: 'center', marginTop: 30 },
  body: { marginTop: 30, textAlign: 'center', paddingHorizontal: 14 },
});
