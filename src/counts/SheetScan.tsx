// SCAN on the count sheet: a label or an SKU of this location's item jumps to its row and opens its keypad.
import { memo, useCallback, useMemo } from 'react';

import { type SheetItem } from './types';
import { type Location } from '../core/session';
import { ScanButton } from '../labels/ScanButton';

type Props = {
  location: Location;
  locations: readonly Location[];
  items: readonly SheetItem[];
  jumpToItem: (itemId: number) => void;
  openPad: (itemId: number) => void;
};

// Memoised: it stands in the list's header, drawn again with every search keystroke.
export const SheetScan = memo(function SheetScan({ location, locations, items, jumpToItem, openPad }: Props) {
  const scanItems = useMemo(() => items.map((it) => ({ id: it.itemId, sku: it.sku })), [items]);
  const onItem = useCallback(
    ({ id }: { id: number }) => {
      jumpToItem(id);
      openPad(id);
    },
    [jumpToItem, openPad],
  );
  return <ScanButton locationId={location.id} locations={locations} items={scanItems} onItem={onItem} />;
});
