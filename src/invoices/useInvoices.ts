import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { createInvoicesEngine, type InvoicesEngine, type InvoicesState } from './engine';
import { readVendors, uploadOutcome } from './model';
import { loadFile, loadFiles, loadVendors } from './requests';
import { outbox } from '../core/appOutbox';
import { withCopy } from '../core/copyLoad';
import { type OutboxItem } from '../core/outbox';
import { countWaiting, itemsOf } from '../core/outboxRules';
import { useOutbox } from '../ui/useOutbox';

// The vendors are kept on the phone per location, so the form offers its chips offline too.
const vendorsKey = (locId: number) => `invoices.${locId}.vendors`;

/**
 * The tab's engine for one location, opened while the screen is shown and closed when it goes, and the
 * photos of this location still on the phone (newest first) with how many wait.
 */
export function useInvoices(locId: number): {
  engine: InvoicesEngine;
  state: InvoicesState;
  kept: OutboxItem[];
  waiting: number;
} {
  const [engine] = useState(() =>
    createInvoicesEngine({
      vendors: async () => (await withCopy(vendorsKey(locId), () => loadVendors(locId), readVendors)).value,
      files: (filters) => loadFiles(locId, filters),
      file: (id) => loadFile(locId, id),
    }),
  );
  useEffect(() => {
    engine.open();
    return () => engine.close();
  }, [engine]);

  // A photo the service has taken: its answer heads the list (and is followed while it processes), and
  // the list reloads for the service's own view of it.
  useEffect(
    () =>
      outbox.onSent((item, answer) => {
        if (item.kind !== 'invoice' || item.locationId !== locId) return;
        const outcome = uploadOutcome(201, answer);
        if (outcome.kind === 'uploaded') engine.uploaded(outcome);
        void engine.reload();
      }),
    [engine, locId],
  );

  const state = useSyncExternalStore(engine.subscribe, engine.getState);
  const { items } = useOutbox();
  const kept = useMemo(() => itemsOf(items, 'invoice', locId).reverse(), [items, locId]);
  return { engine, state, kept, waiting: countWaiting(kept) };
}
