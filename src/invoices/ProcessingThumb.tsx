// The thumbnail's place while the service is still processing the photo: it says so, instead of an empty
// box. Still, not spinning: a list of processing rows would otherwise never be at rest.
import { type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { C, F } from '../ui/theme';

export const PROCESSING_THUMB_LABEL = 'Photo being processed';

export function ProcessingThumb({ style }: { style: StyleProp<ViewStyle> }) {
  return (
    <View
      style={[style, st.box]}
      accessible
      accessibilityRole="image"
      accessibilityLabel={PROCESSING_THUMB_LABEL}
    >
      <Text style={st.dots}>…</Text>
    </View>
  );
}

const st = StyleSheet.create({
  box: {
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: C.line2,
    borderStyle: 'dashed',
  },
  dots: { fontFamily: F.bold, fontSize: 24, lineHeight: 28, color: C.accent },
});
