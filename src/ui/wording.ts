// Small rules of wording and line breaking shared by the screens: unit names after a count, lines of
// facts that break between facts rather than inside one, and short lists of names.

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

const NBSP = '\u00a0';

/** The text kept on one line: its spaces no longer break ("Dec 20, 2026", "22 KB"). */
export const keepTogether = (text: string): string => text.replace(/ /g, NBSP);

// A fact longer than this is prose (a note), which still wraps inside itself.
const SHORT_FACT = 24;

/**
 * A "a · b · c" line that breaks only after a "·": each short fact stays whole, and no line starts with a
 * dot. Reads the same, letter for letter, once white space is taken as white space.
 */
export function factsLine(line: string): string {
  return line
    .split(' · ')
    .map((fact) => (fact.length <= SHORT_FACT ? keepTogether(fact) : fact))
    .join(`${NBSP}· `);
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
