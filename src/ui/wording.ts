// Small rules of wording shared by the screens: unit names after a count, the facts of a "·" line (which
// `FactsText` breaks between, never inside), and short lists of names.

/** Unit names that read the same for any count: symbols, and words that do not take a plural. */
const SAME = new Set([
  'each',
  'dozen',
  'kg',
  'g',
  'lb',
  'L',
  'mL',
  'ml',
  'oz',
  'gal',
  'qt',
  'pt',
  'cl',
  'pcs',
]);

/** Words whose plural is not the usual ending. */
const IRREGULAR: Record<string, string> = { loaf: 'loaves', half: 'halves', leaf: 'leaves' };

/** "bottle" after 3 reads "bottles"; symbols (kg, L), "each" and names of more than one word stay. */
export function unitPlural(unit: string): string {
  if (SAME.has(unit) || !/^[a-z]{3,}$/.test(unit)) return unit;
  if (IRREGULAR[unit]) return IRREGULAR[unit];
  if (/(s|x|z|ch|sh)$/.test(unit)) return `${unit}es`;
  if (/[^aeiou]y$/.test(unit)) return `${unit.slice(0, -1)}ies`;
  return `${unit}s`;
}

/** The unit as it reads after the quantity: one bottle, 0.5 bottles, 3 bottles; an unknown count keeps the plural. */
export const unitFor = (qty: number | null | undefined, unit: string): string =>
  qty === 1 ? unit : unitPlural(unit);

// A fact longer than this is prose (a note), which still wraps inside itself.
const SHORT_FACT = 24;

/** The facts of an "a · b · c" line, each marked to be kept whole when it is short. */
export function factParts(line: string): { text: string; keep: boolean }[] {
  return line.split(' · ').map((text) => ({ text, keep: text.length <= SHORT_FACT }));
}

/** "Ana, Ben and Cai"; past `max` names: "Ana, Ben, Cai and 4 more". */
export function namesLine(names: readonly string[], max = 3): string {
  const n = names.length;
  if (n === 0) return '';
  if (n === 1) return names[0];
  // One name more than the limit is said by name: "and 1 more" would be longer than the name.
  if (n <= max + 1) return `${names.slice(0, -1).join(', ')} and ${names[n - 1]}`;
  return `${names.slice(0, max).join(', ')} and ${n - max} more`;
}
