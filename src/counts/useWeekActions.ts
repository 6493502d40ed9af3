// The week-level flows of the count sheet (submit and lock, unlock, clear) and the state of their cards.
import { useCallback, useEffect, useRef, useState } from 'react';

import { type SheetEngine, type SheetState } from './engine';
import { clearPeriod, getMissing, submitPeriod, unlockPeriod } from './requests';
import { type MissingItem } from './types';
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

type Options = {
  location: Location;
  engine: SheetEngine;
  state: SheetState;
  readOnly: boolean;
  counted: number;
  total: number;
  jumpToItem: (itemId: number) => void;
};

export function useWeekActions({ location, engine, state, readOnly, counted, total, jumpToItem }: Options) {
  const { sheet } = state;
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
      // A locked week is not counted offline, even when the reload below does not arrive.
      engine.weekLocked();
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

  const unlock = () => {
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

  const clearAll = async () => {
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

  return {
    manager,
    submit: {
      submitting,
      preList,
      postList,
      showAll,
      start: () => void startSubmit(),
      anyway: () => void doSubmit(),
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
      unlocking,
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
      clearing,
      erase: () => void clearAll(),
      cancel: () => {
        setClearStep(0);
        setConfirmText('');
      },
    },
  };
}
