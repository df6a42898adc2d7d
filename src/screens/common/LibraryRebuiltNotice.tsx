/*
 * Shows a row with a message and an OK button while the `libraryRebuilt` store holds a reason, and
 * nothing while that is null. The button only calls the store's `dismiss`; the row leaves when the
 * store then reports null.
 */
import { useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { libraryRebuilt } from '@/backend/resources';
import { Button, spacing, Text } from '@/ui';

/** Says once that the phone's copy could not be read and is being fetched again. */
export function LibraryRebuiltNotice() {
  const { t } = useTranslation();
  // React compares snapshots with `Object.is`, so `get` has to return the same value between
  // changes.
  const reason = useSyncExternalStore(libraryRebuilt.subscribe, libraryRebuilt.get);
  if (reason === null) return null;
  return (
    <View style={styles.row} accessibilityRole="alert">
      <Text tone="secondary" style={styles.text}>
        {t('common.libraryRebuilt')}
      </Text>
      <Button title={t('common.ok')} variant="secondary" onPress={libraryRebuilt.dismiss} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginBottom: spacing.md },
  text: { flex: 1 },
});
