import { type ReactElement, type ReactNode, type Ref, useCallback } from 'react';
import { FlatList, type FlatListProps, type ListRenderItemInfo, View } from 'react-native';

import { pullToRefresh, tabPage } from './TabPage';
import { s } from './theme';

type Props<T> = {
  /** Pull-to-refresh: the gesture only starts the reload; the indicator never stays on. */
  onRefresh: () => unknown;
  /** What stands above the rows: the tab's cards, headings and filters. */
  header: ReactNode;
  rows: readonly T[];
  rowKey: (row: T) => string;
  renderRow: (row: T) => ReactElement | null;
  /** Shown in place of the rows when there are none. */
  empty?: ReactElement | null;
  /** What follows the rows. */
  footer?: ReactNode;
  /** The space between the page's parts and between rows. */
  gap?: number;
  testID?: string;
  /** For a screen that scrolls itself to one of its rows. */
  listRef?: Ref<FlatList<T>>;
  /** A row asked for by `scrollToIndex` that is not drawn yet. */
  onScrollToIndexFailed?: FlatListProps<T>['onScrollToIndexFailed'];
  /** The user starts to drag the list. */
  onScrollBeginDrag?: () => void;
};

/**
 * A list tab's page like TabPage, with its rows drawn by a virtual list: a long list draws the rows in
 * view and a few screens around them, not all of them at once.
 */
export function TabList<T>({
  onRefresh,
  header,
  rows,
  rowKey,
  renderRow,
  empty,
  footer,
  gap = 12,
  testID,
  listRef,
  onScrollToIndexFailed,
  onScrollBeginDrag,
}: Props<T>) {
  const renderItem = useCallback(({ item }: ListRenderItemInfo<T>) => renderRow(item), [renderRow]);
  return (
    <FlatList
      ref={listRef}
      style={s.fill}
      contentContainerStyle={[tabPage.page, { gap }]}
      keyboardShouldPersistTaps="handled"
      testID={testID}
      data={rows}
      keyExtractor={rowKey}
      renderItem={renderItem}
      // Enough rows to fill a phone screen under the cards; the rest follow as the list scrolls.
      initialNumToRender={8}
      maxToRenderPerBatch={8}
      windowSize={7}
      ListHeaderComponent={<View style={{ gap }}>{header}</View>}
      ListEmptyComponent={empty}
      ListFooterComponent={footer ? <View style={{ gap }}>{footer}</View> : null}
      refreshControl={pullToRefresh(onRefresh)}
      onScrollToIndexFailed={onScrollToIndexFailed}
      onScrollBeginDrag={onScrollBeginDrag}
    />
  );
}
