// What TalkBack needs to announce a control's state and value. The web build speaks ARIA instead, with
// the same call sites (a11y.web.tsx).
import { type ReactNode, type RefObject } from 'react';
import {
  type AccessibilityRole,
  type AccessibilityState,
  type AccessibilityValue,
  type View,
} from 'react-native';

export type ToggleProps = {
  accessibilityRole?: AccessibilityRole;
  accessibilityState?: AccessibilityState;
  role?: 'button';
  'aria-pressed'?: boolean;
};

/** A chip or segment that is on or off: TalkBack says "toggle button, on". */
export function toggleProps(on: boolean): ToggleProps {
  return { accessibilityRole: 'togglebutton', accessibilityState: { checked: on } };
}

export type SpokenValue = {
  /** Spread on the control whose label names it. */
  props: { accessibilityValue?: AccessibilityValue; 'aria-describedby'?: string };
  /** Rendered beside the control (not inside, where it would join its text); nothing on the phone. */
  note: ReactNode;
};

/**
 * The value a labelled control shows. A label replaces the content for the screen reader, so without
 * this "Count for Cucumbers" is all anyone hears of a box showing 5.
 */
export function useSpokenValue(text: string): SpokenValue {
  return { props: { accessibilityValue: { text } }, note: null };
}

export type TextCap = { maxFontSizeMultiplier?: number; dataSet?: Record<string, string> };

/** A text that grows with the phone's text size only so far, where a fixed layout depends on it. */
export function capTextScale(max: number): TextCap {
  return { maxFontSizeMultiplier: max };
}

export type HiddenBehind = {
  ref?: RefObject<View | null>;
  importantForAccessibility?: 'auto' | 'no-hide-descendants';
  accessibilityElementsHidden?: boolean;
};

/**
 * Spread on the View holding what a modal overlay covers: while `hidden`, a screen reader cannot wander
 * from the overlay into the rows behind it. `holdLift` lets the browser's build put off letting them
 * back in while the closing's own work is under way; the phone's flags cost nothing to lift.
 */
export function useHiddenBehind(hidden: boolean, _holdLift = false): HiddenBehind {
  return {
    importantForAccessibility: hidden ? 'no-hide-descendants' : 'auto',
    accessibilityElementsHidden: hidden,
  };
}
