import { useGlobalSearchParams, usePathname, useRouter } from 'expo-router';
import { useEffect } from 'react';

import { fetchConversation, queryClient } from '@/backend/resources';
import { useAuth } from '@/backend/session';
import { i18n } from '@/i18n';

import { noticePlatform } from './noticePlatform';
import { listenToReplies } from './replyEvents';
import { createReplyNotices } from './replyNotices';

const notices = createReplyNotices({
  platform: noticePlatform,
  queryClient,
  t: (key) => i18n.t(key),
  fetchTitle: (id) => fetchConversation(id).then((summary) => summary.title ?? null),
});

export function wireReplyNotices(): void {
  listenToReplies(notices);
}

/** Tells the notices who is signed in and which conversation is on screen, and opens a tapped one. */
export function ReplyNoticeHost() {
  const { session } = useAuth();
  const pathname = usePathname();
  const { id } = useGlobalSearchParams<{ id?: string }>();
  const router = useRouter();
  const userId = session?.user?.id ?? null;
  const conversationId = pathname === '/chat' && typeof id === 'string' ? id : null;

  useEffect(() => notices.setScreen({ userId, conversationId }), [userId, conversationId]);
  // Opened at its end, as the chat opens any conversation.
  useEffect(
    () =>
      noticePlatform.onOpen((opened) => router.push({ pathname: '/chat', params: { id: opened } })),
    [router],
  );
  return null;
}
