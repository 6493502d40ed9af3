import { type UpdaterModule } from './updaterTypes';

export { type UpdaterModule } from './updaterTypes';

declare global {
  interface Window {
    /**
     * Test seam: browsers have no native updater, so a browser journey may define this stand-in before the
     * app loads (Playwright's `page.addInitScript`). Without it the updater is off, as in Expo Go.
     */
    __lfUpdater?: UpdaterModule;
  }
}

export const updater: UpdaterModule | null =
  typeof window !== 'undefined' && window.__lfUpdater ? window.__lfUpdater : null;
