/*
 * Draws the fields of a to-do draft that the caller owns, and the pair of buttons that goes under
 * an open row. Each edit copies the current draft with one field replaced and passes the whole
 * result to the caller, which must hand it back as a prop before the change shows. The kind
 * decides whether a date field, weekday chips or neither appears, while the reminder row is drawn
 * in every case.
 */
import { StyleSheet, View } from 'react-native';

import { DAYS, type Kind, type TodoForm } from './model';
import { Chip } from '../ui/controls';
import { SlimBtn } from '../ui/SlimBtn';
import { TextField } from '../ui/TextField';

/**
 * Each pair is the value stored in the draft and the label on its chip, in the order the chips are
 * drawn.
 */
const KINDS: [Kind, string][] = [
  ['once', 'Once'],
  ['daily', 'Daily'],
  ['weekly', 'Weekly'],
];

/**
 * Leaving schedule out means true, so a caller that edits just the reminder has to pass false.
 */
type Props = { f: TodoForm; set: (f: TodoForm) => void; schedule?: boolean };

/** The to-do form; it keeps no state and checks nothing while the user types. */
export function Editor({ f, set, schedule = true }: Props) {
  // Changing the kind replaces that field alone. A weekly draft with weekday 6 and a typed date
  // that goes to Once and back to Weekly still has Sun lit, and the date survives too.
  return (
    <View style={st.wrap}>
      {schedule ? (
        <>
          <TextField
            value={f.text}
            onChangeText={(text) => set({ ...f, text })}
            placeholder="Task (e.g. Check walk-in temps)"
            maxLength={300}
            accessibilityLabel="Task"
          />
          <View style={st.chips}>
            {KINDS.map(([kind, label]) => (
              <Chip key={kind} label={label} on={f.kind === kind} onPress={() => set({ ...f, kind })} />
            ))}
          </View>
          {f.kind === 'once' ? (
            <TextField
              value={f.date}
              onChangeText={(date) => set({ ...f, date })}
              placeholder="YYYY-MM-DD"
              accessibilityLabel="Date"
              autoCapitalize="none"
            />
          ) : null}
          {f.kind === 'weekly' ? (
            <View style={[st.chips, st.wrapRow]}>
              {DAYS.map((day, i) => (
                <Chip key={day} label={day} on={f.weekday === i} onPress={() => set({ ...f, weekday: i })} />
              ))}
            </View>
          ) : null}
        </>
      ) : null}
      <View style={st.remind}>
        <TextField
          style={st.time}
          value={f.remindAt}
          onChangeText={(remindAt) => set({ ...f, remindAt })}
          placeholder="Remind HH:MM"
          maxLength={5}
          accessibilityLabel="Reminder time"
          autoCapitalize="none"
        />
        <Chip
          label="Email reminder"
          on={f.remindEmail}
          onPress={() => set({ ...f, remindEmail: !f.remindEmail })}
        />
      </View>
    </View>
  );
}

/** SAVE and CANCEL under an open editor; SAVE reads "SAVING…" while its request runs. */
export function EditorButtons({
  busy,
  onSave,
  onCancel,
}: {
  /**
   * Disables SAVE but not CANCEL, so the editor can be closed while its request runs.
   */
  busy: boolean;
  onSave: () => void;
  onCancel: () => void;
}) {
  return (
    <View style={st.buttons}>
      <SlimBtn title={busy ? 'SAVING…' : 'SAVE'} kind="fill" disabled={busy} onPress={onSave} />
      <SlimBtn title="CANCEL" onPress={onCancel} />
    </View>
  );
}

const st = StyleSheet.create({
  buttons: { flexDirection: 'row', gap: 10 },
  wrap: { gap: 10 },
  chips: { flexDirection: 'row', gap: 8 },
  wrapRow: { flexWrap: 'wrap' },
  remind: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  time: { width: 160, paddingVertical: 9 },
});
