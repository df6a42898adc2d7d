import { useEffect, useSyncExternalStore } from 'react';

import { accountOpenedAt, useMe } from '@/backend/resources';
import { useAuth } from '@/backend/session';
import { useSettings } from '@/ui';

const onRestored = (listener: () => void) => useSettings.persist.onFinishHydration(listener);
const isRestored = () => useSettings.persist.hasHydrated();

function useSettingsRestored(): boolean {
  return useSyncExternalStore(onRestored, isRestored);
}

/**
 * Copies the account's stored theme and language into the local preferences
 * when the account signs in, whoever used the device before. Within the
 * session a later local choice (even one the server never took) is not undone
 * by the next fetch or the next start; once the session ends, the next sign-in
 * takes over its own account's choices again.
 */
export function useAdoptAccountSettings(): void {
  const { session, loading } = useAuth();
  const { data: me, dataUpdatedAt } = useMe();
  const restored = useSettingsRestored();
  const applied = useSettings((state) => state.appliedAccount);
  const adoptAccount = useSettings((state) => state.adoptAccount);
  const releaseAccount = useSettings((state) => state.releaseAccount);
  const userId = session?.user?.id ?? null;

  useEffect(() => {
    // Before the stored preferences are back, the account in force is not known.
    if (!restored || loading) return;
    if (userId === null) {
      if (applied !== null) releaseAccount();
      return;
    }
    if (applied === userId || me?.id !== userId) return;
    // The saved copy may hold choices changed since elsewhere: only the server's answer counts.
    if (dataUpdatedAt < accountOpenedAt()) return;
    adoptAccount(me.id, me.settings.theme, me.settings.language);
  }, [restored, loading, userId, applied, me, dataUpdatedAt, adoptAccount, releaseAccount]);
}
