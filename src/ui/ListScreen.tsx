import {
  useCallback,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  FlatList,
  InteractionManager,
  Platform,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type RefreshControlProps,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { EndReach } from './endReach';
import { PullToRefresh } from './PullToRefresh';
import { Text } from './Text';
import { useTheme } from './theme';
import { layout, spacing } from './tokens';

/** A list that loads its next page as the reader comes near its end. */
export type Paging = {
  /** A next page exists and may be asked for (none has just failed). */
  more: boolean;
  /** The list or a page of it is on its way: a request now would be swallowed by it. */
  busy: boolean;
  loadMore: () => void;
};

// A list draws the rows it has not drawn yet "after interactions", which the
// browser build waits for in idle time; Chromium gives none while a wheel or a
// finger scrolls, so a reader who kept scrolling stayed on the first ten rows.
// A deadline makes that wait a timer, with each turn's work cut at one frame.
if (Platform.OS === 'web') InteractionManager.setDeadline(16);

/** Near means within half a screen of the end. */
const NEAR_END = 0.5;

export type ListScreenProps<T> = {
  title?: string;
  data: readonly T[];
  renderItem: ListRenderItem<T>;
  keyExtractor: (item: T) => string;
  /** Drawn under the title, above the items (loading, error, empty states). */
  header?: ReactElement | null;
  /** Drawn after the items. */
  footer?: ReactElement | null;
  /** Paging: the next page is asked for whenever the reader is near the end and may have it. */
  paging?: Paging;
  /** Pull to refresh: the spinner shows until the returned promise settles. */
  onRefresh?: () => Promise<unknown>;
  /**
   * Items that head a group: they stay at the top while their group scrolls
   * under them, and draw their own space below (no separator follows them).
   */
  isStickyHeader?: (item: T) => boolean;
  /** Anything drawn over the list (dialogs). */
  children?: ReactNode;
};

/**
 * The page frame of a screen that is one long list: the same frame as
 * `Screen`, but only the items near the screen are drawn.
 */
export function ListScreen<T>({
  title,
  data,
  renderItem,
  keyExtractor,
  header,
  footer,
  paging,
  onRefresh,
  isStickyHeader,
  children,
}: ListScreenProps<T>) {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const refresh = usePullToRefresh(onRefresh);
  const measure = useNextPageWhenNear(paging, data.length);
  // The list's own header (title, search) is cell 0, so an item's cell is one further.
  const stickyHeaderIndices = useMemo(
    () =>
      isStickyHeader
        ? data.flatMap((item, index) => (isStickyHeader(item) ? [index + 1] : []))
        : undefined,
    [data, isStickyHeader],
  );
  const separator = useMemo(() => separatorAfter(isStickyHeader), [isStickyHeader]);

  return (
    <View style={[styles.root, { backgroundColor: colors.bg }]}>
      <FlatList
        style={styles.fill}
        contentContainerStyle={[styles.content, { paddingTop: insets.top + spacing.lg }]}
        data={data}
        renderItem={renderItem}
        keyExtractor={keyExtractor}
        ItemSeparatorComponent={separator}
        stickyHeaderIndices={stickyHeaderIndices}
        ListHeaderComponent={
          <>
            {title ? (
              <Text variant="largeTitle" accessibilityRole="header" style={styles.title}>
                {title}
              </Text>
            ) : null}
            {header}
          </>
        }
        ListFooterComponent={footer}
        onLayout={measure.onLayout}
        onContentSizeChange={measure.onContentSizeChange}
        onScroll={measure.onScroll}
        windowSize={9}
        refreshControl={refresh}
        keyboardShouldPersistTaps="handled"
      />
      {children}
    </View>
  );
}

/**
 * Asks `paging` for the next page while the reader is near the end, a next page
 * exists and nothing is on its way: also when the list first came near its end
 * while loading, and when a page is shorter than the screen. Answers the
 * handlers that measure the list.
 */
function useNextPageWhenNear(paging: Paging | undefined, items: number) {
  const [watch] = useState(() => new EndReach(NEAR_END));
  const reach = useSyncExternalStore(watch.subscribe, watch.snapshot);
  const wanted =
    paging !== undefined &&
    paging.more &&
    !paging.busy &&
    reach.near &&
    // Measured with the items shown now, not before the last page was drawn.
    reach.items === items;
  const loadMore = paging?.loadMore;
  useEffect(() => {
    if (wanted) loadMore?.();
  }, [wanted, loadMore]);

  return {
    onLayout: (event: LayoutChangeEvent) =>
      watch.measure({ visible: event.nativeEvent.layout.height }, items),
    onContentSizeChange: (_width: number, height: number) =>
      watch.measure({ content: height }, items),
    onScroll: ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) =>
      watch.measure(
        {
          offset: nativeEvent.contentOffset.y,
          visible: nativeEvent.layoutMeasurement.height,
          content: nativeEvent.contentSize.height,
        },
        items,
      ),
  };
}

/** A refresh control for a scroll view, spinning while `onRefresh` runs. */
export function usePullToRefresh(
  onRefresh?: () => Promise<unknown>,
): ReactElement<RefreshControlProps> | undefined {
  const { colors } = useTheme();
  const [refreshing, setRefreshing] = useState(false);
  const refresh = useCallback(() => {
    if (!onRefresh) return;
    setRefreshing(true);
    onRefresh().finally(() => setRefreshing(false));
  }, [onRefresh]);
  if (!onRefresh) return undefined;
  return (
    <PullToRefresh
      refreshing={refreshing}
      onRefresh={refresh}
      tintColor={colors.accent}
      colors={[colors.accent]}
      progressBackgroundColor={colors.card}
    />
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

function separatorAfter<T>(isStickyHeader?: (item: T) => boolean) {
  if (!isStickyHeader) return Separator;
  return function GroupSeparator({ leadingItem }: { leadingItem?: T }) {
    return leadingItem !== undefined && isStickyHeader(leadingItem) ? null : <Separator />;
  };
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  fill: { flex: 1 },
  content: {
    paddingHorizontal: spacing.xl,
    paddingBottom: spacing.xxl,
    width: '100%',
    maxWidth: layout.readableWidth + 2 * spacing.xl,
    alignSelf: 'center',
  },
  title: { marginBottom: spacing.lg },
  separator: { height: spacing.md },
});
