import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { Button } from './Button';
import { Text } from './Text';
import { useTheme } from './theme';
import { spacing } from './tokens';

/** What this needs of a query: the shape of TanStack Query's results. */
export type QueryView = {
  isPending: boolean;
  isError: boolean;
  /** "paused": it wants to load but the device is offline. */
  fetchStatus: 'fetching' | 'paused' | 'idle';
  refetch: () => unknown;
};

export type QueryStateProps = {
  query: QueryView;
  /** The error line, e.g. "Couldn't load your history." */
  errorText: string;
  /** Drawn while the first load runs. */
  skeleton: ReactNode;
  /** Loaded with nothing to show: `empty` is drawn instead of the content. */
  isEmpty?: boolean;
  empty?: ReactNode;
  children: ReactNode;
};

/**
 * One way for every screen to draw a load: skeleton, error line with Try
 * again, an offline line when the load waits for the network, the empty state,
 * or the content. A failed refresh shows the error even over older data.
 */
export function QueryState({
  query,
  errorText,
  skeleton,
  isEmpty = false,
  empty = null,
  children,
}: QueryStateProps) {
  const { t } = useTranslation();
  const { colors } = useTheme();

  if (query.isError) {
    return (
      <View style={styles.block}>
        <Text tone="danger" role="alert" accessibilityLiveRegion="assertive">
          {errorText}
        </Text>
        <Button
          variant="secondary"
          title={t('common.retry')}
          onPress={() => void query.refetch()}
        />
      </View>
    );
  }
  if (query.isPending && query.fetchStatus === 'paused') {
    return (
      <View style={styles.offline} accessibilityRole="alert">
        <Ionicons name="cloud-offline-outline" size={18} color={colors.textSecondary} aria-hidden />
        <Text tone="secondary" style={styles.offlineText}>
          {t('common.offline')}
        </Text>
      </View>
    );
  }
  if (query.isPending) return <>{skeleton}</>;
  if (isEmpty) return <>{empty}</>;
  return <>{children}</>;
}

const styles = StyleSheet.create({
  block: { gap: spacing.md },
  offline: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  offlineText: { flex: 1 },
});
