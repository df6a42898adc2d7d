import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, View } from 'react-native';

import { type IconName } from './Input';
import { Text } from './Text';
import { useTheme } from './theme';
import { spacing, type TypographyVariant } from './tokens';

export type EmptyStateProps = {
  icon: IconName;
  title: string;
  /** Explanation below the title; nothing is drawn without it. */
  body?: string;
  /** Its heading level: 1 when the state is the whole screen, 2 below the screen's title. */
  level?: 1 | 2 | 3;
};

// A state that is the whole screen heads it as every other screen's title does.
const HEADING_VARIANT = { 1: 'largeTitle', 2: 'headline', 3: 'headline' } as const satisfies Record<
  NonNullable<EmptyStateProps['level']>,
  TypographyVariant
>;

export function EmptyState({ icon, title, body, level = 2 }: EmptyStateProps) {
  const { colors } = useTheme();
  return (
    <View style={styles.root}>
      <View style={[styles.circle, { backgroundColor: colors.accentSoft }]}>
        <Ionicons name={icon} size={26} color={colors.accent} aria-hidden />
      </View>
      <Text
        variant={HEADING_VARIANT[level]}
        accessibilityRole="header"
        aria-level={level}
        style={styles.title}
      >
        {title}
      </Text>
      {body ? (
        <Text tone="secondary" style={styles.body}>
          {body}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    alignItems: 'center',
    paddingVertical: spacing.xxl,
    gap: spacing.sm,
  },
  circle: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { textAlign: 'center' },
  body: { textAlign: 'center', maxWidth: 280 },
});
