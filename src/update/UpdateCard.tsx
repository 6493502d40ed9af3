import { useEffect } from 'react';
import { Modal, ScrollView, StatusBar, StyleSheet, Text, View } from 'react-native';

import { type UpdateChecker } from './checker';
import { appChecker, useUpdateState } from './useUpdates';
import { onForeground } from '../platform/appEvents';
import { SlimBtn } from '../ui/SlimBtn';
import { C, F, s } from '../ui/theme';

const FORCED_TEXT = 'This version is no longer supported. Install the update to keep using the app.';

/** Whether the card stands at the top of the app, above the current screen (not forced, not put off). */
export function useCardAbove(checker: UpdateChecker = appChecker): boolean {
  const { offer, dismissed } = useUpdateState(checker);
  return !!offer && !offer.forced && !dismissed;
}

/** The offer of a newer build; a forced one covers the whole window until the update replaces the app. */
export function UpdateCard({ checker = appChecker }: { checker?: UpdateChecker }) {
  const { offer, dismissed, message, installing } = useUpdateState(checker);

  useEffect(() => {
    void checker.check();
    return onForeground(() => void checker.check());
  }, [checker]);

  if (!offer || (!offer.forced && dismissed)) return null;
  const { manifest, forced } = offer;

  const card = (
    <View style={st.card} accessibilityLabel={forced ? 'Update required' : 'Update ready'}>
      <Text style={st.eyebrow}>{forced ? 'UPDATE REQUIRED' : 'UPDATE READY'}</Text>
      <Text style={st.title}>{`Larderfox ${manifest.versionName ?? ''}`}</Text>
      {typeof manifest.notes === 'string' && manifest.notes !== '' ? (
        <ScrollView testID="update-notes" style={[st.notes, forced && st.notesForced]} nestedScrollEnabled>
          <Text style={s.muted}>{manifest.notes}</Text>
        </ScrollView>
      ) : null}
      {forced ? <Text style={st.warn}>{FORCED_TEXT}</Text> : null}
      {message ? <Text style={st.warn}>{message}</Text> : null}
      <View style={st.row}>
        <SlimBtn title="INSTALL" kind="fill" disabled={installing} onPress={() => void checker.install()} />
        {forced ? null : <SlimBtn title="LATER" onPress={() => checker.later()} />}
      </View>
    </View>
  );

  if (!forced) return <View style={st.top}>{card}</View>;
  // A window of its own: nothing of the app under it can be touched or reached by a screen reader.
  return (
    <Modal
      visible
      animationType="none"
      statusBarTranslucent
      onRequestClose={() => {}}
      accessibilityLabel="Update required"
    >
      <View style={st.layer} testID="update-layer">
        {card}
      </View>
    </Modal>
  );
}

const st = StyleSheet.create({
  // The card takes the status bar's room; the header under it starts right after its bottom margin.
  top: {
    paddingTop: (StatusBar.currentHeight ?? 24) + 8,
    paddingBottom: 8,
    paddingHorizontal: 12,
    backgroundColor: C.bg,
  },
  layer: { flex: 1, backgroundColor: C.bg, justifyContent: 'center', padding: 20 },
  card: {
    backgroundColor: C.panel,
    borderWidth: 1,
    borderColor: C.accent,
    borderRadius: 14,
    padding: 16,
    gap: 8,
  },
  eyebrow: { fontFamily: F.head, fontSize: 12, color: C.accent, letterSpacing: 1.5 },
  title: { fontFamily: F.head, fontSize: 20, color: C.text },
  notes: { maxHeight: 100 },
  notesForced: { maxHeight: 220 },
  warn: { fontFamily: F.medium, fontSize: 14, color: C.warn, lineHeight: 20 },
  row: { flexDirection: 'row', gap: 10, marginTop: 4 },
});
