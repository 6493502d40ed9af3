// The sheet's order while it is open: the saved layout, folded areas and the arrange draft.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { copyStore } from './countStore';
import { unreachable } from './engine';
import {
  type ArrangeDraft,
  layoutInForce,
  layoutToSave,
  moveArea as moveAreaIn,
  type MoveDir,
  moveItem as moveItemIn,
  type OrderInfo,
  type OrderKeys,
  orderSavedText,
  type OrderScope,
  readOrder,
  startArrange,
  toggleFold as toggleFoldIn,
  unfold as unfoldIn,
} from './order';
import { getOrder, resetOrder, saveOrder } from './requests';
import { type OrderAnswer, type SheetItem, type SheetLayout } from './types';
import { failText } from '../core/errors';
import { alert } from '../platform/dialog';
import { useAction } from '../ui/useAction';
import { useGone } from '../ui/useGone';
import { useLoad } from '../ui/useLoad';

const NO_FOLDS: ReadonlySet<number> = new Set();

type ReadOrder = ReturnType<typeof readOrder>;
type Kept = { from: ReadOrder | null; saved: SheetLayout | null; folded: ReadonlySet<number> };

export type SheetOrder = {
  /** The draft while arranging, else the saved layout. */
  layout: OrderKeys | null;
  /** Present once an order answer has arrived: arranging is offered from then on. */
  info: OrderInfo | null;
  folded: ReadonlySet<number>;
  arranging: boolean;
  saving: boolean;
  start(ordered: readonly SheetItem[]): void;
  cancel(): void;
  save(scope: OrderScope): Promise<void>;
  reset(): void;
  moveArea(group: number, dir: MoveDir): void;
  moveItem(itemId: number, dir: MoveDir): void;
  toggleFold(group: number): void;
  unfold(group: number): void;
};

/**
 * `enabled` is the settings' `sheetOrder`: the order is fetched once it turns true, and never
 * without it. `items` are the sheet's items in the service's order, which item moves work from. The
 * order is kept in the copy of week `periodId`, and read from it while the service cannot be reached.
 */
export function useSheetOrder(
  locationId: number,
  enabled: boolean,
  items: readonly SheetItem[],
  periodId?: number,
): SheetOrder {
  const [draft, setDraft] = useState<ArrangeDraft | null>(null);
  const itemsRef = useRef(items);
  useEffect(() => {
    itemsRef.current = items;
  }, [items]);
  const gone = useGone();

  const request = useCallback(async (): Promise<ReadOrder> => {
    let answer: OrderAnswer | null;
    try {
      answer = await getOrder(locationId);
      if (periodId !== undefined) void copyStore.saveWeek(locationId, periodId, { order: answer });
    } catch (e) {
      // Without an order the sheet keeps the service's order, and ARRANGE waits for an answer.
      if (periodId === undefined || !unreachable(e)) throw e;
      answer = (await copyStore.loadWeek(locationId, periodId))?.order ?? null;
      if (!answer) throw e;
    }
    return readOrder(answer ?? {});
  }, [locationId, periodId]);
  // Once asked for, the order stays: settings read again without `sheetOrder` do not take it away.
  const [asked, setAsked] = useState(enabled);
  if (enabled && !asked) setAsked(true);
  const { data: answer, reload: loadOrder } = useLoad(request, { enabled: asked });

  // Each answer sets the saved layout and the folds afresh; a save and the user's taps change them between.
  const [kept, setKept] = useState<Kept>({ from: null, saved: null, folded: NO_FOLDS });
  let { saved, folded } = kept;
  if (answer && kept.from !== answer) {
    saved = answer.layout;
    folded = answer.folded;
    setKept({ from: answer, saved, folded });
  }
  const info = answer?.info ?? null;
  const setFolded = useCallback(
    (change: (f: ReadonlySet<number>) => ReadonlySet<number>) =>
      setKept((k) => ({ ...k, folded: change(k.folded) })),
    [],
  );

  const arranging = draft !== null;

  const saveAction = useAction(
    async (scope: OrderScope) => {
      if (!draft) return;
      const layout = layoutToSave(draft, saved, folded);
      await saveOrder(locationId, scope, layout);
      if (gone()) return;
      setKept((k) => ({ ...k, saved: layout }));
      setDraft(null);
      void loadOrder();
      alert('Order saved', orderSavedText(scope));
    },
    { title: 'Not saved', text: (e) => failText(e, 'Could not save the order.') },
  );
  const resetAction = useAction(
    async () => {
      await resetOrder(locationId);
      if (gone()) return;
      setDraft(null);
      void loadOrder();
    },
    { title: 'Not reset', text: (e) => failText(e, '') },
  );
  const runReset = resetAction.run;

  const reset = useCallback(() => {
    alert('Reset your order?', 'Go back to the location default (or catalog) order.', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Reset',
        style: 'destructive',
        onPress: () => void runReset(),
      },
    ]);
  }, [runReset]);

  const start = useCallback((ordered: readonly SheetItem[]) => setDraft(startArrange(ordered)), []);
  const cancel = useCallback(() => setDraft(null), []);
  const moveArea = useCallback(
    (group: number, dir: MoveDir) => setDraft((d) => (d ? moveAreaIn(d, group, dir) : d)),
    [],
  );
  const moveItem = useCallback(
    (itemId: number, dir: MoveDir) => setDraft((d) => (d ? moveItemIn(d, itemsRef.current, itemId, dir) : d)),
    [],
  );
  // Folding is a tap on a header outside arrange mode; the headers do nothing while arranging.
  const toggleFold = useCallback(
    (group: number) => {
      if (!arranging) setFolded((f) => toggleFoldIn(f, group));
    },
    [arranging, setFolded],
  );
  const unfold = useCallback((group: number) => setFolded((f) => unfoldIn(f, group)), [setFolded]);

  // One object while nothing in it changes, so the week panel it is handed to stays as drawn.
  const layout = layoutInForce(saved, draft);
  const saving = saveAction.busy;
  const save = saveAction.run;
  return useMemo(
    () => ({
      layout,
      info,
      folded,
      arranging,
      saving,
      start,
      cancel,
      save,
      reset,
      moveArea,
      moveItem,
      toggleFold,
      unfold,
    }),
    [
      layout,
      info,
      folded,
      arranging,
      saving,
      start,
      cancel,
      save,
      reset,
      moveArea,
      moveItem,
      toggleFold,
      unfold,
    ],
  );
}
