// Where focus goes when an overlay such as the keypad closes. The phone's screen reader finds its own
// way back, so there is nothing to do here; the web build needs it (focusReturn.web.ts).
export type FocusReturn = {
  /** Gives focus back: to the element of that id when it is on the page, else to the one that had it. */
  restore(targetId?: string): void;
};

const NOTHING: FocusReturn = { restore() {} };

/** Called as the overlay appears, before it takes focus. */
export function holdFocus(): FocusReturn {
  return NOTHING;
}
