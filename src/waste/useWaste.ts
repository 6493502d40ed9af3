// The WASTE tab's data and flows: its three loads, the quick-add form, the row editor, and add, edit
// and delete. Adds go through the outbox, online or not, so they are kept before they are sent. The
// screen draws what this returns.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import {
  addBody,
  type AddForm,
  afterAdd,
  BLANK_ADD,
  chooseItem,
  editBody,
  type EditBody,
  editForm,
  type EditForm,
  loadErrorText,
  NO_ENTRIES_OFFLINE,
  pendingEntry,
  type PendingEntry,
  readSettings,
  readSummary,
  typeSearch,
  type WasteEntry,
  type WasteItem,
} from './model';
import { deleteWaste, editWaste, getWasteEntries, getWasteSettings, getWasteSummary } from './requests';
import { outbox } from '../core/appOutbox';
import { withCopy } from '../core/copyLoad';
import { errMsg, unreachable } from '../core/errors';
import { type OutboxItem } from '../core/outbox';
import { countWaiting, itemsOf } from '../core/outboxRules';
import { today } from '../ui/format';
import { useAction } from '../ui/useAction';
import { useLoad } from '../ui/useLoad';
import { useOutbox } from '../ui/useOutbox';

const settingsKey = (locId: number) => `waste.${locId}.settings`;
const summaryKey = (locId: number) => `waste.${locId}.summary`;

const loadSettings = (locId: number) =>
  withCopy(settingsKey(locId), () => getWasteSettings(locId), readSettings);

const loadSummary = (locId: number) => withCopy(summaryKey(locId), () => getWasteSummary(locId), readSummary);

export const ADDED_SHOWN_MS = 4000;

const NOT_SAVED = { title: 'Not saved', text: (e: unknown) => errMsg(e, 'Could not save.') };

export function useWaste(locId: number) {
  // Reloads overlap (pull-to-refresh, after each change): only the newest answer of each kind is shown.
  const settingsLoad = useLoad(useCallback(() => loadSettings(locId), [locId]));
  const entriesLoad = useLoad(useCallback(() => getWasteEntries(locId), [locId]));
  const summaryLoad = useLoad(useCallback(() => loadSummary(locId), [locId]));
  const settings = settingsLoad.data?.value ?? null;
  const failed = settingsLoad.error ?? entriesLoad.error;
  const entries: WasteEntry[] | null = entriesLoad.data;

  const reloadSettings = settingsLoad.reload;
  const reloadEntries = entriesLoad.reload;
  const reloadSummary = summaryLoad.reload;
  const fromCopy = settingsLoad.data?.copiedAt != null;
  const reload = useCallback(async () => {
    // Settings shown from the copy on the phone are asked for again too.
    await Promise.all([reloadEntries(), reloadSummary(), fromCopy ? reloadSettings() : null]);
  }, [reloadEntries, reloadSummary, reloadSettings, fromCopy]);

  // Entries kept on the phone until the service has them, newest first: they head RECENT ENTRIES.
  const { items } = useOutbox();
  const kept = useMemo(() => itemsOf(items, 'waste', locId).reverse(), [items, locId]);
  // An entry the service has just taken stays shown until the reload that brings it has settled.
  const [landing, setLanding] = useState<OutboxItem[]>([]);
  const reloadNow = useRef(reload);
  useEffect(() => {
    reloadNow.current = reload;
  });
  useEffect(() => {
    let live = true;
    const off = outbox.onSent((item) => {
      if (item.kind !== 'waste' || item.locationId !== locId) return;
      setLanding((l) => [item, ...l]);
      void reloadNow.current().finally(() => {
        if (live) setLanding((l) => l.filter((x) => x.id !== item.id));
      });
    });
    return () => {
      live = false;
      off();
    };
  }, [locId]);

  const pending: { item: OutboxItem; row: PendingEntry; sent: boolean }[] = useMemo(() => {
    const list = settings?.items ?? [];
    const rows = (l: OutboxItem[], sent: boolean) =>
      l.map((item) => ({ item, sent, row: pendingEntry(item.kind === 'waste' ? item.body : {}, list) }));
    return [...rows(kept, false), ...rows(landing, true)];
  }, [kept, landing, settings]);

  const [form, setForm] = useState<AddForm>(BLANK_ADD);
  const [edit, setEdit] = useState<EditForm | null>(null);
  const [editErr, setEditErr] = useState('');

  // When the last entry was added: the form closes, and "Added" says it worked for a few seconds.
  const [addedAt, setAddedAt] = useState<number | null>(null);
  useEffect(() => {
    if (addedAt === null) return;
    const t = setTimeout(() => setAddedAt(null), ADDED_SHOWN_MS);
    return () => clearTimeout(t);
  }, [addedAt]);

  const add = useAction(async () => {
    const body = addBody({ ...form, date: today() });
    if (!body) return;
    // Resolves once the entry is kept on the phone; it goes out now, or when the service can be reached.
    await outbox.add({ kind: 'waste', locationId: locId, body });
    setForm(afterAdd);
    setAddedAt(Date.now());
  }, NOT_SAVED);

  const save = useAction(async (open: EditForm, body: EditBody) => {
    await editWaste(locId, open.entry.id, body);
    // Another row may have been opened meanwhile; that one stays.
    setEdit((cur) => (cur && cur.entry.id === open.entry.id ? null : cur));
    void reload();
  }, NOT_SAVED);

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

  return {
    settings,
    fromCopy,
    entries,
    // The list could not come: offline, the kept entries still show above this.
    entriesErr:
      entries === null && entriesLoad.error !== null
        ? unreachable(entriesLoad.error)
          ? NO_ENTRIES_OFFLINE
          : loadErrorText(entriesLoad.error)
        : '',
    pending,
    waiting: countWaiting(kept),
    // A failed summary leaves the card as it was.
    summary: summaryLoad.data?.value ?? null,
    loadErr: failed === null ? '' : loadErrorText(failed),
    reload,

    form,
    setForm: (change: Partial<AddForm>) => setForm((f) => ({ ...f, ...change })),
    choose: (item: WasteItem) => setForm((f) => chooseItem(f, item)),
    search: (text: string) => {
      // The next entry has begun: the last one's "Added" has been seen.
      setAddedAt(null);
      setForm((f) => typeSearch(f, text));
    },
    add,
    added: addedAt !== null,

    edit,
    editErr,
    startEdit: (entry: WasteEntry) => {
      setEditErr('');
      setEdit(editForm(entry));
    },
    changeEdit: setEdit,
    editQty: (qty: string) => {
      setEditErr('');
      setEdit((f) => f && { ...f, qty });
    },
    cancelEdit: () => {
      setEdit(null);
      setEditErr('');
    },
    saving: save.busy,
    saveEdit: () => {
      if (!edit || save.busy) return;
      const checked = editBody(edit);
      if ('error' in checked) {
        setEditErr(checked.error);
        return;
      }
      setEditErr('');
      void save.run(edit, checked.body);
    },

    remove,
  };
}

export type WasteData = ReturnType<typeof useWaste>;
