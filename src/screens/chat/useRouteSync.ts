import { useEffect, useRef, type RefObject } from 'react';

import { readLastChat, writeLastChat } from './chatMemory';
import { resolveTool } from './conversation';
import type { ChatState, ResetCarry } from './useChatState';
import type { ConversationRoute, RouteActions } from './useConversation';

type Seen = { id: string | null; tool: string | undefined; start?: string };

/**
 * Follows the route: a change of `id`, `tool` or the start token resets the chat,
 * except the arrival of the id that the chat itself put there. A first opening
 * without a conversation reopens the one shown when the app last ran.
 */
export function useRouteSync({
  route,
  startToken,
  state,
  reset,
  carryRef,
  routeActionsRef,
}: {
  route: ConversationRoute;
  startToken: string | undefined;
  state: ChatState;
  reset: (id: string | null, carry?: ResetCarry | null) => void;
  carryRef: RefObject<ResetCarry | null>;
  routeActionsRef: RefObject<RouteActions>;
}) {
  const { liveRef, set } = state;
  const { messagesRef } = state.latest;
  // Compared as the router gives them, before the tool is checked; a new start
  // token counts as a change even when the parameters are the same.
  const seenRef = useRef<Seen | null>(null);
  useEffect(() => {
    const id = route.id ? route.id : null;
    const previous = seenRef.current;
    seenRef.current = { id, tool: route.tool, start: startToken };
    const resolved = resolveTool(route.tool);
    // A model of one tool means nothing to another.
    if (resolved !== liveRef.current.tool) set.modelId(null);
    liveRef.current.tool = resolved;
    liveRef.current.routeId = id;
    // The route now names the conversation this chat began: nothing else changed.
    const adopted =
      previous !== null &&
      id !== null &&
      id === liveRef.current.adoptedId &&
      previous.tool === route.tool &&
      previous.start === startToken;
    if (adopted) return;

    const carry = id === null ? carryRef.current : null;
    carryRef.current = null;
    reset(id, carry);
    if (previous !== null && id === null && carry === null) writeLastChat(null);
    if (previous === null && id === null && !startToken && !route.prompt) {
      // A cold start of the chat without a conversation: reopen the one shown last.
      const generation = liveRef.current.generation;
      void readLastChat().then((last) => {
        const untouched =
          liveRef.current.generation === generation && messagesRef.current.length === 0;
        if (last && untouched && liveRef.current.routeId === null)
          routeActionsRef.current.reopen(last);
      });
    }
    // Only the route's parameters start this effect.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [route.id, route.tool, startToken]);
}
