import { useEffect, useState, useSyncExternalStore } from 'react';

import { createInvoicesEngine, type InvoicesEngine, type InvoicesState } from './engine';
import { loadFile, loadFiles, loadVendors } from './requests';

/** The tab's engine for one location, opened while the screen is shown and closed when it goes. */
export function useInvoices(locId: number): { engine: InvoicesEngine; state: InvoicesState } {
  const [engine] = useState(() =>
    createInvoicesEngine({
      vendors: () => loadVendors(locId),
      files: (filters) => loadFiles(locId, filters),
      file: (id) => loadFile(locId, id),
    }),
  );
  useEffect(() => {
    engine.open();
    return () => engine.close();
  }, [engine]);
  const state = useSyncExternalStore(engine.subscribe, engine.getState);
  return { engine, state };
}
