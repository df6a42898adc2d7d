/*
 * Shows reply notices through the browser's Notification API and hands a click on one to the
 * callbacks registered with onOpen. Where the API is missing, permission reads as denied and show
 * does nothing.
 */
import type { NoticePermission } from './replyNoticeRule';

export type Notice = { title: string; body: string; conversationId: string };

// The browser's own notifications: expo-notifications shows none on the web.

const supported = () => typeof window !== 'undefined' && 'Notification' in window;

function toPermission(value: NotificationPermission): NoticePermission {
  // The browser's 'default' means the user has not answered yet; 'granted' and 'denied' pass
  // through.
  return value === 'default' ? 'undetermined' : value;
}

const openers = new Set<(conversationId: string) => void>();

export const noticePlatform = {
  visible: (): boolean => document.visibilityState === 'visible',

  permission: async (): Promise<NoticePermission> =>
    supported() ? toPermission(Notification.permission) : 'denied',

  ask: async (): Promise<NoticePermission> =>
    supported() ? toPermission(await Notification.requestPermission()) : 'denied',

  async show(notice: Notice): Promise<void> {
    if (!supported()) return;
    // With the conversation id as tag, a later notice of that conversation replaces the earlier
    // one.
    const shown = new Notification(notice.title, { body: notice.body, tag: notice.conversationId });
    shown.onclick = () => {
      window.focus();
      shown.close();
      openers.forEach((open) => open(notice.conversationId));
    };
  },

  onOpen(open: (conversationId: string) => void): () => void {
    openers.add(open);
    return () => openers.delete(open);
  },
};
