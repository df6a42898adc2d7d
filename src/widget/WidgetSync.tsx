import { useQueryClient } from '@tanstack/react-query';
import { isRunningInExpoGo } from 'expo';
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { Platform } from 'react-native';

import { LANGUAGES } from '@/backend/contract';
import { SAVE_EVERY_MS } from '@/backend/resources/accountCache';
import { recentConversationsKey } from '@/backend/resources/conversations';
import { useAuth } from '@/backend/session';
import { useLock } from '@/lock/lockStore';

import { writeWidgetState } from './widgetState';

/** Widgets exist in a real Android build only; Expo Go lacks their native part. */
export const widgetsOffered = Platform.OS === 'android' && !isRunningInExpoGo();

// The widget reads the device's saved copy, written at most once a second.
const AFTER_SAVE_MS = SAVE_EVERY_MS + 500;

function refresh(): void {
  void import('./widgetTask').then((task) => task.refreshWidgets()).catch(() => undefined);
}

/** Keeps the home-screen widgets in step with the account, the lock, the language and the recent list. */
export function WidgetSync() {
  const { session, loading } = useAuth();
  const { settings } = useLock();
  const { i18n } = useTranslation();
  const client = useQueryClient();
  const userId = session?.user?.id ?? null;
  const language = LANGUAGES.find((code) => code === i18n.language) ?? 'en';

  useEffect(() => {
    if (!widgetsOffered || loading) return;
    void writeWidgetState({ userId, lockOn: settings.enabled, language }).then(refresh);
  }, [loading, userId, settings.enabled, language]);

  useEffect(() => {
    if (!widgetsOffered) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const unsubscribe = client.getQueryCache().subscribe((event) => {
      if (event.type !== 'updated' || event.action.type !== 'success') return;
      const key = event.query.queryKey;
      if (
        key.length !== 2 ||
        key[0] !== recentConversationsKey[0] ||
        key[1] !== recentConversationsKey[1]
      )
        return;
      if (timer) clearTimeout(timer);
      timer = setTimeout(refresh, AFTER_SAVE_MS);
    });
    return () => {
      unsubscribe();
      if (timer) clearTimeout(timer);
    };
  }, [client]);
  return null;
}
