/*
 * Turns the start and landing of a reply into a notification when one is due. A start records
 * which account sent the message and may ask for permission; a landing compares that record with
 * the current screen, lets replyNotice decide and then writes the notice. Both read the screen
 * last given to setScreen, so it must be kept current. Failures end quietly and never reach the
 * chat.
 */
import type { InfiniteData, QueryClient } from '@tanstack/react-query';

import type { ConversationPage, Me } from '@/backend/contract';
import { conversationsKey, meKey } from '@/backend/resources';

import type { noticePlatform as NativePlatform } from './noticePlatform';
import type { LandedReply, ReplyListener } from './replyEvents';
import { firstLine, replyNotice } from './replyNoticeRule';

type Texts = (key: 'replyNotice.untitled' | 'replyNotice.ready' | 'replyNotice.channel') => string;

export type NoticeDeps = {
  platform: typeof NativePlatform;
  queryClient: QueryClient;
  /** Looked up when a notice is written: the app's language of that moment. */
  t: Texts;
  fetchTitle: (conversationId: string) => Promise<string | null>;
};

/** What the app shows now, told by the screens' host. */
export type NoticeScreen = { userId: string | null; conversationId: string | null };

export type ReplyNotices = ReplyListener & { setScreen: (screen: NoticeScreen) => void };

function titleInCache(client: QueryClient, id: string): string | null {
  for (const [, data] of client.getQueriesData<ConversationPage | InfiniteData<ConversationPage>>({
    queryKey: conversationsKey,
  })) {
    // A cached entry may be an infinite list with pages, a single page, or still without data; all
    // three become an array of pages, the last an empty one.
    const pages = data && 'pages' in data ? data.pages : data ? [data] : [];
    const found = pages.flatMap((page) => page.items).find((item) => item.id === id);
    // An entry that lists the conversation without a title does not end the search, as another
    // list may have it.
    if (found?.title) return found.title;
  }
  return null;
}

export function createReplyNotices(deps: NoticeDeps): ReplyNotices {
  const { platform, queryClient, t } = deps;
  let screen: NoticeScreen = { userId: null, conversationId: null };
  // Held weakly, so a reply that never lands does not keep its owner in memory.
  const startedBy = new WeakMap<object, string | null>();
  // Until the account's data is cached the switch counts as off.
  const pushEnabled = () => queryClient.getQueryData<Me>(meKey)?.settings.pushEnabled === true;

  async function tell(reply: LandedReply): Promise<void> {
    const id = reply.conversationId;
    const title =
      titleInCache(queryClient, id) ??
      (await deps.fetchTitle(id).catch(() => null)) ??
      t('replyNotice.untitled');
    await platform.show(
      { title, body: firstLine(reply.text) || t('replyNotice.ready'), conversationId: id },
      t('replyNotice.channel'),
    );
  }

  return {
    setScreen(next) {
      screen = next;
    },
    started(owner) {
      startedBy.set(owner, screen.userId);
      // Asked right after a tap on Send, with the app in front: the first time a
      // reply could land while the user is away.
      if (!pushEnabled()) return;
      void platform
        .permission()
        .then((permission) =>
          permission === 'undetermined' ? platform.ask(t('replyNotice.channel')) : permission,
        )
        .catch(() => null);
    },
    landed(owner, reply) {
      const sender = startedBy.get(owner);
      startedBy.delete(owner);
      // Visibility, screen and sender are read before the first await, so they describe the moment
      // of landing even if the user moves on while permission is fetched.
      const appVisible = platform.visible();
      const onScreen = screen.conversationId === reply.conversationId;
      // A null sender never matches, even when nobody is signed in now: null on both sides is not
      // the same account.
      const sameAccount = sender != null && sender === screen.userId;
      void (async () => {
        const permission = await platform.permission();
        const decision = replyNotice({
          appVisible,
          onScreen,
          pushEnabled: pushEnabled(),
          permission,
          sameAccount,
        });
        if (decision === 'none') return;
        if (decision === 'askThenNotify') {
          // The prompt comes before the title is looked up, so a refusal costs no request.
          if ((await platform.ask(t('replyNotice.channel'))) !== 'granted') return;
        }
        await tell(reply);
      })().catch(() => undefined);
    },
  };
}
