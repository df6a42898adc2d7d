/*
 * Draws a dialog with two jobs: saving the composer's text as a titled prompt, and handing a saved
 * prompt to the caller. The list comes from the shared prompt store through usePromptLibrary, so a
 * save shows up in it with no local copy to update. The title and the search query are local
 * state, which outlives a dialog that is merely hidden, so both are cleared on closing.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import type { ChatTool } from '@/backend/contract';
import { Button, Dialog, Input, Pressable, spacing, Text, useTheme } from '@/ui';

import { findPrompts, PROMPT_TITLE_MAX, promptStore, type SavedPrompt } from './promptStore';
import { usePromptLibrary } from './usePromptLibrary';

// A short list: the search box finds the rest.
const SHOWN = 8;

type Props = {
  visible: boolean;
  /** The composer's text, offered to save as a prompt. */
  text: string;
  /** The chat's tool: a prompt saved from another tool than the AI chat opens in it. */
  tool: ChatTool;
  onPick: (prompt: SavedPrompt) => void;
  onClose: () => void;
};

export function PromptPicker({ visible, text, tool, onPick, onClose }: Props) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const prompts = usePromptLibrary();
  const [query, setQuery] = useState('');
  const [title, setTitle] = useState('');
  // The search runs before the cut, so a match past the eighth prompt can still be reached by
  // typing. An empty query matches everything: with 20 prompts the first 8 show, and the store
  // puts new ones first.
  const found = findPrompts(prompts, query).slice(0, SHOWN);
  const close = () => {
    setQuery('');
    setTitle('');
    onClose();
  };
  // Does not check the title itself: the button is disabled and the submit key unbound while the
  // title is blank. The dialog stays open afterwards.
  const save = () => {
    // The plain chat is stored as null, so a prompt saved there is tied to no tool, while one
    // saved in 'translate' keeps 'translate'.
    promptStore.save({ title, text, tool: tool === 'chat' ? null : tool });
    // An empty title disables the button again, so a second press does not save the same text
    // twice.
    setTitle('');
  };

  return (
    <Dialog visible={visible} title={t('prompts.title')} onClose={close}>
      {text.trim() !== '' ? (
        <View style={styles.save}>
          <Input
            value={title}
            onChangeText={setTitle}
            maxLength={PROMPT_TITLE_MAX}
            placeholder={t('prompts.titleLabel')}
            accessibilityLabel={t('prompts.titleLabel')}
            returnKeyType="done"
            onSubmitEditing={title.trim() !== '' ? save : undefined}
          />
          <Button
            variant="secondary"
            title={t('prompts.save')}
            disabled={title.trim() === ''}
            onPress={save}
          />
        </View>
      ) : null}
      {prompts.length > 0 ? (
        <Input
          value={query}
          onChangeText={setQuery}
          icon="search-outline"
          placeholder={t('prompts.search')}
          accessibilityLabel={t('prompts.search')}
          autoFocus={text.trim() === ''}
        />
      ) : null}
      <View style={styles.list}>
        {found.map((prompt) => (
          <Pressable
            key={prompt.id}
            accessibilityRole="button"
            onPress={() => {
              // Closing comes first, so whatever onPick sets in the parent is applied after what
              // onClose sets there.
              close();
              onPick(prompt);
            }}
            style={[styles.row, { borderColor: colors.border }]}
          >
            <Text variant="headline" numberOfLines={1}>
              {prompt.title}
            </Text>
            <Text variant="caption" tone="secondary" numberOfLines={2}>
              {prompt.tool ? `${t(`tools.${prompt.tool}`)} · ${prompt.text}` : prompt.text}
            </Text>
          </Pressable>
        ))}
      </View>
      {found.length === 0 ? (
        <Text tone="secondary" role="status">
          {prompts.length === 0 ? t('prompts.empty') : t('prompts.none')}
        </Text>
      ) : null}
      <Button variant="secondary" title={t('common.cancel')} onPress={close} />
    </Dialog>
  );
}

const styles = StyleSheet.create({
  save: { gap: spacing.sm },
  list: { gap: spacing.xs },
  row: {
    minHeight: 48,
    paddingVertical: spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    gap: 2,
  },
});
