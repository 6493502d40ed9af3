// Quantity formulas such as 2×6+3, read by a small recursive-descent evaluator.
// Plain TypeScript on purpose: the keypad, the count sheet, the tests and the benchmarks all use it.

export type QtyFailure = 'div0' | 'bad';

export class QtyError extends Error {
  readonly reason: QtyFailure;

  constructor(reason: QtyFailure) {
    super(reason === 'div0' ? 'Division by zero' : 'Not a quantity');
    this.name = 'QtyError';
    this.reason = reason;
    // Keeps instanceof working when classes are compiled down for older engines.
    Object.setPrototypeOf(this, QtyError.prototype);
  }
}

// Parentheses and signs deeper than this fail instead of exhausting the stack; the keypad stays far below.
export const MAX_DEPTH = 200;

// Tab, LF, VT, FF, CR, the line and paragraph separators, the byte-order mark and every space separator (Zs).
export function isSpace(c: number): boolean {
  if (c <= 0x20) return c === 0x20 || (c >= 0x09 && c <= 0x0d);
  if (c < 0xa0) return false;
  return (
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

// Index-based so a long text is not copied more than once.
export function trimSpace(text: string): string {
  let a = 0;
  let b = text.length;
  while (a < b && isSpace(text.charCodeAt(a))) a++;
  while (b > a && isSpace(text.charCodeAt(b - 1))) b--;
  return a === 0 && b === text.length ? text : text.slice(a, b);
}

// Token kinds; a number token carries its value in a parallel array.
const NUM = 0;
const PLUS = 1;
const MINUS = 2;
const STAR = 3;
const SLASH = 4;
const OPEN = 5;
const CLOSE = 6;

const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;
const POINT = 0x2e;

// The typographic and keyboard variants the counters type, folded to the plain ASCII operators.
function fold(c: number): number {
  switch (c) {
    case 0x2c: // ,
      return POINT;
    case 0xd7: // ×
    case 0x78: // x
    case 0x58: // X
    case 0x2217: // ∗
      return 0x2a;
    case 0xf7: // ÷
      return 0x2f;
    case 0x2212: // −
    case 0x2013: // –
    case 0x2014: // —
      return 0x2d;
    default:
      return c;
  }
}

const isDigit = (c: number) => c >= DIGIT_0 && c <= DIGIT_9;

type Tokens = { kinds: number[]; values: number[] };

// One pass over the folded characters; any character outside the formula alphabet fails the whole text,
// so a bad character is reported as "bad" even when a division by zero comes before it.
function tokenize(text: string, start: number, end: number): Tokens {
  const kinds: number[] = [];
  const values: number[] = [];
  let i = start;
  while (i < end) {
    const c = fold(text.charCodeAt(i));
    if (isDigit(c) || c === POINT) {
      const from = i;
      let j = i;
      while (j < end && isDigit(fold(text.charCodeAt(j)))) j++;
      const intDigits = j - from;
      if (j < end && fold(text.charCodeAt(j)) === POINT) {
        j++;
        const fracFrom = j;
        while (j < end && isDigit(fold(text.charCodeAt(j)))) j++;
        if (intDigits === 0 && j === fracFrom) throw new QtyError('bad');
      }
      // The run is ASCII digits with at most one point (a comma folded to it), which Number reads exactly.
      const raw = text.slice(from, j);
      kinds.push(NUM);
      values.push(Number(raw.indexOf(',') < 0 ? raw : raw.replace(',', '.')));
      i = j;
      continue;
    }
    let kind: number;
    switch (c) {
      case 0x2b:
        kind = PLUS;
        break;
      case 0x2d:
        kind = MINUS;
        break;
      case 0x2a:
        kind = STAR;
        break;
      case 0x2f:
        kind = SLASH;
        break;
      case 0x28:
        kind = OPEN;
        break;
      case 0x29:
        kind = CLOSE;
        break;
      default:
        if (isSpace(c)) {
          i++;
          continue;
        }
        throw new QtyError('bad');
    }
    kinds.push(kind);
    values.push(0);
    i++;
  }
  return { kinds, values };
}

// An overflow fails where it happens: dividing by it later would give a finite but wrong 0.
function finite(v: number): number {
  if (!Number.isFinite(v)) throw new QtyError('bad');
  return v;
}

class Parser {
  private pos = 0;
  private depth = 0;

  constructor(private readonly t: Tokens) {}

  get done(): boolean {
    return this.pos >= this.t.kinds.length;
  }

  private peek(): number {
    return this.pos < this.t.kinds.length ? this.t.kinds[this.pos] : -1;
  }

  expression(): number {
    let v = this.term();
    for (let k = this.peek(); k === PLUS || k === MINUS; k = this.peek()) {
      this.pos++;
      const r = this.term();
      v = finite(k === PLUS ? v + r : v - r);
    }
    return v;
  }

  private term(): number {
    let v = this.factor();
    for (let k = this.peek(); k === STAR || k === SLASH; k = this.peek()) {
      this.pos++;
      const r = this.factor();
      if (k === STAR) {
        v = finite(v * r);
      } else {
        if (r === 0) throw new QtyError('div0');
        v = finite(v / r);
      }
    }
    return v;
  }

  private factor(): number {
    const k = this.peek();
    if (k === NUM) {
      const v = this.t.values[this.pos++];
      if (!Number.isFinite(v)) throw new QtyError('bad');
      return v;
    }
    if (k !== MINUS && k !== PLUS && k !== OPEN) throw new QtyError('bad');
    if (++this.depth > MAX_DEPTH) throw new QtyError('bad');
    this.pos++;
    let v: number;
    if (k === OPEN) {
      v = this.expression();
      if (this.peek() !== CLOSE) throw new QtyError('bad');
      this.pos++;
    } else {
      const inner = this.factor();
      v = k === MINUS ? -inner : inner;
    }
    this.depth--;
    return v;
  }
}

// Nearest integer with exact halves going up (2.5 → 3, −2.5 → −2), without the float error of floor(x + 0.5).
function roundHalfUp(x: number): number {
  const f = Math.floor(x);
  return x - f >= 0.5 ? f + 1 : f;
}

export function evalQty(text: string): number {
  if (typeof text !== 'string') throw new QtyError('bad');
  let start = 0;
  let end = text.length;
  while (start < end && isSpace(text.charCodeAt(start))) start++;
  while (end > start && isSpace(text.charCodeAt(end - 1))) end--;
  if (start < end && text.charCodeAt(start) === 0x3d) start++; // one leading "=", as typed in spreadsheets
  if (start >= end) throw new QtyError('bad');

  const parser = new Parser(tokenize(text, start, end));
  const v = parser.expression();
  if (!parser.done || !Number.isFinite(v)) throw new QtyError('bad');

  // Whole numbers go back as they are: ×10000 ÷10000 drifts on large ones (1e21 came back as 1.0000000000000001e21).
  if (Number.isInteger(v)) return v === 0 ? 0 : v;
  return roundHalfUp(v * 10000) / 10000;
}
