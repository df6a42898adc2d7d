import { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { KeyboardAwareScrollView } from 'react-native-keyboard-controller';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { usePullToRefresh } from './ListScreen';
import { Text } from './Text';
import { useTheme } from './theme';
import { layout, spacing } from './tokens';

export type ScreenProps = {
  /** Large title above the content, announced as the screen's heading; nothing is reserved without it. */
  title?: string;
  /** Whether the content scrolls (true when left out). */
  scroll?: boolean;
  /**
   * Keeps the content clear of the bottom system bar: for screens without the tab bar,
   * which otherwise takes that inset itself.
   */
  bottomInset?: boolean;
  /** Pull to refresh (scrolling screens): the spinner shows until the promise settles. */
  onRefresh?: () => Promise<unknown>;
  children?: ReactNode;
};

/**
 * How far above the keyboard a focused field stays: room for the error line and
 * the submit button that follow it in every form.
 */
const KEYBOARD_CLEARANCE = 104;

export function Screen({
  title,
  scroll = true,
  bottomInset = false,
  onRefresh,
  children,
}: ScreenProps) {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const refresh = usePullToRefresh(onRefresh);
  const padding = {
    paddingTop: insets.top + spacing.lg,
    paddingBottom: spacing.xxl + (bottomInset ? insets.bottom : 0),
  };

  const content = (
    <>
      {title ? (
        <Text variant="largeTitle" accessibilityRole="header" style={styles.title}>
          {title}
        </Text>
      ) : null}
      {children}
    </>
  );

  return (
    <View style={[styles.root, { backgroundColor: colors.bg }]}>
      {scroll ? (
        // Edge-to-edge windows are not resized for the keyboard: this view scrolls the
        // focused field (and what follows it) above the keyboard itself.
        <KeyboardAwareScrollView
          style={styles.fill}
          contentContainerStyle={[styles.content, padding]}
          bottomOffset={KEYBOARD_CLEARANCE}
          // A tap on a button while the keyboard is up presses the button.
          keyboardShouldPersistTaps="handled"
          refreshControl={refresh}
        >
          {content}
        </KeyboardAwareScrollView>
      ) : (
        <View style={[styles.fill, styles.content, padding]}>{content}</View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  fill: { flex: 1 },
  // One column, centred at a readable width on a large screen.
  content: {
    paddingHorizontal: spacing.xl,
    width: '100%',
    maxWidth: layout.readableWidth + 2 * spacing.xl,
    alignSelf: 'center',
  },
  title: { marginBottom: spacing.lg },
});
