import { useEffect, useSyncExternalStore } from 'react';

import { useMe } from '@/backend/resources';
import { useSettings } from '@/ui';

const onRestored = (listener: () => void) => useSettings.persist.onFinishHydration(listener);
const isRestored = () => useSettings.persist.hasHydrated();

function useSettingsRestored(): boolean {
  return useSyncExternalStore(onRestored, isRestored);
}

/**
 * Copies the account's stored theme and language into the local preferences
 * once per account on this device, remembered across cold starts: a later
 * local choice (even one the server never took) is not undone by the next
 * fetch or the next start.
 */
export function useAdoptAccountSettings(): void {
  const { data: me } = useMe();
  const restored = useSettingsRestored();
  const adopted = useSettings((state) => state.adoptedAccounts);
  const adoptAccount = useSettings((state) => state.adoptAccount);

  useEffect(() => {
    // Before the stored preferences are back, the list of adopted accounts is not known.
    if (!me || !restored || adopted.includes(me.id)) return;
    adoptAccount(me.id, me.settings.theme, me.settings.language);
  }, [me, restored, adopted, adoptAccount]);
}
