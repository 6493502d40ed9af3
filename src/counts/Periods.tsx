/*
 * Draws one location's weeks as a pull-to-refresh list and hands the id of a pressed or newly
 * started week to the parent. A load asks the service first and turns to the copies on the phone
 * when offline, or when the service is unreachable and its list is not already on screen. Where
 * the weeks came from travels with them, and that decides whether a new count may be started and
 * which note is shown.
 */
import { useCallback, useRef } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { copyStore } from './countStore';
import { unreachable } from './engine';
import { listPeriods, startPeriod } from './requests';
import { type CountPeriod } from './types';
import { failText, messageOf } from '../core/errors';
import { type Location } from '../core/session';
import { Btn } from '../ui/controls';
import { fmtDate, money } from '../ui/format';
import { C, s } from '../ui/theme';
import { useAction } from '../ui/useAction';
import { useLoad } from '../ui/useLoad';

type Props = { location: Location; open: (pid: number) => void; offline?: boolean };

/**
 * saved is true when the weeks came from the phone's copies. They may lack weeks the service
 * knows, so a missing open week proves nothing then and the start button stays away.
 */
type Listed = { periods: CountPeriod[]; saved: boolean };

export const SAVED_WEEKS = 'Saved on this phone: these weeks can be counted offline.';
export const NO_SAVED_WEEKS =
  'No week is saved on this phone. A week you open while online is kept here for counting offline.';

// The service's list; without the service, the weeks that have a copy on this phone.
async function listWeeks(locId: number, offline: boolean): Promise<Listed> {
  // Returning here also skips the clean-up below: copies are dropped on the service's word alone.
  if (offline) return { periods: await copyStore.weeks(locId), saved: true };
  const periods = await listPeriods(locId);
  // A week seen submitted here is no longer counted offline.
  const locked = new Set(periods.filter((p) => p.status !== 'open').map((p) => p.id));
  // Not awaited, so the list appears without waiting for storage, and a storage failure is
  // swallowed rather than failing a good load. With copies of weeks 3 and 4 kept and weeks 2 and 3
  // submitted, just 3 is dropped.
  if (locked.size) {
    void copyStore
      .keptIds(locId)
      .then((kept) =>
        Promise.all(kept.filter((id) => locked.has(id)).map((id) => copyStore.dropWeek(locId, id))),
      )
      .catch(() => {});
  }
  return { periods, saved: false };
}

export default function Periods({ location, open, offline = false }: Props) {
  const locId = location.id;
  // The service's list on screen: a failed reload keeps it rather than falling back to the saved weeks.
  const listed = useRef(false);
  // Fails in two ways: by throwing, or by resolving with saved weeks plus the reason in err. The
  // callback changes only with the location's id or the offline flag.
  const request = useCallback(async () => {
    try {
      const r = { listed: await listWeeks(locId, offline), err: '' };
      listed.current = !r.listed.saved;
      return r;
    } catch (e) {
      // The service cannot be reached: the saved weeks still open, beside the reason.
      if (!unreachable(e) || listed.current) throw e;
      // Passing true keeps this second try off the network. The ref stays false, so another failed
      // reload can fall back again.
      return { listed: await listWeeks(locId, true), err: messageOf(e) };
    }
  }, [locId, offline]);
  const { data, error, reload: load } = useLoad(request);
  // null means nothing has loaded yet and shows the spinner; an empty array is a real answer.
  const periods = data?.listed.periods ?? null;
  const saved = data?.listed.saved ?? false;
  // A thrown error wins over the reason that came along with saved weeks.
  const err = error ? messageOf(error) : (data?.err ?? '');

  const start = useAction(
    async () => {
      const id = await startPeriod(locId);
      if (id !== null) open(id);
    },
    { title: 'Could not start count', text: (e) => failText(e, '') },
  );

  // Also false before a load, which is why the start button checks periods as well.
  const hasOpen = periods?.some((p) => p.status === 'open') ?? false;

  return (
    <FlatList
      style={s.fill}
      contentContainerStyle={st.list}
      data={periods ?? []}
      keyExtractor={(p) => String(p.id)}
      // The gesture only starts the load; the indicator never stays on.
      refreshControl={
        <RefreshControl refreshing={false} onRefresh={load} tintColor={C.accent} colors={[C.accent]} />
      }
      ListHeaderComponent={
        <View style={st.head}>
          {periods && !hasOpen && !saved ? (
            <Btn
              title={start.busy ? 'Starting…' : '+ Start this week’s count'}
              onPress={() => void start.run()}
              disabled={start.busy}
            />
          ) : null}
          {err ? <Text style={[s.err, { marginTop: 0 }]}>{err}</Text> : null}
          {periods && saved ? (
            <Text style={s.muted}>{periods.length ? SAVED_WEEKS : NO_SAVED_WEEKS}</Text>
          ) : null}
          {!periods && !err ? <ActivityIndicator color={C.accent} style={st.spin} /> : null}
        </View>
      }
      renderItem={({ item }) => <PeriodRow p={item} onPress={() => open(item.id)} />}
    />
  );
}

/**
 * Any status other than open gets the outlined pill and no accent border.
 */
function PeriodRow({ p, onPress }: { p: CountPeriod; onPress: () => void }) {
  const isOpen = p.status === 'open';
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [
        s.row,
        st.row,
        isOpen && { borderColor: C.accent },
        pressed && { backgroundColor: C.panel2 },
      ]}
    >
      <View style={{ flex: 1 }}>
        <Text style={s.rowTitle}>Week ending {fmtDate(p.weekEnding)}</Text>
        <Text style={s.muted}>
          {p.countedItems} items · {money(p.totalValue)}
          {p.submittedBy ? ` · ${p.submittedBy}` : ''}
        </Text>
        {p.notes ? (
          <Text style={s.muted} numberOfLines={1}>
            {p.notes}
          </Text>
        ) : null}
      </View>
      <Text
        style={[
          s.pill,
          isOpen
            ? { backgroundColor: C.accent, color: C.accentInk }
            : { color: C.ok, borderColor: C.ok, borderWidth: 1 },
        ]}
      >
        {String(p.status).toUpperCase()}
      </Text>
    </Pressable>
  );
}

const st = StyleSheet.create({
  list: { padding: 14, paddingBottom: 40, gap: 10 },
  head: { gap: 10 },
  spin: { marginTop: 30 },
  row: { paddingVertical: 12, gap: 10 },
});
