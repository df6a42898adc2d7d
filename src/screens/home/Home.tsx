import { useCallback, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, View } from 'react-native';

import { useMe, useRecentConversations, type ConversationSummary } from '@/backend/resources';
import { formatDate } from '@/screens/common/formatDate';
import { openChat } from '@/screens/common/openChat';
import { Button, Card, EmptyState, Input, Screen, Skeleton, spacing, Text } from '@/ui';

import { greetingName } from './greeting';

export function Home() {
  const { t } = useTranslation();
  const me = useMe();
  const recent = useRecentConversations();
  const [prompt, setPrompt] = useState('');

  const name = greetingName(me.data?.profile.displayName);
  const items = recent.data?.items ?? [];

  // The typed prompt goes along to the chat's composer; the field empties once it has.
  const startChat = () => {
    openChat({ tool: 'chat', prompt });
    setPrompt('');
  };

  const { refetch: refetchMe } = me;
  const { refetch: refetchRecent } = recent;
  const refresh = useCallback(
    () => Promise.all([refetchMe(), refetchRecent()]),
    [refetchMe, refetchRecent],
  );

  return (
    <Screen onRefresh={refresh}>
      <Text variant="largeTitle" accessibilityRole="header">
        {name ? `${t('home.welcome')}, ${name}` : t('home.welcome')}
      </Text>
      <Text tone="secondary" style={styles.subtitle}>
        {t('home.subtitle')}
      </Text>

      <Card style={styles.credits}>
        <Text tone="secondary">{t('home.credits')}</Text>
        {me.isLoading ? (
          <Skeleton width={56} height={24} />
        ) : me.isError ? (
          <Button
            variant="secondary"
            title={t('common.retry')}
            onPress={() => void me.refetch()}
            style={styles.retry}
            hitSlop={6}
          />
        ) : (
          <Text variant="title" tone="accent">
            {String(me.data?.credits.balance ?? 0)}
          </Text>
        )}
      </Card>

      <Input
        icon="sparkles-outline"
        placeholder={t('home.promptPlaceholder')}
        accessibilityLabel={t('home.promptPlaceholder')}
        value={prompt}
        onChangeText={setPrompt}
        returnKeyType="send"
        onSubmitEditing={startChat}
      />
      <Button title={t('home.newChat')} onPress={startChat} style={styles.newChat} />

      <Text variant="title" accessibilityRole="header" style={styles.heading}>
        {t('home.recentChats')}
      </Text>
      {items.length > 0 ? (
        <View style={styles.list}>
          {items.map((item) => (
            <RecentCard key={item.id} item={item} />
          ))}
        </View>
      ) : (
        <Card>
          <EmptyState
            icon="chatbubble-outline"
            title={t('home.emptyRecentTitle')}
            body={t('home.emptyRecentBody')}
          />
        </Card>
      )}
    </Screen>
  );
}

function RecentCard({ item }: { item: ConversationSummary }) {
  const { t } = useTranslation();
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
  credits: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: spacing.lg,
  },
  // Lower than the kit's 48 to sit in the card's row; the hit slop makes up the target.
  retry: { minHeight: 36 },
  newChat: { marginTop: spacing.md },
  heading: { marginTop: spacing.xl, marginBottom: spacing.md },
  list: { gap: spacing.md },
  recent: { gap: spacing.xs },
});
