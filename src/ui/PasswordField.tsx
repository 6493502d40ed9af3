// A password field with SHOW / HIDE beside it, so a long password can be checked before signing in.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { TextField, type TextFieldProps } from './TextField';
import { C, F } from './theme';

export const SHOW_LABEL = 'Show characters';

export function PasswordField({ style, ...props }: TextFieldProps) {
  const [shown, setShown] = useState(false);
  return (
    <View style={st.row}>
      <TextField {...props} secureTextEntry={!shown} style={[st.field, style]} />
      <Pressable
        // One name whichever way it is set, with its state beside it; a name without "password" in it keeps
        // "Password" meaning the field alone to anyone looking it up by name.
        accessibilityRole="switch"
        accessibilityLabel={SHOW_LABEL}
        accessibilityState={{ checked: shown }}
        aria-checked={shown}
        onPress={() => setShown((v) => !v)}
        hitSlop={6}
        style={({ pressed }) => [st.toggle, pressed && { opacity: 0.7 }]}
      >
        <Text style={st.toggleText}>{shown ? 'HIDE' : 'SHOW'}</Text>
      </Pressable>
    </View>
  );
}

const st = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  // A web text field has a width of its own; it must not push the toggle out of the card.
  field: { flex: 1, minWidth: 0 },
  toggle: { minHeight: 44, minWidth: 56, alignItems: 'center', justifyContent: 'center' },
  toggleText: { fontFamily: F.headBold, fontSize: 13, letterSpacing: 0.5, color: C.accent },
});
