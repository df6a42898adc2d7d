/*
 * Renders a profile card that either says the history is off or, once the storage data is there,
 * shows what is kept, a switch between the recent conversations and all of them, and a button that
 * removes the copy after a confirmation. The storage hook and the sync status feed the display,
 * and the two mutations carry the user's choices out. The switch shows the mode in the storage
 * data, not the value just tapped, so it follows that data alone. With history on and no data yet,
 * only the heading is drawn.
 */
import { useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet } from 'react-native';

import {
  librarySyncStatus,
  RECENT_KEPT,
  useLibraryStorage,
  useRemoveLibrary,
  useSetKeepMode,
} from '@/backend/resources';
import { confirmDestructive, showNotice } from '@/screens/common/confirm';
import { Button, Card, spacing, Text } from '@/ui';

import { keptSize } from './keptSize';
import { ToggleRow } from './ToggleRow';

/**
 * What this phone keeps of the account's conversations, and the choice to
 * keep fewer or none. With the account's history off it keeps nothing beyond
 * the screen, and says only that.
 */
export function StorageSection({ savesHistory }: { savesHistory: boolean }) {
  const { t, i18n } = useTranslation();
  const storage = useLibraryStorage();
  // This status lives outside React, so the subscription is what redraws the card when it changes;
  // only the kind 'storageFull' is shown.
  const sync = useSyncExternalStore(librarySyncStatus.subscribe, librarySyncStatus.get);
  const setKeepMode = useSetKeepMode();
  const remove = useRemoveLibrary();
  const kept = storage.data;

  const confirmRemove = () =>
    confirmDestructive({
      title: t('profile.removeTitle'),
      message: t('profile.removeBody'),
      cancelText: t('common.cancel'),
      confirmText: t('profile.removeConfirm'),
      // The undefined fills the mutation's variables argument, so that the options with onError
      // land in second place.
      onConfirm: () =>
        remove.mutate(undefined, { onError: () => showNotice(t('profile.removeError')) }),
    });

  // A translation key with a formatted number: in English 4,200,000 bytes give sizeMB and "4.2",
  // and 300 bytes give sizeKB and "1", the least it says.
  const size = kept ? keptSize(kept.bytes, i18n.language) : null;
  return (
    <Card style={styles.card}>
      <Text variant="headline" accessibilityRole="header" aria-level={2}>
        {t('profile.storage')}
      </Text>
      {!savesHistory ? (
        <Text tone="secondary">{t('profile.historyOff')}</Text>
      ) : kept && size ? (
        <>
          {/* Not a live region: it changes with every conversation the sync brings. */}
          <Text>
            {t('profile.kept', {
              count: kept.conversations,
              shown: kept.conversations.toLocaleString(i18n.language),
              size: t(`profile.${size.key}`, { size: size.size }),
            })}
          </Text>
          {sync.kind === 'storageFull' ? (
            <Text tone="danger" role="alert">
              {t('profile.storageFull')}
            </Text>
          ) : null}
          <ToggleRow
            label={t('profile.keepRecent')}
            hint={t('profile.keepRecentHint', {
              number: RECENT_KEPT.toLocaleString(i18n.language),
            })}
            value={kept.mode === 'recent'}
            onChange={(on) => setKeepMode.mutate(on ? 'recent' : 'all')}
          />
          <Button
            variant="secondary"
            title={t('profile.removeFromPhone')}
            loading={remove.isPending}
            disabled={remove.isPending}
            onPress={confirmRemove}
          />
        </>
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { gap: spacing.md },
});
