import { createContext, useContext } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { C, F } from './theme';
import { waitingText } from '../core/outboxRules';

export const OFFLINE_LINE = 'Offline — showing what is saved on this phone';

/** Present while the app runs from the copies on the phone: every header then says so. */
export type OfflineNotice = {
  retry: () => void;
  busy: boolean;
  /** Records kept on the phone until the service can be reached. */
  waiting?: number;
};

export const OfflineNoticeContext = createContext<OfflineNotice | null>(null);

export function useOfflineNotice(): OfflineNotice | null {
  return useContext(OfflineNoticeContext);
}

/** The line under a header in offline mode, with a try at reaching the service. */
export function OfflineLine({ notice }: { notice: OfflineNotice }) {
  return (
    <View style={st.line}>
      <Text style={st.text}>
        {notice.waiting ? `${OFFLINE_LINE} · ${waitingText(notice.waiting)}` : OFFLINE_LINE}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Retry reaching the service"
        accessibilityState={{ disabled: notice.busy }}
        disabled={notice.busy}
        onPress={notice.retry}
        hitSlop={10}
        style={({ pressed }) => ({ opacity: notice.busy ? 0.6 : pressed ? 0.85 : 1 })}
      >
        <Text style={st.retry}>{notice.busy ? 'RETRYING…' : 'RETRY'}</Text>
      </Pressable>
    </View>
  );
}

const st = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    paddingVertical: 6,
    backgroundColor: C.panel2,
    borderBottomWidth: 1,
    borderColor: C.line,
  },
  text: { flex: 1, fontFamily: F.medium, fontSize: 13, color: C.warn },
  retry: { fontFamily: F.semi, fontSize: 13, color: C.accent, letterSpacing: 0.5 },
});
