import { type TextStyle } from 'react-native';

/**
 * A piece of text the phone must not break inside: its spaces become no-break spaces, which Android's
 * line breaker honours.
 */
export function keepWhole(text: string): { text: string; style: TextStyle | null } {
  return { text: text.replace(/ /g, '\u00a0'), style: null };
}
