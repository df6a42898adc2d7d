import { useIsFocused } from 'expo-router';
import { memo, useCallback, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Platform, StyleSheet, View } from 'react-native';

import {
  useConversations,
  useLibrarySearch,
  useDeleteConversation,
  useRenameConversation,
  useTogglePin,
  type ConversationSummary,
} from '@/backend/resources';
import { confirmDestructive, showNotice } from '@/screens/common/confirm';
import { failureNoticeKey } from '@/screens/common/failureNotice';
import { formatDate } from '@/screens/common/formatDate';
import { openChat } from '@/screens/common/openChat';
import { useScreenShortcut } from '@/screens/common/shortcuts/requests';
import { useExportConversation } from '@/screens/common/useExportConversation';
import {
  ActionMenu,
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
  type MenuItem,
  useTheme,
} from '@/ui';

import type { HistoryRow } from './dateGroups';
import { GroupHeader } from './GroupHeader';
import { RenameDialog } from './RenameDialog';
import { LibraryHits } from './LibraryHits';
import { SelectionBar } from './SelectionBar';
import { SelectionMark } from './SelectionMark';
import { spaceFlips } from './spaceFlips';
import { isGroupHeader, rowKey, useGroupedHistory } from './useGroupedHistory';
import { useSearchAllPages } from './useSearchAllPages';
import { useSelection } from './useSelection';

export type HistoryProps = {
  /** Beside an open conversation (a large screen): its row is marked as the current one. */
  selectedId?: string | null;
  /** Beside an open conversation: each row's open area by its conversation, null as it goes. */
  rowRef?: (id: string, node: View | null) => void;
  /** Told as a row opens its conversation. */
  onChoose?: (id: string) => void;
};

export function History({ selectedId, rowRef, onChoose }: HistoryProps = {}) {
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
  const rows = useGroupedHistory(items, query, untitled);
  const togglePin = useTogglePin();
  const setPinned = useCallback(
    (item: ConversationSummary, pinned: boolean) =>
      togglePin({ id: item.id, summary: item }, pinned),
    [togglePin],
  );
  const searching = useSearchAllPages(list, query.trim() !== '');
  const hits = useLibrarySearch(query).data ?? [];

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
      // The question names the conversation: two cards can look alike.
      confirmDestructive({
        title: t('history.deleteNamed', { title: item.title ?? t('history.untitled') }),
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

  const { hasNextPage, isFetching, isError, fetchNextPage, refetch } = list;
  const loadMore = useCallback(() => void fetchNextPage({ cancelRefetch: false }), [fetchNextPage]);
  // A refresh in flight would swallow the request, so it waits for that too.
  const paging = { more: hasNextPage && !isError, busy: isFetching, loadMore };
  const refresh = useCallback(() => refetch(), [refetch]);

  // Ctrl/⌘+K: the search field, once this screen shows it.
  const searchField = useRef<InputHandle>(null);
  const focusSearch = useCallback(() => searchField.current?.focus(), []);
  const focused = useIsFocused();
  useScreenShortcut('search', focusSearch, focused && list.data !== undefined && items.length > 0);
  // What Select all takes: the cards drawn now, pinned ones included.
  const shown = useMemo(
    () => rows.flatMap((row) => (row.type === 'header' ? [] : [row.item])),
    [rows],
  );
  const selection = useSelection({ items, shown, active: focused });
  const { selecting, chosenIds, begin, flip } = selection;

  // Cards keep their props between pages, so a new page draws only its own cards.
  const renderRow = useCallback(
    ({ item: row }: { item: HistoryRow }) =>
      row.type === 'header' ? (
        <GroupHeader group={row.group} />
      ) : (
        <ConversationCard
          item={row.item}
          pinned={row.pinned}
          current={row.item.id === selectedId}
          rowRef={rowRef}
          onChoose={onChoose}
          selecting={selecting}
          selected={chosenIds.has(row.item.id)}
          onBegin={begin}
          onFlip={flip}
          onPin={setPinned}
          onRename={startRename}
          onExport={exportCard}
          onDelete={askDelete}
        />
      ),
    [
      setPinned,
      startRename,
      exportCard,
      askDelete,
      selectedId,
      rowRef,
      onChoose,
      selecting,
      chosenIds,
      begin,
      flip,
    ],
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
          <View style={styles.field}>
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
          {/* The phone picks by a long press; a pointer has none to discover. */}
          {Platform.OS === 'web' && !selecting ? (
            <Button variant="secondary" title={t('selection.select')} onPress={() => begin()} />
          ) : null}
        </View>
        {query.trim() !== '' ? <LibraryHits hits={hits} /> : null}
        {searching || (rows.length === 0 && hits.length === 0) ? (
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
      data={rows}
      keyExtractor={rowKey}
      renderItem={renderRow}
      isStickyHeader={isGroupHeader}
      header={header}
      footer={footer}
      paging={paging}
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
      {selecting ? (
        <SelectionBar
          status={selection.status}
          count={selection.count}
          allPicked={selection.allPicked}
          onSelectAll={selection.pickAll}
          onExport={selection.exportChosen}
          onDelete={selection.askDelete}
          onCancel={selection.leave}
        />
      ) : null}
    </ListScreen>
  );
}

type CardProps = {
  item: ConversationSummary;
  /** Shown among the pinned: its menu offers Unpin. */
  pinned: boolean;
  /** The conversation open beside the list. */
  current: boolean;
  rowRef: HistoryProps['rowRef'];
  onChoose: HistoryProps['onChoose'];
  /** Picking several: a tap chooses the card rather than opening it. */
  selecting: boolean;
  /** Chosen while picking. */
  selected: boolean;
  /** A long press: picking starts with this card, or it flips while picking. */
  onBegin: (id: string) => void;
  onFlip: (id: string) => void;
  onPin: (item: ConversationSummary, pinned: boolean) => void;
  onRename: (item: ConversationSummary) => void;
  onExport: (item: ConversationSummary) => void;
  onDelete: (item: ConversationSummary) => void;
};

/**
 * A conversation's card: the title takes the row (up to two lines, so two long
 * titles that begin alike still differ), and its actions wait in a menu behind
 * "⋯", with Delete last. A long press starts picking several; while picking,
 * the card is a checkbox with a mark in place of "⋯".
 */
const ConversationCard = memo(function ConversationCard({
  item,
  pinned,
  current,
  rowRef,
  onChoose,
  selecting,
  selected,
  onBegin,
  onFlip,
  onPin,
  onRename,
  onExport,
  onDelete,
}: CardProps) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const [menuOpen, setMenuOpen] = useState(false);
  const title = item.title ?? t('history.untitled');
  const tool = t(`tools.${item.tool}`);
  const date = formatDate(item.updatedAt);
  const actions: MenuItem[] = [
    {
      key: 'togglePin',
      label: pinned ? t('history.unpin') : t('history.pin'),
      icon: 'pin-outline',
      onPress: () => onPin(item, !pinned),
    },
    {
      key: 'rename',
      label: t('history.rename'),
      icon: 'pencil-outline',
      onPress: () => onRename(item),
    },
    {
      key: 'export',
      label: t('history.export'),
      icon: 'download-outline',
      onPress: () => onExport(item),
    },
    {
      key: 'delete',
      label: t('history.delete'),
      icon: 'trash-outline',
      tone: 'danger',
      onPress: () => onDelete(item),
    },
  ];

  return (
    <Card
      style={[
        styles.card,
        current && { borderColor: colors.accent, backgroundColor: colors.accentSoft },
      ]}
    >
      <Pressable
        ref={rowRef ? (node: View | null) => rowRef(item.id, node) : undefined}
        style={styles.open}
        accessibilityRole={selecting ? 'checkbox' : 'button'}
        aria-current={current ? 'page' : undefined}
        accessibilityState={selecting ? { checked: selected } : { selected: current }}
        aria-checked={selecting ? selected : undefined}
        // Named by what it shows: the title, the tool and the date.
        onPress={() => {
          if (selecting) {
            onFlip(item.id);
            return;
          }
          onChoose?.(item.id);
          openChat({ id: item.id, tool: item.tool });
        }}
        onLongPress={() => onBegin(item.id)}
        {...spaceFlips(selecting, () => onFlip(item.id))}
      >
        <View style={styles.words}>
          <Text variant="headline" numberOfLines={2}>
            {title}
          </Text>
          {/* The tertiary grey keeps 4.5:1 on the page, not on the current row's tint. */}
          <Text variant="caption" tone={current ? 'secondary' : 'tertiary'} numberOfLines={1}>
            {`${tool} · ${date}`}
          </Text>
        </View>
        {selecting ? <SelectionMark selected={selected} /> : null}
      </Pressable>
      {selecting ? null : (
        <Pressable
          style={styles.menuButton}
          accessibilityRole="button"
          accessibilityLabel={t('history.actionsFor', { title })}
          aria-haspopup="menu"
          aria-expanded={menuOpen}
          accessibilityState={{ expanded: menuOpen }}
          onPress={() => setMenuOpen(true)}
        >
          {/* A glyph of the text font: the cut-down icon font holds no ellipsis. */}
          <Text variant="title" tone="secondary" aria-hidden>
            ⋯
          </Text>
        </Pressable>
      )}
      <ActionMenu
        visible={menuOpen}
        label={t('history.actionsFor', { title })}
        items={actions}
        onClose={() => setMenuOpen(false)}
      />
    </Card>
  );
});

const styles = StyleSheet.create({
  list: { gap: spacing.md },
  more: { marginTop: spacing.md },
  search: {
    marginBottom: spacing.md,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
  },
  field: { flex: 1 },
  noMatches: { textAlign: 'center', marginVertical: spacing.lg },
  // The card's own padding moves onto the open area, so a press anywhere
  // outside "⋯" opens the conversation.
  card: { flexDirection: 'row', alignItems: 'center', padding: 0, paddingRight: spacing.sm },
  open: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.lg,
    paddingLeft: spacing.lg,
    paddingRight: spacing.sm,
  },
  words: { flex: 1, gap: spacing.xs },
  // A 48 press area at the row's end.
  menuButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
