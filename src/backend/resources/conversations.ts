import {
  useInfiniteQuery,
  useMutation,
  useQuery,
  useQueryClient,
  type InfiniteData,
  type QueryClient,
} from '@tanstack/react-query';

import { api } from '../api';
import { settleEach } from '../settleEach';
import {
  conversationPageSchema,
  conversationSummarySchema,
  type ConversationPage,
  type ConversationSummary,
} from '../contract';
import { forgetStoredConversation } from './accountCache';
import { conversationPath, fetchConversationPage } from './conversationRequests';
import { dropPin, leadWithPins, pinsKey, type Pin } from './pins';
import { useSignedIn } from './signedIn';

export type { ConversationPage, ConversationSummary };
export { conversationPath, conversationsPagePath } from './conversationRequests';

export const conversationsKey = ['conversations'] as const;
export const allConversationsKey = ['conversations', 'all'] as const;
export const recentConversationsKey = ['conversations', 'recent'] as const;

/** Both conversation lists, after anything that changes them. */
export function invalidateConversations(client: QueryClient): Promise<void> {
  return client.invalidateQueries({ queryKey: conversationsKey });
}

/** One conversation's summary (its title), for a screen that opened it by its id. */
export function fetchConversation(id: string): Promise<ConversationSummary> {
  return api(conversationPath(id), { schema: conversationSummarySchema });
}

/** History's conversations as far as its list has loaded, newest first. */
function loadedConversations(client: QueryClient): ConversationSummary[] {
  const list = client.getQueryData<InfiniteData<ConversationPage>>(allConversationsKey);
  return list?.pages.flatMap((page) => page.items) ?? [];
}

/** A conversation's summary as History's list holds it, as far as it has loaded. */
export function findConversation(client: QueryClient, id: string): ConversationSummary | null {
  return loadedConversations(client).find((item) => item.id === id) ?? null;
}

/**
 * The conversation `step` places after (1) or before (-1) `id` in History's
 * list as it reads (the pinned first) as far as it has loaded; from a new chat
 * (null) 1 is the first one.
 */
export function adjacentConversation(
  client: QueryClient,
  id: string | null,
  step: 1 | -1,
): ConversationSummary | null {
  const { pinned, rest } = leadWithPins(
    loadedConversations(client),
    client.getQueryData<Pin[]>(pinsKey) ?? [],
  );
  const items = [...pinned, ...rest];
  const at = id === null ? -1 : items.findIndex((item) => item.id === id);
  if (at === -1 && id !== null) return null;
  return items[at + step] ?? null;
}

export function useConversations() {
  return useInfiniteQuery({
    queryKey: allConversationsKey,
    queryFn: ({ pageParam }) => fetchConversationPage(pageParam),
    initialPageParam: '',
    enabled: useSignedIn(),
    // An empty cursor would ask for the first page again, so it ends the list too.
    getNextPageParam: (last: ConversationPage) => last.nextCursor || undefined,
  });
}

/** The three conversations changed last, newest first. */
export function fetchRecentConversations(): Promise<ConversationPage> {
  return api('/v1/conversations?limit=3', { schema: conversationPageSchema });
}

export function useRecentConversations() {
  return useQuery({
    queryKey: recentConversationsKey,
    queryFn: fetchRecentConversations,
    enabled: useSignedIn(),
  });
}

export function useRenameConversation() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ id, title }: { id: string; title: string }) =>
      api(conversationPath(id), { method: 'PATCH', body: { title: title.trim() } }),
    // Not awaited: the caller's own success step (closing the dialog) need not wait for the lists.
    onSuccess: () => {
      void invalidateConversations(client);
    },
  });
}

type DeletionListener = (id: string) => void;
const deletionListeners = new Set<DeletionListener>();

/** Calls `listener` with the id of every conversation deleted in this app; returns the unsubscribe. */
export function onConversationDeleted(listener: DeletionListener): () => void {
  deletionListeners.add(listener);
  return () => deletionListeners.delete(listener);
}

/** What the app keeps of a conversation the backend has deleted goes too. */
function forgetDeleted(client: QueryClient, id: string): void {
  // A chat showing it learns at once, not at its next request.
  deletionListeners.forEach((listener) => listener(id));
  // Nor does its saved copy outlive it (the key is `messagesKey`, which builds on this file).
  client.removeQueries({ queryKey: ['messages', id], exact: true });
  void forgetStoredConversation(id);
  dropPin(client, id);
}

const deleteRequest = (id: string) => api(conversationPath(id), { method: 'DELETE' });

export function useDeleteConversation() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: deleteRequest,
    onSuccess: (_data, id) => {
      forgetDeleted(client, id);
      void invalidateConversations(client);
    },
  });
}

/** Deletions of several conversations the backend takes at once. */
export const DELETE_CONCURRENCY = 3;

/** How a deletion of several went: the ids the backend refused or never got, with the cause. */
export type DeletionOutcome = { failed: { id: string; error: unknown }[] };

/**
 * Deletes each conversation on its own request, a few at once; one that fails
 * leaves the others deleted. The deleted ones leave History's list at once.
 */
export function useDeleteConversations() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (ids: readonly string[]): Promise<DeletionOutcome> => {
      const results = await settleEach(ids, DELETE_CONCURRENCY, async (id) => {
        await deleteRequest(id);
        forgetDeleted(client, id);
      });
      const failed = ids.flatMap((id, at) => {
        const result = results[at]!;
        return result.status === 'rejected' ? [{ id, error: result.reason }] : [];
      });
      const kept = new Set(failed.map((failure) => failure.id));
      const gone = ids.filter((id) => !kept.has(id));
      if (gone.length > 0) dropFromList(client, new Set(gone));
      return { failed };
    },
    // One refresh of the lists for the lot, not one per conversation.
    onSettled: () => {
      void invalidateConversations(client);
    },
  });
}

function dropFromList(client: QueryClient, ids: ReadonlySet<string>): void {
  client.setQueryData<InfiniteData<ConversationPage>>(allConversationsKey, (list) =>
    list === undefined
      ? list
      : {
          ...list,
          pages: list.pages.map((page) => ({
            ...page,
            items: page.items.filter((item) => !ids.has(item.id)),
          })),
        },
  );
}
