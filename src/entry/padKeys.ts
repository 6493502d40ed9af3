// A hardware keyboard on the keypad: a tablet's, a Chromebook's, or a barcode scanner typing digits
// and Enter. Plain keys only; with Ctrl, Alt or Meta held the key belongs to the browser or the system.
import { type PadKey } from './pad';

export type PadKeyAction = { kind: 'key'; key: PadKey } | { kind: 'done' } | { kind: 'close' };

export type KeyStroke = { key: string; ctrlKey?: boolean; altKey?: boolean; metaKey?: boolean };

const SIGNS: Record<string, PadKey> = {
  '.': '.',
  '+': '+',
  '-': '−',
  '*': '×',
  '/': '÷',
  '(': '(',
  ')': ')',
  // The typographic signs, as a keyboard layout or a pasted text may give them.
  '−': '−',
  '×': '×',
  '÷': '÷',
};

export function padKeyFor({ key, ctrlKey, altKey, metaKey }: KeyStroke): PadKeyAction | null {
  if (ctrlKey || altKey || metaKey) return null;
  if (key.length === 1 && key >= '0' && key <= '9') return { kind: 'key', key: key as PadKey };
  const sign = SIGNS[key];
  if (sign) return { kind: 'key', key: sign };
  if (key === 'Backspace') return { kind: 'key', key: 'back' };
  if (key === 'Enter') return { kind: 'done' };
  if (key === 'Escape') return { kind: 'close' };
  return null;
}
