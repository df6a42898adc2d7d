import Ionicons from '@expo/vector-icons/Ionicons';
import { onlineManager } from '@tanstack/react-query';
import { useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { serverReach } from '@/backend/reach';

import { Text } from './Text';
import { useTheme } from './theme';
import { spacing } from './tokens';

const subscribeOnline = (listener: () => void) => onlineManager.subscribe(listener);
const isOnline = () => onlineManager.isOnline();

/** Whether the device is online, as the query cache sees it. */
export function useOnline(): boolean {
  return useSyncExternalStore(subscribeOnline, isOnline);
}

/** Why the backend is out of sight: the device is offline, or the server does not answer. */
export type Connection = 'online' | 'offline' | 'unreachable';

/** The device's connection and the server's answer, as one value for the screens. */
export function useConnection(): Connection {
  const online = useOnline();
  const reach = useSyncExternalStore(serverReach.subscribe, serverReach.get);
  if (!online) return 'offline';
  return reach === 'unreachable' ? 'unreachable' : 'online';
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

const SAVED_COPY = {
  offline: 'common.savedCopy',
  unreachable: 'common.savedCopyUnreachable',
} as const;

/**
 * Over data shown from the device while the backend is out of sight (offline, or
 * the server does not answer): says that it is the saved copy, why, and when it
 * was fetched (`savedAt`, 0 when nothing is shown). Otherwise it draws nothing.
 */
export function SavedCopyNotice({ savedAt }: { savedAt: number }) {
  const { t, i18n } = useTranslation();
  const { colors } = useTheme();
  const connection = useConnection();
  if (connection === 'online' || savedAt <= 0) return null;
  return (
    <View style={styles.row} accessibilityRole="summary" testID="saved-copy">
      <Ionicons name="cloud-offline-outline" size={18} color={colors.textSecondary} aria-hidden />
      <Text tone="secondary" style={styles.text}>
        {t(SAVED_COPY[connection], { date: formatSavedAt(savedAt, i18n.language) })}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginBottom: spacing.md },
  text: { flex: 1 },
});
