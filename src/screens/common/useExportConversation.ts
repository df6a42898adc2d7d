/*
 * Gives screens a hook that turns one conversation into Markdown and hands it to saving and
 * sharing. Title and messages are resolved side by side: what the caller passed comes first, then
 * the cached conversation lists are searched for the title, and the backend is asked only for what
 * remains. A failure at any of these steps ends in one notice, and the busy flag is cleared either
 * way.
 */
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback, useState } from 'react';
import { useTranslation } from 'react-i18next';

import {
  conversationsKey,
  fetchConversation,
  fetchMessages,
  type ConversationPage,
  type ConversationSummary,
} from '@/backend/resources';

import { showNotice } from './confirm';
import { conversationMarkdown, markdownFileName } from './conversationMarkdown';
import { saveAndShare } from './saveAndShare';

type Entry = { role: 'USER' | 'ASSISTANT' | 'SYSTEM'; content: string };

export type ExportRequest = {
  id: string;
  /** The title when the caller knows it; else the lists' copy, else the backend's. */
  title?: string | null;
  /** The messages when the caller has them all; else they are fetched. */
  messages?: readonly Entry[];
};

async function fetchTitle(id: string): Promise<string | null> {
  return (await fetchConversation(id)).title;
}

function cachedTitle(client: QueryClient, id: string): string | null | undefined {
  // The key is a prefix, so this can yield several queries of two shapes, one page or an infinite
  // list of pages, and some without data yet.
  for (const [, data] of client.getQueriesData<ConversationPage | { pages: ConversationPage[] }>({
    queryKey: conversationsKey,
  })) {
    const pages = data === undefined ? [] : 'pages' in data ? data.pages : [data];
    const found = pages
      .flatMap((page) => page.items)
      .find((item: ConversationSummary) => item.id === id);
    if (found) return found.title;
  }
  return undefined;
}

/** Exports a conversation as a Markdown file; `busy` while one is being written. */
export function useExportConversation() {
  const { t } = useTranslation();
  const client = useQueryClient();
  const [busy, setBusy] = useState(false);

  const exportConversation = useCallback(
    async ({ id, title, messages }: ExportRequest) => {
      setBusy(true);
      try {
        // A null title from the caller counts as known and sends no title request; a null from the
        // cache falls through `??` to the backend, as a miss does.
        const [known, entries] = await Promise.all([
          title !== undefined ? title : (cachedTitle(client, id) ?? fetchTitle(id)),
          messages ?? fetchMessages(id),
        ]);
        const name = known ?? t('history.untitled');
        const text = conversationMarkdown(name, entries, {
          user: t('chat.fromYou'),
          assistant: t('chat.fromKivo'),
        });
        await saveAndShare(markdownFileName(name, t('history.untitled')), text, t('chat.export'));
      } catch {
        showNotice(t('chat.exportFailed'));
      } finally {
        setBusy(false);
      }
    },
    [client, t],
  );

  return { exportConversation, busy };
}
