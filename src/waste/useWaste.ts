// The WASTE tab's data and flows: its three loads, the quick-add form, the row editor, and add, edit
// and delete. The screen draws what this returns.
import { useCallback, useState } from 'react';

import {
  addBody,
  type AddForm,
  afterAdd,
  BLANK_ADD,
  chooseItem,
  type EditBody,
  editBody,
  type EditForm,
  editForm,
  loadErrorText,
  typeSearch,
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
import { today } from '../ui/format';
import { useAction } from '../ui/useAction';
import { useLoad } from '../ui/useLoad';

const NOT_SAVED = { title: 'Not saved', text: (e: unknown) => errMsg(e, 'Could not save.') };

export function useWaste(locId: number) {
  // Reloads overlap (pull-to-refresh, after each change): only the newest answer of each kind is shown.
  const settingsLoad = useLoad(useCallback(() => getWasteSettings(locId), [locId]));
  const entriesLoad = useLoad(useCallback(() => getWasteEntries(locId), [locId]));
  const summaryLoad = useLoad(useCallback(() => getWasteSummary(locId), [locId]));
  const failed = settingsLoad.error ?? entriesLoad.error;
  // The rows the list shows, in one place: entries still on their way to the service join them here.
  const entries: WasteEntry[] | null = entriesLoad.data;

  const reloadEntries = entriesLoad.reload;
  const reloadSummary = summaryLoad.reload;
  const reload = useCallback(async () => {
    await Promise.all([reloadEntries(), reloadSummary()]);
  }, [reloadEntries, reloadSummary]);

  const [form, setForm] = useState<AddForm>(BLANK_ADD);
  const [edit, setEdit] = useState<EditForm | null>(null);
  const [editErr, setEditErr] = useState('');

  const add = useAction(async () => {
    const body = addBody({ ...form, date: today() });
    if (!body) return;
    await addWaste(locId, body);
    setForm(afterAdd);
    void reload();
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
    settings: settingsLoad.data,
    entries,
    // A failed summary leaves the card as it was.
    summary: summaryLoad.data,
    loadErr: failed === null ? '' : loadErrorText(failed),
    reload,

    form,
    setForm: (change: Partial<AddForm>) => setForm((f) => ({ ...f, ...change })),
    choose: (item: WasteItem) => setForm((f) => chooseItem(f, item)),
    search: (text: string) => setForm((f) => typeSearch(f, text)),
    add,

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
