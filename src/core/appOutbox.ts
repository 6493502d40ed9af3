import { hasToken, post, uploadRaw } from './api';
import { createOutbox } from './outbox';
import { systemTimers } from './timers';
import { onForeground } from '../platform/appEvents';
import { fileStore } from '../platform/fileStore';
import { keptFiles } from '../platform/keptFiles';
import { randomUUID } from '../platform/uuid';

// The app's one outbox, over the same client as every other request; the shell sets its account.
export const outbox = createOutbox({
  client: { post, uploadRaw, hasToken },
  store: fileStore,
  files: keptFiles,
  timers: systemTimers,
  now: Date.now,
  newId: randomUUID,
  onForeground,
});
