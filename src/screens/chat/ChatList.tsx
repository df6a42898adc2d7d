import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useRef, useState, type ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import {
  FlatList,
  Pressable,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { useReducedMotion, useTheme } from '@/ui';

import type { ChatMessage } from './conversation';

/** Within this distance of the end the reader counts as at the bottom. */
const AT_BOTTOM = 48;
/** Rows drawn at first; later ones come in small batches, each a short task. */
const FIRST_BATCH = 4;
const LATER_BATCH = 2;
/**
 * A conversation longer than this opens at its last row at once; shorter ones
 * follow their end as they draw (a start by row draws nothing above that row
 * until the reader scrolls, and a short chat may have nothing to scroll).
 */
const OPEN_AT_LAST_ROW = 20;

const keyExtractor = (message: ChatMessage) => message.key;

type Props = {
  messages: readonly ChatMessage[];
  renderMessage: (message: ChatMessage) => ReactElement;
  /** Whatever else the rows draw from (streaming, copied mark), so rows update. */
  extraData: unknown;
  footer: ReactElement | null;
};

/**
 * The conversation as a virtualised list that follows the reader: while the
 * reader is at the bottom it stays there as replies grow; once the reader
 * scrolls up it stays put, and a button brings the latest back.
 */
export function ChatList({ messages, renderMessage, extraData, footer }: Props) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const listRef = useRef<FlatList<ChatMessage>>(null);
  const following = useRef(true);
  const lastOffset = useRef(0);
  const viewport = useRef(0);
  const content = useRef(0);
  const [showJump, setShowJump] = useState(false);
  const still = useReducedMotion();

  const follow = useCallback((on: boolean) => {
    following.current = on;
    setShowJump(!on);
  }, []);

  const toEnd = useCallback((animated: boolean) => {
    const offset = Math.max(0, content.current - viewport.current);
    listRef.current?.scrollToOffset({ offset, animated });
  }, []);

  // Sizes come from the list's own size events, which arrive after layout:
  // scrolling from here never asks the page to lay the reply out again.
  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      content.current = height;
      if (following.current) toEnd(false);
    },
    [toEnd],
  );

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      viewport.current = event.nativeEvent.layout.height;
      if (following.current) toEnd(false);
    },
    [toEnd],
  );

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      const offset = contentOffset.y;
      const fromEnd = contentSize.height - layoutMeasurement.height - offset;
      // Only the reader moves the list up; growing content only adds below.
      if (offset < lastOffset.current - 1 && fromEnd > AT_BOTTOM) {
        if (following.current) follow(false);
      } else if (fromEnd <= AT_BOTTOM && !following.current) {
        follow(true);
      }
      lastOffset.current = offset;
    },
    [follow],
  );

  // A row not measured yet cannot be scrolled to: the end is reached by offset.
  const onScrollToIndexFailed = useCallback(() => {
    if (following.current) toEnd(false);
  }, [toEnd]);

  const jump = useCallback(() => {
    follow(true);
    toEnd(!still);
  }, [follow, toEnd, still]);

  const renderItem: ListRenderItem<ChatMessage> = useCallback(
    ({ item }) => renderMessage(item),
    [renderMessage],
  );

  return (
    <View style={styles.fill}>
      <FlatList
        ref={listRef}
        style={styles.fill}
        contentContainerStyle={styles.content}
        data={messages}
        extraData={extraData}
        renderItem={renderItem}
        keyExtractor={keyExtractor}
        ItemSeparatorComponent={Separator}
        ListFooterComponent={footer}
        initialScrollIndex={messages.length > OPEN_AT_LAST_ROW ? messages.length - 1 : undefined}
        onScrollToIndexFailed={onScrollToIndexFailed}
        initialNumToRender={FIRST_BATCH}
        maxToRenderPerBatch={LATER_BATCH}
        windowSize={7}
        onContentSizeChange={onContentSizeChange}
        onLayout={onLayout}
        onScroll={onScroll}
        scrollEventThrottle={16}
        keyboardShouldPersistTaps="handled"
      />
      {showJump ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('chat.jumpToLatest')}
          onPress={jump}
          style={[styles.jump, { backgroundColor: colors.card, borderColor: colors.border }]}
        >
          <Ionicons name="arrow-down" size={20} color={colors.accent} />
        </Pressable>
      ) : null}
    </View>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingHorizontal: 16, paddingVertical: 12 },
  separator: { height: 14 },
  jump: {
    position: 'absolute',
    alignSelf: 'center',
    bottom: 12,
    width: 48,
    height: 48,
    borderRadius: 24,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
