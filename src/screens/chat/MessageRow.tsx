import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { Pressable, spacing, Text, useTheme } from '@/ui';

import type { ChatMessage } from './conversation';
import { doneFeedback } from './feedback';
import { ReplyMarkdown } from './ReplyMarkdown';

type Props = {
  message: ChatMessage;
  /** Off for unsaved entries and while a reply streams. */
  showActions: boolean;
  isRegenerateTarget: boolean;
  copied: boolean;
  onCopy: (message: ChatMessage) => void;
  onRegenerate: () => void;
  onEdit: (message: ChatMessage) => void;
  /** Sends a message the backend did not take again. */
  onRetry: (message: ChatMessage) => void;
  /** Forgets a message the backend did not take. */
  onDismiss: (message: ChatMessage) => void;
};

// A caption is 14 to 16 high and 21 ("Edit") or more wide: with a width of at least
// 24 the slop takes it past 48 both ways, and the gap between actions is exactly the
// two side slops.
const ACTION_HIT_SLOP = { top: 18, bottom: 18, left: 12, right: 12 };

function Action({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      hitSlop={ACTION_HIT_SLOP}
      onPress={onPress}
      style={styles.action}
    >
      <Text variant="caption" tone="tertiary">
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * One entry of the conversation. Memoised: while a reply streams only the growing
 * reply draws again; finished entries keep their props.
 */
export const MessageRow = memo(function MessageRow({
  message,
  showActions,
  isRegenerateTarget,
  copied,
  onCopy,
  onRegenerate,
  onEdit,
  onRetry,
  onDismiss,
}: Props) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const isUser = message.role === 'USER';
  // A reply stopped before its first word is saved empty: say so, and offer no copy.
  const growing = message.status === 'streaming';
  const empty = !isUser && message.content === '' && !growing;

  return (
    <View style={isUser ? styles.userRow : styles.replyRow}>
      {isUser ? (
        <View style={[styles.bubble, { backgroundColor: colors.accentSoft }]}>
          <Text>{message.content}</Text>
        </View>
      ) : empty ? (
        <Text variant="callout" tone="secondary">
          {t('chat.noReply')}
        </Text>
      ) : (
        <ReplyMarkdown content={message.content} growing={growing} />
      )}
      {showActions ? (
        <View style={[styles.actions, isUser && styles.userActions]}>
          {message.status === 'notSent' ? (
            <>
              <Text variant="caption" tone="danger">
                {t('chat.notSent')}
              </Text>
              <Action label={t('chat.retry')} onPress={() => onRetry(message)} />
              <Action label={t('chat.dismiss')} onPress={() => onDismiss(message)} />
            </>
          ) : message.role === 'ASSISTANT' ? (
            <>
              {empty ? null : (
                <Action
                  label={copied ? t('chat.copied') : t('chat.copy')}
                  onPress={() => {
                    doneFeedback();
                    onCopy(message);
                  }}
                />
              )}
              {isRegenerateTarget ? (
                <Action label={t('chat.regenerate')} onPress={onRegenerate} />
              ) : null}
            </>
          ) : (
            <Action label={t('chat.edit')} onPress={() => onEdit(message)} />
          )}
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  userRow: { alignItems: 'flex-end' },
  replyRow: { alignSelf: 'stretch' },
  bubble: {
    maxWidth: '85%',
    borderRadius: 18,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  actions: { flexDirection: 'row', gap: spacing.xl, marginTop: spacing.sm },
  userActions: { justifyContent: 'flex-end' },
  action: { minWidth: 24, alignItems: 'center' },
});
