import Ionicons from '@expo/vector-icons/Ionicons';
import { useIsFocused } from 'expo-router';
import { memo, useCallback, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import {
  useConversations,
  useDeleteConversation,
  useRenameConversation,
  type ConversationSummary,
} from '@/backend/resources';
import { confirmDestructive, showNotice } from '@/screens/common/confirm';
import { failureNoticeKey } from '@/screens/common/failureNotice';
import { formatDate } from '@/screens/common/formatDate';
import { openChat } from '@/screens/common/openChat';
import { useScreenShortcut } from '@/screens/common/shortcuts/requests';
import { useExportConversation } from '@/screens/common/useExportConversation';
import {
  Button,
  Card,
  EmptyState,
  Input,
  type InputHandle,
  ListScreen,
  Pressable,
  QueryState,
  SavedCopyNotice,
  Skeleton,
  spacing,
  Text,
  useTheme,
} from '@/ui';

import { RenameDialog } from './RenameDialog';
import { filterByTitle } from './titleFilter';
import { useSearchAllPages } from './useSearchAllPages';

export function History() {
  const { t } = useTranslation();
  const list = useConversations();
  const rename = useRenameConversation();
  const remove = useDeleteConversation();
  const [target, setTarget] = useState<ConversationSummary | null>(null);
  const [text, setText] = useState('');
  const [query, setQuery] = useState('');
  const { exportConversation } = useExportConversation();
  const exportCard = useCallback(
    (item: ConversationSummary) => void exportConversation({ id: item.id, title: item.title }),
    [exportConversation],
  );

  const items = useMemo(() => list.data?.pages.flatMap((page) => page.items) ?? [], [list.data]);
  const untitled = t('history.untitled');
  const shown = useMemo(() => filterByTitle(items, query, untitled), [items, query, untitled]);
  const searching = useSearchAllPages(list, query.trim() !== '');

  const startRename = useCallback((item: ConversationSummary) => {
    setTarget(item);
    setText(item.title ?? '');
  }, []);

  const save = () => {
    if (!target || rename.isPending) return;
    const title = text.trim();
    if (title === '') return;
    // A success closes whichever dialog is open by then; a failure keeps the typed text.
    rename.mutate(
      { id: target.id, title },
      {
        onSuccess: () => setTarget(null),
        onError: (error) => showNotice(t(failureNoticeKey(error))),
      },
    );
  };

  const { mutate: removeConversation } = remove;
  const askDelete = useCallback(
    (item: ConversationSummary) => {
      confirmDestructive({
        title: t('history.deleteTitle'),
        message: t('history.deleteBody'),
        cancelText: t('common.cancel'),
        confirmText: t('history.delete'),
        onConfirm: () =>
          removeConversation(item.id, {
            onError: (error) => showNotice(t(failureNoticeKey(error))),
          }),
      });
    },
    [t, removeConversation],
  );

  const { hasNextPage, isFetchingNextPage, isError, fetchNextPage, refetch } = list;
  const loadMore = useCallback(() => {
    if (hasNextPage && !isFetchingNextPage && !isError) {
      void fetchNextPage({ cancelRefetch: false });
    }
  }, [hasNextPage, isFetchingNextPage, isError, fetchNextPage]);
  const refresh = useCallback(() => refetch(), [refetch]);

  // Ctrl/⌘+K: the search field, once this screen shows it.
  const searchField = useRef<InputHandle>(null);
  const focusSearch = useCallback(() => searchField.current?.focus(), []);
  const focused = useIsFocused();
  useScreenShortcut('search', focusSearch, focused && list.data !== undefined && items.length > 0);

  // Cards keep their props between pages, so a new page draws only its own cards.
  const renderCard = useCallback(
    ({ item }: { item: ConversationSummary }) => (
      <ConversationCard
        item={item}
        onRename={startRename}
        onExport={exportCard}
        onDelete={askDelete}
      />
    ),
    [startRename, exportCard, askDelete],
  );

  const header = (
    <>
      <SavedCopyNotice savedAt={list.data ? list.dataUpdatedAt : 0} />
      <QueryState
        query={list}
        errorText={t('history.loadError')}
        skeleton={
          <View style={styles.list}>
            <Skeleton height={64} radius={20} />
            <Skeleton height={64} radius={20} />
          </View>
        }
        isEmpty={items.length === 0}
        empty={
          <EmptyState
            icon="time-outline"
            title={t('history.emptyTitle')}
            body={t('history.emptyBody')}
          />
        }
      >
        <View style={styles.search}>
          <Input
            ref={searchField}
            icon="search-outline"
            placeholder={t('history.search')}
            accessibilityLabel={t('history.search')}
            value={query}
            onChangeText={setQuery}
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="search"
            clearButtonMode="while-editing"
          />
        </View>
        {searching || shown.length === 0 ? (
          // Announced as the user types, not only when it is reached.
          <Text
            tone="secondary"
            accessibilityLiveRegion="polite"
            aria-live="polite"
            style={styles.noMatches}
          >
            {searching
              ? t('history.searchingOlder')
              : t('history.noMatches', { query: query.trim() })}
          </Text>
        ) : null}
      </QueryState>
    </>
  );

  // Pages load as the end of the list comes near; "⌄" stays for whoever cannot scroll.
  const footer = list.hasNextPage ? (
    <Button
      variant="secondary"
      title="⌄"
      accessibilityLabel={t('history.loadMore')}
      loading={list.isFetchingNextPage}
      onPress={() => void list.fetchNextPage({ cancelRefetch: false })}
      style={styles.more}
    />
  ) : null;

  return (
    <ListScreen
      title={t('history.title')}
      data={shown}
      keyExtractor={conversationKey}
      renderItem={renderCard}
      header={header}
      footer={footer}
      onEndReached={loadMore}
      onRefresh={refresh}
    >
      <RenameDialog
        visible={target !== null}
        value={text}
        onChangeText={setText}
        saving={rename.isPending}
        onSave={save}
        onClose={() => setTarget(null)}
      />
    </ListScreen>
  );
}

const conversationKey = (item: ConversationSummary) => item.id;

type CardProps = {
  item: ConversationSummary;
  onRename: (item: ConversationSummary) => void;
  onExport: (item: ConversationSummary) => void;
  onDelete: (item: ConversationSummary) => void;
};

const ConversationCard = memo(function ConversationCard({
  item,
  onRename,
  onExport,
  onDelete,
}: CardProps) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const title = item.title ?? t('history.untitled');
  const tool = t(`tools.${item.tool}`);
  const date = formatDate(item.updatedAt);

  return (
    <Card style={styles.card}>
      <Pressable
        style={styles.open}
        accessibilityRole="button"
        // Named by what it shows: the title, the tool and the date.
        onPress={() => openChat({ id: item.id, tool: item.tool })}
      >
        <Text variant="headline" numberOfLines={1}>
          {title}
        </Text>
        <Text variant="caption" tone="tertiary" numberOfLines={1}>
          {`${tool} · ${date}`}
        </Text>
      </Pressable>
      <Pressable
        style={styles.action}
        hitSlop={6}
        accessibilityRole="button"
        accessibilityLabel={t('history.renameItem', { title })}
        onPress={() => onRename(item)}
      >
        <Ionicons name="pencil-outline" size={20} color={colors.textSecondary} aria-hidden />
      </Pressable>
      <Pressable
        style={styles.action}
        hitSlop={6}
        accessibilityRole="button"
        accessibilityLabel={t('history.exportItem', { title })}
        onPress={() => onExport(item)}
      >
        <Ionicons name="download-outline" size={20} color={colors.textSecondary} aria-hidden />
      </Pressable>
      <Pressable
        style={styles.action}
        hitSlop={6}
        accessibilityRole="button"
        accessibilityLabel={t('history.deleteItem', { title })}
        onPress={() => onDelete(item)}
      >
        <Ionicons name="trash-outline" size={20} color={colors.danger} aria-hidden />
      </Pressable>
    </Card>
  );
});

const styles = StyleSheet.create({
  list: { gap: spacing.md },
  more: { marginTop: spacing.md },
  search: { marginBottom: spacing.md },
  noMatches: { textAlign: 'center', marginVertical: spacing.lg },
  // The card's own padding moves onto the open area, so a press anywhere
  // outside the two buttons opens the conversation.
  card: { flexDirection: 'row', alignItems: 'center', padding: 0, paddingRight: spacing.sm },
  open: {
    flex: 1,
    gap: spacing.xs,
    paddingVertical: spacing.lg,
    paddingLeft: spacing.lg,
    paddingRight: spacing.sm,
  },
  action: { padding: spacing.sm },
});
