import { useQueryClient } from '@tanstack/react-query';
import { useIsFocused } from 'expo-router';
import { useCallback } from 'react';

import { adjacentConversation } from '@/backend/resources';
import { openChat } from '@/screens/common/openChat';
import { useScreenShortcut } from '@/screens/common/shortcuts/requests';

import { askPaneFocus } from './paneFocus';

/** The open conversation's shortcuts: find in it, and the conversation before or after it. */
export function useChatShortcuts(options: {
  conversationId: string | null;
  showFind: () => void;
  canFind: boolean;
}): void {
  const { conversationId, showFind, canFind } = options;
  const client = useQueryClient();
  const shown = useIsFocused();
  const move = useCallback(
    (step: 1 | -1) => {
      const next = adjacentConversation(client, conversationId, step);
      if (next === null) return;
      // As a row chosen in the list: the focus goes to the conversation's heading.
      askPaneFocus({ to: 'heading', id: next.id });
      openChat({ id: next.id, tool: next.tool });
    },
    [client, conversationId],
  );
  const previous = useCallback(() => move(-1), [move]);
  const next = useCallback(() => move(1), [move]);
  useScreenShortcut('find', showFind, shown && canFind);
  useScreenShortcut('previousConversation', previous, shown);
  useScreenShortcut('nextConversation', next, shown);
}
