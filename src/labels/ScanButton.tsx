// SCAN beside a search field: opens the scanner, and hands the item it found to the screen.
import { useCallback, useState } from 'react';

import { type ScanContext, type ScanItem } from './code';
import { Scanner } from './Scanner';
import { SlimBtn } from '../ui/SlimBtn';

type Props<T extends ScanItem> = ScanContext<T> & { onItem: (item: T) => void };

export function ScanButton<T extends ScanItem>({ onItem, ...ctx }: Props<T>) {
  const [open, setOpen] = useState(false);
  const close = useCallback(() => setOpen(false), []);
  const found = useCallback(
    (item: T) => {
      setOpen(false);
      onItem(item);
    },
    [onItem],
  );
  return (
    <>
      <SlimBtn title="SCAN" accessibilityLabel="Scan a label or barcode" onPress={() => setOpen(true)} />
      <Scanner {...ctx} visible={open} onItem={found} onClose={close} />
    </>
  );
}
