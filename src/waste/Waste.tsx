// The WASTE tab: the quick-add card, the last four weeks, and the recent entries with their editor.
import { useState } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, StyleSheet, Text, View } from 'react-native';

import { ADD_QTY_ID, AddCard } from './AddCard';
import { EDIT_QTY_ID, EntryEditor, EntryRow, PendingRow } from './EntryRows';
import { deleteMessage, FROM_COPY, type WasteEntry, type WasteItem } from './model';
import { ShareWaste } from './ShareWaste';
import { SummaryCard } from './SummaryCard';
import { useWaste } from './useWaste';
import { type Location } from '../core/session';
import { CalcPad } from '../entry/CalcPad';
import { ScanButton } from '../labels/ScanButton';
import { useHiddenBehind } from '../platform/a11y';
import { ask } from '../ui/controls';
import { WaitingLine } from '../ui/OutboxBits';
import { TabList } from '../ui/TabList';
import { C, s } from '../ui/theme';

/**
 * Null means the keypad is closed; the other two say which quantity its text goes to.
 */
type PadMode = 'add' | 'edit' | null;

type Props = {
  location: Location;
  /** The user's locations, to name the one a scanned label belongs to. */
  locations?: readonly Location[];
};

/**
 * useWaste holds the data and both forms; this component adds only the keypad's state. An item
 * chosen by search or by scan goes through the same choose, which fills the add form and opens the
 * keypad, and onPadSubmit takes the text back to the add form or to the entry under edit. Without
 * locations, the current one stands as the only one.
 */
export default function Waste({ location, locations = [location] }: Props) {
  const w = useWaste(location.id);
  const { settings, entries, summary, form, edit, remove } = w;

  const [mode, setMode] = useState<PadMode>(null);
  // Spread on the view around the list. CalcPad is that view's sibling, not its child, so the
  // keypad stays outside whatever these props cover while it is open.
  const behindPad = useHiddenBehind(mode !== null);
  // What the keypad last showed, so it keeps its title and subtitle while it slides away.
  const [padKind, setPadKind] = useState<'add' | 'edit'>('add');
  // Opening sets both states, closing clears only mode. After an edit, mode is null while padKind
  // is still 'edit', so the title of the entry stays up during the slide.
  const openPad = (kind: 'add' | 'edit') => {
    setPadKind(kind);
    setMode(kind);
  };

  const confirmDelete = (entry: WasteEntry) => {
    // While this entry's delete is running, a second press stops here and asks nothing.
    if (remove.busyFor(entry.id)) return;
    // The delete is started only from the callback given to ask, never by the press itself.
    ask('Delete waste entry?', deleteMessage(entry), 'Delete', () => void remove.run(entry));
  };

  const choose = (it: WasteItem) => {
    // The item has to reach the form, because the pad's add case stays invisible while form.item
    // is null, whatever the mode.
    w.choose(it);
    openPad('add');
  };

  // Goes by mode, not padKind: padKind outlives the closing, so text arriving once mode is null is
  // dropped instead of landing in the last form used. Closing without submitting leaves both
  // quantities as they were.
  const onPadSubmit = (text: string) => {
    if (mode === 'edit') w.editQty(text);
    else if (mode === 'add') w.setForm({ qty: text });
    setMode(null);
  };

  // Every hook is called above this return, so their order is the same before and after the
  // settings arrive. Until then the tab is a load error or a spinner.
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
  // The edit case needs edit itself as well as padKind: once the edit is gone, its title and
  // quantity can't be read, and the add case takes over, invisible unless mode is 'add'. The
  // prefixes keep the ids apart: entry 12 gives "e12" and item 12 gives "a12". Only the add
  // quantity may be submitted empty.
  const pad =
    padKind === 'edit' && edit
      ? {
          visible: mode === 'edit',
          id: `e${edit.entry.id}`,
          title: edit.entry.item,
          subtitle: `Waste · ${edit.entry.unit}`,
          initial: edit.qty,
          allowEmpty: false,
          returnFocusId: EDIT_QTY_ID,
        }
      : {
          visible: mode === 'add' && item !== null,
          id: item ? `a${item.id}` : undefined,
          title: item?.name,
          subtitle: `Waste · ${form.unit}`,
          initial: form.qty,
          allowEmpty: true,
          // Chosen from a search result, which goes as the item is chosen: focus comes back to its quantity.
          returnFocusId: ADD_QTY_ID,
        };

  // The entry being edited is swapped for its editor in its own row, under the same key. The list
  // gets no rows both while entries is null and when it is an empty array, so the empty slot tells
  // them apart: null shows the error or a spinner, an empty array shows the "No waste" line,
  // unless pending rows are already listed in the header.
  return (
    <KeyboardAvoidingView style={s.fill} behavior="height">
      <View style={s.fill} {...behindPad}>
        <TabList
          onRefresh={w.reload}
          rows={entries ?? NO_ENTRIES}
          rowKey={entryKey}
          renderRow={(e) =>
            edit && edit.entry.id === e.id ? (
              <EntryEditor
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
                entry={e}
                canManage={settings.canManage}
                deleting={remove.busyFor(e.id)}
                onEdit={() => w.startEdit(e)}
                onDelete={() => confirmDelete(e)}
              />
            )
          }
          header={
            <>
              {w.fromCopy ? <Text style={s.muted}>{FROM_COPY}</Text> : null}
              <AddCard
                items={settings.items}
                reasons={settings.reasons}
                form={form}
                saving={w.add.busy}
                added={w.added}
                onSearch={w.search}
                onChoose={choose}
                scan={
                  <ScanButton
                    locationId={location.id}
                    locations={locations}
                    items={settings.items}
                    onItem={choose}
                  />
                }
                onChange={w.setForm}
                onQty={() => openPad('add')}
                onAdd={() => void w.add.run()}
              />

              {summary ? (
                <SummaryCard summary={summary} weekEnding={settings.currentWeekEnding} waiting={w.waiting} />
              ) : null}
              {summary ? <ShareWaste location={location} summary={summary} /> : null}

              <Text style={[s.eyebrow, st.listHead]}>RECENT ENTRIES</Text>
              <WaitingLine count={w.waiting} />
              {w.pending.map((p) => (
                <PendingRow key={p.item.id} item={p.item} row={p.row} sent={p.sent} />
              ))}
            </>
          }
          empty={
            entries === null ? (
              w.entriesErr ? (
                <Text style={s.muted}>{w.entriesErr}</Text>
              ) : (
                <ActivityIndicator color={C.accent} style={st.spin} />
              )
            ) : w.pending.length > 0 ? null : (
              <Text style={s.muted}>No waste logged in the last 2 weeks.</Text>
            )
          }
        />
      </View>
      <CalcPad {...pad} minExclusive showNext={false} onSubmit={onPadSubmit} onClose={() => setMode(null)} />
    </KeyboardAvoidingView>
  );
}

/**
 * Kept outside the component so that each render passes the same array while entries is null, not
 * a new one.
 */
const NO_ENTRIES: readonly WasteEntry[] = [];
const entryKey = (e: WasteEntry) => String(e.id);

const st = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  loadErr: { marginTop: 0, textAlign: 'center' },
  listHead: { marginTop: 4 },
  spin: { marginTop: 20 },
});
