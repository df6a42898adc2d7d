import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { layout, radius, spacing, Text, useTheme } from '@/ui';

import { FindNeedle, MarkedText } from '../actions/MarkedText';
import { MessageActions } from '../actions/MessageActions';
import { FRAME_MATCHED_ROW, MARK_IN_TEXT } from './findMarks';
import type { ChatMessage } from '../session/conversation';
import { ReplyMarkdown } from '../reply/ReplyMarkdown';
import { isOlderVersion } from '../session/versions';
import { VersionPager } from './VersionPager';

type Props = {
  message: ChatMessage;
  /** Off for unsaved entries and while a reply streams. */
  showActions: boolean;
  isRegenerateTarget: boolean;
  copied: boolean;
  /** The row holds the match that a search in the conversation stands on. */
  marked?: boolean;
  /** What a search looks for, when the row holds some of it. */
  needle?: string | null;
  onCopy: (message: ChatMessage) => void;
  onRegenerate: () => void;
  onEdit: (message: ChatMessage) => void;
  /** Sends a message the backend did not take again. */
  onRetry: (message: ChatMessage) => void;
  /** Forgets a message the backend did not take. */
  onDismiss: (message: ChatMessage) => void;
  /** Saves a reply, with the question it answers, as a file. */
  onExport: (message: ChatMessage) => void;
  /** Shows version `number` (from 1) of a message that has several. */
  onShowVersion: (message: ChatMessage, number: number) => void;
};

/**
 * One entry of the conversation, named by who wrote it. Memoised: while a reply
 * streams only the growing reply draws again; finished entries keep their props.
 */
export const MessageRow = memo(function MessageRow({
  message,
  showActions,
  isRegenerateTarget,
  copied,
  marked = false,
  needle = null,
  onCopy,
  onRegenerate,
  onEdit,
  onRetry,
  onDismiss,
  onExport,
  onShowVersion,
}: Props) {
  const { t } = useTranslation();
  const marking = MARK_IN_TEXT ? needle : null;
  const { colors } = useTheme();
  const isUser = message.role === 'USER';
  // A reply stopped before its first word is saved empty: say so, and offer no copy.
  const growing = message.status === 'streaming';
  const empty = !isUser && message.content === '' && !growing;

  return (
    <FindNeedle.Provider value={marking}>
      <View
        role="group"
        aria-label={isUser ? t('chat.fromYou') : t('chat.fromKivo')}
        style={[
          isUser ? styles.userRow : styles.replyRow,
          marked && FRAME_MATCHED_ROW && [styles.marked, { borderColor: colors.accent }],
        ]}
      >
        {isUser ? (
          <View style={styles.bubbleLane}>
            <View style={[styles.bubble, { backgroundColor: colors.accentSoft }]}>
              <MarkedText text={message.content} />
            </View>
          </View>
        ) : empty ? (
          <Text variant="callout" tone="secondary">
            {t('chat.noReply')}
          </Text>
        ) : (
          <View>
            <ReplyMarkdown
              content={message.content}
              growing={growing}
              stopped={message.stopped === true}
              marked={marking !== null}
            />
          </View>
        )}
        {message.cut ? (
          <Text variant="callout" tone="danger" style={styles.cut}>
            {t('chat.replyCut')}
          </Text>
        ) : null}
        {message.version?.pager ? (
          <View style={isUser ? styles.userPager : null}>
            <VersionPager
              version={message.version}
              onShow={(number) => onShowVersion(message, number)}
            />
            {isOlderVersion(message) ? (
              <Text variant="callout" tone="secondary">
                {t('chat.versions.earlier')}
              </Text>
            ) : null}
          </View>
        ) : null}
        {showActions ? (
          <MessageActions
            message={message}
            empty={empty}
            isRegenerateTarget={isRegenerateTarget}
            copied={copied}
            onCopy={onCopy}
            onRegenerate={onRegenerate}
            onEdit={onEdit}
            onRetry={onRetry}
            onDismiss={onDismiss}
            onExport={onExport}
          />
        ) : null}
      </View>
    </FindNeedle.Provider>
  );
});

const styles = StyleSheet.create({
  userRow: { alignItems: 'flex-end' },
  replyRow: { alignSelf: 'stretch' },
  userPager: { alignItems: 'flex-end' },
  cut: { marginTop: spacing.xs },
  // Drawn with a negative margin, so marking a row moves nothing around it.
  marked: {
    borderWidth: 2,
    borderRadius: radius.md,
    margin: -spacing.sm,
    padding: spacing.sm - 2,
  },
  // Most of a phone's row, at most a share of the message width on a large screen.
  bubbleLane: {
    width: '85%',
    maxWidth: layout.messageWidth * layout.bubbleShare,
    alignItems: 'flex-end',
  },
  bubble: {
    borderRadius: 18,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
});
