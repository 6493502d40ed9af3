import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import Assign from './Assign';
import Mine from './Mine';
import {
  checkBody,
  err,
  FROM_COPY,
  type MyTodo,
  type MyTodos,
  onPhoneDay,
  readTodosCopy,
  todoErr,
  withTick,
} from './model';
import { loadMyTodos, readMyTodos } from './requests';
import { outbox } from '../core/appOutbox';
import { ApiError } from '../core/client';
import { copyGeneration, keepCopy, type Kept, withCopy } from '../core/copyLoad';
import { isGoneRecord } from '../core/errors';
import { itemsOf, pendingTick } from '../core/outboxRules';
import { alert } from '../platform/dialog';
import { Chip } from '../ui/controls';
import { today } from '../ui/format';
import { C, s } from '../ui/theme';
import { useLoad } from '../ui/useLoad';
import { useOutbox } from '../ui/useOutbox';

type Pane = 'mine' | 'assign';
type Answer = { resolve: (list: Kept<MyTodos>) => void; reject: (e: unknown) => void };

// The list is kept on the phone for the signed-in account as it loads (and as ticks answer it), and
// stands in when the service cannot be reached, so the tab opens offline with its waiting ticks.
const COPY = 'todos.mine';
const loadMine = () => withCopy(COPY, loadMyTodos, readTodosCopy);
const fresh = (value: MyTodos): Kept<MyTodos> => ({ value, copiedAt: null });

// A try that heard nothing: the tick waits in the outbox, and the tab says nothing.
const WAITING = Symbol('waiting');

function notSaved(e: unknown, load: () => Promise<void>) {
  alert('Not saved', todoErr(e, ''));
  // Removed meanwhile: the list shows it gone.
  if (isGoneRecord(e)) void load();
}

/** The TO-DOS tab: the user's record, and the switch between their own list and assigning. */
export default function Todos() {
  // The load and the tick both answer the whole record: only the newest one sent is shown.
  const { data: kept, error, reload: load, replace } = useLoad(loadMine);
  const fromCopy = kept?.copiedAt != null;
  const rec = useMemo(
    () => (kept ? (kept.copiedAt === null ? kept.value : onPhoneDay(kept.value, today())) : null),
    [kept],
  );
  const loadErr = error === null ? '' : err(error, 'Could not load to-dos.');
  const [view, setView] = useState<Pane>('mine');

  // Ticks go through the outbox, online too: kept on the phone first, so one made offline goes out
  // when the service can be reached. A try under way stands for a load (its answer is the whole list),
  // newest-first against reloads like the load itself.
  const answers = useRef(new Map<string, Answer>());
  const { items } = useOutbox();
  const ticks = useMemo(() => itemsOf(items, 'todo'), [items]);

  useEffect(() => {
    const held = answers.current;
    // Answers heard while this screen is open belong to the account that opened it.
    const gen = copyGeneration();
    const follow = (id: string) => {
      if (held.has(id)) return;
      const answer = new Promise<Kept<MyTodos>>((resolve, reject) => held.set(id, { resolve, reject }));
      void replace(() => answer).catch((e: unknown) => {
        if (e !== WAITING) notSaved(e, load);
      });
    };
    const offSent = outbox.onSent((item, answer) => {
      if (item.kind !== 'todo') return;
      const list = readMyTodos(answer);
      keepCopy(COPY, list, gen);
      const mine = held.get(item.id);
      held.delete(item.id);
      if (mine) mine.resolve(fresh(list));
      else void replace(() => Promise.resolve(fresh(list))).catch(() => {});
    });
    const offState = outbox.subscribe(() => {
      const st = outbox.getState();
      const sending = new Set<string>();
      for (const i of st.items) {
        if (i.kind !== 'todo' || i.status.name !== 'sending') continue;
        sending.add(i.id);
        follow(i.id);
      }
      if (!st.offline) return;
      // Heard nothing: the tick waits on the phone, silently, and its later answer is shown as new.
      for (const [id, a] of held) {
        if (sending.has(id)) continue;
        held.delete(id);
        a.reject(WAITING);
      }
    });
    return () => {
      offSent();
      offState();
      held.clear();
    };
  }, [replace, load]);

  useEffect(() => {
    // A refused tick is said once and let go: the box shows the service's state again.
    for (const item of ticks) {
      if (item.status.name !== 'refused') continue;
      const e = new ApiError(item.status.status, item.status.reason, { error: item.status.reason });
      const mine = answers.current.get(item.id);
      answers.current.delete(item.id);
      void outbox.discard(item.id);
      if (mine) mine.reject(e);
      else notSaved(e, load);
    }
  }, [ticks, load]);

  // The list as the waiting ticks leave it.
  const shown = useMemo(() => {
    if (!rec || ticks.length === 0) return rec;
    const todos = rec.todos.map((t) => {
      const p = pendingTick(ticks, t.id);
      return p ? withTick(t, p.done, rec.today) : t;
    });
    return { ...rec, todos };
  }, [rec, ticks]);
  const waiting = useMemo(
    () => new Set((rec?.todos ?? []).filter((t) => pendingTick(ticks, t.id)).map((t) => t.id)),
    [rec, ticks],
  );

  const tick = useCallback(
    async (todo: MyTodo) => {
      if (!rec) return;
      try {
        // `todo` is as shown, a waiting tick included: the tap asks for the opposite of that.
        await outbox.add({ kind: 'todo', todoId: todo.id, body: checkBody(todo, rec.today) });
      } catch (e) {
        notSaved(e, load);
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
        <Mine
          rec={shown ?? rec}
          waiting={waiting}
          reload={load}
          tick={tick}
          note={fromCopy ? FROM_COPY : ''}
        />
      )}
    </View>
  );
}

const st = StyleSheet.create({
  empty: { padding: 20, alignItems: 'center' },
  switch: { flexDirection: 'row', gap: 8, paddingHorizontal: 14, paddingTop: 12 },
});
