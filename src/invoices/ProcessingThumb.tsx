// The thumbnail's place while the service is still processing the photo: it says so, instead of an empty box.
import { ActivityIndicator, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { C } from '../ui/theme';

export const PROCESSING_THUMB_LABEL = 'Photo being processed';

export function ProcessingThumb({ style }: { style: StyleProp<ViewStyle> }) {
  return (
    <View
      style={[style, st.box]}
      accessible
      accessibilityRole="image"
      accessibilityLabel={PROCESSING_THUMB_LABEL}
    >
      <ActivityIndicator color={C.accent} />
    </View>
  );
}

const st = StyleSheet.create({
  box: {
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: C.line,
    borderStyle: 'dashed',
  },
});
