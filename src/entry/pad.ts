// The keypad's expression editor: pure state changes, so the sheet only renders what these return.
import { evalQty, trimSpace } from './evalQty';
import { numText } from '../ui/format';

export type PadState = { expr: string; fresh: boolean };

export type PadOperator = '+' | '−' | '×' | '÷';
export type PadDigit = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9';
export type PadKey = 'clear' | 'back' | PadDigit | '.' | '(' | ')' | PadOperator;

export type PadPreview = { value: number | null; text: string; valid: boolean };

// Keys other than clear and back stop here; one key adds at most three characters, so 62 is the ceiling.
export const PAD_LIMIT = 60;

export const PAD_OPERATORS: readonly PadOperator[] = ['+', '−', '×', '÷'];

const isOperator = (ch: string) => ch === '+' || ch === '−' || ch === '×' || ch === '÷';
const isDigit = (ch: string) => ch >= '0' && ch <= '9' && ch.length === 1;

// The keypad shows its value in the app's one number text.
export { numText };

export function padInit(initial?: number | string | null): PadState {
  if (initial === null || initial === undefined) return { expr: '', fresh: false };
  const expr = trimSpace(typeof initial === 'number' ? numText(initial) : initial);
  return { expr, fresh: expr !== '' };
}

// Whether the number being typed at the end of the text already has its point.
function tailHasPoint(base: string): boolean {
  for (let i = base.length - 1; i >= 0; i--) {
    const ch = base[i];
    if (ch === '.') return true;
    if (!isDigit(ch)) return false;
  }
  return false;
}

function tailIsEmpty(base: string): boolean {
  if (base === '') return true;
  const last = base[base.length - 1];
  return last !== '.' && !isDigit(last);
}

function openCount(base: string): number {
  let open = 0;
  for (let i = 0; i < base.length; i++) {
    if (base[i] === '(') open++;
    else if (base[i] === ')') open--;
  }
  return open;
}

function applyKey(base: string, key: Exclude<PadKey, 'clear' | 'back'>): string {
  const last = base === '' ? '' : base[base.length - 1];
  if (isDigit(key)) return last === ')' ? base + '×' + key : base + key;
  switch (key) {
    case '.':
      if (tailHasPoint(base)) return base;
      if (last === ')') return base + '×0.';
      if (tailIsEmpty(base)) return base + '0.';
      return base + '.';
    case '(':
      return last === '.' || last === ')' || isDigit(last) ? base + '×(' : base + '(';
    case ')':
      if (openCount(base) <= 0 || last === '(' || isOperator(last)) return base;
      return base + ')';
    default: {
      if (base === '' || last === '(') return base;
      let head = isOperator(last) ? base.slice(0, -1) : base;
      if (head.endsWith('.')) head = head.slice(0, -1);
      return head + key;
    }
  }
}

// An initial value may bring a character outside the keypad's alphabet; never split a surrogate pair.
function dropLast(expr: string): string {
  const n = expr.length;
  const low = n >= 2 ? expr.charCodeAt(n - 1) : 0;
  const high = n >= 2 ? expr.charCodeAt(n - 2) : 0;
  const pair = low >= 0xdc00 && low <= 0xdfff && high >= 0xd800 && high <= 0xdbff;
  return expr.slice(0, pair ? -2 : -1);
}

export function padPress(state: PadState, key: PadKey): PadState {
  if (key === 'clear') return { expr: '', fresh: false };
  if (key === 'back') return { expr: dropLast(state.expr), fresh: false };
  // A fresh value is replaced by the start of a new number and extended by an operator or ")".
  const replaces = state.fresh && (isDigit(key) || key === '.' || key === '(');
  const base = replaces ? '' : state.expr;
  if (base.length >= PAD_LIMIT) return { expr: base, fresh: false };
  return { expr: applyKey(base, key), fresh: false };
}

export function padPreview(expr: string): PadPreview {
  if (trimSpace(expr) === '') return { value: null, text: '—', valid: true };
  let value: number;
  try {
    value = evalQty(expr);
  } catch {
    return { value: null, text: '—', valid: false };
  }
  if (!Number.isFinite(value)) return { value: null, text: '—', valid: false };
  return { value, text: numText(value), valid: true };
}
