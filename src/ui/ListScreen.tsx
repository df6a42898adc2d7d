import { useCallback, useState, type ReactElement, type ReactNode } from 'react';
import {
  FlatList,
  StyleSheet,
  View,
  type ListRenderItem,
  type RefreshControlProps,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PullToRefresh } from './PullToRefresh';
import { Text } from './Text';
import { useTheme } from './theme';
import { layout, spacing } from './tokens';

export type ListScreenProps<T> = {
  title?: string;
  data: readonly T[];
  renderItem: ListRenderItem<T>;
  keyExtractor: (item: T) => string;
  /** Drawn under the title, above the items (loading, error, empty states). */
  header?: ReactElement | null;
  /** Drawn after the items. */
  footer?: ReactElement | null;
  /** Called as the end of the list comes near. */
  onEndReached?: () => void;
  /** Pull to refresh: the spinner shows until the returned promise settles. */
  onRefresh?: () => Promise<unknown>;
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
  onEndReached,
  onRefresh,
  children,
}: ListScreenProps<T>) {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const refresh = usePullToRefresh(onRefresh);

  return (
    <View style={[styles.root, { backgroundColor: colors.bg }]}>
      <FlatList
        style={styles.fill}
        contentContainerStyle={[styles.content, { paddingTop: insets.top + spacing.lg }]}
        data={data}
        renderItem={renderItem}
        keyExtractor={keyExtractor}
        ItemSeparatorComponent={Separator}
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
        onEndReached={onEndReached}
        onEndReachedThreshold={0.5}
        windowSize={9}
        refreshControl={refresh}
        keyboardShouldPersistTaps="handled"
      />
      {children}
    </View>
  );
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
