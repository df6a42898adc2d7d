/*
 * Draws a themed, rounded and bordered container that otherwise behaves as a plain View.
 */
import { StyleSheet, View, type ViewProps } from 'react-native';

import { useTheme } from './theme';
import { hairline, radius, spacing } from './tokens';

export type CardProps = ViewProps;

/**
 * The caller's style is taken out of the rest and placed last in the array, so it overrides single
 * values, as Dialog does with its gap, without losing the others.
 */
export function Card({ style, ...rest }: CardProps) {
  const { colors, isDark } = useTheme();
  return (
    <View
      style={[
        styles.card,
        {
          backgroundColor: colors.card,
          borderColor: colors.border,
          shadowColor: colors.shadow,
          // Dark cards are flat: a shadow would not read on a dark background.
          shadowOpacity: isDark ? 0 : 0.05,
          elevation: isDark ? 0 : 1,
        },
        style,
      ]}
      {...rest}
    />
  );
}

const styles = StyleSheet.create({
  card: {
    borderRadius: radius.lg,
    borderWidth: hairline,
    padding: spacing.lg,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
});
