import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { Pressable, spacing, Text } from '@/ui';

import type { ChatMessage } from '../session/conversation';
import { doneFeedback } from '../feedback';
import { shareText } from './share';
import { readAloud, stopReading, useSpeaking } from './speech';

type Props = {
  message: ChatMessage;
  /** A reply stopped before its first word: nothing to copy, share or read. */
  empty: boolean;
  isRegenerateTarget: boolean;
  copied: boolean;
  onCopy: (message: ChatMessage) => void;
  onRegenerate: () => void;
  onEdit: (message: ChatMessage) => void;
  onRetry: (message: ChatMessage) => void;
  /** Forgets a message the backend did not take. */
  onDismiss: (message: ChatMessage) => void;
};

// A caption is 14 to 16 high and 21 ("Edit") or more wide: with a width of at least
// 24 the slop takes it past 48 both ways, and the gap between actions is exactly the
// two side slops.
const ACTION_HIT_SLOP = { top: 18, bottom: 18, left: 12, right: 12 };

type ActionProps = {
  /** What shows: one short word. */
  text: string;
  /** What a screen reader says: the word and the message it acts on. */
  label: string;
  onPress: () => void;
  expanded?: boolean;
};

function Action({ text, label, onPress, expanded }: ActionProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={expanded === undefined ? undefined : { expanded }}
      aria-expanded={expanded}
      hitSlop={ACTION_HIT_SLOP}
      onPress={onPress}
      style={styles.action}
    >
      <Text variant="caption" tone="tertiary">
        {text}
      </Text>
    </Pressable>
  );
}

/**
 * What can be done with one message. A reply keeps its rarer actions behind
 * "More", so the row fits a phone's width in every language.
 */
export function MessageActions({
  message,
  empty,
  isRegenerateTarget,
  copied,
  onCopy,
  onRegenerate,
  onEdit,
  onRetry,
  onDismiss,
}: Props) {
  const { t, i18n } = useTranslation();
  const speaking = useSpeaking(message.id);
  const [more, setMore] = useState(false);
  const isUser = message.role === 'USER';

  const copy = () => {
    doneFeedback();
    onCopy(message);
  };
  const copyAction = (label: string) => (
    <Action
      text={copied ? t('chat.copied') : t('chat.copy')}
      label={copied ? t('chat.copied') : label}
      onPress={copy}
    />
  );

  if (message.status === 'notSent') {
    return (
      <View style={[styles.row, styles.userRow]}>
        <Text variant="caption" tone="danger">
          {t('chat.notSent')}
        </Text>
        <Action
          text={t('chat.retry')}
          label={t('chat.retryMine')}
          onPress={() => onRetry(message)}
        />
        <Action
          text={t('chat.dismiss')}
          label={t('chat.dismissMine')}
          onPress={() => onDismiss(message)}
        />
      </View>
    );
  }
  if (isUser) {
    return (
      <View style={[styles.row, styles.userRow]}>
        {copyAction(t('chat.copyMine'))}
        <Action text={t('chat.edit')} label={t('chat.editMine')} onPress={() => onEdit(message)} />
      </View>
    );
  }

  const regenerate = isRegenerateTarget ? (
    <Action text={t('chat.regenerate')} label={t('chat.regenerateReply')} onPress={onRegenerate} />
  ) : null;
  if (empty) return <View style={styles.row}>{regenerate}</View>;

  const share = () => {
    void shareText(message.content).then((shared) => {
      if (!shared) onCopy(message);
    });
  };
  // Open while the reply is read, so its Stop stays in sight.
  const expanded = more || speaking;
  return (
    <>
      <View style={styles.row}>
        {copyAction(t('chat.copyReply'))}
        <Action text={t('chat.share')} label={t('chat.shareReply')} onPress={share} />
        {regenerate}
        <Action
          text={t('chat.more')}
          label={t('chat.moreForReply')}
          expanded={expanded}
          onPress={() => setMore(!expanded)}
        />
      </View>
      {expanded ? (
        <View style={[styles.row, styles.secondRow]}>
          {speaking ? (
            <Action text={t('chat.stop')} label={t('chat.stopReading')} onPress={stopReading} />
          ) : (
            <Action
              text={t('chat.readAloud')}
              label={t('chat.readReplyAloud')}
              onPress={() => readAloud(message.id, message.content, i18n.language)}
            />
          )}
        </View>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: spacing.xl, marginTop: spacing.sm },
  userRow: { justifyContent: 'flex-end', alignItems: 'center' },
  // Far enough below the first row that the two rows' press areas do not overlap.
  secondRow: { marginTop: ACTION_HIT_SLOP.top + ACTION_HIT_SLOP.bottom },
  action: { minWidth: 24, alignItems: 'center' },
});
