import AsyncStorage from '@react-native-async-storage/async-storage';

import { conversationPageSchema } from '@/backend/contract';
import { accountKey } from '@/backend/deviceData';
import { SAVED_CACHE_NAME } from '@/backend/resources/accountCache';
import { recentConversationsKey } from '@/backend/resources/conversations';

export type WidgetConversation = { id: string; title: string | null };

type SavedQuery = { queryKey?: unknown; state?: { data?: unknown } };

const isRecentKey = (key: unknown) =>
  Array.isArray(key) &&
  key.length === recentConversationsKey.length &&
  recentConversationsKey.every((part, index) => key[index] === part);

/**
 * The account's three most recent conversations as the device holds them: the
 * saved copy of the query cache for now. The one place the widget reads
 * conversations from.
 */
export async function readRecentConversations(userId: string): Promise<WidgetConversation[]> {
  try {
    const text = await AsyncStorage.getItem(accountKey(userId, SAVED_CACHE_NAME));
    if (text === null) return [];
    const saved = JSON.parse(text) as { clientState?: { queries?: SavedQuery[] } };
    const recent = saved.clientState?.queries?.find((query) => isRecentKey(query.queryKey));
    const page = conversationPageSchema.safeParse(recent?.state?.data);
    if (!page.success) return [];
    return page.data.items.slice(0, 3).map(({ id, title }) => ({ id, title }));
  } catch {
    return [];
  }
}
