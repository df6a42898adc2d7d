/*
 * Draws the start screen from two queries, the account and the recent conversations, plus the
 * pinned ones. The account feeds the greeting and the credits; the lists are merged into one
 * column of cards. A single prompt field holds the only local state and serves two ways into a new
 * chat, the button and the return key, which differ in whether the text is sent at once. Pulling
 * to refresh reloads the account and the recent list, and a notice gets the time of the older copy
 * on show.
 */
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, View } from 'react-native';

import {
  leadWithPins,
  useMe,
  usePins,
  useRecentConversations,
  type ConversationSummary,
} from '@/backend/resources';
import { formatDate } from '@/screens/common/formatDate';
import { LibraryRebuiltNotice } from '@/screens/common/LibraryRebuiltNotice';
import { openChat } from '@/screens/common/openChat';
import {
  Button,
  Card,
  EmptyState,
  Input,
  QueryState,
  SavedCopyNotice,
  Screen,
  Skeleton,
  spacing,
  Text,
} from '@/ui';

import { greetingName } from './greeting';

export function Home() {
  const { t } = useTranslation();
  const me = useMe();
  const recent = useRecentConversations();
  const [prompt, setPrompt] = useState('');

  // Only the first word is greeted: "Ann Lee" gives "Ann". While the account is loading the name
  // is null and the welcome stands alone.
  const name = greetingName(me.data?.profile.displayName);
  const pins = usePins().data;
  // The pinned conversations first, then the recent ones not among them.
  const items = useMemo(() => {
    // Either list may still be undefined, and an empty one takes its place, so recent chats show
    // before the pins are known.
    const { pinned, rest } = leadWithPins(recent.data?.items ?? [], pins ?? []);
    return [...pinned, ...rest];
  }, [recent.data, pins]);

  // The typed prompt goes along to the chat's composer; the field empties once it has.
  const startChat = () => {
    // No `send` here: the text is only placed in the composer, so a blank prompt is fine and opens
    // an empty chat.
    openChat({ tool: 'chat', prompt });
    setPrompt('');
  };
  // The return key says "send", so it sends: the prompt is the new chat's first message.
  const sendPrompt = () => {
    // Unlike the button, this path sends a message, so a prompt of spaces alone does nothing and
    // stays in the field.
    if (prompt.trim() === '') return;
    openChat({ tool: 'chat', prompt, send: true });
    setPrompt('');
  };

  // The functions are taken out of the query objects so that `refresh` depends on them alone and
  // not on each change of the query state.
  const { refetch: refetchMe } = me;
  const { refetch: refetchRecent } = recent;
  // The promise settles once both reloads have, or as soon as one rejects, which is what the
  // screen's refresh waits on.
  const refresh = useCallback(
    () => Promise.all([refetchMe(), refetchRecent()]),
    [refetchMe, refetchRecent],
  );

  // The older of the two, when both are shown from the device.
  const savedAt = Math.min(
    ...[me, recent].filter((query) => query.data !== undefined).map((query) => query.dataUpdatedAt),
  );

  // With no data from either query, Math.min has no arguments and gives Infinity, which is turned
  // into 0 for the notice. With times 2000 and 1000 it gets 1000.
  return (
    <Screen onRefresh={refresh}>
      <SavedCopyNotice savedAt={Number.isFinite(savedAt) ? savedAt : 0} />
      <LibraryRebuiltNotice />
      <Text variant="largeTitle" accessibilityRole="header">
        {name ? `${t('home.welcome')}, ${name}` : t('home.welcome')}
      </Text>
      <Text tone="secondary" style={styles.subtitle}>
        {t('home.subtitle')}
      </Text>

      <Card style={styles.creditsCard}>
        <QueryState
          query={me}
          errorText={t('home.creditsError')}
          skeleton={
            <CreditsRow>
              <Skeleton width={56} height={24} />
            </CreditsRow>
          }
        >
          <CreditsRow>
            <Text variant="title" tone="accent">
              {String(me.data?.credits.balance ?? 0)}
            </Text>
          </CreditsRow>
        </QueryState>
      </Card>

      <Input
        icon="sparkles-outline"
        placeholder={t('home.promptPlaceholder')}
        accessibilityLabel={t('home.promptPlaceholder')}
        value={prompt}
        onChangeText={setPrompt}
        returnKeyType="send"
        onSubmitEditing={sendPrompt}
      />
      <Button title={t('home.newChat')} onPress={startChat} style={styles.newChat} />

      <Text variant="title" accessibilityRole="header" aria-level={2} style={styles.heading}>
        {t('home.recentChats')}
      </Text>
      <QueryState
        query={recent}
        errorText={t('home.recentError')}
        skeleton={
          <View style={styles.list}>
            <Skeleton height={60} radius={20} />
            <Skeleton height={60} radius={20} />
          </View>
        }
        isEmpty={items.length === 0}
        empty={
          <Card>
            <EmptyState
              level={3}
              icon="chatbubble-outline"
              title={t('home.emptyRecentTitle')}
              body={t('home.emptyRecentBody')}
            />
          </Card>
        }
      >
        <View style={styles.list}>
          {items.map((item) => (
            <RecentCard key={item.id} item={item} />
          ))}
        </View>
      </QueryState>
    </Screen>
  );
}

/**
 * Shared by the skeleton and the loaded balance, so the label stays in place while only the figure
 * beside it changes.
 */
function CreditsRow({ children }: { children: ReactNode }) {
  const { t } = useTranslation();
  return (
    <View style={styles.credits}>
      <Text tone="secondary">{t('home.credits')}</Text>
      {children}
    </View>
  );
}

/**
 * Opens an existing conversation by its id, together with the tool it belongs to, and passes no
 * prompt.
 */
function RecentCard({ item }: { item: ConversationSummary }) {
  const { t } = useTranslation();
  // Only a null or undefined title gets the fallback; an empty string would be shown as it is.
  const title = item.title ?? t('history.untitled');
  const date = formatDate(item.updatedAt);
  return (
    <Pressable
      accessibilityRole="button"
      // Named by what it shows: the title and the date.
      onPress={() => openChat({ id: item.id, tool: item.tool })}
    >
      <Card style={styles.recent}>
        <Text variant="headline" numberOfLines={1}>
          {title}
        </Text>
        <Text variant="caption" tone="tertiary">
          {date}
        </Text>
      </Card>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  subtitle: { marginTop: spacing.xs, marginBottom: spacing.xl },
  creditsCard: { marginBottom: spacing.lg },
  credits: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  newChat: { marginTop: spacing.md },
  heading: { marginTop: spacing.xl, marginBottom: spacing.md },
  list: { gap: spacing.md },
  recent: { gap: spacing.xs },
});
