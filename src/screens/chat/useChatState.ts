import { useCallback, useMemo, useRef, useState } from 'react';

import type { ChatTool } from '@/backend/contract';

import { createDraftWriter } from './chatMemory';
import { DEFAULT_TARGET_LANGUAGE, type ChatMessage, type ConversationError } from './conversation';
import type { Exchange } from './exchange';
import { useLatestState } from './useLatestState';

/** A short word to the user about what the chat just did on its own. */
export type ChatNotice = 'deleted';

/** What a reset carries into the chat it opens, when it is not a plain fresh start. */
export type ResetCarry = {
  notice: ChatNotice | null;
  messages: ChatMessage[];
  input: string;
};

/** The chat's state, with the liveRef that operations read its latest value through. */
export function useChatState(routeId: string | null, tool: ChatTool) {
  const [messages, messagesRef, setMessagesValue] = useLatestState<ChatMessage[]>([]);
  const [conversationId, conversationIdRef, setConversationId] = useLatestState<string | null>(
    routeId,
  );
  const [input, inputRef, setInput] = useLatestState('');
  const [editMessageId, editRef, setEdit] = useLatestState<string | null>(null);
  const [streaming, streamingRef, setStreaming] = useLatestState(false);
  const [errorCode, setErrorCode] = useState<ConversationError | null>(null);
  const [notice, setNotice] = useState<ChatNotice | null>(null);
  const [modelId, modelIdRef, setModelId] = useLatestState<string | null>(null);
  const [targetLanguage, targetLanguageRef, chooseTargetLanguage] =
    useLatestState<string>(DEFAULT_TARGET_LANGUAGE);

  // Every change of the list is computed from the list as it is at that moment.
  const updateMessages = useCallback(
    (change: (list: ChatMessage[]) => ChatMessage[]) =>
      setMessagesValue(change(messagesRef.current)),
    [messagesRef, setMessagesValue],
  );

  // Plain fields that operations read and write between renders.
  const liveRef = useRef({
    tool: tool as ChatTool,
    routeId: routeId as string | null,
    /** Bumped by every reset: work started for an earlier screen state no longer touches this one. */
    generation: 0,
    /** Bumped by every reset and every send: a load applies only while nothing newer changed the list. */
    listVersion: 0,
    exchange: null as Exchange | null,
    /** The id this chat put into the route itself; its arrival there is no change of conversation. */
    adoptedId: null as string | null,
    /** The key of the reply being streamed, which the deltas grow. */
    replyKey: '',
  });
  const [drafts] = useState(createDraftWriter);

  const values = {
    messages,
    conversationId,
    input,
    editMessageId,
    streaming,
    errorCode,
    notice,
    modelId,
    targetLanguage,
  };
  const latest = useMemo(
    () => ({
      messagesRef,
      conversationIdRef,
      inputRef,
      editRef,
      streamingRef,
      modelIdRef,
      targetLanguageRef,
    }),
    [
      messagesRef,
      conversationIdRef,
      inputRef,
      editRef,
      streamingRef,
      modelIdRef,
      targetLanguageRef,
    ],
  );
  const set = useMemo(
    () => ({
      messages: setMessagesValue,
      conversationId: setConversationId,
      input: setInput,
      edit: setEdit,
      streaming: setStreaming,
      errorCode: setErrorCode,
      notice: setNotice,
      modelId: setModelId,
      targetLanguage: chooseTargetLanguage,
    }),
    [
      setMessagesValue,
      setConversationId,
      setInput,
      setEdit,
      setStreaming,
      setModelId,
      chooseTargetLanguage,
    ],
  );

  return { values, latest, set, updateMessages, liveRef, drafts };
}

export type ChatState = ReturnType<typeof useChatState>;
