import { useCallback, useEffect, useRef } from 'react';

import { readUnsent, writeUnsent, type Unsent } from './chatMemory';
import { LOCAL_USER_ID, newLocalKey, type ChatMessage } from './conversation';
import type { ChatState } from './useChatState';

function unsentOf(messages: readonly ChatMessage[]): Unsent[] {
  return messages.flatMap((message) =>
    message.notSent
      ? [{ content: message.content, editMessageId: message.notSent.editMessageId }]
      : [],
  );
}

/**
 * Keeps the messages the backend did not take on the device, per conversation,
 * so a reload, a restart or a visit to another conversation does not lose them.
 */
export function useUnsentMemory(state: ChatState) {
  const { values, liveRef, updateMessages } = state;
  const { messagesRef } = state.latest;
  const { messages, conversationId } = values;
  // The conversation whose stored list is being read: nothing is written for it
  // until the read has come back, or the list would be overwritten unread.
  const readingRef = useRef<{ id: string | null } | null>(null);
  const writtenRef = useRef<{ id: string | null; text: string }>({
    id: conversationId,
    text: '[]',
  });

  useEffect(() => {
    if (readingRef.current !== null && readingRef.current.id === conversationId) return;
    const list = unsentOf(messages);
    const text = JSON.stringify(list);
    const written = writtenRef.current;
    if (written.id === conversationId && written.text === text) return;
    // The chat's own first reply named the conversation: its list moves with it.
    if (written.id !== conversationId && written.id === null) writeUnsent(null, []);
    writtenRef.current = { id: conversationId, text };
    writeUnsent(conversationId, list);
  }, [conversationId, messages]);

  /** Brings back what was not sent in this conversation, after a reset opened it. */
  const restore = useCallback(
    (id: string | null, generation: number) => {
      const reading = { id };
      readingRef.current = reading;
      void readUnsent(id).then((stored) => {
        if (readingRef.current !== reading) return;
        readingRef.current = null;
        if (liveRef.current.generation !== generation) return;
        // The list as stored: written again below only if this chat changes it.
        writtenRef.current = { id, text: JSON.stringify(stored) };
        if (stored.length === 0) {
          // A refusal while the read was out was not written yet.
          const current = unsentOf(messagesRef.current);
          if (current.length === 0) return;
          writtenRef.current = { id, text: JSON.stringify(current) };
          writeUnsent(id, current);
          return;
        }
        updateMessages((list) => {
          const shown = new Set(list.filter((m) => m.notSent).map((m) => m.content));
          const back = stored
            .filter((entry) => !shown.has(entry.content))
            .map((entry): ChatMessage => ({
              id: LOCAL_USER_ID,
              role: 'USER',
              content: entry.content,
              key: newLocalKey(),
              notSent: { editMessageId: entry.editMessageId },
            }));
          return back.length === 0 ? list : [...list, ...back];
        });
      });
    },
    [liveRef, messagesRef, updateMessages],
  );

  return { restore };
}
