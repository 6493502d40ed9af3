/*
 * Renders FactsText and inspects the exact characters drawn, because the kind of space between
 * words decides where a line may break.
 */
import { render, screen } from '@testing-library/react-native';

import { FactsText } from './FactsText';

// The text as drawn, nested pieces joined.
const drawn = () => {
  // Strings count as they are, arrays join in order and elements are entered through their
  // children; null, as after the last fact, adds nothing.
  const join = (c: unknown): string =>
    typeof c === 'string'
      ? c
      : Array.isArray(c)
        ? c.map(join).join('')
        : join((c as { props?: { children?: unknown } })?.props?.children ?? '');
  return join(screen.getByTestId('facts').props.children);
};

describe('FactsText', () => {
  it('reads as the line given, and on the phone breaks only after a dot', () => {
    const line = 'Dec 20, 2026 · JPEG · 22 KB · Marco Bell';
    render(<FactsText text={line} testID="facts" />);
    const text = drawn();
    expect(text.replace(/\u00a0/g, ' ')).toBe(line);
    // An ordinary space may only follow a dot.
    expect(text).not.toMatch(/[^·] /);
    expect(screen.getByText(line)).toBeTruthy();
  });

  it('lets a long note wrap inside itself, and keeps a whole line whole', () => {
    const note = 'Left out overnight after the late service';
    const { rerender } = render(<FactsText text={`Dec 20, 2026 · ${note}`} testID="facts" />);
    // The exact match shows that the note kept its ordinary spaces.
    expect(drawn().endsWith(note)).toBe(true);
    rerender(<FactsText text="last 3 cases (wk Dec 20, 2026)" whole testID="facts" />);
    expect(drawn()).not.toContain(' ');
  });
});
