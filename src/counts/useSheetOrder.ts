// The sheet's order while it is open: the saved layout, folded areas and the arrange draft.
import { useCallback, useEffect, useRef, useState } from 'react';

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

const NO_FOLDS: ReadonlySet<number> = new Set();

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
  const [saved, setSaved] = useState<SheetLayout | null>(null);
  const [info, setInfo] = useState<OrderInfo | null>(null);
  const [folded, setFolded] = useState<ReadonlySet<number>>(NO_FOLDS);
  const [draft, setDraft] = useState<ArrangeDraft | null>(null);
  const alive = useRef(true);
  const requested = useRef(false);
  const itemsRef = useRef(items);
  useEffect(() => {
    itemsRef.current = items;
  }, [items]);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const loadOrder = useCallback(async () => {
    let answer: OrderAnswer | null;
    try {
      answer = await getOrder(locationId);
      if (periodId !== undefined) void copyStore.saveWeek(locationId, periodId, { order: answer });
    } catch (e) {
      // Without an order the sheet keeps the service's order, and ARRANGE waits for an answer.
      if (periodId === undefined || !unreachable(e)) return;
      answer = (await copyStore.loadWeek(locationId, periodId))?.order ?? null;
      if (!answer) return;
    }
    if (!alive.current) return;
    const next = readOrder(answer ?? {});
    setSaved(next.layout);
    setInfo(next.info);
    setFolded(next.folded);
  }, [locationId, periodId]);

  useEffect(() => {
    if (!enabled || requested.current) return;
    requested.current = true;
    void loadOrder();
  }, [enabled, loadOrder]);

  const arranging = draft !== null;

  const saveAction = useAction(
    async (scope: OrderScope) => {
      if (!draft) return;
      const layout = layoutToSave(draft, saved, folded);
      await saveOrder(locationId, scope, layout);
      if (!alive.current) return;
      setSaved(layout);
      setDraft(null);
      void loadOrder();
      alert('Order saved', orderSavedText(scope));
    },
    { title: 'Not saved', text: (e) => failText(e, 'Could not save the order.') },
  );
  const resetAction = useAction(
    async () => {
      await resetOrder(locationId);
      if (!alive.current) return;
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
    [arranging],
  );
  const unfold = useCallback((group: number) => setFolded((f) => unfoldIn(f, group)), []);

  return {
    layout: layoutInForce(saved, draft),
    info,
    folded,
    arranging,
    saving: saveAction.busy,
    start,
    cancel,
    save: saveAction.run,
    reset,
    moveArea,
    moveItem,
    toggleFold,
    unfold,
  };
}
