import { Pressable, type StyleProp, StyleSheet, Text, type ViewStyle } from 'react-native';

import { pressOpacity } from './controls';
import { C, s } from './theme';

export type SlimKind = 'fill' | 'outline' | 'plain' | 'danger' | 'dangerFill';

type Props = {
  title: string;
  onPress?: () => void;
  disabled?: boolean;
  kind?: SlimKind;
  accessibilityLabel?: string;
};

/** The compact buttons of the week actions and their cards. Dimmed and inert while disabled. */
export function SlimBtn({ title, onPress, disabled, kind = 'plain', accessibilityLabel }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [s.slimBtn, BOX[kind], { opacity: pressOpacity(pressed, disabled) }]}
    >
      <Text style={[s.slimText, { color: INK[kind] }]}>{title}</Text>
    </Pressable>
  );
}

const st = StyleSheet.create({
  fill: { backgroundColor: C.accent, borderColor: C.accent },
  outline: { borderColor: C.accent },
  dangerFill: { backgroundColor: C.err, borderColor: C.err },
});

const BOX: Record<SlimKind, StyleProp<ViewStyle>> = {
  fill: st.fill,
  outline: st.outline,
  plain: null,
  danger: s.slimDanger,
  dangerFill: st.dangerFill,
};

const INK: Record<SlimKind, string> = {
  fill: C.accentInk,
  outline: C.accent,
  plain: C.text,
  danger: C.err,
  dangerFill: '#1a0605',
};
