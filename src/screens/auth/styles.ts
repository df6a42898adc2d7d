/*
 * Spacing and alignment shared by account forms, taken from the theme's spacing scale where it
 * applies.
 */
import { StyleSheet } from 'react-native';

import { spacing } from '@/ui';

export const formStyles = StyleSheet.create({
  subtitle: { marginTop: spacing.sm, marginBottom: spacing.xl },
  column: { gap: spacing.md },
  separator: { textAlign: 'center', marginVertical: spacing.lg },
  after: { marginTop: spacing.lg },
});
