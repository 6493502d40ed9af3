/*
 * Lets the user write one task, send it to everyone at a location or to chosen people, and edit or
 * delete the tasks already assigned. Two independent loads feed it: the people to choose from and
 * the assigned list, so either can fail or be waiting while the other shows. Sending, saving and
 * deleting each run through useAction, which keeps the busy state and shows a thrown error under
 * the action's title. None of them changes the list itself; they ask for both loads again and the
 * rows follow from the answer.
 */
import { useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { Editor, EditorButtons } from './Editor';
import {
  type AssignedTodo,
  assigneeLine,
  assignTitle,
  blank,
  body,
  type Choice,
  deleteAssignedMessage,
  editForm,
  err,
  NO_TARGETS,
  NOBODY_REACHED,
  NOTHING,
  offeredTargets,
  personLabel,
  personOn,
  pressEveryone,
  pressPerson,
  sendBody,
  sentText,
  statusLine,
  todoErr,
  type TodoForm,
} from './model';
import { deleteAssigned, loadAssigned, loadTargets, saveEdit, send } from './requests';
import { isGoneRecord } from '../core/errors';
import { alert } from '../platform/dialog';
import { ask, Btn, Chip } from '../ui/controls';
import { TabList } from '../ui/TabList';
import { C, F, s } from '../ui/theme';
import { useAction } from '../ui/useAction';
import { useLoad } from '../ui/useLoad';

/** Writing a task once for a location or chosen people, and the tasks the user has assigned. */
export default function Assign({ today }: { today: string }) {
  // Each load answers alone; a reload overtaken by a newer one is dropped.
  const targetsLoad = useLoad(loadTargets);
  const listLoad = useLoad(loadAssigned);
  // Stays empty until the people have arrived, which is what keeps the spinner up. An empty array
  // means something else: the load succeeded and there is nobody to offer.
  const targets = useMemo(() => targetsLoad.data && offeredTargets(targetsLoad.data), [targetsLoad.data]);
  // A failed list load shows an empty list under its error.
  const list = listLoad.error === null ? listLoad.data : [];
  // One message at a time, and the list's failure wins when both loads have failed.
  const error =
    listLoad.error !== null
      ? err(listLoad.error, 'Could not load assigned tasks.')
      : targetsLoad.error !== null
        ? err(targetsLoad.error, 'Could not load people.')
        : '';
  // The date comes from the day at mounting; if today changes later, the form takes it up only
  // when it is reset after a send.
  const [form, setForm] = useState<TodoForm>(() => blank(today));
  // Holds either one location or a set of people; choosing everyone at a location drops the people
  // picked before.
  const [choice, setChoice] = useState<Choice>(NOTHING);
  // One edit for the whole list, so opening another row discards what was typed in the first. The
  // id ties the form to its row.
  const [edit, setEdit] = useState<{ id: number; form: TodoForm } | null>(null);

  // Taken out so that load depends on these two functions alone and not on the whole load objects.
  const reloadTargets = targetsLoad.reload;
  const reloadList = listLoad.reload;
  // A send, edit or delete that ends after the view has gone has nothing left to reload.
  const load = useCallback(() => {
    // Nobody waits for the reloads: an action counts as finished once its own request is.
    void reloadTargets();
    void reloadList();
  }, [reloadTargets, reloadList]);

  const assign = useAction(
    async () => {
      // The body is made before anything is sent, so a form it refuses, such as a reminder at
      // 25:00, ends here without a request.
      const created = await send(sendBody(form, choice));
      if (created.length === 0) {
        // Reached nobody: not a success. The form stays, and the people are loaded afresh.
        load();
        // Thrown, not shown directly, so that it takes the same way to the dialog as a failed
        // request and skips the reset below.
        throw new Error(NOBODY_REACHED);
      }
      // The created to-dos give the count: two of them read "Sent to 2 people." This also appears
      // if the view was left while the request was waiting.
      alert('Assigned', sentText(created));
      // Form and choice are cleared only on success, so after a failure the user can correct the
      // task and send it again.
      setForm(blank(today));
      setChoice(NOTHING);
      load();
    },
    { title: 'Not assigned', text: (e) => err(e, '') },
  );

  // Takes the id and form as arguments, so it saves what stood in the row when the button was
  // pressed.
  const save = useAction(
    async (id: number, f: TodoForm) => {
      try {
        await saveEdit(id, body(f));
      } catch (e) {
        // Removed meanwhile: its edit has nothing left to save, and the list shows it gone.
        if (isGoneRecord(e)) {
          // Works on the edit that is open now, not the one open when the save began. If task 10
          // was being saved and the user has since opened task 11, that editor stays.
          setEdit((open) => (open?.id === id ? null : open));
          load();
        }
        // Passed on in either case, as the user still has to be told the edit was not saved.
        throw e;
      }
      setEdit((open) => (open?.id === id ? null : open));
      load();
    },
    { title: 'Not saved', text: (e) => todoErr(e, '') },
  );

  const del = useAction(
    async (id: number) => {
      try {
        await deleteAssigned(id);
      } catch (e) {
        // Only a task that no longer exists calls for a new list; after any other failure the row
        // is still right and can be tried again.
        if (isGoneRecord(e)) load();
        throw e;
      }
      load();
    },
    { title: 'Not deleted', text: (e) => todoErr(e, '') },
    // One flag per row: deleting one task never blocks deleting another.
    (id) => id,
  );

  // Text of nothing but spaces doesn't count. Including busy stops a second press from sending the
  // same task twice.
  const canSend =
    !assign.busy && form.text.trim() !== '' && (choice.location !== null || choice.people.length > 0);

  return (
    <TabList
      onRefresh={load}
      gap={10}
      rows={list ?? []}
      rowKey={assignedKey}
      header={
        <>
          <View style={[s.card, st.card]}>
            <Text style={s.eyebrow}>ASSIGN A TASK</Text>
            {targets && targets.length === 0 ? <Text style={s.muted}>{NO_TARGETS}</Text> : null}
            {targets ? (
              targets.map((loc) => (
                <View key={loc.id} style={st.group}>
                  <Text style={s.label}>{loc.name.toUpperCase()}</Text>
                  <View style={st.chips}>
                    <Chip
                      label={`Everyone at ${loc.name}`}
                      on={choice.location === loc.id}
                      onPress={() => setChoice((c) => pressEveryone(c, loc.id))}
                    />
                    {loc.people.map((p) => (
                      <Chip
                        key={p.id}
                        label={personLabel(p)}
                        on={personOn(choice, p.id, loc.id)}
                        onPress={() => setChoice((c) => pressPerson(c, p.id))}
                      />
                    ))}
                  </View>
                </View>
              ))
            ) : error ? null : (
              <ActivityIndicator color={C.accent} style={st.spin} />
            )}
            <Editor f={form} set={setForm} />
            <Btn
              title={assignTitle(choice, targets, assign.busy)}
              disabled={!canSend}
              onPress={() => void assign.run()}
            />
          </View>
          {error ? <Text style={s.err}>{error}</Text> : null}
          <Text style={[s.eyebrow, st.listHead]}>TASKS YOU ASSIGNED</Text>
        </>
      }
      empty={
        !list ? (
          <ActivityIndicator color={C.accent} style={st.spin} />
        ) : (
          <Text style={s.muted}>None yet.</Text>
        )
      }
      renderRow={(todo) => {
        // Matched by id, so an open editor and its text survive a reload that brings new objects
        // for the same tasks.
        const open = edit?.id === todo.id ? edit : null;
        if (open) {
          return (
            <View testID={`assigned-${todo.id}`} style={[st.row, st.editing]}>
              <Editor f={open.form} set={(f) => setEdit({ id: todo.id, form: f })} />
              <EditorButtons
                busy={save.busy}
                onSave={() => void save.run(todo.id, open.form)}
                onCancel={() => setEdit(null)}
              />
            </View>
          );
        }
        // Decides both wording and colour. A daily task with four done dates but not today's reads
        // "Not done today · 4 in last 3 wks" in the warning colour.
        const status = statusLine(todo, today);
        return (
          <View testID={`assigned-${todo.id}`} style={[st.row, st.line]}>
            <View style={st.body}>
              <Text style={s.rowTitle}>{todo.text}</Text>
              <Text style={s.small}>{assigneeLine(todo)}</Text>
              <Text style={[st.status, { color: status.done ? C.ok : C.warn }]}>{status.text}</Text>
            </View>
            <View style={st.side}>
              <Pressable
                accessibilityRole="button"
                // The task and whom it went to: one task sent to two people is two rows.
                accessibilityLabel={`Edit: ${deleteAssignedMessage(todo)}`}
                onPress={() => setEdit({ id: todo.id, form: editForm(todo, today) })}
                style={st.icon}
              >
                <Text style={st.editText}>✎</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`Delete: ${deleteAssignedMessage(todo)}`}
                accessibilityState={{ disabled: del.busyFor(todo.id) }}
                disabled={del.busyFor(todo.id)}
                onPress={() =>
                  ask(
                    'Delete this assigned task?',
                    deleteAssignedMessage(todo),
                    'Delete',
                    () => void del.run(todo.id),
                  )
                }
                style={st.icon}
              >
                <Text style={s.xText}>✕</Text>
              </Pressable>
            </View>
          </View>
        );
      }}
    />
  );
}

/**
 * Kept outside the component so the list gets the same function on every render.
 */
const assignedKey = (todo: AssignedTodo) => String(todo.id);

/**
 * row is the frame shared by both states of a task; editing and line add only the layout in which
 * they differ.
 */
const st = StyleSheet.create({
  card: { gap: 12 },
  group: { gap: 2 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  spin: { marginVertical: 12 },
  listHead: { marginTop: 10 },
  row: {
    backgroundColor: C.panel,
    borderWidth: 1,
    borderColor: C.line,
    borderRadius: 10,
    minHeight: 64,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  editing: { gap: 10 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  body: { flex: 1, gap: 3 },
  status: { fontFamily: F.medium, fontSize: 13 },
  side: { alignItems: 'center' },
  // A full fingertip each: the two stack beside the row.
  icon: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  editText: { color: C.accent, fontSize: 18 },
});
