/*
 * Checks which keyboard strokes become keypad actions and which give null, meaning the stroke is
 * not the keypad's to handle.
 */
import { padKeyFor } from './padKeys';

describe('padKeyFor', () => {
  it.each([
    ['7', { kind: 'key', key: '7' }],
    ['0', { kind: 'key', key: '0' }],
    ['.', { kind: 'key', key: '.' }],
    ['+', { kind: 'key', key: '+' }],
    ['-', { kind: 'key', key: '−' }],
    ['*', { kind: 'key', key: '×' }],
    ['/', { kind: 'key', key: '÷' }],
    ['(', { kind: 'key', key: '(' }],
    [')', { kind: 'key', key: ')' }],
    ['Backspace', { kind: 'key', key: 'back' }],
    ['Enter', { kind: 'done' }],
    ['Escape', { kind: 'close' }],
  ])('%s acts as a keypad key', (key, action) => {
    expect(padKeyFor({ key })).toEqual(action);
  });

  it.each(['a', 'x', ' ', 'Tab', 'Delete', 'ArrowLeft', 'F5', ',', '=', 'Shift'])(
    '%s is left alone',
    (key) => {
      // The comma is refused here although evalQty reads it as a decimal point.
      expect(padKeyFor({ key })).toBeNull();
    },
  );

  it('leaves shortcuts to the browser and the system', () => {
    // Each of these keys has an action when pressed alone, so the null comes from the modifier,
    // which is tested before the key.
    expect(padKeyFor({ key: '5', ctrlKey: true })).toBeNull();
    expect(padKeyFor({ key: 'Enter', metaKey: true })).toBeNull();
    expect(padKeyFor({ key: '-', altKey: true })).toBeNull();
  });
});
