import { router, usePathname } from 'expo-router';
import { useCallback, useState } from 'react';
import { useTranslation } from 'react-i18next';

import { askPaneFocus } from '@/screens/chat/paneFocus';
import { openChat } from '@/screens/common/openChat';
import type { Shortcut } from '@/screens/common/shortcuts/keys';
import { askScreen, dropAsked, tellScreen } from '@/screens/common/shortcuts/requests';
import { ShortcutsList } from '@/screens/common/shortcuts/ShortcutsList';
import { useKeyboardShortcuts } from '@/screens/common/shortcuts/useKeyboardShortcuts';
import { Button, Dialog, useSizeClass } from '@/ui';

/** Answers the app's keyboard shortcuts while the tabs show, and lists them on "?". */
export function ShortcutsHost() {
  const { t } = useTranslation();
  const pathname = usePathname();
  const [listing, setListing] = useState(false);
  const listBeside = useSizeClass() === 'expanded';

  const run = useCallback(
    (shortcut: Shortcut) => {
      dropAsked();
      switch (shortcut) {
        case 'search':
          // The list beside an open conversation has the field already.
          if (pathname !== '/history' && !(listBeside && pathname === '/chat')) {
            router.navigate('/history');
          }
          askScreen('search');
          return;
        case 'newChat':
          // Beside the list, the new chat is ready to be written in.
          askPaneFocus({ to: 'composer', id: null });
          openChat({ tool: 'chat' });
          return;
        case 'listShortcuts':
          setListing(true);
          return;
        case 'leave':
          tellScreen('leave');
          return;
        default:
          // Find and moving between conversations belong to the open conversation.
          if (pathname === '/chat') askScreen(shortcut);
      }
    },
    [pathname, listBeside],
  );
  useKeyboardShortcuts(run);

  return (
    <Dialog visible={listing} title={t('shortcuts.title')} onClose={() => setListing(false)}>
      <ShortcutsList />
      <Button title={t('shortcuts.close')} onPress={() => setListing(false)} />
    </Dialog>
  );
}
