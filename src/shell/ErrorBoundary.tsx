import type { ErrorBoundaryProps } from 'expo-router';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { Button, Text, ThemeProvider, useTheme } from '@/ui';

/**
 * Shown by the router in place of a screen tree that crashed, instead of a
 * blank app. Retry draws the tree again. The error itself is not shown: it
 * means nothing to the user and may carry data.
 */
export function ErrorBoundary({ retry }: ErrorBoundaryProps) {
  return (
    // The crashed tree may be the one that held the theme.
    <ThemeProvider>
      <CrashNotice retry={retry} />
    </ThemeProvider>
  );
}

function CrashNotice({ retry }: Pick<ErrorBoundaryProps, 'retry'>) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  return (
    <View style={[styles.root, { backgroundColor: colors.bg }]} accessibilityRole="alert">
      <Text variant="title" style={styles.centred}>
        {t('common.crashTitle')}
      </Text>
      <Text tone="secondary" style={styles.centred}>
        {t('common.crashBody')}
      </Text>
      <Button title={t('common.retry')} onPress={() => void retry()} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'center', padding: 32, gap: 16 },
  centred: { textAlign: 'center' },
});
