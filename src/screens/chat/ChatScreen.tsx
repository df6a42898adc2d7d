import { useQueryClient } from '@tanstack/react-query';
import { useLocalSearchParams } from 'expo-router';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { findConversation } from '@/backend/resources';
import { History } from '@/screens/history/History';
import { layout, useSizeClass, useTheme } from '@/ui';

import { Chat } from './Chat';
import { firstParam } from './session/conversation';

/**
 * The chat tab. On an expanded window the conversation list stands beside the
 * open conversation, as list and detail; the chat keeps its place in the tree
 * either way, so a resize never draws it anew (its draft and reply go on).
 */
export function ChatScreen() {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const client = useQueryClient();
  const expanded = useSizeClass() === 'expanded';
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  const selectedId = firstParam(params.id) ?? null;
  const title =
    selectedId === null
      ? t('chat.newChat')
      : (findConversation(client, selectedId)?.title ?? t('history.untitled'));

  return (
    <View style={styles.row}>
      {expanded ? (
        <View
          role="region"
          aria-label={t('history.conversations')}
          style={[styles.list, { borderRightColor: colors.border }]}
        >
          <History selectedId={selectedId} />
        </View>
      ) : null}
      <View
        role={expanded ? 'region' : undefined}
        aria-label={expanded ? title : undefined}
        style={styles.detail}
      >
        <Chat />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flex: 1, flexDirection: 'row' },
  list: { width: layout.listPaneWidth, borderRightWidth: 1 },
  detail: { flex: 1 },
});
