import { useQueryClient } from '@tanstack/react-query';
import { useIsFocused, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { findConversation } from '@/backend/resources';
import { History } from '@/screens/history/History';
import { type InputHandle, layout, type TextHandle, useSizeClass, useTheme } from '@/ui';

import { Chat } from './Chat';
import {
  choseRow,
  focusOn,
  registerRow,
  rowOf,
  settlePaneFocus,
  usePaneFocusRequest,
} from './paneFocus';
import { firstParam } from './session/conversation';
import { backToList, enterDetail, useBackToList } from './useBackToList';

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
  const shown = useIsFocused();
  const params = useLocalSearchParams<{ id?: string | string[]; tool?: string | string[] }>();
  const selectedId = firstParam(params.id) ?? null;
  const selectedTool = firstParam(params.tool) ?? null;
  const title =
    selectedId === null
      ? t('chat.newChat')
      : (findConversation(client, selectedId)?.title ?? t('history.untitled'));

  const listPane = useRef<View>(null);
  const detailPane = useRef<View>(null);
  const heading = useRef<TextHandle>(null);
  const composer = useRef<InputHandle>(null);
  const back = useCallback(() => backToList(selectedId), [selectedId]);
  useBackToList({
    active: expanded && shown,
    shownId: selectedId,
    shownTool: selectedTool,
    detail: detailPane,
  });

  // The focus moves once the pane shows what it was asked for, drawn with its title
  // (and the tab shows: a hidden tab's controls take no focus).
  const request = usePaneFocusRequest();
  useEffect(() => {
    if (request === null || !shown || request.id !== selectedId) return;
    settlePaneFocus();
    if (!expanded) return;
    if (request.to === 'row') {
      // A row the list does not show (a new chat, a search that hides it): the list itself.
      focusOn(rowOf(request.id) ?? listPane.current);
      return;
    }
    enterDetail();
    if (request.to === 'heading') focusOn(heading.current);
    else composer.current?.focus();
  }, [request, shown, selectedId, expanded]);

  return (
    <View style={styles.row}>
      {expanded ? (
        <View
          ref={listPane}
          role="region"
          aria-label={t('history.conversations')}
          tabIndex={-1}
          style={[styles.list, { borderRightColor: colors.border }]}
        >
          <History selectedId={selectedId} rowRef={registerRow} onChoose={choseRow} />
        </View>
      ) : null}
      <View
        ref={detailPane}
        role={expanded ? 'region' : undefined}
        aria-label={expanded ? title : undefined}
        style={styles.detail}
      >
        <Chat
          beside={expanded ? { title, onBack: back } : undefined}
          heading={heading}
          composer={composer}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flex: 1, flexDirection: 'row' },
  list: { width: layout.listPaneWidth, borderRightWidth: 1 },
  detail: { flex: 1 },
});
