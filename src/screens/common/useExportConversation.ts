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

  const exportConversation = useCallback(
    async ({ id, title, messages, tool, model, reply }: ExportRequest) => {
      setBusy(true);
      try {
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
        const now = new Date();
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
        await saveAndShare(
          markdownFileName(name, t('history.untitled'), now),
          text,
          t('chat.export'),
        );
      } catch {
        showNotice(t('chat.exportFailed'));
      } finally {
        setBusy(false);
      }
    },
    [client, account, t],
  );

  return { exportConversation, busy };
}
