import { onlineManager, useQueryClient } from '@tanstack/react-query';
import * as Clipboard from 'expo-clipboard';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';

import { onConversationDeleted, onReachRetry, useModels } from '@/backend/resources';
import { useAuth } from '@/backend/session';

import type { LastChat } from './chatMemory';
import { chatRegistry } from './chatRegistry';
import type { SendOptions } from './chatSession';
import { lastAssistantId, resolveTool, type ChatMessage } from './conversation';
import { versionRows } from './versions';

export type { SendOptions } from './chatSession';

export const COPIED_MARK_MS = 1200;

export type ConversationRoute = {
  /** The route's `id`, as the router gives it. */
  id: string | undefined;
  /** The route's `tool`, as the router gives it (checked here). */
  tool: string | undefined;
  /** Text another screen hands over for the composer. */
  prompt?: string | undefined;
  /** The handed-over text is sent at once, as the chat's first message. */
  send?: boolean | undefined;
  /** A one-time token from another screen that opens an empty chat. */
  start?: string | undefined;
};

export type RouteActions = {
  /** Drops the route's `id`; the chat then shows the tool's new chat. */
  clearId: () => void;
  /** Drops the route's `prompt` once the composer has taken it. */
  clearPrompt: () => void;
  /** Drops the route's `start` once the chat has started over. */
  clearStart: () => void;
  /** Names the conversation in the route once its first reply gave the id. */
  setId: (id: string) => void;
  /** Opens the conversation the chat showed when the app last ran. */
  reopen: (chat: LastChat) => void;
};

/** The chat's state and operations, for the route it is shown under. */
export function useConversation(route: ConversationRoute, routeActions: RouteActions) {
  const queryClient = useQueryClient();
  const registry = chatRegistry(queryClient);
  const account = useAuth().session?.user.id ?? null;
  const routeTool = resolveTool(route.tool);
  const routeId = route.id ? route.id : null;

  // The route alone decides the session shown.
  const session = useSyncExternalStore(registry.subscribe, () =>
    registry.resolve(account, { id: routeId, tool: routeTool, start: route.start }),
  );
  const snapshot = useSyncExternalStore(session.subscribe, session.getSnapshot);
  const { tool, conversationId } = snapshot;

  const routeActionsRef = useRef(routeActions);
  useEffect(() => {
    routeActionsRef.current = routeActions;
  }, [routeActions]);

  useEffect(() => {
    session.open();
    return () => session.leave();
  }, [session]);

  useEffect(() => onConversationDeleted((id) => registry.conversationDeleted(id)), [registry]);
  useEffect(
    () =>
      onlineManager.subscribe((online) => {
        if (online) registry.reconnected();
      }),
    [registry],
  );
  // The device counted as online, the server did not answer: its loads are tried again too.
  useEffect(() => onReachRetry(() => registry.reconnected()), [registry]);

  // A new chat begun here names its conversation in the route; a conversation
  // found gone leaves it.
  useEffect(() => {
    if (routeId === null && conversationId !== null) routeActionsRef.current.setId(conversationId);
  }, [conversationId, routeId]);
  useEffect(() => {
    if (routeId !== null && registry.isGone(routeId)) routeActionsRef.current.clearId();
  }, [registry, routeId, session]);

  useEffect(() => {
    if (conversationId !== null) registry.rememberShown({ id: conversationId, tool });
  }, [registry, conversationId, tool]);

  useEffect(() => {
    if (route.start) routeActionsRef.current.clearStart();
  }, [route.start]);

  // The router owns the parameter; the composer takes the text once and the parameter is dropped.
  useEffect(() => {
    if (!route.prompt) return;
    session.takePrompt(route.prompt);
    if (route.send) void session.send();
    routeActionsRef.current.clearPrompt();
  }, [route.prompt, route.send, session]);

  // A cold start of the chat without a conversation reopens the one shown last.
  const [coldStart] = useState(() => routeId === null && !route.start && !route.prompt);
  useEffect(() => {
    if (!coldStart || account === null) return;
    const shown = session;
    void registry.lastChat().then((last) => {
      const { messages, conversationId: named } = shown.getSnapshot();
      if (last && registry.shows(shown) && messages.length === 0 && named === null) {
        routeActionsRef.current.reopen(last);
      }
    });
    // Once, when the account is known.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [account, coldStart, registry]);

  const [copiedMessageId, setCopiedMessageId] = useState<string | null>(null);
  const copyTimerRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (copyTimerRef.current !== null) clearTimeout(copyTimerRef.current);
    },
    [],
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

  const newChat = useCallback(() => {
    registry.newChat(tool);
    if (routeId !== null) routeActionsRef.current.clearId();
  }, [registry, routeId, tool]);

  const send = useCallback((options?: SendOptions) => session.send(options), [session]);

  const modelsQuery = useModels(tool);
  const models = modelsQuery.data;
  const { modelId, messages } = snapshot;
  const selectedModelId = useMemo(() => {
    if (modelId !== null) return modelId;
    if (!models) return null;
    return (models.find((model) => model.isDefault) ?? models[0])?.id ?? null;
  }, [modelId, models]);
  const regenerateTargetId = useMemo(() => lastAssistantId(messages), [messages]);
  // What the list draws: the conversation with the versions of its messages as shown.
  const { versions } = snapshot;
  const rows = useMemo(() => versionRows(messages, versions), [messages, versions]);

  return {
    ...snapshot,
    copiedMessageId,
    models,
    selectedModelId,
    regenerateTargetId,
    rows,
    showVersion: session.showVersion,
    setInput: session.setInput,
    subscribe: session.subscribe,
    getSnapshot: session.getSnapshot,
    send,
    stop: session.stop,
    retry: session.retry,
    dismiss: session.dismiss,
    loadAgain: session.loadAgain,
    copy,
    startEdit: session.startEdit,
    cancelEdit: session.cancelEdit,
    chooseModel: session.chooseModel,
    chooseTargetLanguage: session.chooseTargetLanguage,
    newChat,
  };
}

export type Conversation = ReturnType<typeof useConversation>;
