// Layout shared by the week actions' cards.
import { StyleSheet } from 'react-native';

import { C, F, s } from '../ui/theme';

/**
 * box spreads the theme's card first, so its own padding and gap win; warn and err change only the
 * border colour.
 */
export const card = StyleSheet.create({
  box: { ...s.card, padding: 14, gap: 8 },
  warn: { borderColor: C.warn },
  err: { borderColor: C.err },
  title: { fontFamily: F.head, fontSize: 17, color: C.text },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 4 },
});
