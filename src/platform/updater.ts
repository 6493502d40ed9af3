import { requireOptionalNativeModule } from 'expo-modules-core';

import { type UpdaterModule } from './updaterTypes';

export { type UpdaterModule } from './updaterTypes';

// Our own native part: builds without it (Expo Go, store builds) get null, and the updater stays off.
export const updater: UpdaterModule | null = requireOptionalNativeModule<UpdaterModule>('LfUpdater');
