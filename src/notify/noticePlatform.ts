import { isRunningInExpoGo } from 'expo';

import { AppState } from 'react-native';

import type * as NotificationsModule from './notificationsLibrary';
import type { NoticePermission } from './replyNoticeRule';

export type Notice = { title: string; body: string; conversationId: string };

type Notifications = typeof NotificationsModule;

const CHANNEL = 'replies';

let loading: Promise<Notifications | null> | null = null;

// Loaded when first needed, and never in Expo Go, whose Android build has lost
// the library's push part: there the app simply sends no notifications.
function notifications(): Promise<Notifications | null> {
  loading ??= isRunningInExpoGo()
    ? Promise.resolve(null)
    : import('./notificationsLibrary').then((library) => {
        // A notice that arrives while the app is open shows as a banner too: its
        // reply is in another conversation than the one on screen.
        library.setNotificationHandler({
          handleNotification: async () => ({
            shouldShowBanner: true,
            shouldShowList: true,
            shouldPlaySound: false,
            shouldSetBadge: false,
          }),
        });
        return library;
      });
  return loading;
}

function toPermission(library: Notifications, status: string): NoticePermission {
  if (status === library.PermissionStatus.GRANTED) return 'granted';
  if (status === library.PermissionStatus.DENIED) return 'denied';
  return 'undetermined';
}

/** Android 13+ asks for POST_NOTIFICATIONS only once a channel exists. */
async function channel(library: Notifications, name: string): Promise<void> {
  await library.setNotificationChannelAsync(CHANNEL, {
    name,
    importance: library.AndroidImportance.DEFAULT,
  });
}

export const noticePlatform = {
  visible: (): boolean => AppState.currentState === 'active',

  async permission(): Promise<NoticePermission> {
    const library = await notifications();
    if (!library) return 'denied';
    return toPermission(library, (await library.getPermissionsAsync()).status);
  },

  async ask(channelName: string): Promise<NoticePermission> {
    const library = await notifications();
    if (!library) return 'denied';
    await channel(library, channelName);
    return toPermission(library, (await library.requestPermissionsAsync()).status);
  },

  async show(notice: Notice, channelName: string): Promise<void> {
    const library = await notifications();
    if (!library) return;
    await channel(library, channelName);
    await library.scheduleNotificationAsync({
      content: {
        title: notice.title,
        body: notice.body,
        data: { conversationId: notice.conversationId },
      },
      trigger: { channelId: CHANNEL },
    });
  },

  /** Hands on the conversation of a tapped notice, also of the one that started the app. */
  onOpen(open: (conversationId: string) => void): () => void {
    let ended = false;
    let remove = () => {};
    void notifications().then((library) => {
      if (!library || ended) return;
      const take = (response: NotificationsModule.NotificationResponse | null) => {
        const id = response?.notification.request.content.data?.conversationId;
        if (typeof id === 'string') open(id);
      };
      take(library.getLastNotificationResponse());
      const subscription = library.addNotificationResponseReceivedListener(take);
      remove = () => subscription.remove();
    });
    return () => {
      ended = true;
      remove();
    };
  },
};
