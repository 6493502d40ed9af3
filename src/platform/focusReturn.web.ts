// The web Modal remembers the element that had focus when it first appeared and focuses it again with a
// plain focus() when it has gone, which scrolls a list back to where the user began (after NEXT › has
// walked down the sheet) just as a finger comes down on the next row. So the opener lets go of focus
// before the Modal looks, and focus comes back here without scrolling, to the element the caller names.
import { type View } from 'react-native';

import { type FocusReturn } from './focusReturn';

export type { FocusReturn };

export function holdFocus(): FocusReturn {
  const active = document.activeElement;
  const opener = active instanceof HTMLElement && active !== document.body ? active : null;
  opener?.blur();
  return {
    restore(targetId) {
      const target = (targetId ? document.getElementById(targetId) : null) ?? opener;
      if (target?.isConnected) target.focus({ preventScroll: true });
    },
  };
}

// The second call comes once the sheet has slid in: by then a keyboard user may have moved on inside it.
export function focusInside(node: View | null): void {
  const el = node as unknown as HTMLElement | null;
  if (!el?.isConnected) return;
  const dialog = el.closest('[aria-modal="true"]');
  const active = document.activeElement;
  if (dialog && active && active !== document.body && active !== el && dialog.contains(active)) return;
  el.focus({ preventScroll: true });
}
