import { useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { Button, hairline, IconButton, layout, spacing, Text, useTheme } from '@/ui';

import { useFocusOnArrival } from './focusOnArrival';
import type { Selection } from './selection';

export type SelectionBarProps = {
  status: Selection['status'];
  count: number;
  /** Every card in view is chosen already. */
  allPicked: boolean;
  onSelectAll: () => void;
  onExport: () => void;
  onDelete: () => void;
  onCancel: () => void;
};

/**
 * The bar under History's list while conversations are being picked: how many,
 * Select all, Export and Delete, and the way out. Its buttons wait while a
 * deletion or an export runs.
 */
export function SelectionBar({
  status,
  count,
  allPicked,
  onSelectAll,
  onExport,
  onDelete,
  onCancel,
}: SelectionBarProps) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const busy = status === 'deleting' || status === 'exporting';
  const bar = useRef<View>(null);
  useFocusOnArrival(bar);
  return (
    <View
      ref={bar}
      accessibilityRole="toolbar"
      accessibilityLabel={t('selection.bar')}
      style={[styles.bar, { backgroundColor: colors.card, borderColor: colors.border }]}
    >
      <View style={styles.inner}>
        <View style={styles.row}>
          <IconButton icon="close" label={t('common.cancel')} onPress={onCancel} disabled={busy} />
          {/* Said as it changes, so a screen reader hears each tap's effect. */}
          <Text
            variant="headline"
            accessibilityLiveRegion="polite"
            aria-live="polite"
            style={styles.count}
          >
            {t('selection.count', { count })}
          </Text>
          <Button
            variant="secondary"
            title={t('selection.selectAll')}
            onPress={onSelectAll}
            disabled={busy || allPicked}
          />
        </View>
        <View style={styles.row}>
          <Button
            variant="secondary"
            title={t('history.export')}
            onPress={onExport}
            loading={status === 'exporting'}
            disabled={status === 'deleting' || count === 0}
            style={styles.action}
          />
          <Button
            variant="danger"
            title={t('history.delete')}
            onPress={onDelete}
            loading={status === 'deleting'}
            disabled={status === 'exporting' || count === 0}
            style={styles.action}
          />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    borderTopWidth: hairline,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  // Under the list's column on a wide screen, not stretched across the window.
  inner: { width: '100%', maxWidth: layout.readableWidth, alignSelf: 'center', gap: spacing.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  count: { flex: 1 },
  action: { flex: 1 },
});
