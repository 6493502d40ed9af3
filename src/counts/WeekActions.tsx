// The week-level actions' panel on the count sheet: its buttons and the cards they open. The flows
// themselves live in useWeekActions.
import { type ComponentProps, memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ArrangeCard } from './ArrangeCard';
import { ConflictCard } from './ConflictCard';
import { type SheetEngine, type SheetState } from './engine';
import { ClearCard, UnlockForm } from './LockCards';
import { PostSubmitCard, PreSubmitCard } from './MissingCards';
import { ShareSheet } from './ShareSheet';
import { type SheetSettings } from './sheetState';
import { type Conflict, type CountSheet, type SheetItem } from './types';
import { type SheetOrder } from './useSheetOrder';
import { useLiveStats } from './useSheetView';
import { useWeekActions } from './useWeekActions';
import { clearReason, offlineLine, showSubmit, showUnlock, submitLabel, weekOffline } from './weekRules';
import { type Location } from '../core/session';
import { useOfflineNotice } from '../ui/offline';
import { SlimBtn } from '../ui/SlimBtn';
import { s } from '../ui/theme';
import { useStoreSelect } from '../ui/useStoreSelect';

/**
 * readOnly splits the cards: the pre-submit card needs it false, while the post-submit card and
 * the unlock form need it true.
 */
type Props = {
  location: Location;
  engine: SheetEngine;
  /**
   * Null while there is no sheet to act on; the panel then renders nothing, though its hooks still
   * run.
   */
  sheet: CountSheet | null;
  conflicts: readonly Conflict[];
  settings: SheetSettings;
  readOnly: boolean;
  /**
   * ARRANGE shows only while order.info is set and no arranging is under way; once order.arranging
   * is true, the arrange card takes its place.
   */
  order: SheetOrder;
  /** The sheet's items in the order on screen, which arranging starts from. */
  ordered: readonly SheetItem[];
  /**
   * Used by the flows in useWeekActions as well as by the post-submit card. A new function on each
   * parent render would defeat the memo below.
   */
  jumpToItem: (itemId: number) => void;
  /** Where the conflict card stands in the panel, for the notice above the list to scroll to. */
  onConflictsAt?: (y: number) => void;
};

// Only whether anything is counted: the panel stays as it is while the counts move.
const anyCounted = (st: SheetState) => (st.sheet?.items ?? []).some((it) => it.qty !== null);
// Only whether the week's own sync is offline, not every save's status.
const weekSyncOffline = (st: SheetState) => weekOffline(st, false);

/**
 * memo compares props by reference, so sheet, conflicts, settings, order and ordered should keep
 * their identity while nothing in them changes. What the panel needs from the moving state comes
 * through the narrow selectors on engine instead.
 */
export const WeekActions = memo(function WeekActions({
  location,
  engine,
  sheet,
  conflicts,
  settings,
  readOnly,
  order,
  ordered,
  jumpToItem,
  onConflictsAt,
}: Props) {
  // A flag in number form, not a tally: 1 means at least one item has a quantity, so one counted
  // item and forty both give 1. A quantity of 0 counts too, since only null is uncounted.
  const counted = useStoreSelect(engine, anyCounted) ? 1 : 0;
  const appOffline = useOfflineNotice() !== null;
  const syncOffline = useStoreSelect(engine, weekSyncOffline);
  // Hooks must run in the same order on every render, so this call stays above the null check and
  // has to accept a null sheet.
  const { manager, submit, unlock, clear } = useWeekActions({
    location,
    engine,
    sheet,
    readOnly,
    jumpToItem,
  });

  if (!sheet) return null;

  // The text says why clearing is blocked and is shown beside the buttons; an empty one allows it.
  // It also decides whether the erase card may show and whether clearing figures in the offline
  // line.
  const why = clearReason({
    clearFeature: settings.clearPeriod,
    readOnly,
    manager,
    canClear: settings.canClear,
    counted,
  });
  // Submitting and clearing only work with the service: offline they wait, said so, instead of failing.
  const offline = appOffline || syncOffline;
  const submitShown = showSubmit(readOnly, manager);
  // Told which of the two network actions are open to this user, so the line depends on more than
  // being offline.
  const needsNet = offlineLine(offline, submitShown, why === '');

  // Each card checks its conditions again besides its flow's own state, so a list or open form
  // left in the hook stays hidden once readOnly changes. Going offline likewise hides the erase
  // card even with clear.step still at 1. The conflict card's wrapper must stay a direct child of
  // the panel, because onLayout gives y relative to the parent.
  return (
    <View style={st.panel}>
      <View style={st.actions}>
        {submitShown ? (
          <SlimBtn
            title={submitLabel(submit.submitting)}
            kind="fill"
            disabled={submit.submitting || offline}
            onPress={submit.start}
          />
        ) : null}
        {showUnlock(readOnly, manager) ? (
          <SlimBtn title="UNLOCK WEEK" kind="outline" onPress={unlock.toggle} />
        ) : null}
        <SlimBtn title="CLEAR ALL" kind="danger" disabled={why !== '' || offline} onPress={clear.toggle} />
        {order.info && !order.arranging ? (
          <SlimBtn title="ARRANGE" onPress={() => order.start(ordered)} />
        ) : null}
        <ShareSheet location={location} engine={engine} sheet={sheet} ordered={ordered} />
        {why ? (
          <Text style={[s.small, st.why]} numberOfLines={2}>
            {why}
          </Text>
        ) : null}
        {needsNet ? (
          <Text style={[s.small, st.why]} numberOfLines={2}>
            {needsNet}
          </Text>
        ) : null}
      </View>

      {!readOnly && submit.preList && submit.preList.length > 0 ? (
        <PreSubmitCard
          list={submit.preList}
          submitting={submit.submitting}
          pick={submit.pick}
          goBack={submit.goBack}
          submitAnyway={submit.anyway}
        />
      ) : null}

      {readOnly && submit.postList && submit.postList.length > 0 ? (
        <PostSubmitCard
          list={submit.postList}
          showAll={submit.showAll}
          toggleShowAll={submit.toggleShowAll}
          jump={jumpToItem}
        />
      ) : null}

      {order.arranging ? (
        <ArrangeCard
          info={order.info}
          saving={order.saving}
          save={(scope) => void order.save(scope)}
          cancel={order.cancel}
          reset={order.reset}
        />
      ) : null}

      {conflicts.length > 0 ? (
        <View onLayout={(e) => onConflictsAt?.(e.nativeEvent.layout.y)}>
          <ConflictCard conflicts={conflicts} items={sheet.items} resolve={engine.resolve} />
        </View>
      ) : null}

      {readOnly && manager && unlock.open ? (
        <UnlockForm
          reason={unlock.reason}
          setReason={unlock.setReason}
          unlocking={unlock.unlocking}
          unlock={unlock.unlock}
          cancel={unlock.cancel}
        />
      ) : null}

      {why === '' && !offline && clear.step === 1 ? (
        <LiveClearCard
          engine={engine}
          weekEnding={sheet.period.weekEnding}
          text={clear.confirmText}
          setText={clear.setConfirmText}
          clearing={clear.clearing}
          erase={clear.erase}
          cancel={clear.cancel}
        />
      ) : null}
    </View>
  );
});

/**
 * counted and value are left out because LiveClearCard supplies them; the props are spread last
 * there, so passed ones would override the live figures.
 */
type LiveClearProps = Omit<ComponentProps<typeof ClearCard>, 'counted' | 'value'> & { engine: SheetEngine };

// The erase card names the counts, so it follows them while it is open.
function LiveClearCard({ engine, ...props }: LiveClearProps) {
  // Subscribed here and not in WeekActions, so a changing count renders this card again and not
  // the whole panel. The subscription lasts only while the card is mounted.
  const { counted, value } = useLiveStats(engine);
  return <ClearCard counted={counted} value={value} {...props} />;
}

/**
 * The 160 basis on why lets a message share the row when there is room and wrap below the buttons
 * when there is not.
 */
const st = StyleSheet.create({
  panel: { paddingHorizontal: 14, paddingTop: 10, gap: 10 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  why: { flexBasis: 160, flexGrow: 1, flexShrink: 1 },
});
