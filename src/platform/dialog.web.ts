import { type DialogButton, type DialogRequest } from './dialogTypes';

export { type DialogButton } from './dialogTypes';

// Alert does nothing in a browser, so dialogs queue here and DialogHost draws them.
type Listener = (queue: DialogRequest[]) => void;
let queue: DialogRequest[] = [];
const listeners = new Set<Listener>();

function emit() {
  for (const l of listeners) l(queue);
}

export function alert(title: string, message?: string, buttons?: DialogButton[]): void {
  queue = [...queue, { title, message, buttons: buttons?.length ? buttons : [{ text: 'OK' }] }];
  emit();
}

export function subscribeDialogs(l: Listener): () => void {
  listeners.add(l);
  l(queue);
  return () => {
    listeners.delete(l);
  };
}

/** Closes the front dialog and runs the chosen button's action. */
export function answerDialog(button: DialogButton): void {
  queue = queue.slice(1);
  emit();
  button.onPress?.();
}
