import Ionicons from '@expo/vector-icons/Ionicons';
import { onlineManager } from '@tanstack/react-query';
import { useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { Text } from './Text';
import { useTheme } from './theme';
import { spacing } from './tokens';

const subscribe = (listener: () => void) => onlineManager.subscribe(listener);
const isOnline = () => onlineManager.isOnline();

/** Whether the device is online, as the query cache sees it. */
export function useOnline(): boolean {
  return useSyncExternalStore(subscribe, isOnline);
}

/** A moment (epoch milliseconds) as date and time in the app's language. */
export function formatSavedAt(at: number, language: string): string {
  try {
    return new Intl.DateTimeFormat(language, { dateStyle: 'medium', timeStyle: 'short' }).format(
      at,
    );
  } catch {
    return new Date(at).toLocaleString();
  }
}

/**
 * Offline, over data shown from the device: says that it is the saved copy and
 * when it was fetched (`savedAt`, 0 when nothing is shown). Online it draws nothing.
 */
export function SavedCopyNotice({ savedAt }: { savedAt: number }) {
  const { t, i18n } = useTranslation();
  const { colors } = useTheme();
  const online = useOnline();
  if (online || savedAt <= 0) return null;
  return (
    <View style={styles.row} accessibilityRole="summary" testID="saved-copy">
      <Ionicons name="cloud-offline-outline" size={18} color={colors.textSecondary} aria-hidden />
      <Text tone="secondary" style={styles.text}>
        {t('common.savedCopy', { date: formatSavedAt(savedAt, i18n.language) })}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginBottom: spacing.md },
  text: { flex: 1 },
});
