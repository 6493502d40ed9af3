// The thumbnail's place while the service is still processing the photo: it says so, instead of an empty
// box. Still, not spinning: a list of processing rows would otherwise never be at rest.
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { C } from '../ui/theme';

/** Named after its invoice like a drawn thumbnail, so each row's picture says whose it is. */
export const processingThumbLabel = (title: string) => `Invoice ${title}, photo being processed`;

export function ProcessingThumb({ style, title }: { style: StyleProp<ViewStyle>; title: string }) {
  return (
    <View
      style={[style, st.box]}
      accessible
      accessibilityRole="image"
      accessibilityLabel={processingThumbLabel(title)}
    >
      {/* Three dots drawn, not written: the row's first text stays its title. */}
      <View style={st.dots}>
        <View style={st.dot} />
        <View style={st.dot} />
        <View style={st.dot} />
      </View>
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
  dots: { flexDirection: 'row', gap: 4 },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: C.accent },
});
