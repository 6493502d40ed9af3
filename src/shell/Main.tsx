/*
 * Keeps the chosen location, the route and whether Account is open, and picks one screen from
 * them. Account comes first, then the chooser while there is no location, then the sheet, and last
 * the tab bar with `TabScreen` below it. A period opened on COUNTS comes up through `open` as a
 * sheet route, and the sheet's `onBack` returns to 'periods'. Location and route are separate
 * state, so going to the chooser does not reset the tab.
 */
import { useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import Account from './Account';
import { pickLocation, type Route, type TabName, TABS } from './navigation';
import { type Location, type Me } from '../core/session';
import Periods from '../counts/Periods';
import Sheet from '../counts/Sheet';
import Invoices from '../invoices/Invoices';
import { capTextScale } from '../platform/a11y';
import { onBackPress } from '../platform/appEvents';
import Reports from '../reports/Reports';
import Todos from '../todos/Todos';
import { Btn, Header } from '../ui/controls';
import { C, s } from '../ui/theme';
import Waste from '../waste/Waste';

type Props = {
  profile: Me;
  /**
   * Running from the copies on this phone: COUNTS lists the saved weeks, WASTE and TO-DOS work from
   * their copies, INVOICES takes photos; REPORTS waits for the service.
   */
  offline?: boolean;
  /**
   * Handed on to Account. A refresh takes effect here when a new `profile` object arrives as a
   * prop.
   */
  onRefreshProfile: () => Promise<void>;
  onSignOut: () => Promise<void>;
  onAccountDeleted: () => Promise<void>;
  onDeletionShown: () => void;
};

export default function Main({
  profile,
  offline = false,
  onRefreshProfile,
  onSignOut,
  onAccountDeleted,
  onDeletionShown,
}: Props) {
  // The function form runs the pick on the first render only; null says that nothing was chosen
  // before. A lone location is chosen straight away and the chooser is skipped.
  const [loc, setLoc] = useState<Location | null>(() => pickLocation(null, profile));
  const [route, setRoute] = useState<Route>({ name: 'periods' });
  const [accountOpen, setAccountOpen] = useState(false);
  const first = useRef(true);

  // A new profile (a refresh) re-applies the choice: same id with its new name, or the chooser.
  useEffect(() => {
    // The effect also runs after mounting, when the initial state already holds the pick for this
    // profile. Picking again could change the result, since the choice made before counts.
    if (first.current) {
      first.current = false;
      return;
    }
    // Reads the current choice through the updater, so `loc` need not be a dependency; otherwise
    // choosing or clearing a location would run the pick again.
    setLoc((cur) => pickLocation(cur, profile));
  }, [profile]);

  // With a single location there is no chooser to return to, so this governs both the header arrow
  // and system back.
  const many = profile.locations.length > 1;

  // The handler sees the state of the render that created it, so it is registered again when one
  // of these values changes. The function `onBackPress` returns serves as the cleanup that removes
  // the previous handler.
  useEffect(
    () =>
      onBackPress(() => {
        // Account covers whatever lies beneath it, so it has to close before route or location
        // change.
        if (accountOpen) {
          setAccountOpen(false);
          return true;
        }
        // 'periods' is the bottom of the route. With two locations, back from WASTE goes to
        // COUNTS, the next press to the chooser, and a third returns false, leaving the press to
        // the platform.
        if (route.name === 'periods') {
          if (loc && many) {
            setLoc(null);
            return true;
          }
          return false;
        }
        // Covers the sheet and the other tabs. On the chooser the route changes unseen, and the
        // press still counts as handled.
        setRoute({ name: 'periods' });
        return true;
      }),
    [accountOpen, route.name, loc, many],
  );

  // The early returns start here, below the hooks: React needs the same hooks in the same order on
  // each render, so a new one belongs above this line.
  if (accountOpen) {
    return (
      <Account
        profile={profile}
        onBack={() => setAccountOpen(false)}
        onSignOut={onSignOut}
        onAccountDeleted={onAccountDeleted}
        onDeletionShown={onDeletionShown}
        onRefreshProfile={onRefreshProfile}
      />
    );
  }

  const accountBtn = <Btn small ghost title="Account" onPress={() => setAccountOpen(true)} />;

  if (!loc) {
    // `||` rather than `??`, so an empty name also falls back to 'Locations'.
    const title = profile.organization?.name || 'Locations';
    return (
      <View style={s.fill}>
        <Header title={title} right={accountBtn} />
        <FlatList
          contentContainerStyle={st.list}
          data={profile.locations}
          keyExtractor={(l) => String(l.id)}
          ListHeaderComponent={<Text style={[s.eyebrow, st.eyebrow]}>CHOOSE A LOCATION</Text>}
          ListEmptyComponent={
            <Text style={s.muted}>
              No locations are available to you. Contact your account administrator.
            </Text>
          }
          renderItem={({ item }) => (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={item.name}
              onPress={() => setLoc(item)}
              style={({ pressed }) => [s.row, pressed && { backgroundColor: C.panel2 }]}
            >
              <Text style={[s.rowTitle, { flex: 1 }]}>{item.name}</Text>
              <Text style={st.chev}>›</Text>
            </Pressable>
          )}
        />
      </View>
    );
  }

  // The sheet takes the whole screen, without the header and tabs. Past this point the route can
  // only be a tab, which lets `route.name` be passed on as a `TabName`.
  if (route.name === 'sheet') {
    return (
      <Sheet
        location={loc}
        pid={route.pid}
        onBack={() => setRoute({ name: 'periods' })}
        locations={profile.locations}
      />
    );
  }

  return (
    <View style={s.fill}>
      <Header title={loc.name} onBack={many ? () => setLoc(null) : undefined} right={accountBtn} />
      <View style={s.tabs} accessibilityRole="tablist">
        {TABS.map((t) => {
          // Marks the tab of the current route; pressing that tab again does nothing, because
          // `onPress` checks `on` first.
          const on = route.name === t.route;
          return (
            <Pressable
              key={t.route}
              accessibilityRole="tab"
              accessibilityLabel={t.label}
              aria-selected={on}
              onPress={() => !on && setRoute({ name: t.route })}
              style={[s.tab, on && s.tabOn]}
            >
              {/* Five tabs share the width: beyond this their labels would run into each other. */}
              <Text style={[s.tabText, on && { color: C.accent }]} {...capTextScale(TAB_MAX_SCALE)}>
                {t.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <View style={s.fill}>
        <TabScreen
          name={route.name}
          location={loc}
          locations={profile.locations}
          offline={offline}
          open={(pid) => setRoute({ name: 'sheet', pid })}
        />
      </View>
    </View>
  );
}

export const NEEDS_CONNECTION = 'This needs a connection.';

function TabScreen({
  name,
  location,
  locations,
  offline,
  open,
}: {
  name: TabName;
  location: Location;
  locations: readonly Location[];
  offline: boolean;
  open: (pid: number) => void;
}) {
  // WASTE, INVOICES and TO-DOS keep what is recorded on the phone until it can be sent; REPORTS needs the service.
  if (offline && name === 'reports') {
    // Returned in place of the screen, so Reports is not mounted while offline. The route stays on
    // 'reports', and the screen appears once `offline` turns false.
    return (
      <View style={st.offline}>
        <Text style={s.h1}>{NEEDS_CONNECTION}</Text>
        <Text style={[s.muted, st.offlineText]}>
          It opens once the service can be reached. Weeks saved on this phone can still be counted under
          COUNTS.
        </Text>
      </View>
    );
  }
  // There is no default case, so a new `TabName` needs its own branch here or nothing would be
  // returned for it.
  switch (name) {
    case 'periods':
      // The key ties the screen's state to the location id: another location mounts a fresh
      // screen, while a rename under the same id keeps what is open.
      return <Periods key={location.id} location={location} open={open} offline={offline} />;
    case 'waste':
      return <Waste key={location.id} location={location} locations={locations} />;
    case 'invoices':
      return <Invoices key={location.id} location={location} />;
    case 'todos':
      // Takes no location, so it needs no key.
      return <Todos />;
    case 'reports':
      return <Reports key={location.id} location={location} />;
  }
}

/**
 * The cap handed to `capTextScale` for the tab labels. It may stand below its use because it is
 * read when `Main` renders, after the module has loaded.
 */
const TAB_MAX_SCALE = 1.3;

const st = StyleSheet.create({
  list: { padding: 14, gap: 10 },
  eyebrow: { marginBottom: 4, marginTop: 6 },
  chev: { color: C.accent, fontSize: 26 },
  offline: { padding: 20, paddingTop: 40, alignItems: 'center' },
  offlineText: { marginTop: 10, textAlign: 'center' },
});
