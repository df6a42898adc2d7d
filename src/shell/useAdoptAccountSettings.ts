import { useEffect, useRef } from 'react';

import { useMe } from '@/backend/resources';
import { useSettings } from '@/ui';

/**
 * Copies the account's stored theme and language into the local preferences,
 * once per account id while the tabs are shown, so a later local change on the
 * profile screen is not undone by the next fetch of the same account.
 */
export function useAdoptAccountSettings(): void {
  const { data: me } = useMe();
  const setTheme = useSettings((state) => state.setTheme);
  const setLanguage = useSettings((state) => state.setLanguage);
  const adoptedId = useRef<string | null>(null);

  useEffect(() => {
    if (!me || me.id === adoptedId.current) return;
    adoptedId.current = me.id;
    setTheme(me.settings.theme);
    setLanguage(me.settings.language);
  }, [me, setTheme, setLanguage]);
}
