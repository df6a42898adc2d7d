import { useQueryClient } from '@tanstack/react-query';
import { useCallback, type RefObject } from 'react';

import { ApiError } from '@/backend/api';
import { conversationsKey, fetchMessages, meKey } from '@/backend/resources';

import { writeLastChat } from './chatMemory';
import {
  applySend,
  appendToReply,
  buildChatRequest,
  dropEmptyReply,
  isChatErrorCode,
  markNotSent,
  isUnsaved,
  mapStreamError,
  newLocalKey,
  type ChatMessage,
} from './conversation';
import { startExchange } from './exchange';
import { mergeLoaded } from './reconcile';
import type { ChatState } from './useChatState';
import { useDeltaBuffer } from './useDeltaBuffer';

/** Pauses before loading again a conversation whose copy lacks text that was read. */
export const HELD_RELOAD_MS = [300, 600, 1200, 2400, 4800] as const;

export type SendOptions = {
  regenerate?: boolean;
  /** A message the backend did not take, sent again in place of the composer's text. */
  retry?: ChatMessage;
};

export type ReplyRoute = {
  /** Names the conversation in the route, once its first reply has given the id. */
  setId: (id: string) => void;
};

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** The conversation is gone from the backend (deleted here or elsewhere). */
export function isGone(error: unknown): boolean {
  return error instanceof ApiError && error.status === 404;
}

/** Loads and sends: the list follows the backend without losing what was typed or read. */
export function useReply(
  state: ChatState,
  route: RefObject<ReplyRoute>,
  onGone: RefObject<(id: string) => void>,
) {
  const queryClient = useQueryClient();
  const { set, liveRef, updateMessages, drafts } = state;
  const { inputRef, streamingRef, editRef, conversationIdRef, modelIdRef, targetLanguageRef } =
    state.latest;
  const { messagesRef } = state.latest;
  const deltas = useDeltaBuffer(
    useCallback(
      (text: string) =>
        updateMessages((list) => appendToReply(list, liveRef.current.replyKey, text)),
      [liveRef, updateMessages],
    ),
  );

  /** Resolves whether the backend lacks text still shown; null when the list moved on. */
  const load = useCallback(
    async (id: string): Promise<boolean | null> => {
      const version = liveRef.current.listVersion;
      const records = await fetchMessages(id);
      if (liveRef.current.listVersion !== version) return null;
      let held = false;
      updateMessages((list) => {
        const merged = mergeLoaded(list, records);
        held = merged.held;
        return merged.list;
      });
      return held;
    },
    [liveRef, updateMessages],
  );

  const invalidate = useCallback(() => {
    void queryClient.invalidateQueries({ queryKey: meKey });
    void queryClient.invalidateQueries({ queryKey: conversationsKey });
  }, [queryClient]);

  /** Loads after a reply; resolves whether text read is still missing from the copy. */
  const reload = useCallback(
    async (id: string, current: () => boolean): Promise<boolean> => {
      try {
        return (await load(id)) === true && current();
      } catch (error) {
        if (isGone(error) && current()) onGone.current(id);
        return false;
      }
    },
    [load, onGone],
  );

  // The backend may store a stopped reply a moment after the stop: load again a
  // little later until its copy holds what was read, or the list has moved on.
  const followHeld = useCallback(
    async (id: string, current: () => boolean) => {
      for (const pause of HELD_RELOAD_MS) {
        await sleep(pause);
        if (!current() || !(await reload(id, current))) break;
      }
      if (current()) invalidate();
    },
    [invalidate, reload],
  );

  const send = useCallback(
    async (options?: SendOptions) => {
      const regenerate = options?.regenerate === true;
      const retry = options?.retry;
      const content = retry ? retry.content : inputRef.current.trim();
      if (streamingRef.current || (!regenerate && content === '')) return;

      const generation = liveRef.current.generation;
      const knownIds = new Set(messagesRef.current.map((message) => message.id));
      const editMessageId = retry ? (retry.notSent?.editMessageId ?? null) : editRef.current;
      set.errorCode(null);
      set.notice(null);
      set.streaming(true);
      liveRef.current.listVersion += 1;
      const keys = { user: newLocalKey(), reply: newLocalKey() };
      liveRef.current.replyKey = keys.reply;
      const shownBefore = retry
        ? messagesRef.current.filter((message) => message.key !== retry.key)
        : messagesRef.current;
      updateMessages(() =>
        applySend(
          shownBefore,
          { regenerate, editMessageId: regenerate ? null : editMessageId, content },
          keys,
        ),
      );
      // A retry leaves the composer as it is.
      if (!retry) {
        set.input('');
        set.edit(null);
        drafts.clear(conversationIdRef.current);
      }

      const exchangeIds = { conversationId: conversationIdRef.current };
      const current = () => liveRef.current.generation === generation;
      const exchange = startExchange(
        buildChatRequest({
          tool: liveRef.current.tool,
          conversationId: exchangeIds.conversationId,
          modelId: modelIdRef.current,
          regenerate,
          editMessageId,
          content,
          targetLanguage: targetLanguageRef.current,
        }),
        {
          onMeta: (id) => {
            if (!current()) return;
            exchangeIds.conversationId = id;
            set.conversationId(id);
            writeLastChat({ id, tool: liveRef.current.tool });
            if (liveRef.current.routeId !== id) {
              liveRef.current.adoptedId = id;
              route.current.setId(id);
            }
          },
          onDelta: (text) => {
            if (current()) deltas.queue(text);
          },
          onError: (code) => {
            if (current()) set.errorCode(isChatErrorCode(code) ? code : 'generic');
          },
        },
      );
      liveRef.current.exchange = exchange;
      const result = await exchange.done;

      if (liveRef.current.exchange === exchange) liveRef.current.exchange = null;
      set.streaming(false);
      if (!current()) {
        deltas.drop();
        invalidate();
        return;
      }
      deltas.flush();
      // A stream with nothing the chat can use is a failure, whatever its status said.
      if (result.outcome === 'failed') set.errorCode(mapStreamError(result.error));
      else if (result.outcome === 'completed' && !result.usable) set.errorCode('generic');
      if (!result.accepted) {
        // Without "meta" the backend never took the send. Text that came anyway stays as
        // read; otherwise the conversation stays as it was shown (also when the reload
        // fails), the message after it, not sent.
        updateMessages((list) => {
          if (list.some((message) => message.key === keys.reply && message.content !== '')) {
            return regenerate ? list : markNotSent(list, keys.user, editMessageId);
          }
          const user = list.find((message) => message.key === keys.user);
          return regenerate || !user
            ? shownBefore
            : [...shownBefore, { ...user, notSent: { editMessageId } }];
        });
      } else if (result.outcome === 'failed') {
        updateMessages((list) => dropEmptyReply(list, keys.reply));
      } else if (result.outcome === 'stopped') {
        updateMessages((list) =>
          list.map((message) =>
            message.key === keys.reply ? { ...message, stopped: true } : message,
          ),
        );
      }

      const id = exchangeIds.conversationId;
      const held = id !== null && (await reload(id, current));
      // Cut off before "meta" after the backend had taken the message: its copy stands.
      if (!result.accepted && !regenerate && current()) {
        updateMessages((list) => {
          const taken = list.some(
            (message) =>
              message.role === 'USER' &&
              !message.notSent &&
              !knownIds.has(message.id) &&
              !isUnsaved(message) &&
              message.content === content,
          );
          return taken ? list.filter((message) => message.key !== keys.user) : list;
        });
      }
      invalidate();
      if (held) void followHeld(id, current);
    },
    [
      conversationIdRef,
      deltas,
      drafts,
      editRef,
      followHeld,
      inputRef,
      invalidate,
      liveRef,
      messagesRef,
      modelIdRef,
      reload,
      route,
      set,
      streamingRef,
      targetLanguageRef,
      updateMessages,
    ],
  );

  const stop = useCallback(() => liveRef.current.exchange?.stop(), [liveRef]);

  return { load, send, stop, dropDeltas: deltas.drop };
}
