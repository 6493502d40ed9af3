import { useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { onForeground } from '../platform/appEvents';
import { Brand, Btn, pressOpacity } from '../ui/controls';
import { C, F, s } from '../ui/theme';
import { useAction } from '../ui/useAction';

export const RETRY_EVERY_MS = 15_000;

type Props = {
  /** One more try at the kept sign-in; the app root acts on what it finds. */
  retry: () => Promise<unknown>;
  onOtherAccount: () => void;
};

/** A kept sign-in that the service could not confirm at start: try again, or sign in as someone else. */
export default function Unreachable({ retry, onOtherAccount }: Props) {
  // One try at a time: RETRY, the timer and the foreground join a try that is on its way (a request
  // can hang for up to two 70-second limits), so tries do not pile up behind it. A failed try says
  // nothing: the next one is at most 15 seconds away.
  const tryAgain = useAction(async () => {
    await retry();
  });
  const { busy, run: attempt } = tryAgain;

  useEffect(() => {
    const timer = setInterval(() => void attempt(), RETRY_EVERY_MS);
    const off = onForeground(() => void attempt());
    return () => {
      clearInterval(timer);
      off();
    };
  }, [attempt]);

  return (
    <ScrollView style={s.fill} contentContainerStyle={st.scroll}>
      <Brand />
      <View style={[s.card, st.card]}>
        <Text style={s.h1}>Can’t reach Larderfox</Text>
        <Text style={[s.muted, st.gap]}>
          The service can’t be reached right now, so your account can’t be opened yet.
        </Text>
        <Text style={[s.muted, st.gap]}>
          Counts you haven’t sent yet are kept on this phone. They go out once the service answers again.
        </Text>
        <View style={st.gap}>
          <Btn title={busy ? 'Retrying…' : 'Retry'} onPress={() => void attempt()} disabled={busy} />
        </View>
        <Text style={[s.small, st.note]}>
          {busy ? 'Trying to reach the service…' : 'Trying again every 15 seconds.'}
        </Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Sign in with another account"
        onPress={onOtherAccount}
        hitSlop={10}
        style={({ pressed }) => [st.other, { opacity: pressOpacity(pressed) }]}
      >
        <Text style={st.otherText}>Sign in with another account</Text>
      </Pressable>
    </ScrollView>
  );
}

const st = StyleSheet.create({
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 20, paddingVertical: 48 },
  card: { marginTop: 28, padding: 20 },
  gap: { marginTop: 14 },
  note: { marginTop: 12, textAlign: 'center' },
  other: { alignSelf: 'center', marginTop: 18, paddingVertical: 6 },
  otherText: { fontFamily: F.medium, fontSize: 14, color: C.accent },
});
