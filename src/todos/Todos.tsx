import { useCallback, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import Assign from './Assign';
import Mine from './Mine';
import { checkBody, err, type MyTodo, todoErr } from './model';
import { check, loadMyTodos } from './requests';
import { isGoneRecord } from '../core/errors';
import { alert } from '../platform/dialog';
import { Chip } from '../ui/controls';
import { C, s } from '../ui/theme';
import { useLoad } from '../ui/useLoad';

type Pane = 'mine' | 'assign';

/** The TO-DOS tab: the user's record, and the switch between their own list and assigning. */
export default function Todos() {
  // The load and the tick both answer the whole record: only the newest one sent is shown.
  const { data: rec, error, reload: load, replace } = useLoad(loadMyTodos);
  const loadErr = error === null ? '' : err(error, 'Could not load to-dos.');
  const [view, setView] = useState<Pane>('mine');

  const tick = useCallback(
    async (todo: MyTodo) => {
      if (!rec) return;
      try {
        await replace(() => check(todo.id, checkBody(todo, rec.today)));
      } catch (e) {
        // The tap failed whatever else was sent since: say so (the tab is still shown).
        alert('Not saved', todoErr(e, ''));
        // Removed meanwhile: the list shows it gone.
        if (isGoneRecord(e)) void load();
      }
    },
    [rec, load, replace],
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
