import * as Clipboard from 'expo-clipboard';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { onConversationDeleted, useModels } from '@/backend/resources';

import { readDraft, writeDraft, writeLastChat, writeUnsent, type LastChat } from './chatMemory';
import { lastAssistantId, resolveTool, type ChatMessage } from './conversation';
import { useChatState, type ResetCarry } from './useChatState';
import { isGone, useReply } from './useReply';
import { useRouteSync } from './useRouteSync';
import { useUnsentMemory } from './useUnsentMemory';

export type { SendOptions } from './useReply';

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
  /** Names the conversation in the route once its first reply gave the id; no reset follows. */
  setId: (id: string) => void;
  /** Opens the conversation the chat showed when the app last ran. */
  reopen: (chat: LastChat) => void;
};

/** The chat's state and operations, for the route it is shown under. */
export function useConversation(route: ConversationRoute, routeActions: RouteActions) {
  const tool = resolveTool(route.tool);
  const routeId = route.id ? route.id : null;

  // The latest start token seen. Dropping the parameter afterwards leaves it
  // as it is, so only a new token starts the chat over.
  const [startToken, setStartToken] = useState(route.start);
  if (route.start && route.start !== startToken) setStartToken(route.start);

  const state = useChatState(routeId, tool);
  const { values, set, liveRef, drafts } = state;
  const { messagesRef, conversationIdRef, inputRef, editRef } = state.latest;
  const [copiedMessageId, setCopiedMessageId] = useState<string | null>(null);
  const copyTimerRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  const routeActionsRef = useRef(routeActions);
  const goneRef = useRef<(id: string) => void>(() => undefined);
  // What the next reset to an empty chat carries (a conversation found gone).
  const carryRef = useRef<ResetCarry | null>(null);

  const reply = useReply(state, routeActionsRef, goneRef);
  const { load, dropDeltas } = reply;
  const { restore: restoreUnsent } = useUnsentMemory(state);

  const reset = useCallback(
    (id: string | null, carry: ResetCarry | null = null) => {
      liveRef.current.exchange?.cancel();
      liveRef.current.exchange = null;
      liveRef.current.generation += 1;
      liveRef.current.listVersion += 1;
      liveRef.current.adoptedId = null;
      const generation = liveRef.current.generation;
      const version = liveRef.current.listVersion;
      dropDeltas();
      drafts.flush();
      set.conversationId(id);
      set.messages(carry?.messages ?? []);
      set.errorCode(null);
      set.notice(carry?.notice ?? null);
      set.edit(null);
      set.input(carry?.input ?? '');
      // Text carried over from a conversation that is gone is this chat's draft now.
      if (carry?.input) drafts.update(id, carry.input);
      if (id !== null) writeLastChat({ id, tool: liveRef.current.tool });
      restoreUnsent(id, generation);

      // The draft comes back unless something was typed meanwhile.
      void readDraft(id).then((text) => {
        const untouched = inputRef.current === '' && editRef.current === null;
        if (text !== '' && liveRef.current.generation === generation && untouched) set.input(text);
      });
      if (id === null) return;
      load(id).catch((error: unknown) => {
        if (liveRef.current.generation !== generation) return;
        if (isGone(error)) goneRef.current(id);
        // A send since then has its own outcome; this failure is old news.
        else if (liveRef.current.listVersion === version) set.errorCode('generic');
      });
    },
    [drafts, dropDeltas, editRef, inputRef, load, liveRef, restoreUnsent, set],
  );

  // The conversation is gone: an empty new chat, with what the user typed.
  const gone = useCallback(
    (id: string) => {
      if (conversationIdRef.current !== id) return;
      writeLastChat(null);
      writeDraft(id, '');
      writeUnsent(id, []);
      const carry: ResetCarry = {
        notice: 'deleted',
        messages: messagesRef.current
          .filter((message) => message.notSent)
          .map((message) => ({ ...message, notSent: { editMessageId: null } })),
        input: inputRef.current,
      };
      if (liveRef.current.routeId !== null) {
        carryRef.current = carry;
        routeActionsRef.current.clearId();
      } else {
        reset(null, carry);
      }
    },
    [conversationIdRef, inputRef, liveRef, messagesRef, reset],
  );
  useEffect(() => {
    goneRef.current = gone;
  }, [gone]);

  useEffect(() => onConversationDeleted((id) => goneRef.current(id)), []);

  useRouteSync({ route, startToken, state, reset, carryRef, routeActionsRef });

  useEffect(() => {
    routeActionsRef.current = routeActions;
  }, [routeActions]);

  useEffect(() => {
    if (route.start) routeActionsRef.current.clearStart();
  }, [route.start]);

  const setInput = useCallback(
    (text: string) => {
      set.input(text);
      // Editing shows a sent message's text, which is no draft.
      if (editRef.current === null) drafts.update(conversationIdRef.current, text);
    },
    [conversationIdRef, drafts, editRef, set],
  );

  // After the reset above, which empties the composer. The router owns the
  // parameter; the composer takes the text once and the parameter is dropped.
  useEffect(() => {
    if (!route.prompt) return;
    set.edit(null);
    setInput(route.prompt);
    routeActionsRef.current.clearPrompt();
  }, [route.prompt, set, setInput]);

  useEffect(
    () => () => {
      liveRef.current.exchange?.cancel();
      liveRef.current.generation += 1;
      liveRef.current.listVersion += 1;
      drafts.flush();
      if (copyTimerRef.current !== null) clearTimeout(copyTimerRef.current);
    },
    [drafts, liveRef],
  );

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
      drafts.flush();
      set.edit(message.id);
      set.input(message.content);
    },
    [drafts, set],
  );

  const cancelEdit = useCallback(() => {
    set.edit(null);
    set.input('');
  }, [set]);

  const newChat = useCallback(() => {
    writeLastChat(null);
    // Clearing an id the route does not have changes nothing, so the reset would
    // not follow; a chat begun here (its id came with the reply) starts over too.
    if (liveRef.current.routeId !== null) routeActionsRef.current.clearId();
    else reset(null);
  }, [liveRef, reset]);

  const { send } = reply;
  const retry = useCallback((message: ChatMessage) => void send({ retry: message }), [send]);

  const modelsQuery = useModels(tool);
  const models = modelsQuery.data;
  const { modelId, messages } = values;
  const selectedModelId = useMemo(() => {
    if (modelId !== null) return modelId;
    if (!models) return null;
    return (models.find((model) => model.isDefault) ?? models[0])?.id ?? null;
  }, [modelId, models]);
  const regenerateTargetId = useMemo(() => lastAssistantId(messages), [messages]);

  return {
    tool,
    ...values,
    copiedMessageId,
    models,
    selectedModelId,
    regenerateTargetId,
    setInput,
    send,
    stop: reply.stop,
    retry,
    copy,
    startEdit,
    cancelEdit,
    chooseModel: set.modelId,
    chooseTargetLanguage: set.targetLanguage,
    newChat,
  };
}

export type Conversation = ReturnType<typeof useConversation>;
