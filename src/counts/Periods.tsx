import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { listPeriods, startPeriod } from './requests';
import { type CountPeriod } from './types';
import { failText, messageOf } from '../core/errors';
import { type Location } from '../core/session';
import { Btn } from '../ui/controls';
import { fmtDate, money } from '../ui/format';
import { C, s } from '../ui/theme';
import { useAction } from '../ui/useAction';

type Props = { location: Location; open: (pid: number) => void };

export default function Periods({ location, open }: Props) {
  const [periods, setPeriods] = useState<CountPeriod[] | null>(null);
  const [err, setErr] = useState('');
  const locId = location.id;

  const load = useCallback(async () => {
    try {
      setPeriods(await listPeriods(locId));
      setErr('');
    } catch (e) {
      setErr(messageOf(e));
    }
  }, [locId]);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the list is set when the request answers
    void load();
  }, [load]);

  const start = useAction(
    async () => {
      const id = await startPeriod(locId);
      if (id !== null) open(id);
    },
    { title: 'Could not start count', text: (e) => failText(e, '') },
  );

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
          {periods && !hasOpen ? (
            <Btn
              title={start.busy ? 'Starting…' : '+ Start this week’s count'}
              onPress={() => void start.run()}
              disabled={start.busy}
            />
          ) : null}
          {err ? <Text style={[s.err, { marginTop: 0 }]}>{err}</Text> : null}
          {!periods && !err ? <ActivityIndicator color={C.accent} style={st.spin} /> : null}
        </View>
      }
      renderItem={({ item }) => <PeriodRow p={item} onPress={() => open(item.id)} />}
    />
  );
}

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
