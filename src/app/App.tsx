import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, View } from 'react-native';

import { endSheetRetries, wipeCounts } from '../counts/countStore';
import { clearAll, logout, me, restore, setOnUnauthorized } from '../core/api';
import { createLatest, newest } from '../core/latest';
import { type Me } from '../core/session';
import { DialogHost } from '../ui/DialogHost';
import { useAppFonts } from '../platform/fonts';
import { AppStatusBar } from '../platform/statusBar';
import Login from './Login';
import Main from './Main';
import { C, s } from '../ui/theme';
import { UpdateSlot } from './UpdateSlot';

export default function App() {
  const fontsReady = useAppFonts();
  const [profile, setProfile] = useState<Me | null>(null);
  const [restoring, setRestoring] = useState(true);
  // Profile refreshes: the newest wins, and every way of leaving the session voids those in flight,
  // so a late answer never puts a profile back on screen without a sign-in.
  const [refreshes] = useState(createLatest);

  useEffect(() => {
    setOnUnauthorized(() => {
      // Signed out by the service: closed sheets stop retrying, their counts wait in the store.
      endSheetRetries();
      refreshes.drop();
      setProfile(null);
    });
    let live = true;
    restore()
      // A store that cannot be read means nobody is signed in on this start; the entry stays for the next one.
      .catch(() => null)
      .then((p) => {
        if (!live) return;
        setProfile(p);
        setRestoring(false);
      });
    return () => {
      live = false;
    };
  }, [refreshes]);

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

  if (!fontsReady || restoring) {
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
      {profile ? (
        <Main
          profile={profile}
          onRefreshProfile={refreshProfile}
          onSignOut={signOut}
          onAccountDeleted={accountDeleted}
        />
      ) : (
        <Login onDone={setProfile} />
      )}
      <DialogHost />
    </View>
  );
}
