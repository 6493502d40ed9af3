import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, View } from 'react-native';

import Login from './Login';
import Main from './Main';
import { startGate } from './offlineStart';
import Unreachable, { RETRY_EVERY_MS } from './Unreachable';
import { UpdateSlot, useCardAbove } from './UpdateSlot';
import {
  clearAll,
  keptAccount,
  logout,
  me,
  recheck,
  restore,
  setOnAnswered,
  setOnUnauthorized,
} from '../core/api';
import { tabCopies } from '../core/appCopies';
import { outbox } from '../core/appOutbox';
import { createLatest, newest } from '../core/latest';
import { type Account, accountOf, sameAccount } from '../core/owner';
import { type Me, type Restored } from '../core/session';
import { copyStore, endSheetRetries, setAccount, wipeCopies, wipeCounts } from '../counts/countStore';
import { onForeground } from '../platform/appEvents';
import { useFocusRing } from '../platform/focusRing';
import { useAppFonts } from '../platform/fonts';
import { useHoverIgnored } from '../platform/hover';
import { AppStatusBar } from '../platform/statusBar';
import { DialogHost } from '../ui/DialogHost';
import { OfflineNoticeContext } from '../ui/offline';
import { StatusBarRoomTaken } from '../ui/statusBarRoom';
import { C, s } from '../ui/theme';

/** What fills the screen once the fonts are in: the spinner of the start, the unreachable screen, or the app. */
type Gate = 'restoring' | 'unreachable' | 'ready';

const keepProfile = (p: Me) => void copyStore.saveProfile(p).catch(() => {});

// The copy of the account the kept token was last confirmed for; none when that is not known.
async function offlineCopy(): Promise<{ account: Account; copy: unknown } | null> {
  const account = await keptAccount().catch(() => null);
  if (!account) return null;
  await setAccount(account);
  const copy = await copyStore.loadProfile().catch(() => null);
  return sameAccount(accountOf(copy), account) ? { account, copy } : null;
}

export default function App() {
  const fontsReady = useAppFonts();
  const cardAbove = useCardAbove();
  useFocusRing(C.accent);
  useHoverIgnored();
  const [profile, setProfile] = useState<Me | null>(null);
  const [gate, setGateState] = useState<Gate>('restoring');
  // Running from the copies on the phone: the service could not confirm the kept sign-in.
  const [offline, setOfflineState] = useState(false);
  const [offlineBusy, setOfflineBusy] = useState(false);
  // Read by answers that come late: a retry answered after the user has moved on must change nothing.
  const gateRef = useRef<Gate>('restoring');
  const offlineRef = useRef(false);
  const setGate = useCallback((g: Gate) => {
    gateRef.current = g;
    setGateState(g);
  }, []);
  const setOffline = useCallback((on: boolean) => {
    offlineRef.current = on;
    setOfflineState(on);
  }, []);
  // Profile refreshes: the newest wins, and every way of leaving the session voids those in flight,
  // so a late answer never puts a profile back on screen without a sign-in.
  const [refreshes] = useState(createLatest);
  // Moved on by every way of leaving the signed-in state (sign-out, deletion, a refused token, a new
  // sign-in): an answer to a try sent before then may neither show nor keep anything.
  const era = useRef(0);
  const leave = useCallback(() => {
    era.current += 1;
    refreshes.drop();
    return era.current;
  }, [refreshes]);
  // The account signed in now, whose counts and copies the phone keeps.
  const account = useRef<Account | null>(null);
  const own = useCallback(async (a: Account | null) => {
    account.current = a;
    tabCopies.setAccount(a);
    // The records still to send follow the account too: shown and sent only while it is signed in.
    await Promise.all([setAccount(a), outbox.setAccount(a)]);
  }, []);
  const enter = useCallback(
    async (p: Me) => {
      await own(accountOf(p));
      keepProfile(p);
    },
    [own],
  );

  // The one place that decides where a start goes. A kept sign-in the service could not confirm opens from
  // the profile copy when there is one, else gets the unreachable screen, never the sign-in form: the token
  // is still good and the user is still this user.
  const settle = useCallback(
    async (r: Restored, live: () => boolean) => {
      const kept = r.kind === 'unreachable' ? await offlineCopy() : null;
      if (!live()) return;
      const next = startGate(r, kept?.copy ?? null);
      if (next.gate === 'unreachable') {
        setGate('unreachable');
        return;
      }
      if (r.kind === 'signedIn') await enter(r.me);
      else if (next.profile) await own(kept!.account);
      else {
        // Nobody is signed in (a refused or missing token): no copy of an earlier account stays behind.
        await own(null);
        await wipeCopies();
      }
      if (!live()) return;
      setProfile(next.profile);
      setOffline(next.offline);
      setGate('ready');
    },
    [setGate, setOffline, enter, own],
  );

  // Leaves offline mode once the service answers: the profile is fetched again; a refused token goes to
  // sign-in (the unsent counts stay in their store); no answer keeps the copies on screen.
  const checking = useRef(false);
  const reconnect = useCallback(async () => {
    if (checking.current || !offlineRef.current) return;
    checking.current = true;
    setOfflineBusy(true);
    const sent = era.current;
    const current = () => era.current === sent && offlineRef.current;
    try {
      const r = await recheck();
      if (!current() || r.kind === 'unreachable') return;
      if (r.kind === 'signedIn') {
        await enter(r.me);
        if (!current()) return;
        setProfile(r.me);
      } else {
        leave();
        endSheetRetries();
        await own(null);
        await wipeCopies();
        setProfile(null);
      }
      setOffline(false);
    } finally {
      checking.current = false;
      setOfflineBusy(false);
    }
  }, [setOffline, enter, own, leave]);

  useEffect(() => {
    setOnUnauthorized(() => {
      // Signed out by the service: closed sheets stop retrying, their counts wait in the store; the copies
      // of company data go (and none is read meanwhile: no account is set).
      leave();
      endSheetRetries();
      void own(null).then(wipeCopies);
      setProfile(null);
      setOffline(false);
      setGate('ready');
    });
    // Any answer (a sheet's save, a reload) says the service is back: records waiting go, offline mode ends.
    setOnAnswered(() => {
      outbox.wake();
      if (offlineRef.current) void reconnect();
    });
    let live = true;
    restore()
      // A store that cannot be read means nobody is signed in on this start; the entry stays for the next one.
      .catch((): Restored => ({ kind: 'signedOut' }))
      .then((r) => settle(r, () => live));
    return () => {
      live = false;
    };
  }, [refreshes, setGate, setOffline, settle, reconnect, leave, own]);

  // In offline mode the service is tried every 15 s and when the app returns to the foreground.
  useEffect(() => {
    if (!offline) return;
    const timer = setInterval(() => void reconnect(), RETRY_EVERY_MS);
    const off = onForeground(() => void reconnect());
    return () => {
      clearInterval(timer);
      off();
    };
  }, [offline, reconnect]);

  const retry = useCallback(async () => {
    const sent = era.current;
    const r = await recheck();
    const live = () => gateRef.current === 'unreachable' && era.current === sent;
    if (live()) await settle(r, live);
  }, [settle]);
  const otherAccount = useCallback(() => {
    // The kept token stays until another sign-in replaces it, so a slip here costs nothing.
    leave();
    setProfile(null);
    setGate('ready');
  }, [setGate, leave]);
  // A new token is kept: whoever it is, the last account's copies go before its profile is asked for.
  const tokenSaved = useCallback(async () => {
    leave();
    await own(null);
    await wipeCopies();
  }, [leave, own]);
  const signedIn = useCallback(
    async (p: Me) => {
      // A fresh sign-in may be someone else: copies of the last account's company data go first.
      leave();
      await wipeCopies();
      await enter(p);
      setProfile(p);
      setOffline(false);
      setGate('ready');
    },
    [setGate, setOffline, enter, leave],
  );

  // A failed refresh keeps the profile on screen.
  const refreshProfile = useCallback(
    () =>
      newest(refreshes, me, (p) => {
        keepProfile(p);
        setProfile(p);
      }),
    [refreshes],
  );
  const signOut = useCallback(async () => {
    leave();
    try {
      endSheetRetries();
      await own(null);
      await wipeCopies();
      await logout();
    } finally {
      setOffline(false);
      setProfile(null);
    }
  }, [setOffline, leave, own]);
  // The deletion is answered: everything the account kept goes now, before the screen says so, so an
  // app killed at that alert keeps nothing of it. The sign-in form follows the alert.
  const accountDeleted = useCallback(async () => {
    leave();
    const gone = account.current;
    try {
      // The count store first, so no sheet engine writes a key after the wipe.
      await wipeCounts(gone);
      // Its records still to send and their photos too; a failure here must not keep the rest from going.
      if (gone) await outbox.removeAccount(gone).catch(() => {});
      await own(null);
      await wipeCopies();
      await clearAll(gone);
    } catch {
      // The token went first in memory; what could not be deleted is never read for another account.
    }
  }, [leave, own]);
  const deletionShown = useCallback(() => {
    setOffline(false);
    setProfile(null);
  }, [setOffline]);

  const { waiting } = useSyncExternalStore(outbox.subscribe, outbox.getState);
  const notice = useMemo(
    () =>
      offline && profile
        ? {
            retry: () => {
              outbox.wake();
              void reconnect();
            },
            busy: offlineBusy,
            waiting,
          }
        : null,
    [offline, profile, reconnect, offlineBusy, waiting],
  );

  if (!fontsReady || gate === 'restoring') {
    return (
      <View style={[s.fill, { alignItems: 'center', justifyContent: 'center' }]}>
        <ActivityIndicator size="large" color={C.accent} accessibilityLabel="Loading" />
      </View>
    );
  }

  return (
    <View style={s.fill}>
      <AppStatusBar />
      <UpdateSlot />
      <StatusBarRoomTaken.Provider value={cardAbove}>
        {gate === 'unreachable' ? (
          <Unreachable retry={retry} onOtherAccount={otherAccount} />
        ) : profile ? (
          <OfflineNoticeContext.Provider value={notice}>
            <Main
              profile={profile}
              offline={offline}
              onRefreshProfile={refreshProfile}
              onSignOut={signOut}
              onAccountDeleted={accountDeleted}
              onDeletionShown={deletionShown}
            />
          </OfflineNoticeContext.Provider>
        ) : (
          <Login onDone={signedIn} onTokenSaved={tokenSaved} />
        )}
      </StatusBarRoomTaken.Provider>
      <DialogHost />
    </View>
  );
}
