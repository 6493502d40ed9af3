// Screen-test helpers for the shared controls.
import { type screen } from '@testing-library/react-native';

type Found = ReturnType<typeof screen.getByRole>;

/** Chips and segments are toggle buttons: a tap by name reaches plain buttons and toggles alike. */
export const TAPPABLE = /^(button|togglebutton)$/;

/** Whether a chip or segment reads as on to the screen reader. */
export const isOn = (el: Found): boolean => el.props.accessibilityState?.checked === true;
