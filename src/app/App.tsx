import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, View } from 'react-native';

import Login from './Login';
import Main from './Main';
import { startGate } from './offlineStart';
import Unreachable, { RETRY_EVERY_MS } from './Unreachable';
import { UpdateSlot } from './UpdateSlot';
import { clearAll, logout, me, recheck, restore, setOnAnswered, setOnUnauthorized } from '../core/api';
import { createLatest, newest } from '../core/latest';
import { type Me, type Restored } from '../core/session';
import { copyStore, endSheetRetries, wipeCopies, wipeCounts } from '../counts/countStore';
import { onForeground } from '../platform/appEvents';
import { useAppFonts } from '../platform/fonts';
import { AppStatusBar } from '../platform/statusBar';
import { DialogHost } from '../ui/DialogHost';
import { OfflineNoticeContext } from '../ui/offline';
import { C, s } from '../ui/theme';

/** What fills the screen once the fonts are in: the spinner of the start, the unreachable screen, or the app. */
type Gate = 'restoring' | 'unreachable' | 'ready';

const keepProfile = (p: Me) => void copyStore.saveProfile(p).catch(() => {});

export default function App() {
  const fontsReady = useAppFonts();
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

  // The one place that decides where a start goes. A kept sign-in the service could not confirm opens from
  // the profile copy when there is one, else gets the unreachable screen, never the sign-in form: the token
  // is still good and the user is still this user.
  const settle = useCallback(
    async (r: Restored, live: () => boolean) => {
      const copy = r.kind === 'unreachable' ? await copyStore.loadProfile().catch(() => null) : null;
      if (!live()) return;
      const next = startGate(r, copy);
      if (next.gate === 'unreachable') {
        setGate('unreachable');
        return;
      }
      if (r.kind === 'signedIn') keepProfile(r.me);
      setProfile(next.profile);
      setOffline(next.offline);
      setGate('ready');
    },
    [setGate, setOffline],
  );
  // Profile refreshes: the newest wins, and every way of leaving the session voids those in flight,
  // so a late answer never puts a profile back on screen without a sign-in.
  const [refreshes] = useState(createLatest);

  // Leaves offline mode once the service answers: the profile is fetched again; a refused token goes to
  // sign-in (the unsent counts stay in their store); no answer keeps the copies on screen.
  const checking = useRef(false);
  const reconnect = useCallback(async () => {
    if (checking.current || !offlineRef.current) return;
    checking.current = true;
    setOfflineBusy(true);
    try {
      const r = await recheck();
      if (!offlineRef.current || r.kind === 'unreachable') return;
      if (r.kind === 'signedIn') {
        keepProfile(r.me);
        setProfile(r.me);
      } else {
        endSheetRetries();
        await wipeCopies();
        setProfile(null);
      }
      setOffline(false);
    } finally {
      checking.current = false;
      setOfflineBusy(false);
    }
  }, [setOffline]);

  useEffect(() => {
    setOnUnauthorized(() => {
      // Signed out by the service: closed sheets stop retrying, their counts wait in the store; the copies
      // of company data go.
      endSheetRetries();
      refreshes.drop();
      void wipeCopies();
      setProfile(null);
      setOffline(false);
      setGate('ready');
    });
    // Any answer (a sheet's save, a reload) while offline says the service is back.
    setOnAnswered(() => {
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
  }, [refreshes, setGate, setOffline, settle, reconnect]);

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
    const r = await recheck();
    if (gateRef.current === 'unreachable') await settle(r, () => gateRef.current === 'unreachable');
  }, [settle]);
  const otherAccount = useCallback(() => {
    // The kept token stays until another sign-in replaces it, so a slip here costs nothing.
    setProfile(null);
    setGate('ready');
  }, [setGate]);
  const signedIn = useCallback(
    async (p: Me) => {
      // A fresh sign-in may be someone else: copies of the last account's company data go first.
      await wipeCopies();
      keepProfile(p);
      setProfile(p);
      setOffline(false);
      setGate('ready');
    },
    [setGate, setOffline],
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
    refreshes.drop();
    try {
      endSheetRetries();
      await wipeCopies();
      await logout();
    } finally {
      setOffline(false);
      setProfile(null);
    }
  }, [refreshes, setOffline]);
  const accountDeleted = useCallback(async () => {
    refreshes.drop();
    try {
      // The count store first, so no sheet engine writes a key after the wipe.
      await wipeCounts();
      await wipeCopies();
      await clearAll();
    } finally {
      setOffline(false);
      setProfile(null);
    }
  }, [refreshes, setOffline]);

  const notice = useMemo(
    () => (offline && profile ? { retry: () => void reconnect(), busy: offlineBusy } : null),
    [offline, profile, reconnect, offlineBusy],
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
          />
        </OfflineNoticeContext.Provider>
      ) : (
        <Login onDone={signedIn} />
      )}
      <DialogHost />
    </View>
  );
}
