import { createTabCopies } from './tabCopies';
import { fileStore } from '../platform/fileStore';

// The app's one store of tab copies, beside the sheet copies; App sets its account with the profile's.
export const tabCopies = createTabCopies(fileStore);
