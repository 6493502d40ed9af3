import { useCallback, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import {
  addBody,
  canAdd,
  deleteMessage,
  editBody,
  type EditBody,
  type EditForm,
  editForm,
  entryLine,
  initialsInput,
  loadErrorText,
  matchItems,
  NOTES_MAX,
  reasonLines,
  showReason,
  summaryFigures,
  type WasteEntry,
  type WasteItem,
} from './model';
import {
  addWaste,
  deleteWaste,
  editWaste,
  getWasteEntries,
  getWasteSettings,
  getWasteSummary,
} from './requests';
import { errMsg } from '../core/errors';
import { type Location } from '../core/session';
import { CalcPad } from '../entry/CalcPad';
import { useSpokenValue } from '../platform/a11y';
import { ask, Btn, Chip, Kpi } from '../ui/controls';
import { money, today } from '../ui/format';
import { SlimBtn } from '../ui/SlimBtn';
import { TabPage } from '../ui/TabPage';
import { TextField } from '../ui/TextField';
import { C, F, s } from '../ui/theme';
import { useAction } from '../ui/useAction';
import { useLoad } from '../ui/useLoad';

type PadMode = 'add' | 'edit' | null;

export default function Waste({ location }: { location: Location }) {
  const locId = location.id;
  // Reloads overlap (pull-to-refresh, after each change): only the newest answer of each kind is shown.
  const settingsLoad = useLoad(useCallback(() => getWasteSettings(locId), [locId]));
  const entriesLoad = useLoad(useCallback(() => getWasteEntries(locId), [locId]));
  const summaryLoad = useLoad(useCallback(() => getWasteSummary(locId), [locId]));
  const settings = settingsLoad.data;
  const entries = entriesLoad.data;
  // A failed summary leaves the card as it was.
  const summary = summaryLoad.data;
  const failed = settingsLoad.error ?? entriesLoad.error;
  const loadErr = failed === null ? '' : loadErrorText(failed);

  const [search, setSearch] = useState('');
  const [item, setItem] = useState<WasteItem | null>(null);
  const [qty, setQty] = useState('');
  const [unit, setUnit] = useState('');
  const [reason, setReason] = useState('');
  const [initials, setInitials] = useState('');
  const [notes, setNotes] = useState('');
  const qtySpoken = useSpokenValue(qty === '' ? 'no quantity' : qty);

  const [edit, setEdit] = useState<EditForm | null>(null);
  const [editErr, setEditErr] = useState('');
  const [mode, setMode] = useState<PadMode>(null);
  // What the keypad last showed, so it keeps its title and subtitle while it slides away.
  const [padKind, setPadKind] = useState<'add' | 'edit'>('add');
  const openPad = (kind: 'add' | 'edit') => {
    setPadKind(kind);
    setMode(kind);
  };

  const reloadEntries = entriesLoad.reload;
  const reloadSummary = summaryLoad.reload;
  const reload = useCallback(async () => {
    await Promise.all([reloadEntries(), reloadSummary()]);
  }, [reloadEntries, reloadSummary]);

  const add = useAction(
    async () => {
      const body = addBody({ item, qty, unit, reason, initials, notes, date: today() });
      if (!body) return;
      await addWaste(locId, body);
      // The initials and the unit stay for the next entry.
      setItem(null);
      setSearch('');
      setQty('');
      setReason('');
      setNotes('');
      void reload();
    },
    { title: 'Not saved', text: (e) => errMsg(e, 'Could not save.') },
  );

  const save = useAction(
    async (form: EditForm, body: EditBody) => {
      await editWaste(locId, form.entry.id, body);
      // Another row may have been opened meanwhile; that one stays.
      setEdit((cur) => (cur && cur.entry.id === form.entry.id ? null : cur));
      void reload();
    },
    { title: 'Not saved', text: (e) => errMsg(e, 'Could not save.') },
  );

  const onSave = () => {
    if (!edit || save.busy) return;
    const checked = editBody(edit);
    if ('error' in checked) {
      setEditErr(checked.error);
      return;
    }
    setEditErr('');
    void save.run(edit, checked.body);
  };

  const remove = useAction(
    async (entry: WasteEntry) => {
      // A second confirmation of the same row, once it is gone, has nothing left to delete.
      if (!entries?.some((e) => e.id === entry.id)) return;
      await deleteWaste(locId, entry.id);
      // Held busy until the list no longer shows the row, so its ✕ cannot send a second delete.
      await reload();
    },
    { title: 'Not deleted', text: (e) => errMsg(e, 'Could not delete.') },
    // One flag per row: deleting one entry never blocks deleting another.
    (entry) => entry.id,
  );

  const confirmDelete = (entry: WasteEntry) => {
    if (remove.busyFor(entry.id)) return;
    ask('Delete waste entry?', deleteMessage(entry), 'Delete', () => void remove.run(entry));
  };

  const choose = (it: WasteItem) => {
    setItem(it);
    setSearch(it.name);
    setUnit(it.countUnit);
    openPad('add');
  };

  const onSearch = (text: string) => {
    setSearch(text);
    setItem(null);
  };

  const startEdit = (entry: WasteEntry) => {
    setEditErr('');
    setEdit(editForm(entry));
  };

  const onPadSubmit = (text: string) => {
    if (mode === 'edit') {
      setEditErr('');
      setEdit((f) => f && { ...f, qty: text });
    } else if (mode === 'add') {
      setQty(text);
    }
    setMode(null);
  };

  if (!settings) {
    return (
      <View style={[s.fill, st.center]}>
        {loadErr ? (
          <Text style={[s.err, st.loadErr]}>{loadErr}</Text>
        ) : (
          <ActivityIndicator color={C.accent} />
        )}
      </View>
    );
  }

  const matches = item ? [] : matchItems(settings.items, search);
  const figures = summary ? summaryFigures(summary, settings.currentWeekEnding) : null;
  const pad =
    padKind === 'edit' && edit
      ? {
          visible: mode === 'edit',
          id: `e${edit.entry.id}`,
          title: edit.entry.item,
          subtitle: `Waste · ${edit.entry.unit}`,
          initial: edit.qty,
          allowEmpty: false,
        }
      : {
          visible: mode === 'add' && item !== null,
          id: item ? `a${item.id}` : undefined,
          title: item?.name,
          subtitle: `Waste · ${unit}`,
          initial: qty,
          allowEmpty: true,
        };

  return (
    <KeyboardAvoidingView style={s.fill} behavior="height">
      <TabPage onRefresh={reload}>
        <View style={s.card}>
          <Text style={[s.eyebrow, st.cardHead]}>QUICK ADD WASTE</Text>
          <TextField placeholder="Search item" value={search} onChangeText={onSearch} autoCorrect={false} />
          {matches.length > 0 ? (
            <View style={st.matches}>
              {matches.map((m) => (
                <Pressable
                  key={m.id}
                  accessibilityRole="button"
                  accessibilityLabel={m.name}
                  onPress={() => choose(m)}
                  style={({ pressed }) => [st.match, pressed && { backgroundColor: C.panel2 }]}
                >
                  <Text style={st.matchName} numberOfLines={1}>
                    {m.name}
                  </Text>
                  <Text style={s.small}>{m.countUnit}</Text>
                </Pressable>
              ))}
            </View>
          ) : null}

          {item ? (
            <View style={st.chosen}>
              <View style={st.qtyRow}>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Waste quantity"
                  {...qtySpoken.props}
                  onPress={() => openPad('add')}
                  style={[s.qty, qty !== '' && { borderColor: C.accent }]}
                >
                  <Text
                    // The empty box's hint in muted: line2 on the page is too faint to read.
                    style={[s.qtyText, qty === '' && { color: C.muted }]}
                    numberOfLines={1}
                    adjustsFontSizeToFit
                  >
                    {qty === '' ? 'Qty' : qty}
                  </Text>
                </Pressable>
                {qtySpoken.note}
                <ScrollView
                  horizontal
                  showsHorizontalScrollIndicator={false}
                  contentContainerStyle={st.chipRow}
                  keyboardShouldPersistTaps="handled"
                >
                  {item.units.map((u) => (
                    <Chip key={u} label={u} on={u === unit} onPress={() => setUnit(u)} />
                  ))}
                </ScrollView>
              </View>
              <Text style={s.label}>REASON</Text>
              <View style={st.wrap}>
                {settings.reasons.map((r) => (
                  <Chip key={r} label={showReason(r)} on={r === reason} onPress={() => setReason(r)} />
                ))}
              </View>
              <TextField
                placeholder="Initials"
                value={initials}
                onChangeText={(t) => setInitials(initialsInput(t))}
                autoCapitalize="characters"
                autoCorrect={false}
              />
              <TextField
                placeholder="Notes (optional)"
                value={notes}
                onChangeText={setNotes}
                maxLength={NOTES_MAX}
              />
              <Btn
                title={add.busy ? 'Saving…' : 'Add waste'}
                onPress={() => void add.run()}
                disabled={!canAdd({ item, qty, reason, saving: add.busy })}
              />
            </View>
          ) : null}
        </View>

        {summary && figures ? (
          <View style={s.card}>
            <Text style={[s.eyebrow, st.cardHead]}>LAST 4 WEEKS</Text>
            <View style={st.kpis}>
              <Kpi label="This week" v={figures.thisWeek} />
              <Kpi label="Avg / week" v={figures.avg} />
              <Kpi label="Total" v={figures.total} />
            </View>
            {reasonLines(summary).map((line) => (
              <Text key={line} style={[s.muted, st.reasonLine]}>
                {line}
              </Text>
            ))}
          </View>
        ) : null}

        <Text style={[s.eyebrow, st.listHead]}>RECENT ENTRIES</Text>
        {entries === null ? (
          <ActivityIndicator color={C.accent} style={st.spin} />
        ) : entries.length === 0 ? (
          <Text style={s.muted}>No waste logged in the last 2 weeks.</Text>
        ) : (
          entries.map((e) =>
            edit && edit.entry.id === e.id ? (
              <EntryEditor
                key={e.id}
                form={edit}
                err={editErr}
                reasons={settings.reasons}
                saving={save.busy}
                onChange={setEdit}
                onQty={() => openPad('edit')}
                onSave={onSave}
                onCancel={() => {
                  setEdit(null);
                  setEditErr('');
                }}
              />
            ) : (
              <EntryRow
                key={e.id}
                entry={e}
                canManage={settings.canManage}
                deleting={remove.busyFor(e.id)}
                onEdit={() => startEdit(e)}
                onDelete={() => confirmDelete(e)}
              />
            ),
          )
        )}
      </TabPage>
      <CalcPad {...pad} minExclusive showNext={false} onSubmit={onPadSubmit} onClose={() => setMode(null)} />
    </KeyboardAvoidingView>
  );
}

function EntryRow({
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
    <View style={[s.row, st.entry]} testID="waste-entry">
      <View style={st.grow}>
        <Text style={s.rowTitle} numberOfLines={1}>
          {entry.item}
        </Text>
        <Text style={s.small}>{entryLine(entry)}</Text>
      </View>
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
  );
}

function EntryEditor({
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
  reasons: string[];
  saving: boolean;
  onChange: (f: EditForm) => void;
  onQty: () => void;
  onSave: () => void;
  onCancel: () => void;
}) {
  const qtySpoken = useSpokenValue(form.qty === '' ? 'no quantity' : form.qty);
  return (
    <View style={[s.card, st.editor]} testID="waste-editor">
      <Text style={s.rowTitle} numberOfLines={1}>
        {form.entry.item}
      </Text>
      <View style={st.qtyRow}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Edit waste quantity"
          {...qtySpoken.props}
          onPress={onQty}
          style={[s.qty, err !== '' && { borderColor: C.invalid }]}
        >
          <Text style={s.qtyText} numberOfLines={1} adjustsFontSizeToFit>
            {form.qty === '' ? '—' : form.qty}
          </Text>
        </Pressable>
        {qtySpoken.note}
        <TextField
          style={st.notes}
          placeholder="Notes"
          value={form.notes}
          onChangeText={(notes) => onChange({ ...form, notes })}
        />
      </View>
      <View style={st.wrap}>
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
  center: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  loadErr: { marginTop: 0, textAlign: 'center' },
  cardHead: { marginBottom: 10 },
  matches: { marginTop: 8, borderTopWidth: 1, borderColor: C.line },
  match: {
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 4,
    borderBottomWidth: 1,
    borderColor: C.line,
  },
  matchName: { flex: 1, fontFamily: F.medium, fontSize: 15, color: C.text },
  chosen: { marginTop: 12, gap: 10 },
  qtyRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  chipRow: { gap: 8, alignItems: 'center' },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  kpis: { flexDirection: 'row', marginBottom: 6 },
  reasonLine: { marginTop: 2 },
  listHead: { marginTop: 4 },
  spin: { marginTop: 20 },
  entry: { paddingVertical: 10, gap: 10 },
  grow: { flex: 1 },
  // A web text field has a width of its own; it must not push past the card.
  notes: { flex: 1, minWidth: 0 },
  cost: { fontFamily: F.semi, fontSize: 15, color: C.accentHi },
  rowBtns: { flexDirection: 'row', gap: 6 },
  editor: { gap: 10, padding: 12 },
  editErr: { fontFamily: F.body, fontSize: 12.5, color: C.invalid },
  editBtns: { flexDirection: 'row', gap: 10 },
});
