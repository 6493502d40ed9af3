import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import Assign from './Assign';
import Mine from './Mine';
import { checkBody, err, type MyTodo, type MyTodos, todoErr } from './model';
import { check, loadMyTodos } from './requests';
import { isGoneRecord } from '../core/errors';
import { createLatest, newest } from '../core/latest';
import { alert } from '../platform/dialog';
import { Chip } from '../ui/controls';
import { C, s } from '../ui/theme';

type Pane = 'mine' | 'assign';

/** The TO-DOS tab: the user's record, and the switch between their own list and assigning. */
export default function Todos() {
  const [rec, setRec] = useState<MyTodos | null>(null);
  const [loadErr, setLoadErr] = useState('');
  const [view, setView] = useState<Pane>('mine');
  // The load and the tick both answer the whole record: only the newest one sent is shown.
  const latest = useRef(createLatest());
  const alive = useRef(true);

  const load = useCallback(async () => {
    // An action that ends after the tab has gone has nothing left to reload.
    if (!alive.current) return;
    await newest(
      latest.current,
      loadMyTodos,
      (r) => {
        setRec(r);
        setLoadErr('');
      },
      (e) => setLoadErr(err(e, 'Could not load to-dos.')),
    );
  }, []);

  useEffect(() => {
    alive.current = true;
    const guard = latest.current;
    void load();
    return () => {
      alive.current = false;
      guard.drop();
    };
  }, [load]);

  const tick = useCallback(
    async (todo: MyTodo) => {
      if (!rec) return;
      const ticket = latest.current.take();
      try {
        const r = await check(todo.id, checkBody(todo, rec.today));
        if (ticket.isCurrent()) setRec(r);
      } catch (e) {
        // The tap failed whatever else was sent since: say so while the tab is shown.
        if (!alive.current) return;
        alert('Not saved', todoErr(e, ''));
        // Removed meanwhile: the list shows it gone.
        if (isGoneRecord(e)) void load();
      }
    },
    [rec, load],
  );

  if (!rec) {
    return (
      <View style={[s.fill, st.empty]}>
        {loadErr ? <Text style={s.err}>{loadErr}</Text> : <ActivityIndicator color={C.accent} />}
      </View>
    );
  }

  return (
    <View style={s.fill}>
      {rec.canAssign ? (
        <View style={st.switch}>
          <Chip label="My to-dos" on={view === 'mine'} onPress={() => setView('mine')} />
          <Chip label="Assign" on={view === 'assign'} onPress={() => setView('assign')} />
        </View>
      ) : null}
      {view === 'assign' && rec.canAssign ? (
        <Assign today={rec.today} />
      ) : (
        <Mine rec={rec} reload={load} tick={tick} />
      )}
    </View>
  );
}

const st = StyleSheet.create({
  empty: { padding: 20, alignItems: 'center' },
  switch: { flexDirection: 'row', gap: 8, paddingHorizontal: 14, paddingTop: 12 },
});
