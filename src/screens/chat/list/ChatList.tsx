import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import {
  FlatList,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewStyle,
} from 'react-native';

import { layout, useReducedMotion, useTheme } from '@/ui';

import type { ChatMessage } from '../session/conversation';
import { matchOffset, useFindMarks, type FindMarks } from './findMarks';
import { useReaderGesture } from './useReaderGesture';
import { useShownRows } from './useShownRows';

/** Within this distance of the end the reader counts as at the bottom. */
const AT_BOTTOM = 48;
/** Rows the list itself draws later (past the first ones) come in small batches, each a short task. */
const LATER_BATCH = 2;
/**
 * After the end, the rows above it are drawn a few at a time, each a short
 * task, until this many are drawn and they fill the screen and a half: the
 * reader who scrolls up finds them drawn.
 */
const FILL_ROWS = 2;
const TAIL_ROWS = 10;

/** The room an undrawn row above takes: a guess, so the scroll bar spans the chat. */
const EMPTY_ROW_HEIGHT = 120;

/** The last question and reply are always laid out: the end is drawn in the first frame. */
const TAIL_LIVE = 2;

function lastUserKey(messages: readonly ChatMessage[]): string | undefined {
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    if (messages[index]!.role === 'USER') return messages[index]!.key;
  }
  return undefined;
}

/** A window of this many screens holds any conversation: no drawn row is taken away. */
const KEEP_DRAWN_ROWS = 10000;

/** Frames to go on looking for a row that is not drawn yet. */
const SEEK_TRIES = 12;

/** The drawn row nearest to `index`, and whether the row sought lies below it. */
function nearestDrawn(
  messages: readonly ChatMessage[],
  drawn: ReadonlyMap<string, View>,
  index: number,
): { node: View; below: boolean } | null {
  for (let distance = 1; distance < messages.length; distance += 1) {
    const above = drawn.get(messages[index - distance]?.key ?? '');
    if (above) return { node: above, below: true };
    const under = drawn.get(messages[index + distance]?.key ?? '');
    if (under) return { node: under, below: false };
  }
  return null;
}

/** A row, and where a search's match stands in it: its words and which of the row's matches. */
type ScrollTarget = { key: string; needle?: string; ordinal?: number };

const keyExtractor = (message: ChatMessage) => message.key;
const MAINTAIN_POSITION = { minIndexForVisible: 0 };

type Props = {
  messages: readonly ChatMessage[];
  renderMessage: (message: ChatMessage) => ReactElement;
  /** Whatever else the rows draw from (streaming, copied mark), so rows update. */
  extraData: unknown;
  footer: ReactElement | null;
  /** A row to bring into view; a new object scrolls again. */
  scrollTarget?: ScrollTarget | null;
  /** The words a search marks. */
  marks?: FindMarks | null;
};

/**
 * The conversation as a virtualised list that follows the reader: while the
 * reader is at the bottom it stays there as replies grow; once the reader
 * scrolls up it stays put, and a button brings the latest back.
 */
export function ChatList({
  messages,
  renderMessage,
  extraData,
  footer,
  scrollTarget,
  marks,
}: Props) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const listRef = useRef<FlatList<ChatMessage>>(null);
  const following = useRef(true);
  const lastOffset = useRef(0);
  const viewport = useRef(0);
  const content = useRef(0);
  // Off the end by the reader's (or a search's) doing, and the end out of sight:
  // a search that stays on a short chat's screen leaves the end where it was seen.
  const [away, setAway] = useState(false);
  const [endHidden, setEndHidden] = useState(false);
  // The drawn rows by key, for measuring one where it stands.
  const rows = useRef(new Map<string, View>());
  const { start, showEarlier, showFrom } = useShownRows(messages);
  const hasEarlier = start > 0;
  // The empty rows above and the drawn ones at once: the first frame shows the end.
  const [firstRender] = useState(messages.length);
  const still = useReducedMotion();
  const scrollNode = useCallback(() => listRef.current?.getScrollableNode() ?? null, []);
  useFindMarks(rows, scrollNode, marks, colors);

  const follow = useCallback((on: boolean) => {
    following.current = on;
    setAway(!on);
  }, []);
  const seeEnd = useCallback((offset: number) => {
    setEndHidden(content.current - viewport.current - offset > AT_BOTTOM);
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

  // The list's own idea of where a row stands goes stale when rows above it
  // change size out of sight (the browser reports a row's size, not its
  // place), so a row is measured where it is drawn. One not drawn yet is
  // neared through the drawn row closest to it, which draws the rows beyond.
  const seek = useCallback((list: readonly ChatMessage[], target: ScrollTarget) => {
    const { key, needle, ordinal = 0 } = target;
    let frame = 0;
    let done = false;
    const step = (tries: number) => {
      frame = requestAnimationFrame(() => {
        const flat = listRef.current;
        const content = (
          flat?.getScrollResponder() as unknown as
            { getInnerViewRef?: () => View | null } | undefined
        )?.getInnerViewRef?.();
        const index = list.findIndex((message) => message.key === key);
        if (!flat || !content || index === -1 || done) return;
        const drawn = rows.current.get(key);
        const near = drawn ? null : nearestDrawn(list, rows.current, index);
        const node = drawn ?? near?.node;
        if (!node) flat.scrollToIndex({ index, viewPosition: 0.3, animated: false });
        else {
          node.measureLayout(content, (_x, y, _width, height) => {
            if (done) return;
            // The match's own words, where a long reply holds them far down.
            const inRow = drawn && needle ? matchOffset(drawn, needle, ordinal) : 0;
            const place = drawn
              ? y + inRow - viewport.current * 0.3
              : near!.below
                ? y
                : y + height - viewport.current;
            flat.scrollToOffset({ offset: Math.max(0, place), animated: false });
          });
        }
        if (!drawn && tries > 1) step(tries - 1);
      });
    };
    step(SEEK_TRIES);
    return () => {
      done = true;
      cancelAnimationFrame(frame);
    };
  }, []);

  // A row asked for is drawn first if it is above the drawn ones, then sought.
  const scrolledTo = useRef<object | null>(null);
  const stopSeeking = useRef<(() => void) | null>(null);
  useEffect(() => {
    if (!scrollTarget || scrolledTo.current === scrollTarget) return;
    const index = messages.findIndex((message) => message.key === scrollTarget.key);
    if (index === -1) return;
    if (index < start) {
      showFrom(index);
      return;
    }
    scrolledTo.current = scrollTarget;
    if (following.current) follow(false);
    stopSeeking.current?.();
    stopSeeking.current = seek(messages, scrollTarget);
  }, [scrollTarget, messages, start, showFrom, follow, seek]);
  useEffect(() => () => stopSeeking.current?.(), []);

  // Within a screen of the first drawn row the reader is about to reach it.
  // Rows are drawn an exchange at a time, each a short task, and the next
  // follows as soon as the last one's size is in: scrolling up never waits
  // for a whole batch of replies to be built in one go.
  const nearDrawnTop = useCallback(
    (offset: number) => !following.current && offset < start * EMPTY_ROW_HEIGHT + viewport.current,
    [start],
  );

  // Rows above are drawn while the drawn ones are few or do not fill the
  // screen, and before the reader reaches them; by then the view stands below
  // the empty rows, so what they push down is out of sight and the view stays put.
  const drawnRows = messages.length - start;
  const fillScreen = useCallback(() => {
    const drawn = content.current - start * EMPTY_ROW_HEIGHT;
    const few = drawnRows < TAIL_ROWS || drawn < viewport.current * 1.5;
    if (hasEarlier && viewport.current > 0 && (few || nearDrawnTop(lastOffset.current))) {
      showEarlier(FILL_ROWS);
    }
  }, [hasEarlier, start, drawnRows, showEarlier, nearDrawnTop]);

  // Sizes come from the list's own size events, which arrive after layout:
  // scrolling from here never asks the page to lay the reply out again.
  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      content.current = height;
      // A finger holding the list keeps it where it is.
      if (following.current && !reader.holding()) toEnd(false);
      else seeEnd(lastOffset.current);
      fillScreen();
    },
    [toEnd, seeEnd, fillScreen, reader],
  );

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      viewport.current = event.nativeEvent.layout.height;
      if (following.current && !reader.holding()) toEnd(false);
      else seeEnd(lastOffset.current);
      fillScreen();
    },
    [toEnd, seeEnd, fillScreen, reader],
  );

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      const offset = contentOffset.y;
      const fromEnd = contentSize.height - layoutMeasurement.height - offset;
      const byReader = reader.byReader();
      setEndHidden(fromEnd > AT_BOTTOM);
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
      if (hasEarlier && nearDrawnTop(offset)) showEarlier(FILL_ROWS);
    },
    [follow, toEnd, reader, hasEarlier, nearDrawnTop, showEarlier],
  );

  // A row not measured yet: where the list guesses it is; the seeking above goes on from there.
  const onScrollToIndexFailed = useCallback(
    ({ index, averageItemLength }: { index: number; averageItemLength: number }) => {
      listRef.current?.scrollToOffset({ offset: index * averageItemLength, animated: false });
    },
    [],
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
        <View
          // Called with null when the row goes (the browser's views call no cleanup).
          ref={(node) => {
            if (node) rows.current.set(item.key, node);
            else rows.current.delete(item.key);
          }}
          style={[index > 0 && styles.gap, index < messages.length - TAIL_LIVE && styles.above]}
        >
          {renderMessage(item)}
        </View>
      ),
    [renderMessage, start, messages.length],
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
        // Rows once drawn stay: the first ones the list draws stay anyway, and
        // a row taken away while rows above it grow would come back at a
        // place the list no longer knows.
        windowSize={KEEP_DRAWN_ROWS}
        onContentSizeChange={onContentSizeChange}
        onLayout={onLayout}
        onScroll={onScroll}
        onScrollToIndexFailed={onScrollToIndexFailed}
        {...reader.handlers}
        scrollEventThrottle={16}
        keyboardShouldPersistTaps="handled"
      />
      {away && endHidden ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('chat.jumpToLatest')}
          onPress={jump}
          style={[styles.jump, { backgroundColor: colors.card, borderColor: colors.border }]}
        >
          <Ionicons name="arrow-down" size={20} color={colors.accent} aria-hidden />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Lines stay readable on a large screen: the column is centred at the message width.
  content: {
    paddingHorizontal: 16,
    paddingVertical: 12,
    width: '100%',
    maxWidth: layout.messageWidth + 32,
    alignSelf: 'center',
  },
  gap: { paddingTop: 14 },
  emptyRow: { height: EMPTY_ROW_HEIGHT },
  // On the web the rows out of sight are not laid out or painted: each frame
  // of a long chat would lay out and paint all of them again as rows are
  // drawn above. A row keeps the size it last had on the screen.
  above:
    Platform.OS === 'web'
      ? ({
          contentVisibility: 'auto',
          containIntrinsicSize: `auto ${EMPTY_ROW_HEIGHT}px`,
        } as ViewStyle)
      : {},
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
