import { useSyncExternalStore } from 'react';

import { outbox } from '../core/appOutbox';
import { type OutboxState } from '../core/outbox';

/** The signed-in account's records still to send, as the tabs show them. */
export function useOutbox(): OutboxState {
  return useSyncExternalStore(outbox.subscribe, outbox.getState);
}
