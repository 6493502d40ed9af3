import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, View } from 'react-native';

import Login from './Login';
import Main from './Main';
import Unreachable from './Unreachable';
import { UpdateSlot } from './UpdateSlot';
import { clearAll, logout, me, recheck, restore, setOnUnauthorized } from '../core/api';
import { createLatest, newest } from '../core/latest';
import { type Me, type Restored } from '../core/session';
import { endSheetRetries, wipeCounts } from '../counts/countStore';
import { useAppFonts } from '../platform/fonts';
import { AppStatusBar } from '../platform/statusBar';
import { DialogHost } from '../ui/DialogHost';
import { C, s } from '../ui/theme';

/** What fills the screen once the fonts are in: the spinner of the start, the unreachable screen, or the app. */
type Gate = 'restoring' | 'unreachable' | 'ready';

export default function App() {
  const fontsReady = useAppFonts();
  const [profile, setProfile] = useState<Me | null>(null);
  const [gate, setGateState] = useState<Gate>('restoring');
  // Read by answers that come late: a retry answered after the user has moved on must change nothing.
  const gateRef = useRef<Gate>('restoring');
  const setGate = useCallback((g: Gate) => {
    gateRef.current = g;
    setGateState(g);
  }, []);

  // The one place that decides where a start goes. A kept sign-in the service could not confirm gets the
  // unreachable screen, not the sign-in form: the token is still good and the user is still this user.
  const settle = useCallback(
    (r: Restored) => {
      if (r.kind === 'unreachable') {
        setGate('unreachable');
        return;
      }
      setProfile(r.kind === 'signedIn' ? r.me : null);
      setGate('ready');
    },
    [setGate],
  );
  // Profile refreshes: the newest wins, and every way of leaving the session voids those in flight,
  // so a late answer never puts a profile back on screen without a sign-in.
  const [refreshes] = useState(createLatest);

  useEffect(() => {
    setOnUnauthorized(() => {
      // Signed out by the service: closed sheets stop retrying, their counts wait in the store.
      endSheetRetries();
      refreshes.drop();
      setProfile(null);
      setGate('ready');
    });
    let live = true;
    restore()
      // A store that cannot be read means nobody is signed in on this start; the entry stays for the next one.
      .catch((): Restored => ({ kind: 'signedOut' }))
      .then((r) => {
        if (live) settle(r);
      });
    return () => {
      live = false;
    };
  }, [refreshes, setGate, settle]);

  const retry = useCallback(async () => {
    const r = await recheck();
    if (gateRef.current === 'unreachable') settle(r);
  }, [settle]);
  const otherAccount = useCallback(() => {
    // The kept token stays until another sign-in replaces it, so a slip here costs nothing.
    setProfile(null);
    setGate('ready');
  }, [setGate]);
  const signedIn = useCallback(
    (p: Me) => {
      setProfile(p);
      setGate('ready');
    },
    [setGate],
  );

  // A failed refresh keeps the profile on screen.
  const refreshProfile = useCallback(() => newest(refreshes, me, setProfile), [refreshes]);
  const signOut = useCallback(async () => {
    refreshes.drop();
    try {
      endSheetRetries();
      await logout();
    } finally {
      setProfile(null);
    }
  }, [refreshes]);
  const accountDeleted = useCallback(async () => {
    refreshes.drop();
    try {
      // The count store first, so no sheet engine writes a key after the wipe.
      await wipeCounts();
      await clearAll();
    } finally {
      setProfile(null);
    }
  }, [refreshes]);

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
        <Main
          profile={profile}
          onRefreshProfile={refreshProfile}
          onSignOut={signOut}
          onAccountDeleted={accountDeleted}
        />
      ) : (
        <Login onDone={signedIn} />
      )}
      <DialogHost />
    </View>
  );
}
