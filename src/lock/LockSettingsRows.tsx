import { useQuery } from '@tanstack/react-query';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { ToggleRow } from '@/screens/profile/ToggleRow';
import { Segmented, spacing, Text } from '@/ui';

import { deviceLock } from './deviceLock';
import { LOCK_AFTER, type LockAfter } from './lockMachine';
import { setLockSettings, useLock } from './lockStore';

const AFTER_LABEL_KEYS = {
  immediately: 'lock.immediately',
  '1m': 'lock.oneMinute',
  '5m': 'lock.fiveMinutes',
  '15m': 'lock.fifteenMinutes',
} as const satisfies Record<LockAfter, string>;

/** Checked again on every return to the app: the user may have just set up a screen lock. */
const deviceLockKey = ['deviceLock'] as const;

/** Profile › Privacy: "Lock KIVO" and its wait, for this account on this device. */
export function LockSettingsRows() {
  const { t } = useTranslation();
  const { settings } = useLock();
  const available = useQuery({
    queryKey: deviceLockKey,
    queryFn: () => deviceLock.available(),
    enabled: deviceLock.offered,
    staleTime: 0,
  });
  if (!deviceLock.offered) return null;
  // Off is always allowed; on only with something to unlock with.
  const blocked = !settings.enabled && available.data === false;
  const choose = (value: string) => {
    const after = LOCK_AFTER.find((option) => option === value);
    if (after) void setLockSettings({ ...settings, after });
  };
  return (
    <View style={styles.rows}>
      <ToggleRow
        label={t('lock.title')}
        value={settings.enabled}
        disabled={blocked || available.data === undefined}
        onChange={(enabled) => void setLockSettings({ ...settings, enabled })}
      />
      <Text variant="caption" tone="secondary">
        {blocked ? t('lock.unavailable') : t('lock.hint')}
      </Text>
      {settings.enabled ? (
        <>
          <Text tone="secondary">{t('lock.after')}</Text>
          <Segmented
            label={t('lock.after')}
            options={LOCK_AFTER.map((value) => ({ value, label: t(AFTER_LABEL_KEYS[value]) }))}
            value={settings.after}
            onChange={choose}
          />
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  rows: { gap: spacing.md },
});
