import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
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
import { useReaderGesture } from './useReaderGesture';
import { useShownRows } from './useShownRows';

/** Within this distance of the end the reader counts as at the bottom. */
const AT_BOTTOM = 48;
/**
 * Rows drawn at first; later ones come in small batches, each a short task. A
 * long conversation's first rows are the top of its tail, soon above the
 * screen: fewer of them get its end drawn sooner, in shorter tasks.
 */
const FIRST_BATCH = 4;
const FIRST_BATCH_OF_TAIL = 2;
const LATER_BATCH = 2;

/** The room an undrawn row above takes: a guess, so the scroll bar spans the chat. */
const EMPTY_ROW_HEIGHT = 120;

function lastUserKey(messages: readonly ChatMessage[]): string | undefined {
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    if (messages[index]!.role === 'USER') return messages[index]!.key;
  }
  return undefined;
}

const keyExtractor = (message: ChatMessage) => message.key;
const MAINTAIN_POSITION = { minIndexForVisible: 0 };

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
  const { start, showEarlier } = useShownRows(messages);
  const hasEarlier = start > 0;
  // Enough for the empty rows above and the first few drawn ones at once.
  const [firstRender] = useState(start + (start > 0 ? FIRST_BATCH_OF_TAIL : FIRST_BATCH));
  const still = useReducedMotion();

  const follow = useCallback((on: boolean) => {
    following.current = on;
    setShowJump(!on);
  }, []);

  const leaveEnd = useCallback(() => {
    // Only a list taller than its view can be moved off its end.
    if (following.current && content.current - viewport.current > AT_BOTTOM) follow(false);
  }, [follow]);
  const reader = useReaderGesture(listRef, leaveEnd);

  const toEnd = useCallback((animated: boolean) => {
    const offset = Math.max(0, content.current - viewport.current);
    listRef.current?.scrollToOffset({ offset, animated });
  }, []);

  // A message the reader sends (or an edit, or another conversation) brings the
  // list back to its end, wherever the reader had scrolled to.
  const lastQuestion = lastUserKey(messages);
  useEffect(() => {
    if (lastQuestion !== undefined && !following.current) {
      follow(true);
      toEnd(false);
    }
  }, [lastQuestion, follow, toEnd]);

  // Rows above are drawn while the drawn ones do not fill the screen, and
  // before the reader reaches them; by then the view stands below the empty
  // rows, so what they push down is out of sight and the view stays put.
  const fillScreen = useCallback(() => {
    const drawn = content.current - start * EMPTY_ROW_HEIGHT;
    if (hasEarlier && viewport.current > 0 && drawn < viewport.current * 1.5) showEarlier();
  }, [hasEarlier, start, showEarlier]);

  // Sizes come from the list's own size events, which arrive after layout:
  // scrolling from here never asks the page to lay the reply out again.
  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      content.current = height;
      // A finger holding the list keeps it where it is.
      if (following.current && !reader.holding()) toEnd(false);
      fillScreen();
    },
    [toEnd, fillScreen, reader],
  );

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      viewport.current = event.nativeEvent.layout.height;
      if (following.current && !reader.holding()) toEnd(false);
      fillScreen();
    },
    [toEnd, fillScreen, reader],
  );

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      const offset = contentOffset.y;
      const fromEnd = contentSize.height - layoutMeasurement.height - offset;
      const byReader = reader.byReader();
      if (fromEnd <= AT_BOTTOM) {
        if (!following.current) follow(true);
      } else if (byReader && offset < lastOffset.current - 1) {
        if (following.current) follow(false);
      } else if (following.current && !byReader) {
        // Moved off the end by the list itself (rows measured again, content
        // shrinking under the end): the reader is still following.
        toEnd(false);
      }
      lastOffset.current = offset;
      if (
        hasEarlier &&
        !following.current &&
        offset < start * EMPTY_ROW_HEIGHT + viewport.current
      ) {
        showEarlier();
      }
    },
    [follow, toEnd, reader, hasEarlier, start, showEarlier],
  );

  const jump = useCallback(() => {
    follow(true);
    toEnd(!still);
  }, [follow, toEnd, still]);

  const renderItem: ListRenderItem<ChatMessage> = useCallback(
    ({ item, index }) =>
      index < start ? (
        <View style={styles.emptyRow} />
      ) : (
        <View style={index > 0 ? styles.gap : undefined}>{renderMessage(item)}</View>
      ),
    [renderMessage, start],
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
        ListFooterComponent={footer}
        // Rows drawn above keep the reader's place (the browser anchors by itself).
        maintainVisibleContentPosition={MAINTAIN_POSITION}
        initialNumToRender={firstRender}
        maxToRenderPerBatch={LATER_BATCH}
        windowSize={7}
        onContentSizeChange={onContentSizeChange}
        onLayout={onLayout}
        onScroll={onScroll}
        {...reader.handlers}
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

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingHorizontal: 16, paddingVertical: 12 },
  gap: { paddingTop: 14 },
  emptyRow: { height: EMPTY_ROW_HEIGHT },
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
