/*
 * Draws one of three things from the session state: a configuration message, a placeholder while
 * the session loads, or the route stack under the lock cover. Redirects are separate from drawing:
 * an effect passes the same state, the current route and the waiting-text flag to gateTarget, and
 * runs only after the render is committed.
 */
import { Stack, useRouter, useSegments } from 'expo-router';
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { isSupabaseConfigured, useAuth } from '@/backend/session';
import { LockCover } from '@/lock';
import { ReplyNoticeHost } from '@/notify';
import { usePendingIncoming } from '@/screens/incoming/incoming';
import { Skeleton, Text, useTheme } from '@/ui';

import { gateTarget } from './gateRule';

export function AuthGate() {
  const { session, loading } = useAuth();
  const segments = useSegments();
  const router = useRouter();
  const { colors } = useTheme();
  const { t } = useTranslation();
  const firstSegment: string | undefined = segments[0];
  const signedIn = session != null;
  // Reduced to a boolean, so one pending item replacing another does not rerun the effect below.
  const incomingWaits = usePendingIncoming((state) => state.pending !== null);

  useEffect(() => {
    const target = gateTarget({
      configured: isSupabaseConfigured,
      loading,
      signedIn,
      firstSegment,
      incomingWaits,
    });
    // Signed out on (tabs) gives /login; the first segment then becomes (auth), the effect reruns
    // and gets null, so it settles. Replacing leaves no history entry for Back to return to.
    if (target) router.replace(target);
  }, [loading, signedIn, firstSegment, incomingWaits, router]);

  // Tested before loading, so the message shows even if loading never ends.
  if (!isSupabaseConfigured) {
    return (
      <View style={[styles.config, { backgroundColor: colors.bg }]}>
        <Text tone="danger" style={styles.centred}>
          {t('auth.configMissing')}
        </Text>
      </View>
    );
  }

  if (loading) {
    return (
      <View style={[styles.placeholder, { backgroundColor: colors.bg }]} testID="gate-placeholder">
        <Skeleton width={200} height={32} />
        <Skeleton height={52} radius={20} />
        <Skeleton height={48} radius={14} />
      </View>
    );
  }

  return (
    // The route table supplies the screens: (auth), (tabs), auth-callback, reset-password.
    <LockCover>
      <Stack screenOptions={{ headerShown: false }} />
      <ReplyNoticeHost />
    </LockCover>
  );
}

const styles = StyleSheet.create({
  config: { flex: 1, justifyContent: 'center', padding: 32 },
  centred: { textAlign: 'center' },
  placeholder: { flex: 1, padding: 32, paddingTop: 120, gap: 16 },
});
