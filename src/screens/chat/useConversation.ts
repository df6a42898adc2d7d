import { useQueryClient } from '@tanstack/react-query';
import * as Clipboard from 'expo-clipboard';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { conversationsKey, fetchMessages, meKey, useModels } from '@/backend/resources';
import { streamChat } from '@/backend/stream';

import {
  DEFAULT_TARGET_LANGUAGE,
  appendToNewestPending,
  applySend,
  buildChatRequest,
  dropEmptyPending,
  isChatErrorCode,
  lastAssistantId,
  mapStreamError,
  resolveTool,
  toChatMessages,
  type ChatMessage,
  type ConversationError,
} from './conversation';

export const COPIED_MARK_MS = 1200;

export type ConversationRoute = {
  /** The route's `id`, as the router gives it. */
  id: string | undefined;
  /** The route's `tool`, as the router gives it (checked here). */
  tool: string | undefined;
  /** Text another screen hands over for the composer. */
  prompt?: string | undefined;
  /** A one-time token from another screen that opens an empty chat. */
  start?: string | undefined;
};

export type RouteActions = {
  /** Drops the route's `id`; the route change then resets the screen. */
  clearId: () => void;
  /** Drops the route's `prompt` once the composer has taken it. */
  clearPrompt: () => void;
  /** Drops the route's `start` once the chat has started over. */
  clearStart: () => void;
};

export type SendOptions = { regenerate?: boolean };

// State whose latest value the operations read through the ref, so touches in
// one tick (a double tap on Send) see each other's effect without a render.
function useLatestState<T>(initial: T) {
  const [value, setValue] = useState(initial);
  const ref = useRef(initial);
  const set = useCallback((next: T) => {
    ref.current = next;
    setValue(next);
  }, []);
  return [value, ref, set] as const;
}

/** The chat's state and operations, for the route it is shown under. */
export function useConversation(route: ConversationRoute, routeActions: RouteActions) {
  const queryClient = useQueryClient();
  const tool = resolveTool(route.tool);
  const routeId = route.id ? route.id : null;

  // The latest start token seen. Dropping the parameter afterwards leaves it
  // as it is, so only a new token starts the chat over.
  const [startToken, setStartToken] = useState(route.start);
  if (route.start && route.start !== startToken) setStartToken(route.start);

  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [conversationId, conversationIdRef, setConversationId] = useLatestState<string | null>(
    routeId,
  );
  const [input, inputRef, setInput] = useLatestState('');
  const [editMessageId, editRef, setEdit] = useLatestState<string | null>(null);
  const [streaming, streamingRef, setStreaming] = useLatestState(false);
  const [errorCode, setErrorCode] = useState<ConversationError | null>(null);
  const [modelId, modelIdRef, setModelId] = useLatestState<string | null>(null);
  const [targetLanguage, targetLanguageRef, chooseTargetLanguage] =
    useLatestState<string>(DEFAULT_TARGET_LANGUAGE);
  const [copiedMessageId, setCopiedMessageId] = useState<string | null>(null);

  const toolRef = useRef(tool);
  const routeIdRef = useRef(routeId);
  const tokenRef = useRef<AbortController | null>(null);
  const copyTimerRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  const routeActionsRef = useRef(routeActions);

  // Bumped by every reset: work started for an earlier screen state no longer
  // touches this one.
  const generationRef = useRef(0);
  // Bumped by every reset and every send: a load applies only while nothing newer
  // has changed the list since it started.
  const listVersionRef = useRef(0);

  // Deltas arrive far faster than frames; the reply grows once per frame.
  const deltaBufferRef = useRef('');
  const frameRef = useRef<number | null>(null);

  const cancelFrame = useCallback(() => {
    if (frameRef.current !== null) {
      cancelAnimationFrame(frameRef.current);
      frameRef.current = null;
    }
  }, []);

  const flushDeltas = useCallback(() => {
    cancelFrame();
    const text = deltaBufferRef.current;
    if (text === '') return;
    deltaBufferRef.current = '';
    setMessages((list) => appendToNewestPending(list, text));
  }, [cancelFrame]);

  const dropDeltas = useCallback(() => {
    cancelFrame();
    deltaBufferRef.current = '';
  }, [cancelFrame]);

  const queueDelta = useCallback(
    (text: string) => {
      deltaBufferRef.current += text;
      if (frameRef.current === null) {
        frameRef.current = requestAnimationFrame(() => {
          frameRef.current = null;
          flushDeltas();
        });
      }
    },
    [flushDeltas],
  );

  /** Loads the conversation; resolves whether the list was replaced, rejects on failure. */
  const load = useCallback(async (id: string) => {
    const version = listVersionRef.current;
    const records = await fetchMessages(id);
    if (listVersionRef.current !== version) return false;
    setMessages(toChatMessages(records));
    return true;
  }, []);

  const reset = useCallback(
    (id: string | null) => {
      tokenRef.current?.abort();
      tokenRef.current = null;
      generationRef.current += 1;
      listVersionRef.current += 1;
      const generation = generationRef.current;
      dropDeltas();
      setConversationId(id);
      setMessages([]);
      setErrorCode(null);
      setEdit(null);
      setInput('');
      if (id !== null) {
        load(id).catch(() => {
          if (generationRef.current === generation) setErrorCode('generic');
        });
      }
    },
    [dropDeltas, load, setConversationId, setEdit, setInput],
  );

  // Compared as the router gives them, before the tool is checked; a new start
  // token counts as a change even when the parameters are the same.
  useEffect(() => {
    const resolved = resolveTool(route.tool);
    // A model of one tool means nothing to another.
    if (resolved !== toolRef.current) setModelId(null);
    toolRef.current = resolved;
    routeIdRef.current = route.id ? route.id : null;
    reset(routeIdRef.current);
  }, [route.id, route.tool, startToken, reset, setModelId]);

  useEffect(() => {
    routeActionsRef.current = routeActions;
  }, [routeActions]);

  useEffect(() => {
    if (route.start) routeActionsRef.current.clearStart();
  }, [route.start]);

  const takePrompt = useCallback(
    (prompt: string) => {
      setEdit(null);
      setInput(prompt);
      routeActionsRef.current.clearPrompt();
    },
    [setEdit, setInput],
  );

  // After the reset above, which empties the composer. The router owns the
  // parameter; the composer takes the text once and the parameter is dropped.
  useEffect(() => {
    if (route.prompt) takePrompt(route.prompt);
  }, [route.prompt, takePrompt]);

  useEffect(
    () => () => {
      tokenRef.current?.abort();
      cancelFrame();
      if (copyTimerRef.current !== null) clearTimeout(copyTimerRef.current);
    },
    [cancelFrame],
  );

  const send = useCallback(
    async (options?: SendOptions) => {
      const regenerate = options?.regenerate === true;
      const content = inputRef.current.trim();
      if (streamingRef.current || (!regenerate && content === '')) return;

      const generation = generationRef.current;
      const editMessageId = editRef.current;
      setErrorCode(null);
      setStreaming(true);
      listVersionRef.current += 1;
      setMessages((list) => applySend(list, { regenerate, editMessageId, content }));
      setInput('');
      setEdit(null);

      const token = new AbortController();
      tokenRef.current = token;
      const exchange = { conversationId: conversationIdRef.current };
      const request = buildChatRequest({
        tool: toolRef.current,
        conversationId: exchange.conversationId,
        modelId: modelIdRef.current,
        regenerate,
        editMessageId,
        content,
        targetLanguage: targetLanguageRef.current,
      });
      const current = () => generationRef.current === generation;

      const onEvent = (event: unknown) => {
        if (!current() || typeof event !== 'object' || event === null) return;
        const { type } = event as { type?: unknown };
        if (type === 'meta') {
          const id = (event as { conversationId?: unknown }).conversationId;
          if (typeof id === 'string' && id !== '') {
            exchange.conversationId = id;
            setConversationId(id);
          }
        } else if (type === 'delta') {
          const text = (event as { text?: unknown }).text;
          if (typeof text === 'string' && text !== '') queueDelta(text);
        } else if (type === 'error') {
          const code = (event as { code?: unknown }).code;
          setErrorCode(isChatErrorCode(code) ? code : 'generic');
        }
      };

      try {
        await streamChat(request, onEvent, token.signal);
        if (current()) flushDeltas();
      } catch (error) {
        if (current()) {
          flushDeltas();
          setErrorCode(mapStreamError(error));
          setMessages(dropEmptyPending);
        }
      }

      if (tokenRef.current === token) tokenRef.current = null;
      setStreaming(false);
      if (exchange.conversationId !== null && current()) {
        try {
          await load(exchange.conversationId);
        } catch {
          // The list stays as the send left it.
        }
      }
      void queryClient.invalidateQueries({ queryKey: meKey });
      void queryClient.invalidateQueries({ queryKey: conversationsKey });
    },
    [
      conversationIdRef,
      editRef,
      flushDeltas,
      inputRef,
      load,
      modelIdRef,
      queryClient,
      queueDelta,
      setConversationId,
      setEdit,
      setInput,
      setStreaming,
      streamingRef,
      targetLanguageRef,
    ],
  );

  const stop = useCallback(() => {
    tokenRef.current?.abort();
  }, []);

  const copy = useCallback(async (message: ChatMessage) => {
    try {
      const written = await Clipboard.setStringAsync(message.content);
      if (written === false) return;
    } catch {
      return;
    }
    if (copyTimerRef.current !== null) clearTimeout(copyTimerRef.current);
    setCopiedMessageId(message.id);
    copyTimerRef.current = setTimeout(() => {
      copyTimerRef.current = null;
      setCopiedMessageId(null);
    }, COPIED_MARK_MS);
  }, []);

  const startEdit = useCallback(
    (message: ChatMessage) => {
      setEdit(message.id);
      setInput(message.content);
    },
    [setEdit, setInput],
  );

  const cancelEdit = useCallback(() => {
    setEdit(null);
    setInput('');
  }, [setEdit, setInput]);

  const newChat = useCallback(() => {
    // Clearing an id the route does not have changes nothing, so the reset would
    // not follow; a chat begun here (its id came with the reply) starts over too.
    if (routeIdRef.current !== null) routeActionsRef.current.clearId();
    else reset(null);
  }, [reset]);

  const modelsQuery = useModels(tool);
  const models = modelsQuery.data;
  const selectedModelId = useMemo(() => {
    if (modelId !== null) return modelId;
    if (!models) return null;
    return (models.find((model) => model.isDefault) ?? models[0])?.id ?? null;
  }, [modelId, models]);
  const regenerateTargetId = useMemo(() => lastAssistantId(messages), [messages]);

  return {
    tool,
    conversationId,
    messages,
    input,
    editMessageId,
    streaming,
    errorCode,
    modelId,
    targetLanguage,
    copiedMessageId,
    models,
    selectedModelId,
    regenerateTargetId,
    setInput,
    send,
    stop,
    copy,
    startEdit,
    cancelEdit,
    chooseModel: setModelId,
    chooseTargetLanguage,
    newChat,
  };
}

export type Conversation = ReturnType<typeof useConversation>;
