import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback, useState } from 'react';
import { useTranslation } from 'react-i18next';

import { isChatTool, type ToolType } from '@/backend/contract';
import {
  conversationsKey,
  fetchConversation,
  fetchMessages,
  fetchModels,
  messagesKey,
  modelsKey,
  type ConversationPage,
  type ConversationSummary,
} from '@/backend/resources';
import { useAuth } from '@/backend/session';
import { settleEach } from '@/backend/settleEach';
import { chatMemory } from '@/screens/chat/session/chatMemory';

import { showNotice } from './confirm';
import { conversationMarkdown, markdownFileName } from './conversationMarkdown';
import { formatDate } from './formatDate';
import { saveAndShare } from './saveAndShare';

type Entry = { id: string; role: 'USER' | 'ASSISTANT' | 'SYSTEM'; content: string };

export type ExportRequest = {
  id: string;
  /** The title when the caller knows it; else the lists' copy, else the backend's. */
  title?: string | null;
  /** The messages when the caller has them all; else they are fetched. */
  messages?: readonly Entry[];
  /** The tool and the model's name when the caller knows them (the open chat). */
  tool?: ToolType;
  model?: string | null;
  /** Only this reply (by its id) and the question it answers. */
  reply?: string;
};

/** The reply of that id and the question before it. */
function exchangeOf(entries: readonly Entry[], replyId: string): Entry[] {
  const at = entries.findIndex((entry) => entry.id === replyId);
  if (at === -1) return [];
  const question = entries
    .slice(0, at)
    .reverse()
    .find((entry) => entry.role === 'USER');
  return question ? [question, entries[at]!] : [entries[at]!];
}

/** Conversations read at once for an export of several. */
const EXPORT_CONVERSATIONS_AT_ONCE = 3;

// A thematic break between two conversations of one file.
const SEPARATOR = '\n---\n\n';

/** Models change seldom: a list fetched in the last minutes serves. */
const MODELS_FRESH_MS = 5 * 60 * 1000;

function cachedSummary(client: QueryClient, id: string): ConversationSummary | undefined {
  for (const [, data] of client.getQueriesData<ConversationPage | { pages: ConversationPage[] }>({
    queryKey: conversationsKey,
  })) {
    const pages = data === undefined ? [] : 'pages' in data ? data.pages : [data];
    const found = pages
      .flatMap((page) => page.items)
      .find((item: ConversationSummary) => item.id === id);
    if (found) return found;
  }
  return undefined;
}

/** The model the chat would show for the conversation: the one chosen in it, else the default. */
async function modelOf(
  client: QueryClient,
  account: string | null,
  id: string,
  tool: ToolType,
): Promise<string | null> {
  if (!isChatTool(tool)) return null;
  const [models, choice] = await Promise.all([
    client.fetchQuery({
      queryKey: modelsKey(tool),
      queryFn: () => fetchModels(tool),
      staleTime: MODELS_FRESH_MS,
    }),
    account === null ? null : chatMemory(account).readChoice(id),
  ]);
  const chosen = models.find((model) => model.id === choice?.modelId);
  return (chosen ?? models.find((model) => model.isDefault) ?? models[0])?.label ?? null;
}

/** Exports a conversation as a Markdown file; `busy` while one is being written. */
export function useExportConversation() {
  const { t } = useTranslation();
  const client = useQueryClient();
  const account = useAuth().session?.user.id ?? null;
  const [busy, setBusy] = useState(false);

  /** One conversation's Markdown and the name its own file would take. */
  const documentOf = useCallback(
    async ({ id, title, messages, tool, model, reply }: ExportRequest, now: Date) => {
      const summary =
        title !== undefined && tool !== undefined
          ? null
          : (cachedSummary(client, id) ?? (await fetchConversation(id)));
      const kind = tool ?? summary!.tool;
      const [modelName, entries] = await Promise.all([
        model !== undefined ? model : modelOf(client, account, id, kind),
        messages ?? client.getQueryData<Entry[]>(messagesKey(id)) ?? fetchMessages(id),
      ]);
      const chosen = reply === undefined ? entries : exchangeOf(entries, reply);
      const name = (title !== undefined ? title : summary!.title) ?? t('history.untitled');
      const details = [
        t('chat.exportedOn', { date: formatDate(now.toISOString()) }),
        t(`tools.${kind}`),
        modelName,
      ]
        .filter((part) => part !== null)
        .join(' · ');
      const text = conversationMarkdown(
        {
          title: name,
          details,
          names: { user: t('chat.fromYou'), assistant: t('chat.fromKivo') },
        },
        chosen,
      );
      return { name: markdownFileName(name, t('history.untitled'), now), text };
    },
    [client, account, t],
  );

  const exportConversation = useCallback(
    async (request: ExportRequest) => {
      setBusy(true);
      try {
        const { name, text } = await documentOf(request, new Date());
        await saveAndShare(name, text, t('chat.export'));
      } catch {
        showNotice(t('chat.exportFailed'));
      } finally {
        setBusy(false);
      }
    },
    [documentOf, t],
  );

  /**
   * Several conversations in one file, each as its own export would write it,
   * in the order given. A file without one of them would pass for whole, so
   * any that cannot be read fails the export.
   */
  const exportConversations = useCallback(
    async (requests: readonly ExportRequest[]) => {
      if (requests.length === 1) return exportConversation(requests[0]!);
      setBusy(true);
      try {
        const now = new Date();
        const results = await settleEach(requests, EXPORT_CONVERSATIONS_AT_ONCE, (request) =>
          documentOf(request, now),
        );
        const texts = results.map((result) => {
          if (result.status === 'rejected') throw result.reason;
          return result.value.text;
        });
        const name = markdownFileName(
          t('selection.exportName', { count: requests.length }),
          t('history.untitled'),
          now,
        );
        await saveAndShare(name, texts.join(SEPARATOR), t('chat.export'));
      } catch {
        showNotice(t('selection.exportFailed'));
      } finally {
        setBusy(false);
      }
    },
    [documentOf, exportConversation, t],
  );

  return { exportConversation, exportConversations, busy };
}
