// The RECENT ENTRIES list's rows: an entry, and the editor that takes its place.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { wasteStyles } from './AddCard';
import { type EditForm, entryLine, type PendingEntry, qtyValue, showReason, type WasteEntry } from './model';
import { type OutboxItem } from '../core/outbox';
import { useSpokenValue } from '../platform/a11y';
import { Chip } from '../ui/controls';
import { FactsText } from '../ui/FactsText';
import { money } from '../ui/format';
import { RecordStatus } from '../ui/OutboxBits';
import { SlimBtn } from '../ui/SlimBtn';
import { TextField } from '../ui/TextField';
import { C, F, s } from '../ui/theme';
import { unitFor } from '../ui/wording';

/** The editor's quantity box's id: focus comes back to it when the keypad closes. */
export const EDIT_QTY_ID = 'waste-edit-qty';

export function EntryRow({
  entry,
  canManage,
  deleting,
  onEdit,
  onDelete,
}: {
  entry: WasteEntry;
  canManage: boolean;
  deleting: boolean;
  onEdit: () => void;
  onDelete: () => void;
}) {
  return (
    <View style={[s.row, st.entry, st.reflow]} testID="waste-entry">
      {/* At large text the cost and the buttons move under the name rather than squeeze it. */}
      <View style={st.entryText}>
        <Text style={s.rowTitle}>{entry.item}</Text>
        {/* Breaks between facts, never inside a date or a quantity. */}
        <FactsText style={s.small} text={entryLine(entry)} />
      </View>
      <View style={st.side}>
        <Text style={st.cost}>{money(entry.cost)}</Text>
        {canManage ? (
          <View style={st.rowBtns}>
            <SlimBtn title="✎" accessibilityLabel={`Edit ${entry.item}`} onPress={onEdit} />
            <SlimBtn
              title="✕"
              kind="danger"
              accessibilityLabel={`Delete ${entry.item}`}
              disabled={deleting}
              onPress={onDelete}
            />
          </View>
        ) : null}
      </View>
    </View>
  );
}

/** An entry kept on the phone: "Waiting to send", or refused with RETRY and DISCARD; `sent` while the list catches up. */
export function PendingRow({ item, row, sent }: { item: OutboxItem; row: PendingEntry; sent: boolean }) {
  return (
    <View style={[s.row, st.entry, st.pending]} testID="waste-pending">
      <View style={[st.grow, st.pendingText]}>
        <Text style={s.rowTitle}>{row.name}</Text>
        <FactsText style={s.small} text={row.line} />
        {sent ? null : <RecordStatus item={item} what={row.name} />}
      </View>
    </View>
  );
}

export function EntryEditor({
  form,
  err,
  reasons,
  saving,
  onChange,
  onQty,
  onSave,
  onCancel,
}: {
  form: EditForm;
  err: string;
  reasons: readonly string[];
  saving: boolean;
  onChange: (f: EditForm) => void;
  onQty: () => void;
  onSave: () => void;
  onCancel: () => void;
}) {
  const qtySpoken = useSpokenValue(form.qty === '' ? 'no quantity' : form.qty);
  return (
    <View style={[s.card, st.editor]} testID="waste-editor">
      <Text style={s.rowTitle}>{form.entry.item}</Text>
      <View style={wasteStyles.qtyRow}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Edit waste quantity"
          nativeID={EDIT_QTY_ID}
          {...qtySpoken.props}
          onPress={onQty}
          style={[s.qty, err !== '' && { borderColor: C.invalid }]}
        >
          <Text style={s.qtyText} numberOfLines={1} adjustsFontSizeToFit>
            {form.qty === '' ? '—' : form.qty}
          </Text>
        </Pressable>
        {qtySpoken.note}
        {/* The unit follows what is typed: "1 bottle", "2 bottles". */}
        <Text style={st.unit} numberOfLines={1}>
          {unitFor(qtyValue(form.qty), form.entry.unit)}
        </Text>
        <TextField
          style={st.notes}
          placeholder="Notes"
          value={form.notes}
          onChangeText={(notes) => onChange({ ...form, notes })}
        />
      </View>
      <View style={wasteStyles.wrap}>
        {reasons.map((r) => (
          <Chip
            key={r}
            label={showReason(r)}
            on={r === form.reason}
            onPress={() => onChange({ ...form, reason: r })}
          />
        ))}
      </View>
      {err ? <Text style={st.editErr}>{err}</Text> : null}
      <View style={st.editBtns}>
        <View style={st.grow}>
          <SlimBtn title={saving ? 'SAVING…' : 'SAVE'} kind="fill" onPress={onSave} />
        </View>
        <View style={st.grow}>
          <SlimBtn title="CANCEL" onPress={onCancel} />
        </View>
      </View>
    </View>
  );
}

const st = StyleSheet.create({
  entry: { paddingVertical: 10, gap: 10 },
  pending: { borderStyle: 'dashed' },
  pendingText: { gap: 2 },
  grow: { flex: 1 },
  reflow: { flexWrap: 'wrap', rowGap: 6 },
  entryText: { flexGrow: 1, flexShrink: 1, flexBasis: 150 },
  // A web text field has a width of its own; it must not push past the card.
  notes: { flex: 1, minWidth: 0 },
  cost: { fontFamily: F.semi, fontSize: 15, color: C.accentHi },
  // The cost over the two buttons, so the facts keep most of the row; at large text all moves under them.
  side: { alignItems: 'flex-end', gap: 6, marginLeft: 'auto' },
  unit: { fontFamily: F.medium, fontSize: 15, color: C.muted, maxWidth: 90 },
  rowBtns: { flexDirection: 'row', gap: 6 },
  editor: { gap: 10, padding: 12 },
  editErr: { fontFamily: F.body, fontSize: 12.5, color: C.invalid },
  editBtns: { flexDirection: 'row', gap: 10 },
});
