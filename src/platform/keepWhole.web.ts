import { type TextStyle } from 'react-native';

// The browser keeps a span whole by style, so the text itself (and what is copied or searched) is unchanged.
const NO_WRAP = { whiteSpace: 'nowrap' } as unknown as TextStyle;

export function keepWhole(text: string): { text: string; style: TextStyle | null } {
  return { text, style: NO_WRAP };
}
