import { useRef, useState, type Ref } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { Pressable, spacing, Text } from '@/ui';

import type { ChatMessage } from '../session/conversation';
import { isOlderVersion } from '../session/versions';
import { doneFeedback } from '../feedback';
import { MENU, MENU_NEEDS_ANCHOR, ReplyMenu, type MenuAnchor, type MenuItem } from './ReplyMenu';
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
  /** Saves the reply, with the question it answers, as a file. */
  onExport: (message: ChatMessage) => void;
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
  /** For an action that opens a menu: whether it is open. */
  expanded?: boolean;
  ref?: Ref<View>;
};

function Action({ text, label, onPress, expanded, ref }: ActionProps) {
  return (
    <Pressable
      ref={ref}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={expanded === undefined ? undefined : { expanded }}
      aria-expanded={expanded}
      aria-haspopup={expanded === undefined ? undefined : MENU}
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
  onExport,
}: Props) {
  const { t, i18n } = useTranslation();
  const speaking = useSpeaking(message.id);
  // Drawn from the first tap on More until it has closed and handed the focus back.
  const [menu, setMenu] = useState<{ at: MenuAnchor | null; open: boolean } | null>(null);
  const moreButton = useRef<View>(null);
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
  // An earlier version is read, copied and shared; the conversation goes on from the newest.
  const older = isOlderVersion(message);
  if (isUser) {
    return (
      <View style={[styles.row, styles.userRow]}>
        {copyAction(t('chat.copyMine'))}
        {older ? null : (
          <Action
            text={t('chat.edit')}
            label={t('chat.editMine')}
            onPress={() => onEdit(message)}
          />
        )}
      </View>
    );
  }

  const regenerate =
    isRegenerateTarget && !older ? (
      <Action
        text={t('chat.regenerate')}
        label={t('chat.regenerateReply')}
        onPress={onRegenerate}
      />
    ) : null;
  if (empty) return <View style={styles.row}>{regenerate}</View>;

  const share = () => {
    void shareText(message.content).then((shared) => {
      if (!shared) onCopy(message);
    });
  };
  const openMenu = () => {
    const opener = moreButton.current;
    if (!MENU_NEEDS_ANCHOR || !opener) {
      setMenu({ at: null, open: true });
      return;
    }
    opener.measureInWindow((x, y, width, height) =>
      setMenu({ at: { x, y, width, height }, open: true }),
    );
  };
  const menuItems: MenuItem[] = [
    speaking
      ? { key: 'read', text: t('chat.stop'), label: t('chat.stopReading'), onPress: stopReading }
      : {
          key: 'read',
          text: t('chat.readAloud'),
          label: t('chat.readReplyAloud'),
          onPress: () => readAloud(message.id, message.content, i18n.language),
        },
    // The export is of the backend's copy, which holds the newest version only.
    ...(older
      ? []
      : [
          {
            key: 'export',
            text: t('chat.exportShort'),
            label: t('chat.exportReply'),
            onPress: () => onExport(message),
          },
        ]),
  ];
  return (
    <>
      <View style={styles.row}>
        {copyAction(t('chat.copyReply'))}
        <Action text={t('chat.share')} label={t('chat.shareReply')} onPress={share} />
        {regenerate}
        <Action
          ref={moreButton}
          text={t('chat.more')}
          label={t('chat.moreForReply')}
          expanded={menu?.open === true}
          onPress={openMenu}
        />
      </View>
      {menu ? (
        <ReplyMenu
          anchor={menu.at}
          open={menu.open}
          label={t('chat.moreForReply')}
          items={menuItems}
          onClose={() => setMenu({ ...menu, open: false })}
          onClosed={() => setMenu(null)}
        />
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: spacing.xl, marginTop: spacing.sm },
  userRow: { justifyContent: 'flex-end', alignItems: 'center' },
  action: { minWidth: 24, alignItems: 'center' },
});
