/*
 * Mirrors the queue held by the dialog module into React state and draws its first entry as a
 * modal. A pressed button is handed to answerDialog, and nothing here closes the modal or shortens
 * the queue itself. The next dialog appears, or the modal goes, once the subscription delivers a
 * changed queue.
 */
import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { C, F } from './theme';
import { answerDialog, subscribeDialogs } from '../platform/dialog.web';
import { type DialogRequest } from '../platform/dialogTypes';

// Draws the front dialog of the queue: the browser's stand-in for the system alert.
export function DialogHost() {
  const [queue, setQueue] = useState<DialogRequest[]>([]);
  // The empty dependency list keeps one subscription per mount, and what subscribeDialogs returns
  // becomes the effect's cleanup.
  useEffect(() => subscribeDialogs(setQueue), []);
  const d = queue[0];
  // The queue starts empty, so the first render draws nothing. The hooks stay above this return
  // because React needs them called in the same order on each render.
  if (!d) return null;
  // Closing without a press, as with Escape, answers with the first button styled 'cancel';
  // without one, the request to close is ignored.
  const cancel = d.buttons.find((b) => b.style === 'cancel');
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={() => cancel && answerDialog(cancel)}
      // The modal layer is the dialog the reader enters: it takes the alert's title as its name.
      accessibilityLabel={d.title}
    >
      <View style={st.dim}>
        <View style={st.box} accessibilityRole="alert">
          <Text style={st.title}>{d.title}</Text>
          {d.message ? <Text style={st.msg}>{d.message}</Text> : null}
          <View style={st.buttons}>
            {d.buttons.map((b, i) => (
              <Pressable
                key={`${i}-${b.text}`}
                accessibilityRole="button"
                accessibilityLabel={b.text}
                onPress={() => answerDialog(b)}
                style={({ pressed }) => [st.btn, pressed && { backgroundColor: C.panel2 }]}
              >
                <Text
                  style={[
                    st.btnText,
                    b.style === 'destructive' && { color: C.err },
                    b.style === 'cancel' && { color: C.muted },
                  ]}
                >
                  {b.text.toUpperCase()}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The box fills a narrow window less the 24 padding on either side, so 320 wide leaves 272, and
 * stops growing at 380.
 */
const st = StyleSheet.create({
  dim: {
    flex: 1,
    backgroundColor: C.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  box: {
    width: '100%',
    maxWidth: 380,
    backgroundColor: C.panel,
    borderColor: C.line,
    borderWidth: 1,
    borderRadius: 14,
    padding: 20,
  },
  title: { fontFamily: F.head, fontSize: 20, color: C.text },
  msg: { fontFamily: F.body, fontSize: 15, color: C.muted, marginTop: 8, lineHeight: 21 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8, marginTop: 18 },
  btn: { paddingVertical: 10, paddingHorizontal: 14, borderRadius: 8 },
  btnText: { fontFamily: F.headBold, fontSize: 14, letterSpacing: 0.5, color: C.accent },
});
