// Week-level actions on the count sheet: submit and lock, unlock, clear, arrange, and the cards they open.
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ask } from '../ui/controls';
import { s } from '../ui/theme';
import { type Location } from '../core/session';
import { alert } from '../platform/dialog';
import { ArrangeCard } from './ArrangeCard';
import { ConflictCard } from './ConflictCard';
import { type SheetEngine, type SheetState } from './engine';
import { ClearCard, UnlockForm } from './LockCards';
import { PostSubmitCard, PreSubmitCard } from './MissingCards';
import { SlimBtn } from '../ui/SlimBtn';
import { type MissingItem, type SheetItem } from './types';
import { clearPeriod, getMissing, submitPeriod, unlockPeriod } from './requests';
import { type SheetOrder } from './useSheetOrder';
import {
  clearFailureText,
  clearReason,
  isManager,
  NOT_SYNCED,
  showSubmit,
  showUnlock,
  submitConfirmText,
  submitFailureText,
  submitLabel,
  unlockFailureText,
} from './weekRules';

type Props = {
  location: Location;
  engine: SheetEngine;
  state: SheetState;
  readOnly: boolean;
  counted: number;
  total: number;
  value: number;
  order: SheetOrder;
  /** The sheet's items in the order on screen, which arranging starts from. */
  ordered: readonly SheetItem[];
  jumpToItem: (itemId: number) => void;
  /** Where the conflict card stands in the panel, for the notice above the list to scroll to. */
  onConflictsAt?: (y: number) => void;
};

export function WeekActions({
  location,
  engine,
  state,
  readOnly,
  counted,
  total,
  value,
  order,
  ordered,
  jumpToItem,
  onConflictsAt,
}: Props) {
  const { sheet, conflicts, settings } = state;
  const locId = location.id;
  const pid = engine.periodId;
  const manager = isManager(location);

  const [preList, setPreList] = useState<readonly MissingItem[] | null>(null);
  const [postList, setPostList] = useState<readonly MissingItem[] | null>(null);
  const [showAll, setShowAll] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [unlockOpen, setUnlockOpen] = useState(false);
  const [reason, setReason] = useState('');
  const [unlocking, setUnlocking] = useState(false);
  const [clearStep, setClearStep] = useState<0 | 1>(0);
  const [confirmText, setConfirmText] = useState('');
  const [clearing, setClearing] = useState(false);

  // Requests outlive the panel when the user leaves the sheet; their answers then change nothing.
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const fetchMissing = useCallback(async (): Promise<MissingItem[] | null> => {
    try {
      return await getMissing(locId, pid);
    } catch {
      // A failed check counts as one that found nothing.
      return null;
    }
  }, [locId, pid]);

  const periodId = sheet?.period.id;
  const status = sheet?.period.status;
  // The post-submit list follows the week: gone while it is open, fetched afresh each time it locks.
  const weekKey = `${periodId}|${status}|${readOnly}`;
  const [seenWeek, setSeenWeek] = useState(weekKey);
  if (seenWeek !== weekKey) {
    setSeenWeek(weekKey);
    if (!readOnly) setPostList(null);
  }
  useEffect(() => {
    if (!readOnly) return;
    // An answer for a week that has changed again, or for a closed sheet, is dropped.
    let current = true;
    void fetchMissing().then((list) => {
      if (current) setPostList(list);
    });
    return () => {
      current = false;
    };
  }, [readOnly, periodId, status, fetchMissing]);

  const doSubmit = async () => {
    setSubmitting(true);
    setPreList(null);
    try {
      const missing = await submitPeriod(locId, pid);
      if (missing && alive.current) setPostList(missing);
      await engine.loadSheet();
    } catch (e) {
      alert('Not submitted', submitFailureText(e));
      void engine.loadSheet();
    } finally {
      if (alive.current) setSubmitting(false);
    }
  };

  // A second tap while the first is still flushing would ask twice.
  const starting = useRef(false);
  const startSubmit = async () => {
    if (starting.current) return;
    starting.current = true;
    // The numbers the user saw when tapping, not those of a reload meanwhile.
    const shown = { counted, total };
    let list: MissingItem[] | null;
    try {
      await engine.flush();
      if (Object.keys(engine.getState().pending).length > 0) {
        alert(NOT_SYNCED.title, NOT_SYNCED.message);
        return;
      }
      setSubmitting(true);
      list = await fetchMissing();
      if (!alive.current) return;
      setSubmitting(false);
    } finally {
      starting.current = false;
    }
    if (list && list.length > 0) {
      setPreList(list);
      return;
    }
    ask('Submit and lock this week?', submitConfirmText(shown.counted, shown.total), 'Submit', () => {
      void doSubmit();
    });
  };

  const doUnlock = () => {
    ask(
      'Unlock this week?',
      'Counts can be edited again and the week must be re-submitted on the website.',
      'Unlock',
      () => {
        void (async () => {
          setUnlocking(true);
          try {
            await unlockPeriod(locId, pid, reason.trim());
            if (alive.current) {
              setReason('');
              setUnlockOpen(false);
            }
            await engine.loadSheet();
          } catch (e) {
            alert('Not unlocked', unlockFailureText(e));
          } finally {
            if (alive.current) setUnlocking(false);
          }
        })();
      },
    );
  };

  const doClearAll = async () => {
    setClearing(true);
    try {
      await clearPeriod(locId, pid, counted);
      // Nothing unsent may come back after the erase: the week starts again from blank.
      engine.weekCleared();
      if (alive.current) {
        setClearStep(0);
        setConfirmText('');
      }
      await engine.loadSheet();
    } catch (e) {
      alert('Not cleared', clearFailureText(e));
      void engine.loadSheet();
    } finally {
      if (alive.current) setClearing(false);
    }
  };

  if (!sheet) return null;

  const why = clearReason({
    clearFeature: settings.clearPeriod,
    readOnly,
    manager,
    canClear: settings.canClear,
    counted,
  });

  const pick = (itemId: number) => {
    setPreList(null);
    jumpToItem(itemId);
  };

  return (
    <View style={st.panel}>
      <View style={st.actions}>
        {showSubmit(readOnly, manager) ? (
          <SlimBtn
            title={submitLabel(submitting)}
            kind="fill"
            disabled={submitting}
            onPress={() => void startSubmit()}
          />
        ) : null}
        {showUnlock(readOnly, manager) ? (
          <SlimBtn title="UNLOCK WEEK" kind="outline" onPress={() => setUnlockOpen((o) => !o)} />
        ) : null}
        <SlimBtn
          title="CLEAR ALL"
          kind="danger"
          disabled={why !== ''}
          onPress={() => setClearStep((step) => (step === 1 ? 0 : 1))}
        />
        {order.info && !order.arranging ? (
          <SlimBtn title="ARRANGE" onPress={() => order.start(ordered)} />
        ) : null}
        {why ? (
          <Text style={[s.small, st.why]} numberOfLines={2}>
            {why}
          </Text>
        ) : null}
      </View>

      {!readOnly && preList && preList.length > 0 ? (
        <PreSubmitCard
          list={preList}
          submitting={submitting}
          pick={pick}
          goBack={() => setPreList(null)}
          submitAnyway={() => void doSubmit()}
        />
      ) : null}

      {readOnly && postList && postList.length > 0 ? (
        <PostSubmitCard
          list={postList}
          showAll={showAll}
          toggleShowAll={() => setShowAll((v) => !v)}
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

      {readOnly && manager && unlockOpen ? (
        <UnlockForm
          reason={reason}
          setReason={setReason}
          unlocking={unlocking}
          unlock={doUnlock}
          cancel={() => {
            setUnlockOpen(false);
            setReason('');
          }}
        />
      ) : null}

      {why === '' && clearStep === 1 ? (
        <ClearCard
          counted={counted}
          value={value}
          weekEnding={sheet.period.weekEnding}
          text={confirmText}
          setText={setConfirmText}
          clearing={clearing}
          erase={() => void doClearAll()}
          cancel={() => {
            setClearStep(0);
            setConfirmText('');
          }}
        />
      ) : null}
    </View>
  );
}

const st = StyleSheet.create({
  panel: { paddingHorizontal: 14, paddingTop: 10, gap: 10 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  why: { flexBasis: 160, flexGrow: 1, flexShrink: 1 },
});
