import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { spacing, Text, useTheme } from '@/ui';

import { groupLabel, type DateGroup } from './dateGroups';

/**
 * A group's heading: it stays at the top of the list while its group scrolls,
 * on the page's own colour so the cards pass under it.
 */
export function GroupHeader({ group }: { group: DateGroup }) {
  const { t, i18n } = useTranslation();
  const { colors } = useTheme();
  return (
    <View style={[styles.header, { backgroundColor: colors.bg }]}>
      <Text variant="callout" tone="secondary" accessibilityRole="header" aria-level={2}>
        {groupLabel(group, i18n.language, t)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { paddingTop: spacing.sm, paddingBottom: spacing.sm },
});
