// The week-level flows of the count sheet (submit and lock, unlock, clear) and the state of their cards.
import { useCallback, useEffect, useState } from 'react';

import { type SheetEngine } from './engine';
import { clearPeriod, getMissing, submitPeriod, unlockPeriod } from './requests';
import { liveStatsOf } from './sheetView';
import { type CountSheet, type MissingItem } from './types';
import {
  clearFailureText,
  isManager,
  NOT_SYNCED,
  submitConfirmText,
  submitFailureText,
  unlockFailureText,
} from './weekRules';
import { type Location } from '../core/session';
import { alert } from '../platform/dialog';
import { ask } from '../ui/controls';
import { useAction } from '../ui/useAction';
import { useGone } from '../ui/useGone';

type Options = {
  location: Location;
  engine: SheetEngine;
  sheet: CountSheet | null;
  readOnly: boolean;
  jumpToItem: (itemId: number) => void;
};

// The counts as they stand when a button is pressed; the panel does not redraw for every count.
const statsNow = (engine: SheetEngine) => liveStatsOf(engine.getState());

export function useWeekActions({ location, engine, sheet, readOnly, jumpToItem }: Options) {
  const locId = location.id;
  const pid = engine.periodId;
  const manager = isManager(location);

  const [preList, setPreList] = useState<readonly MissingItem[] | null>(null);
  const [postList, setPostList] = useState<readonly MissingItem[] | null>(null);
  const [showAll, setShowAll] = useState(false);
  // The check for missing items before the confirmation; the submit itself is `submit.busy`.
  const [checking, setChecking] = useState(false);
  const [unlockOpen, setUnlockOpen] = useState(false);
  const [reason, setReason] = useState('');
  const [clearStep, setClearStep] = useState<0 | 1>(0);
  const [confirmText, setConfirmText] = useState('');

  // Requests outlive the panel when the user leaves the sheet; their answers then change nothing.
  const gone = useGone();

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

  // The three flows report their own failures, even once the sheet has closed: the user must learn that
  // the week was not submitted, unlocked or cleared after all.
  const submit = useAction(async () => {
    setPreList(null);
    try {
      const missing = await submitPeriod(locId, pid);
      // A locked week is not counted offline, even when the reload below does not arrive.
      engine.weekLocked();
      if (missing && !gone()) setPostList(missing);
      await engine.loadSheet();
    } catch (e) {
      alert('Not submitted', submitFailureText(e));
      void engine.loadSheet();
    }
  });

  // A second tap while the first is still flushing joins it instead of asking twice.
  const start = useAction(async () => {
    // The numbers the user saw when tapping, not those of a reload meanwhile.
    const shown = statsNow(engine);
    await engine.flush();
    if (Object.keys(engine.getState().pending).length > 0) {
      alert(NOT_SYNCED.title, NOT_SYNCED.message);
      return;
    }
    setChecking(true);
    const list = await fetchMissing();
    if (gone()) return;
    setChecking(false);
    if (list && list.length > 0) {
      setPreList(list);
      return;
    }
    ask('Submit and lock this week?', submitConfirmText(shown.counted, shown.total), 'Submit', () => {
      void submit.run();
    });
  });

  const sendUnlock = useAction(async () => {
    try {
      await unlockPeriod(locId, pid, reason.trim());
      if (!gone()) {
        setReason('');
        setUnlockOpen(false);
      }
      await engine.loadSheet();
    } catch (e) {
      alert('Not unlocked', unlockFailureText(e));
    }
  });

  const unlock = () => {
    ask(
      'Unlock this week?',
      'Counts can be edited again and the week must be re-submitted on the website.',
      'Unlock',
      () => void sendUnlock.run(),
    );
  };

  const clearAll = useAction(async () => {
    try {
      await clearPeriod(locId, pid, statsNow(engine).counted);
      // Nothing unsent may come back after the erase: the week starts again from blank.
      engine.weekCleared();
      if (!gone()) {
        setClearStep(0);
        setConfirmText('');
      }
      await engine.loadSheet();
    } catch (e) {
      alert('Not cleared', clearFailureText(e));
      void engine.loadSheet();
    }
  });

  return {
    manager,
    submit: {
      submitting: checking || submit.busy,
      preList,
      postList,
      showAll,
      start: () => void start.run(),
      anyway: () => void submit.run(),
      goBack: () => setPreList(null),
      pick: (itemId: number) => {
        setPreList(null);
        jumpToItem(itemId);
      },
      toggleShowAll: () => setShowAll((v) => !v),
    },
    unlock: {
      open: unlockOpen,
      toggle: () => setUnlockOpen((o) => !o),
      reason,
      setReason,
      unlocking: sendUnlock.busy,
      unlock,
      cancel: () => {
        setUnlockOpen(false);
        setReason('');
      },
    },
    clear: {
      step: clearStep,
      toggle: () => setClearStep((step) => (step === 1 ? 0 : 1)),
      confirmText,
      setConfirmText,
      clearing: clearAll.busy,
      erase: () => void clearAll.run(),
      cancel: () => {
        setClearStep(0);
        setConfirmText('');
      },
    },
  };
}
