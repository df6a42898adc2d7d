import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet } from 'react-native';

import { findConversation, usePins, useTogglePin } from '@/backend/resources';
import { ActionMenu, Pressable, Text, type MenuItem } from '@/ui';

/** The open conversation's own actions, behind "⋯" in the chat's header. */
export function ConversationMenu({ conversationId }: { conversationId: string }) {
  const { t } = useTranslation();
  const client = useQueryClient();
  const [open, setOpen] = useState(false);
  const pinned = usePins().data?.some((pin) => pin.id === conversationId) ?? false;
  const togglePin = useTogglePin();
  const label = t('chat.conversationActions');
  const actions: MenuItem[] = [
    {
      key: 'togglePin',
      label: pinned ? t('history.unpin') : t('history.pin'),
      icon: 'pin-outline',
      // History's list knows the title it is drawn under, once pinned.
      onPress: () =>
        togglePin(
          { id: conversationId, summary: findConversation(client, conversationId) },
          !pinned,
        ),
    },
  ];

  return (
    <>
      <Pressable
        style={styles.button}
        accessibilityRole="button"
        accessibilityLabel={label}
        aria-haspopup="menu"
        aria-expanded={open}
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen(true)}
      >
        {/* A glyph of the text font: the cut-down icon font holds no ellipsis. */}
        <Text variant="title" tone="accent" aria-hidden>
          ⋯
        </Text>
      </Pressable>
      <ActionMenu visible={open} label={label} items={actions} onClose={() => setOpen(false)} />
    </>
  );
}

const styles = StyleSheet.create({
  button: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
