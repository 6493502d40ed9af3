// The WASTE tab: the quick-add card, the last four weeks, and the recent entries with their editor.
import { useState } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, StyleSheet, Text, View } from 'react-native';

import { AddCard } from './AddCard';
import { EntryEditor, EntryRow, PendingRow } from './EntryRows';
import { deleteMessage, FROM_COPY, type WasteEntry, type WasteItem } from './model';
import { SummaryCard } from './SummaryCard';
import { useWaste } from './useWaste';
import { type Location } from '../core/session';
import { CalcPad } from '../entry/CalcPad';
import { ask } from '../ui/controls';
import { WaitingLine } from '../ui/OutboxBits';
import { TabPage } from '../ui/TabPage';
import { C, s } from '../ui/theme';

type PadMode = 'add' | 'edit' | null;

export default function Waste({ location }: { location: Location }) {
  const w = useWaste(location.id);
  const { settings, entries, summary, form, edit, remove } = w;

  const [mode, setMode] = useState<PadMode>(null);
  // What the keypad last showed, so it keeps its title and subtitle while it slides away.
  const [padKind, setPadKind] = useState<'add' | 'edit'>('add');
  const openPad = (kind: 'add' | 'edit') => {
    setPadKind(kind);
    setMode(kind);
  };

  const confirmDelete = (entry: WasteEntry) => {
    if (remove.busyFor(entry.id)) return;
    ask('Delete waste entry?', deleteMessage(entry), 'Delete', () => void remove.run(entry));
  };

  const choose = (it: WasteItem) => {
    w.choose(it);
    openPad('add');
  };

  const onPadSubmit = (text: string) => {
    if (mode === 'edit') w.editQty(text);
    else if (mode === 'add') w.setForm({ qty: text });
    setMode(null);
  };

  if (!settings) {
    return (
      <View style={[s.fill, st.center]}>
        {w.loadErr ? (
          <Text style={[s.err, st.loadErr]}>{w.loadErr}</Text>
        ) : (
          <ActivityIndicator color={C.accent} />
        )}
      </View>
    );
  }

  const { item } = form;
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
          subtitle: `Waste · ${form.unit}`,
          initial: form.qty,
          allowEmpty: true,
        };

  return (
    <KeyboardAvoidingView style={s.fill} behavior="height">
      <TabPage onRefresh={w.reload}>
        {w.fromCopy ? <Text style={s.muted}>{FROM_COPY}</Text> : null}
        <AddCard
          items={settings.items}
          reasons={settings.reasons}
          form={form}
          saving={w.add.busy}
          added={w.added}
          onSearch={w.search}
          onChoose={choose}
          onChange={w.setForm}
          onQty={() => openPad('add')}
          onAdd={() => void w.add.run()}
        />

        {summary ? (
          <SummaryCard summary={summary} weekEnding={settings.currentWeekEnding} waiting={w.waiting} />
        ) : null}

        <Text style={[s.eyebrow, st.listHead]}>RECENT ENTRIES</Text>
        <WaitingLine count={w.waiting} />
        {w.pending.map((p) => (
          <PendingRow key={p.item.id} item={p.item} row={p.row} sent={p.sent} />
        ))}
        {entries === null ? (
          w.entriesErr ? (
            <Text style={s.muted}>{w.entriesErr}</Text>
          ) : (
            <ActivityIndicator color={C.accent} style={st.spin} />
          )
        ) : entries.length === 0 ? (
          w.pending.length > 0 ? null : (
            <Text style={s.muted}>No waste logged in the last 2 weeks.</Text>
          )
        ) : (
          entries.map((e) =>
            edit && edit.entry.id === e.id ? (
              <EntryEditor
                key={e.id}
                form={edit}
                err={w.editErr}
                reasons={settings.reasons}
                saving={w.saving}
                onChange={w.changeEdit}
                onQty={() => openPad('edit')}
                onSave={w.saveEdit}
                onCancel={w.cancelEdit}
              />
            ) : (
              <EntryRow
                key={e.id}
                entry={e}
                canManage={settings.canManage}
                deleting={remove.busyFor(e.id)}
                onEdit={() => w.startEdit(e)}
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

const st = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  loadErr: { marginTop: 0, textAlign: 'center' },
  listHead: { marginTop: 4 },
  spin: { marginTop: 20 },
});
