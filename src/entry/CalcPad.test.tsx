/*
 * Drives the rendered keypad by its labelled keys or by simulated hardware strokes, then reads the
 * expression, the result line, the warning and the border colour, and what reached the two
 * callbacks. Haptics and the source of hardware keys are mocked, while editing, evaluation and the
 * unusual-value check run for real. Tests begin with `open`, whose `rerender` plays a caller that
 * changes props. The set of key handlers is shared across tests; keypads enter and leave it as
 * they are shown and hidden.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { CalcPad, type CalcPadProps } from './CalcPad';
import { keyTap } from '../platform/haptics';
import { C } from '../ui/theme';

jest.mock('../platform/haptics', () => ({ keyTap: jest.fn() }));

// The keys a hardware keyboard sends, as the platform layer hands them on; none while nothing listens.
type KeyHandler = (stroke: { key: string }) => boolean;
/**
 * The `mock` prefix lets the hoisted `jest.mock` factory below refer to this set. It is read only
 * when `listenKeys` runs, and by then it exists.
 */
const mockListening = new Set<KeyHandler>();
jest.mock('../platform/hardwareKeys', () => ({
  listenKeys: (handler: KeyHandler) => {
    mockListening.add(handler);
    // The keypad's effect returns this function as its cleanup, so hiding the keypad takes its
    // handler out of the set.
    return () => mockListening.delete(handler);
  },
}));
/** Sends the keys; says for each whether the keypad used it. */
function typeKeys(...keys: string[]): boolean[] {
  // Each key gets its own `act`, so the keypad has redrawn and stored its newest handlers before
  // the next key. Sent in one batch, '5', '/', '0', 'Enter' would confirm the expression as it
  // stood before the '5'.
  return keys.map((key) => {
    let used = false;
    act(() => {
      // Iterating over a copy keeps the round steady if a key makes a handler leave the set; `map`
      // before `some` delivers the key to every handler instead of stopping at the first that used
      // it.
      used = [...mockListening].map((h) => h({ key })).some(Boolean);
    });
    return used;
  });
}

/**
 * Only these two keys have an accessibility label that differs from their face; the others are
 * found by the face itself.
 */
const LABELS: Record<string, string> = { C: 'Clear', '⌫': 'Backspace' };

function open(props: Partial<CalcPadProps> = {}) {
  const onSubmit = jest.fn();
  const onClose = jest.fn();
  const all: CalcPadProps = { visible: true, id: 1, title: 'Flour', onSubmit, onClose, ...props };
  const view = render(<CalcPad {...all} />);
  const rerender = (more: Partial<CalcPadProps>) => {
    // Changes are merged into the same props object, so they add up: after `{ visible: false }`, a
    // later `{ id: 3 }` still renders hidden.
    Object.assign(all, more);
    view.rerender(<CalcPad {...all} />);
  };
  return { onSubmit, onClose, rerender };
}

// Presses keys by their faces: "2×6+3" is five key presses.
function type(faces: string) {
  // Faces must be the keypad's own signs: '−', '×' and '÷', not the '-', '*' and '/' of a hardware
  // keyboard.
  for (const face of Array.from(faces)) fireEvent.press(screen.getByLabelText(LABELS[face] ?? face));
}

// Blank lines hold a single space so the display keeps its height; compare without trimming.
const RAW = { normalizer: (text: string) => text };

/**
 * These are functions, not stored elements, so each read looks at the tree as last drawn.
 */
const expr = () => screen.getByTestId('calc-expr');
const result = () => screen.getByTestId('calc-result');
const border = () => screen.getByTestId('calc-display');
const done = () => fireEvent.press(screen.getByLabelText('Done, save'));

describe('CalcPad', () => {
  it('offers an initial value for replacement, highlighted', () => {
    open({ initial: 12 });
    expect(expr()).toHaveTextContent('12');
    expect(expr()).toHaveStyle({ color: C.accentHi });
    expect(result()).toHaveTextContent('Type to replace, or + to add');
    expect(result()).toHaveStyle({ color: C.accent2 });
    expect(border()).toHaveStyle({ borderColor: C.accent });

    type('3');
    expect(expr()).toHaveTextContent('3');
    expect(expr()).toHaveStyle({ color: C.text });
    // A plain number has no "= …" line, and the hint went with the first key, so the line is
    // blank.
    expect(result()).toHaveTextContent(' ', RAW);
  });

  it('extends an initial value with an operator and shows the live result', () => {
    open({ initial: 12 });
    type('+');
    expect(expr()).toHaveTextContent('12+');
    // "12+" contains a sign, so the result line shows, but it has no value yet: the dash and the
    // red border come from the broken expression, not from a refused save.
    expect(result()).toHaveTextContent('= —');
    expect(result()).toHaveStyle({ color: C.muted });
    expect(border()).toHaveStyle({ borderColor: C.err });

    type('3');
    expect(expr()).toHaveTextContent('12+3');
    expect(result()).toHaveTextContent('= 15');
    expect(result()).toHaveStyle({ color: C.accent2 });
    expect(border()).toHaveStyle({ borderColor: C.accent });
  });

  it('shows plain signs of an initial text as a value, not a formula, and hands back its result', () => {
    const { onSubmit } = open({ initial: '2*3' });
    // This hint appears only when the expression holds none of the keypad's own signs, so the `*`
    // has not turned the line into "= …".
    expect(result()).toHaveTextContent('Type to replace, or + to add');
    done();
    expect(onSubmit).toHaveBeenCalledWith('6', 'done');
  });

  test.each([
    ['Done, save', 'done'],
    ['Save and next item', 'next'],
  ])('%s hands back the value, never the formula', (label, mode) => {
    const { onSubmit } = open({ showNext: true });
    type('2×6+3');
    fireEvent.press(screen.getByLabelText(label));
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(onSubmit).toHaveBeenCalledWith('15', mode);
  });

  it('shows NEXT only when asked', () => {
    open();
    expect(screen.queryByLabelText('Save and next item')).toBeNull();
  });

  // With default props a blank and a zero are both accepted. An empty `keys` string presses
  // nothing, so the 2.5 row saves the opening value untouched. The last row types 1 and 21 zeros,
  // where JavaScript's number text switches to an exponent.
  test.each<[string, Partial<CalcPadProps>, string, string]>([
    ['an empty expression', {}, '', ''],
    ['zero', {}, '0', '0'],
    ['a fresh initial value', { initial: 2.5 }, '', '2.5'],
    ['a dangling point', {}, '7.', '7'],
    ['a value from 10^21 up, in exponent form', {}, '1' + '0'.repeat(21), '1e+21'],
  ])('hands back %s', (_, props, keys, handed) => {
    const { onSubmit } = open(props);
    type(keys);
    done();
    expect(onSubmit).toHaveBeenCalledWith(handed, 'done');
  });

  // The checks run in order: a valid formula first, then the sign of the value. Pressing '−5' on
  // an initial 2 extends it to 2−5 = −3, hence the negative refusal; `minExclusive` changes the
  // wording for negatives as well as for zero.
  test.each<[string, Partial<CalcPadProps>, string, string]>([
    ['a division by zero', {}, '5÷0', 'Invalid formula'],
    ['an unclosed parenthesis', {}, '(5', 'Invalid formula'],
    ['an incomplete formula', {}, '5×', 'Invalid formula'],
    ['zero with minExclusive', { minExclusive: true }, '0', 'Must be more than 0'],
    ['a negative value', { initial: -2 }, '', 'Can’t be negative'],
    ['a negative value with minExclusive', { initial: -2, minExclusive: true }, '', 'Must be more than 0'],
    ['a negative result', { initial: 2 }, '−5', 'Can’t be negative'],
    ['an empty expression without allowEmpty', { allowEmpty: false }, '', 'Enter a quantity'],
  ])('refuses %s', (_, props, keys, message) => {
    const { onSubmit } = open(props);
    type(keys);
    // The raw children are compared, so the refused expression must stay exactly as typed, ready
    // for correction.
    const before = expr().props.children;
    done();
    expect(onSubmit).not.toHaveBeenCalled();
    expect(result()).toHaveTextContent(message);
    expect(result()).toHaveStyle({ color: C.err });
    expect(border()).toHaveStyle({ borderColor: C.err });
    expect(expr().props.children).toBe(before);
    // the message does not block another try
    done();
    expect(result()).toHaveTextContent(message);
  });

  it('clears the error on any key press, even an ignored one', () => {
    open({ allowEmpty: false });
    done();
    expect(result()).toHaveTextContent('Enter a quantity');
    // The editor ignores '×' on an empty expression, yet the key handler resets the message
    // whatever the editor does.
    type('×');
    expect(expr()).toHaveTextContent(' ', RAW);
    expect(result()).toHaveTextContent(' ', RAW);
    expect(border()).toHaveStyle({ borderColor: C.accent });
  });

  it('deletes one character on a press of ⌫ and everything on a long press', () => {
    open();
    type('12+3');
    type('⌫');
    expect(expr()).toHaveTextContent('12+');
    // Only the long-press handler is fired here, and it sends the same clear key as C.
    fireEvent(screen.getByLabelText('Backspace'), 'longPress');
    expect(expr()).toHaveTextContent(' ', RAW);
    type('45C');
    expect(expr()).toHaveTextContent(' ', RAW);
  });

  it('ticks the haptics on every key press', () => {
    open();
    // The mock is shared by the whole file, so counting starts from zero here: three presses and
    // one long press make four.
    jest.mocked(keyTap).mockClear();
    type('1+(');
    fireEvent(screen.getByLabelText('Backspace'), 'longPress');
    expect(keyTap).toHaveBeenCalledTimes(4);
  });

  it('starts afresh on a new id while visible, but not on a new initial alone', () => {
    const { rerender } = open({ id: 1, initial: 4, allowEmpty: false });
    type('C');
    done();
    expect(result()).toHaveTextContent('Enter a quantity');

    // The pad resets on a change of `visible` or `id` alone; a caller refreshing `initial` must
    // not wipe what is being typed.
    rerender({ initial: 9 });
    expect(expr()).toHaveTextContent(' ', RAW);
    expect(result()).toHaveTextContent('Enter a quantity');

    rerender({ id: 2, initial: 7 });
    expect(expr()).toHaveTextContent('7');
    expect(expr()).toHaveStyle({ color: C.accentHi });
    expect(result()).toHaveTextContent('Type to replace, or + to add');
  });

  it('discards an unconfirmed expression when shown again, taking a new id from while it was hidden', () => {
    const { rerender } = open({ id: 1, initial: 4 });
    type('+1');
    rerender({ visible: false });
    // The new id is noted while hidden without touching the expression; it is the change to
    // visible that loads the 8 and drops "4+1".
    rerender({ id: 3, initial: 8 });
    expect(screen.queryByTestId('calc-expr')).toBeNull();
    rerender({ visible: true });
    expect(expr()).toHaveTextContent('8');
    rerender({ visible: false, id: 3, initial: 8 });
    rerender({ visible: true });
    expect(expr()).toHaveTextContent('8');
  });

  describe('a value far out of line with last week', () => {
    const warn = () => screen.getByTestId('calc-warn');

    test.each([
      ['Done, save', 'done', 'Tap DONE again to save 150'],
      ['Save and next item', 'next', 'Tap NEXT › again to save 150'],
    ])('%s asks once, then saves', (label, mode, question) => {
      const { onSubmit } = open({ priorQty: 15, unit: 'kg', showNext: true });
      type('150');
      expect(warn()).toHaveTextContent('10× last week (15 kg)');
      expect(warn()).toHaveStyle({ color: C.warn });

      // 150 against 15 is ten times the last count, so the first tap only records which button
      // asked. With that recorded, the second tap goes through to `onSubmit`.
      fireEvent.press(screen.getByLabelText(label));
      expect(onSubmit).not.toHaveBeenCalled();
      expect(warn()).toHaveTextContent(question);
      expect(expr()).toHaveTextContent('150');

      fireEvent.press(screen.getByLabelText(label));
      expect(onSubmit).toHaveBeenCalledTimes(1);
      expect(onSubmit).toHaveBeenCalledWith('150', mode);
    });

    it('asks again after any key press, even one the editor ignores', () => {
      const { onSubmit } = open({ priorQty: 15 });
      type('150');
      done();
      // No parenthesis is open, so the editor drops this key; the handler still withdraws the
      // pending question, and DONE has to ask anew.
      type(')');
      expect(expr()).toHaveTextContent('150');
      expect(warn()).toHaveTextContent('10× last week (15)');
      done();
      expect(onSubmit).not.toHaveBeenCalled();
      expect(warn()).toHaveTextContent('Tap DONE again to save 150');

      // Corrected to an ordinary value, it saves at once.
      type('⌫');
      expect(warn()).toHaveTextContent(' ', RAW);
      done();
      expect(onSubmit).toHaveBeenCalledWith('15', 'done');
    });

    // Each row leaves the check by another way: 16 is close to 15, null gives nothing to compare
    // with, a blank is saved before any value is judged, an untouched opening value is exempt, and
    // with neither `priorQty` nor `par` the check is off.
    test.each<[string, Partial<CalcPadProps>, string, string]>([
      ['an ordinary value', { priorQty: 15 }, '16', '16'],
      ['a value with no history', { priorQty: null }, '150', '150'],
      ['a blank', { priorQty: 15, initial: 150 }, 'C', ''],
      ['the value it opened on, untouched', { priorQty: 15, initial: 150 }, '', '150'],
      ['a keypad without the check', {}, '150', '150'],
    ])('saves %s on the first tap', (_, props, keys, handed) => {
      const { onSubmit } = open(props);
      type(keys);
      done();
      expect(onSubmit).toHaveBeenCalledWith(handed, 'done');
    });

    it('checks the result of a formula, against the par level too', () => {
      open({ priorQty: null, par: 10, unit: 'each' });
      type('5×11');
      expect(result()).toHaveTextContent('= 55');
      // The evaluated 55 is compared, not the typed text: 55 ÷ 10 = 5.5. With no last count, the
      // par level alone raises the warning.
      expect(warn()).toHaveTextContent('5.5× the par level (10 each)');
      // An incomplete formula has no value to question.
      type('+');
      expect(warn()).toHaveTextContent(' ', RAW);
    });

    it('forgets the question on the next item', () => {
      const { onSubmit, rerender } = open({ id: 1, priorQty: 15, showNext: true });
      type('150');
      fireEvent.press(screen.getByLabelText('Save and next item'));
      // The new id must clear the pending question. If it survived, DONE on 300, which is 15 times
      // the 20, would save at once without asking.
      rerender({ id: 2, initial: null, priorQty: 20 });
      expect(warn()).toHaveTextContent(' ', RAW);
      type('300');
      done();
      expect(onSubmit).not.toHaveBeenCalled();
      expect(warn()).toHaveTextContent('Tap DONE again to save 300');
    });

    it('keeps the warning line off a keypad without the check', () => {
      open();
      type('150');
      // Without the check the line is left out altogether; a keypad that checks keeps a blank line
      // in its place.
      expect(screen.queryByTestId('calc-warn')).toBeNull();
    });
  });

  it('closes from the backdrop, the ✕ and the back button', () => {
    const { onClose } = open({ subtitle: 'Dry store · kg' });
    expect(screen.getByText('Flour')).toBeOnTheScreen();
    expect(screen.getByText('Dry store · kg')).toBeOnTheScreen();
    // The backdrop takes taps but stays out of the reader's and the keyboard's way.
    const backdrop = screen.getByTestId('calc-backdrop', { includeHiddenElements: true });
    expect(backdrop.props.importantForAccessibility).toBe('no-hide-descendants');
    expect(backdrop.props.accessibilityRole).toBeUndefined();
    // The backdrop is a plain view with responder handlers, so the release event is sent directly.
    // `visible` belongs to the caller and stays true here, which lets all three ways of closing be
    // tried on one keypad.
    fireEvent(backdrop, 'responderRelease');
    fireEvent.press(screen.getByLabelText('Cancel'));
    fireEvent(screen.UNSAFE_getByProps({ animationType: 'slide' }), 'requestClose');
    expect(onClose).toHaveBeenCalledTimes(3);
  });

  describe('with a hardware keyboard', () => {
    it('types digits and signs, takes Backspace, and saves on Enter as DONE does', () => {
      const { onSubmit } = open({ initial: 4 });
      // The '1' replaces the offered 4, '*' arrives as ×, and Backspace removes the 3, leaving
      // 12×4+1 = 49.
      typeKeys('1', '2', '*', '3', 'Backspace', '4', '+', '1');
      expect(expr()).toHaveTextContent('12×4+1');
      expect(result()).toHaveTextContent('= 49');
      typeKeys('Enter');
      expect(onSubmit).toHaveBeenCalledWith('49', 'done');
    });

    it('has parentheses, minus and divide; Escape closes; other keys are left to the page', () => {
      const { onSubmit, onClose } = open();
      // True means the keypad used the key. 'a' and Tab must report false, so that moving the
      // focus, for one, still works.
      expect(typeKeys('(', '9', '-', '3', ')', '/', '2')).toEqual(Array(7).fill(true));
      expect(expr()).toHaveTextContent('(9−3)÷2');
      expect(typeKeys('a', 'Tab')).toEqual([false, false]);
      typeKeys('Escape');
      expect(onClose).toHaveBeenCalledTimes(1);
      expect(onSubmit).not.toHaveBeenCalled();
    });

    it('checks the value on Enter like DONE', () => {
      const { onSubmit } = open();
      typeKeys('5', '/', '0', 'Enter');
      expect(result()).toHaveTextContent('Invalid formula');
      expect(onSubmit).not.toHaveBeenCalled();
    });

    it('listens only while shown', () => {
      const { rerender } = open({ visible: false });
      expect(mockListening.size).toBe(0);
      rerender({ visible: true });
      // A size of one shows that a showing adds a single handler; hiding must take it away again,
      // or a closed keypad would go on using keys.
      expect(mockListening.size).toBe(1);
      rerender({ visible: false });
      expect(mockListening.size).toBe(0);
    });
  });
});
