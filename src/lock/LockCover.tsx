/*
 * Stands between the signed-in account and its screens, and decides on each render whether they
 * may be seen. The session tells the lock store which account to read, and the store's state comes
 * back through useLock to choose between the screens, a blank cover and the lock screen. Pressing
 * the button there starts the system prompt, whose result returns the same way.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { useAuth } from '@/backend/session';
import { Button, spacing, Text, useTheme } from '@/ui';

import { deviceLock } from './deviceLock';
import { covers } from './lockMachine';
import { lockForAccount, unlock, useLock } from './lockStore';

/**
 * The screens, or the lock screen in their place. While covered they are kept
 * (a reply streams on) but not drawn, and hidden from screen readers.
 */
export function LockCover({ children }: { children: ReactNode }) {
  const { colors } = useTheme();
  const { session, loading } = useAuth();
  const lock = useLock();
  const userId = session?.user?.id ?? null;
  // The lock follows the signed-in account.
  useEffect(() => {
    // A session still loading looks like a sign-out. Passing its null on would use up the store's
    // cold start, and the account read next would open unlocked.
    if (!loading) void lockForAccount(userId);
  }, [loading, userId]);
  // Until the lock has read the account's setting, nothing of the account is drawn.
  const unread = deviceLock.offered && userId !== null && userId !== lock.userId;
  // The state alone isn't enough: on the first render it is still "off" from before the account
  // was known, which covers nothing.
  const covered = unread || covers(lock.state);
  // While reading or away the cover stays blank, as there is nothing to unlock yet.
  const asking = lock.state.status === 'locked' || lock.state.status === 'unlocking';
  return (
    <View style={[styles.fill, { backgroundColor: colors.bg }]}>
      <View
        style={[styles.fill, covered && styles.hidden]}
        aria-hidden={covered}
        importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
      >
        {children}
      </View>
      {covered ? (
        <View style={[StyleSheet.absoluteFill, { backgroundColor: colors.bg }]} testID="lock-cover">
          {asking && !unread ? <LockScreen busy={lock.state.status === 'unlocking'} /> : null}
        </View>
      ) : null}
    </View>
  );
}

function LockScreen({ busy }: { busy: boolean }) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  // The promise is dropped because the outcome arrives through the store. A press in any state but
  // locked does nothing there.
  const ask = () => void unlock(t('lock.reason'), t('common.cancel'));
  return (
    <View style={styles.screen}>
      <Ionicons name="lock-closed-outline" size={48} color={colors.accent} />
      <Text variant="title" accessibilityRole="header" style={styles.centred}>
        {t('lock.locked')}
      </Text>
      <Text tone="secondary" style={styles.centred}>
        {t('lock.reason')}
      </Text>
      <Button title={t('lock.unlock')} loading={busy} onPress={ask} style={styles.button} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.md,
    padding: spacing.xl,
  },
  centred: { textAlign: 'center' },
  button: { alignSelf: 'stretch' },
});
