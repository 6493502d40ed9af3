import { Pressable, type StyleProp, StyleSheet, Text, type ViewStyle } from 'react-native';

import { pressOpacity } from './controls';
import { C, s } from './theme';
import { slopTo } from './touch';

// Drawn at least 38 high (and as narrow as "✎"): the touch area makes up the rest of 44 square.
const SLIM_SLOP = slopTo({ width: 38, height: 38 });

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
      hitSlop={SLIM_SLOP}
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
  dangerFill: C.dangerInk,
};
