/*
 * Lists the to-dos of a record that the parent owns. Saving, deleting or adding edits nothing in
 * that record: the handler sends its request, then asks the parent to reload, and the change
 * arrives as new props. Ticks go straight to the parent. The state kept here is two drafts, one
 * for a row's reminder and one for a new to-do. The handlers run through useAction, which supplies
 * the busy flags and reports what they throw, so a failure must be rethrown to be seen.
 */
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Editor, EditorButtons } from './Editor';
import {
  assignedByText,
  blank,
  body,
  err,
  isDone,
  type MyTodo,
  type MyTodos,
  reminderBody,
  reminderForm,
  scheduleLine,
  sortTodos,
  TIME,
  todoErr,
  type TodoForm,
} from './model';
import { create, deleteMine, saveRem } from './requests';
import { dataOf, isGoneRecord, statusOf } from '../core/errors';
import { WAITING_TEXT } from '../core/outboxRules';
import { alert } from '../platform/dialog';
import { ask, Btn } from '../ui/controls';
import { fmtDate } from '../ui/format';
import { TabList } from '../ui/TabList';
import { C, F, s } from '../ui/theme';
import { useAction } from '../ui/useAction';

type Props = {
  rec: MyTodos;
  /** To-dos whose tick waits on the phone to be sent. */
  waiting: ReadonlySet<number>;
  /**
   * Called without waiting for it after each change, and handed to the list as its refresh action.
   */
  reload: () => Promise<void>;
  /**
   * Gets the to-do as it is shown now; working out the new state from it is left to the parent.
   */
  tick: (todo: MyTodo) => Promise<void>;
  /** A line under the heading: the list is the copy kept on the phone. */
  note?: string;
};

/**
 * Replaces the service's own words when a delete is refused with 403, unless the answer carries
 * the demo flag.
 */
const NOT_DELETABLE = 'Assigned tasks can’t be deleted. Ask the person who assigned it.';

/** The user's own list: tick off for today, set a reminder, delete, add. */
export default function Mine({ rec, waiting, reload, tick, note = '' }: Props) {
  // The row being edited and its unsaved draft. There is one slot, so opening another row's
  // reminder drops the first draft. It is tied to the id and not to the to-do object, which lets
  // the draft outlive a reload.
  const [rem, setRem] = useState<{ id: number; form: TodoForm } | null>(null);
  // Null shows the add button; a form, even a blank one, shows the new to-do card.
  const [adding, setAdding] = useState<TodoForm | null>(null);
  // The day comes from the record and not from the phone's clock, so done marks, reminder drafts
  // and the date of a new to-do agree with the list.
  const { today } = rec;
  // Sorted again when rec is another object, so a changed list has to arrive as a new record;
  // edits made inside the old one would not show.
  const list = useMemo(() => sortTodos(rec.todos, rec.today, rec.weekday), [rec]);

  // Takes the id and the draft as arguments, so what is sent is what stood in the editor at the
  // press, whatever is opened or typed afterwards.
  const save = useAction(
    async (id: number, form: TodoForm) => {
      // An empty time passes, since that is how a reminder is removed. Something like 7:5 stops
      // here with a dialog, and the plain return leaves the editor open with the text as typed.
      if (form.remindAt !== '' && !TIME.test(form.remindAt)) {
        alert('Check the time', 'Use HH:MM (24h).');
        return;
      }
      try {
        await saveRem(id, reminderBody(form));
      } catch (e) {
        // Removed meanwhile: its editor has nothing left to save, and the list shows it gone.
        if (isGoneRecord(e)) {
          // Closes the editor only if it still belongs to the to-do that was saved. If row 1's
          // request ends after the user opened row 3, the ids differ and row 3's draft stays. The
          // updater function matters here: rem itself would be the value from when the save began.
          setRem((open) => (open?.id === id ? null : open));
          void reload();
        }
        // Passed on even after the clean-up above, because the "Not saved" dialog comes from the
        // thrown error. Other failures skip the clean-up and keep the draft for another try.
        throw e;
      }
      setRem((open) => (open?.id === id ? null : open));
      void reload();
    },
    { title: 'Not saved', text: (e) => todoErr(e, '') },
  );

  // Runs after the user has confirmed in the dialog that the row's ✕ opens.
  const del = useAction(
    async (id: number) => {
      try {
        await deleteMine(id);
      } catch (e) {
        // The row is out of date when its to-do is already gone, so the list is fetched again, and
        // the error still goes on to the dialog.
        if (isGoneRecord(e)) void reload();
        throw e;
      }
      void reload();
    },
    {
      title: 'Not deleted',
      // The demo account's refusal is a 403 too, and says so itself.
      text: (e) => (statusOf(e) === 403 && dataOf(e).demo !== true ? NOT_DELETABLE : todoErr(e, '')),
    },
    // One flag per row: deleting one to-do never blocks deleting another.
    (id) => id,
  );

  const add = useAction(
    async (form: TodoForm) => {
      // A malformed date such as 2025-3-9 fails on this line before a request goes out, and is
      // reported under the same title as a refusal by the service.
      await create(body(form));
      // Reached only when the request succeeded, so a failed add leaves the card open with
      // everything typed.
      setAdding(null);
      void reload();
    },
    { title: 'Not saved', text: (e) => err(e, '') },
  );

  return (
    <TabList
      onRefresh={reload}
      gap={10}
      rows={list}
      rowKey={todoKey}
      header={
        <>
          <Text style={s.eyebrow}>TODAY · {fmtDate(today)}</Text>
          {note ? <Text style={s.muted}>{note}</Text> : null}
          {rec.todos.length === 0 ? <Text style={s.muted}>Nothing to do. Nice.</Text> : null}
        </>
      }
      renderRow={(todo) => {
        // A recurring to-do counts as done per day, which is why today is needed: a date from
        // yesterday in its list doesn't tick it now.
        const done = isDone(todo, today);
        // Null for every row but the one being edited, so at most one editor is drawn.
        const open = rem?.id === todo.id ? rem : null;
        return (
          <View key={todo.id} testID={`todo-${todo.id}`} style={[st.row, todo.assigned && st.assignedRow]}>
            <View style={st.line}>
              <Pressable
                accessibilityRole="checkbox"
                // Each row's buttons say which to-do they act on: a reader lists them out of their rows.
                accessibilityLabel={`${done ? 'Mark not done' : 'Mark done'}: ${todo.text}`}
                // The ARIA form reaches both TalkBack and the web build's checkbox.
                aria-checked={done}
                hitSlop={12}
                onPress={() => void tick(todo)}
                style={[st.box, done && st.boxDone]}
              >
                {done ? <Text style={st.tick}>✓</Text> : null}
              </Pressable>
              <View style={st.body}>
                <Text style={[s.rowTitle, done && st.doneTitle]}>{todo.text}</Text>
                <Text style={s.small}>{scheduleLine(todo)}</Text>
                {waiting.has(todo.id) ? <Text style={st.waiting}>{WAITING_TEXT}</Text> : null}
                {todo.assigned ? (
                  <View style={st.badge}>
                    <Text style={st.badgeText}>{assignedByText(todo)}</Text>
                  </View>
                ) : null}
              </View>
              <View style={st.side}>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`Reminder: ${todo.text}`}
                  onPress={() => setRem({ id: todo.id, form: reminderForm(todo, today) })}
                  style={st.icon}
                >
                  <Text style={st.iconText}>⏰</Text>
                </Pressable>
                {!todo.assigned ? (
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={`Delete: ${todo.text}`}
                    accessibilityState={{ disabled: del.busyFor(todo.id) }}
                    disabled={del.busyFor(todo.id)}
                    onPress={() =>
                      ask('Delete this to-do?', todo.text, 'Delete', () => void del.run(todo.id))
                    }
                    style={st.icon}
                  >
                    <Text style={s.xText}>✕</Text>
                  </Pressable>
                ) : null}
              </View>
            </View>
            {open ? (
              <View style={st.editor}>
                <Editor f={open.form} set={(form) => setRem({ id: todo.id, form })} schedule={false} />
                <EditorButtons
                  busy={save.busy}
                  onSave={() => void save.run(todo.id, open.form)}
                  onCancel={() => setRem(null)}
                />
              </View>
            ) : null}
          </View>
        );
      }}
      footer={
        adding ? (
          <View style={[s.card, st.newCard]}>
            <Text style={s.eyebrow}>NEW TO-DO</Text>
            <Editor f={adding} set={setAdding} />
            <Btn
              title={add.busy ? 'Adding…' : 'Add'}
              disabled={add.busy || adding.text.trim() === ''}
              onPress={() => void add.run(adding)}
            />
            <Btn title="Cancel" ghost onPress={() => setAdding(null)} />
          </View>
        ) : (
          <Btn title="+ Add a to-do" ghost onPress={() => setAdding(blank(today))} />
        )
      }
    />
  );
}

/**
 * Built from the id and not the position, because ticking a to-do moves it in the sorted list.
 */
const todoKey = (todo: MyTodo) => String(todo.id);

const st = StyleSheet.create({
  row: {
    backgroundColor: C.panel,
    borderWidth: 1,
    borderColor: C.line,
    borderRadius: 10,
    minHeight: 64,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  assignedRow: { borderColor: C.accent },
  line: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  box: {
    width: 28,
    height: 28,
    borderRadius: 7,
    borderWidth: 2,
    borderColor: C.line2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxDone: { backgroundColor: C.ok, borderColor: C.ok },
  tick: { color: C.bg, fontFamily: F.bold, fontSize: 16 },
  body: { flex: 1, gap: 3 },
  waiting: { fontFamily: F.medium, fontSize: 12.5, color: C.warn },
  doneTitle: { textDecorationLine: 'line-through', color: C.muted },
  badge: {
    alignSelf: 'flex-start',
    backgroundColor: C.accent,
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 2,
    marginTop: 2,
  },
  badgeText: { color: C.accentInk, fontFamily: F.semi, fontSize: 12 },
  side: { alignItems: 'center' },
  // A full fingertip each: the two stack beside the row.
  icon: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  iconText: { fontSize: 18 },
  editor: { marginTop: 10, gap: 10, borderTopWidth: 1, borderColor: C.line, paddingTop: 10 },
  newCard: { gap: 12 },
});
