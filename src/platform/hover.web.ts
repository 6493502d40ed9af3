import { useEffect } from 'react';

// Nothing in the app is drawn on hover, yet every toolkit Pressable keeps a hovered state and redraws
// when a pointer enters or leaves it: a row passed over, or a keypad sliding away from under the pointer
// on DONE, where the keys' redraw lands between the save's answer and the frame that paints it.
const HOVER_EVENTS = [
  'pointerover',
  'pointerout',
  'pointerenter',
  'pointerleave',
  'mouseover',
  'mouseout',
  'mouseenter',
  'mouseleave',
] as const;

const stop = (e: Event) => e.stopImmediatePropagation();

/**
 * Stops the hover events at the window, before the toolkit's and React's listeners hear them. Presses,
 * moves, focus and the browser's own `:hover` are untouched. Gives back the function that undoes it.
 */
export function ignoreHover(): () => void {
  for (const type of HOVER_EVENTS) window.addEventListener(type, stop, true);
  return () => {
    for (const type of HOVER_EVENTS) window.removeEventListener(type, stop, true);
  };
}

export function useHoverIgnored(): void {
  useEffect(ignoreHover, []);
}
