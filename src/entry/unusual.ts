import { numText } from '../ui/format';

// A count this many times last week's is far more often a slipped digit (150 for 15) than a delivery.
export const HIGH_RATIO = 5;
// Under a fifth of last week's is how a value typed in the wrong unit looks (2.5 in a box counted in g).
export const LOW_RATIO = 1 / 5;
// Below this, values are hand counts of a few pieces, where 1 → 8 is an ordinary week.
export const FLOOR = 10;
// Stock far above the par level is rare: a shelf holds about its par, not four times it.
export const PAR_RATIO = 4;

export type UnusualInput = {
  /** The value being typed; null while it is blank or not a number yet. */
  value: number | null;
  /** Last week's count of the item, null without one. */
  priorQty: number | null | undefined;
  /** The item's par level, when the service gives one. */
  par?: number | null;
  /** The item's count unit, shown beside the figures. */
  unit?: string;
};

export type Unusual = { kind: 'high' | 'low' | 'par'; text: string };

const known = (n: number | null | undefined): n is number => typeof n === 'number' && Number.isFinite(n);

function times(ratio: number): string {
  // 10× and 37× read better whole; 6.5× keeps its half.
  return ratio >= 10 ? String(Math.round(ratio)) : numText(Math.round(ratio * 10) / 10);
}

const withUnit = (n: number, unit?: string) => (unit ? `${numText(n)} ${unit}` : numText(n));

/** Why the value looks mistyped, or null when it looks like an ordinary count. */
export function unusualCount({ value, priorQty, par, unit }: UnusualInput): Unusual | null {
  // Blank, not a number yet, and zero (the shelf is empty) are never questioned.
  if (!known(value) || value <= 0) return null;
  if (known(priorQty) && priorQty > 0 && Math.max(value, priorQty) >= FLOOR) {
    const ratio = value / priorQty;
    if (ratio > HIGH_RATIO) {
      return { kind: 'high', text: `${times(ratio)}× last week (${withUnit(priorQty, unit)})` };
    }
    if (ratio < LOW_RATIO) {
      return { kind: 'low', text: `Under a fifth of last week (${withUnit(priorQty, unit)})` };
    }
  }
  if (known(par) && par > 0 && value >= FLOOR && value / par > PAR_RATIO) {
    return { kind: 'par', text: `${times(value / par)}× the par level (${withUnit(par, unit)})` };
  }
  return null;
}

/** The question that replaces the warning after a first DONE or NEXT ›. */
export const confirmText = (value: number, next: boolean): string =>
  `Tap ${next ? 'NEXT ›' : 'DONE'} again to save ${numText(value)}`;
