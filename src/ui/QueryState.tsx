import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { isUnanswered } from '@/backend/apiError';

import { Button } from './Button';
import { useConnection } from './SavedCopyNotice';
import { Text } from './Text';
import { useTheme } from './theme';
import { spacing } from './tokens';

/** What this needs of a query: the shape of TanStack Query's results. */
export type QueryView = {
  isPending: boolean;
  /** The first load failed: there is nothing to show. */
  isLoadingError: boolean;
  /** A refresh failed: the data loaded before is still there. */
  isRefetchError: boolean;
  error: unknown;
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
 * again, a line saying the device is offline or the server out of reach, the
 * empty state, or the content. What was loaded before stays when a refresh
 * fails: a refresh that got no answer leaves it as it is (the screen's saved-copy
 * line says why), one the server refused puts its error line above it.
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
  const connection = useConnection();

  const errorLine = (
    <View style={styles.block}>
      <Text tone="danger" role="alert" accessibilityLiveRegion="assertive">
        {errorText}
      </Text>
      <Button variant="secondary" title={t('common.retry')} onPress={() => void query.refetch()} />
    </View>
  );
  const content = isEmpty ? empty : children;

  if (query.isRefetchError) {
    if (isUnanswered(query.error)) return <>{content}</>;
    return (
      <View style={styles.block}>
        {errorLine}
        {content}
      </View>
    );
  }
  const waiting = query.isPending && query.fetchStatus === 'paused';
  if (waiting || (query.isLoadingError && isUnanswered(query.error))) {
    const unreachable = !waiting && connection !== 'offline';
    return (
      <View style={styles.block}>
        <View style={styles.offline}>
          <Ionicons
            name="cloud-offline-outline"
            size={18}
            color={colors.textSecondary}
            aria-hidden
          />
          <Text tone="secondary" role="alert" style={styles.offlineText}>
            {t(unreachable ? 'common.unreachable' : 'common.offline')}
          </Text>
        </View>
        {waiting ? null : (
          <Button
            variant="secondary"
            title={t('common.retry')}
            onPress={() => void query.refetch()}
          />
        )}
      </View>
    );
  }
  if (query.isLoadingError) return errorLine;
  if (query.isPending) return <>{skeleton}</>;
  return <>{content}</>;
}

const styles = StyleSheet.create({
  block: { gap: spacing.md },
  offline: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  offlineText: { flex: 1 },
});
