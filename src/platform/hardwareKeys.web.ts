// Listened for before anything on the page, so a key the overlay uses never also presses the focused
// button (Enter) or reaches the browser (Backspace, "/").
import { type KeyStroke } from './hardwareKeys';

export type { KeyStroke };

export function listenKeys(onKey: (stroke: KeyStroke) => boolean): () => void {
  const handler = (e: KeyboardEvent) => {
    // Enter held down would save this item and the ones after it.
    if (e.isComposing || (e.repeat && e.key === 'Enter')) return;
    if (onKey(e)) {
      e.preventDefault();
      e.stopPropagation();
    }
  };
  document.addEventListener('keydown', handler, true);
  return () => document.removeEventListener('keydown', handler, true);
}
