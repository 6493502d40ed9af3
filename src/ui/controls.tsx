/*
 * Draws the controls the screens share and holds their common look in one style sheet. The
 * components keep no state of their own: values and handlers come in as props, and the header also
 * reads two contexts, one for the status bar's room and one for offline mode. Controls drawn small
 * get a larger touch area through `hitSlop`, so their look does not change. Confirmations go to
 * the platform dialog rather than being drawn here.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { type ReactNode } from 'react';
import { Image, Pressable, StatusBar, StyleSheet, Text, View } from 'react-native';

import { OfflineLine, useOfflineNotice } from './offline';
import { useStatusBarRoomTaken } from './statusBarRoom';
import { C, F, PRIMARY_INK } from './theme';
import { slopTo } from './touch';
import { toggleProps } from '../platform/a11y';
import { alert } from '../platform/dialog';

// The chip is drawn 38 high; its touch area reaches the 44 a finger needs.
const CHIP_SLOP = slopTo({ height: 38 });
// A small button is about 34 high.
const SMALL_SLOP = slopTo({ height: 34 });

/**
 * Metro resolves the path while bundling, so it must stay a literal string. The header and the
 * brand share this one image.
 */
const icon = require('../../assets/icon-512.png');

/**
 * `small` and `ghost` are independent: the first picks the padding and touch area, the second
 * swaps the gradient for an outline.
 */
type BtnProps = {
  title: string;
  onPress?: () => void;
  disabled?: boolean;
  small?: boolean;
  ghost?: boolean;
  /**
   * What a screen reader says in place of the title, for when the title alone does not tell which
   * item the button acts on.
   */
  accessibilityLabel?: string;
};

/** Every button's look while disabled (dimmed, inert), pressed and at rest. */
export const pressOpacity = (pressed: boolean, disabled?: boolean) => (disabled ? 0.6 : pressed ? 0.85 : 1);

/**
 * The title is capitalised only where it is drawn; the accessibility label keeps the caller's
 * spelling. `disabled` goes to the Pressable as well as to the opacity, so a dimmed button is also
 * inert. Only the small size needs extra touch area: (44 − 34) / 2 adds 5 above and below, while
 * the big one has 30 of padding before its text is counted.
 */
export function Btn({ title, onPress, disabled, small, ghost, accessibilityLabel }: BtnProps) {
  const pad = small ? st.btnSmall : st.btnBig;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      hitSlop={small ? SMALL_SLOP : undefined}
      style={({ pressed }) => ({ opacity: pressOpacity(pressed, disabled) })}
    >
      {ghost ? (
        <View style={[st.btn, pad, st.ghost]}>
          <Text style={[st.btnText, { color: C.text }]}>{title.toUpperCase()}</Text>
        </View>
      ) : (
        <LinearGradient
          colors={[C.accent, C.accent2]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={[st.btn, pad]}
        >
          <Text style={[st.btnText, { color: PRIMARY_INK }]}>{title.toUpperCase()}</Text>
        </LinearGradient>
      )}
    </Pressable>
  );
}

/**
 * The caller owns `on`; a press only reports, and the look changes when the new value comes back
 * in. `toggleProps` is spread first, so the props written after it win over any of the same name.
 * The slop of 3 above and below is worked out from a height of 38 and has to follow the style's
 * `minHeight` if that changes.
 */
export function Chip({ on, label, onPress }: { on: boolean; label: string; onPress?: () => void }) {
  return (
    <Pressable
      {...toggleProps(on)}
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={CHIP_SLOP}
      style={[st.chip, on && { backgroundColor: C.accent, borderColor: C.accent }]}
    >
      <Text style={[st.chipText, on && { color: C.accentInk }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * `v` arrives as finished text, so the caller picks the format. The box has `flex: 1`, so several
 * in a row share its width evenly.
 */
export function Kpi({ label, v }: { label: string; v: string }) {
  return (
    <View style={st.kpi}>
      <Text style={st.kpiLabel}>{label}</Text>
      <Text style={st.kpiValue}>{v}</Text>
    </View>
  );
}

type HeaderProps = {
  title: string;
  onBack?: () => void;
  right?: ReactNode;
  /** Lines the title may take before it is cut: 2 where large text must not lose what it says. */
  titleLines?: number;
};

/**
 * Both hooks run before the early return, as React needs the same hooks in the same order on each
 * render. `right` is drawn after the title, whose `flex: 1` takes the space left over and pushes
 * it to the edge.
 */
export function Header({ title, onBack, right, titleLines = 1 }: HeaderProps) {
  const taken = useStatusBarRoomTaken();
  // `currentHeight` is known on Android only, so 24 stands in elsewhere. That makes 24 + 8 = 32,
  // or just 8 when something above has left the room already.
  const top = (taken ? 0 : (StatusBar.currentHeight ?? 24)) + 8;
  const notice = useOfflineNotice();
  const bar = (
    <View style={[st.header, { paddingTop: top }]}>
      {onBack ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={onBack}
          hitSlop={14}
          style={st.back}
        >
          <Text style={st.backText}>‹</Text>
        </Pressable>
      ) : (
        <Image source={icon} style={st.headIcon} accessibilityIgnoresInvertColors />
      )}
      <Text style={st.headTitle} numberOfLines={titleLines} ellipsizeMode="tail">
        {title}
      </Text>
      {right}
    </View>
  );
  // Without a notice the bar is returned bare; with one, a wrapping view stacks the offline line
  // under it.
  if (!notice) return bar;
  return (
    <View>
      {bar}
      <OfflineLine notice={notice} />
    </View>
  );
}

/** The ✕ that closes a sheet or a full-screen panel. */
export function CloseX({ label, onPress }: { label: string; onPress?: () => void }) {
  // The box is 40 square, and 12 more on each side makes it 64 to the finger.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={12}
      style={st.closeX}
    >
      <Text style={st.closeXText}>✕</Text>
    </Pressable>
  );
}

/**
 * The second Text is nested in the first, so both halves run on as one word and share its font;
 * only the colour differs.
 */
export function Brand() {
  return (
    <View style={st.brand}>
      <Image source={icon} style={st.brandIcon} accessibilityIgnoresInvertColors />
      <Text style={st.brandText}>
        LARDER<Text style={{ color: C.accent }}>FOX</Text>
      </Text>
    </View>
  );
}

/** Confirmation before a destructive action: "Cancel" only closes, the confirm button acts. */
export function ask(title: string, message: string, confirm: string, onConfirm: () => void): void {
  // Returns at once, before the user has answered, so work that depends on the answer belongs in
  // `onConfirm`.
  alert(title, message, [
    { text: 'Cancel', style: 'cancel' },
    { text: confirm, style: 'destructive', onPress: onConfirm },
  ]);
}

/**
 * Declared below the components that use it, which works because they read it only when they
 * render, after the module has loaded.
 */
const st = StyleSheet.create({
  closeX: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  closeXText: { fontSize: 20, color: C.muted },
  btn: { borderRadius: 11, alignItems: 'center', justifyContent: 'center' },
  btnBig: { paddingVertical: 15, paddingHorizontal: 20 },
  btnSmall: { paddingVertical: 8, paddingHorizontal: 12 },
  ghost: { borderWidth: 1, borderColor: C.line2 },
  btnText: { fontFamily: F.headBold, fontSize: 15, letterSpacing: 0.5 },
  chip: {
    minHeight: 38,
    // A long name at large text wraps inside the chip instead of running past the screen's edge.
    maxWidth: '100%',
    borderRadius: 999,
    borderWidth: 1,
    borderColor: C.line2,
    paddingHorizontal: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipText: { fontFamily: F.medium, fontSize: 14, color: C.text },
  kpi: { alignItems: 'center', flex: 1 },
  kpiLabel: { fontFamily: F.head, color: C.accent, fontSize: 12, letterSpacing: 1.5 },
  kpiValue: { fontFamily: F.head, fontSize: 20, color: C.accentHi, marginTop: 2 },
  header: {
    backgroundColor: C.panel,
    borderBottomWidth: 1,
    borderColor: C.line,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingBottom: 10,
    gap: 10,
  },
  back: { paddingRight: 4 },
  backText: { color: C.accent, fontSize: 30, lineHeight: 32 },
  headIcon: { width: 28, height: 28, borderRadius: 6 },
  headTitle: { flex: 1, fontFamily: F.head, fontSize: 20, color: C.text },
  brand: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 10 },
  brandIcon: { width: 34, height: 34, borderRadius: 8 },
  brandText: { fontFamily: F.headBold, fontSize: 26, letterSpacing: 1, color: C.text },
});
