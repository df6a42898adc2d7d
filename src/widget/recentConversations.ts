import { openLibrary } from '@/backend/library/openLibrary';
import { readListedConversations } from '@/backend/library/store';
import { readStoredRecent } from '@/backend/resources/accountCache';

export type WidgetConversation = { id: string; title: string | null };

/**
 * The account's three most recent conversations as the device holds them, from
 * its library: the app's open one when it runs, else the file read on its own
 * (the widget's task may run with the app closed). The one place the widget
 * reads conversations from.
 */
export async function readRecentConversations(userId: string): Promise<WidgetConversation[]> {
  try {
    const listed =
      (await readStoredRecent(userId)) ??
      (await (async () => {
        const opened = await openLibrary(userId);
        if (!opened) return [];
        try {
          return await readListedConversations(opened.db);
        } finally {
          await opened.db.close().catch(() => undefined);
        }
      })());
    return listed.slice(0, 3).map(({ id, title }) => ({ id, title: title ?? null }));
  } catch {
    return [];
  }
}
