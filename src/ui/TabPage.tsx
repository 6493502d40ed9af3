import { type ReactNode, type Ref } from 'react';
import { RefreshControl, ScrollView, StyleSheet } from 'react-native';

import { C, s } from './theme';

type Props = {
  /** Pull-to-refresh: the gesture only starts the reload; the indicator never stays on. */
  onRefresh: () => unknown;
  /** The space between the page's parts. */
  gap?: number;
  testID?: string;
  /** For a screen that scrolls itself to one of its parts. */
  scrollRef?: Ref<ScrollView>;
  children: ReactNode;
};

/** Pull-to-refresh: the gesture only starts the reload; the indicator never stays on. */
export function pullToRefresh(onRefresh: () => unknown) {
  return (
    <RefreshControl
      refreshing={false}
      onRefresh={() => void onRefresh()}
      tintColor={C.accent}
      colors={[C.accent]}
    />
  );
}

/** A list tab's page: it scrolls, pulls to refresh, and keeps a tap on a button while the keyboard is up. */
export function TabPage({ onRefresh, gap = 12, testID, scrollRef, children }: Props) {
  return (
    <ScrollView
      ref={scrollRef}
      style={s.fill}
      contentContainerStyle={[tabPage.page, { gap }]}
      keyboardShouldPersistTaps="handled"
      testID={testID}
      refreshControl={pullToRefresh(onRefresh)}
    >
      {children}
    </ScrollView>
  );
}

export const tabPage = StyleSheet.create({
  page: { padding: 14, paddingBottom: 40 },
});
