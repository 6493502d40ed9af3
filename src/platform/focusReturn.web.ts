// The web Modal remembers the element that had focus when it first appeared and focuses it again with a
// plain focus() when it has gone, which scrolls a list back to where the user began (after NEXT › has
// walked down the sheet) just as a finger comes down on the next row. So the opener lets go of focus
// before the Modal looks, and focus comes back here without scrolling, to the element the caller names.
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
