import { type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { usePullToRefresh } from './ListScreen';
import { Text } from './Text';
import { useTheme } from './theme';
import { spacing } from './tokens';

export type ScreenProps = {
  /** Large title above the content; nothing is reserved without it. */
  title?: string;
  /** Whether the content scrolls (true when left out). */
  scroll?: boolean;
  /** Pull to refresh (scrolling screens): the spinner shows until the promise settles. */
  onRefresh?: () => Promise<unknown>;
  children?: ReactNode;
};

export function Screen({ title, scroll = true, onRefresh, children }: ScreenProps) {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const refresh = usePullToRefresh(onRefresh);
  // The tab bar sits below every screen and takes the bottom inset itself.
  const padding = { paddingTop: insets.top + spacing.lg };

  const content = (
    <>
      {title ? (
        <Text variant="largeTitle" style={styles.title}>
          {title}
        </Text>
      ) : null}
      {children}
    </>
  );

  return (
    <View style={[styles.root, { backgroundColor: colors.bg }]}>
      {scroll ? (
        <ScrollView
          style={styles.fill}
          contentContainerStyle={[styles.content, padding]}
          // A tap on a button while the keyboard is up presses the button.
          keyboardShouldPersistTaps="handled"
          refreshControl={refresh}
        >
          {content}
        </ScrollView>
      ) : (
        <View style={[styles.fill, styles.content, padding]}>{content}</View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  fill: { flex: 1 },
  content: {
    paddingHorizontal: spacing.xl,
    paddingBottom: spacing.xxl,
  },
  title: { marginBottom: spacing.lg },
});
