// Where focus goes when an overlay such as the keypad opens and closes. The phone's screen reader finds
// its own way back, so closing needs nothing here; the web build needs it (focusReturn.web.ts).
import { AccessibilityInfo, type View } from 'react-native';

export type FocusReturn = {
  /** Gives focus back: to the element of that id when it is on the page, else to the one that had it. */
  restore(targetId?: string): void;
};

const NOTHING: FocusReturn = { restore() {} };

/** Called as the overlay appears, before it takes focus. */
export function holdFocus(): FocusReturn {
  return NOTHING;
}

/**
 * Puts the screen reader on an element of an overlay that has just been shown. Called when it mounts
 * and again when it has been presented: the phone can only focus it once it is on screen.
 */
export function focusInside(node: View | null): void {
  if (node) AccessibilityInfo.sendAccessibilityEvent(node, 'focus');
}
