/*
 * Lists the account's saved prompts in a card and lets the user edit or delete each one. The rows
 * are read from the shared prompt store and both actions write back to it by id, so the list
 * redraws from the store's new snapshot. The section's own state is just the prompt being edited:
 * setting it mounts the edit dialog, and clearing it unmounts the dialog together with its drafts.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { Button, Card, Dialog, Input, Pressable, spacing, Text } from '@/ui';

import { PROMPT_TITLE_MAX, promptStore, type SavedPrompt } from './promptStore';
import { usePromptLibrary } from './usePromptLibrary';

/** Profile › Saved prompts: each prompt with Edit and Delete. */
export function PromptsSection() {
  const { t } = useTranslation();
  const prompts = usePromptLibrary();
  // The prompt as it was when Edit was pressed, not an id looked up again later; null means no
  // dialog.
  const [editing, setEditing] = useState<SavedPrompt | null>(null);

  return (
    <Card style={styles.section}>
      <Text variant="headline" accessibilityRole="header" aria-level={2}>
        {t('prompts.title')}
      </Text>
      {prompts.length === 0 ? <Text tone="secondary">{t('prompts.profileEmpty')}</Text> : null}
      {prompts.map((prompt) => (
        <View key={prompt.id} style={styles.row}>
          <View style={styles.words}>
            <Text numberOfLines={1}>{prompt.title}</Text>
            <Text variant="caption" tone="secondary" numberOfLines={1}>
              {prompt.tool ? `${t(`tools.${prompt.tool}`)} · ${prompt.text}` : prompt.text}
            </Text>
          </View>
          <Action
            text={t('prompts.edit')}
            label={t('prompts.editPrompt', { title: prompt.title })}
            onPress={() => setEditing(prompt)}
          />
          <Action
            text={t('prompts.delete')}
            label={t('prompts.deletePrompt', { title: prompt.title })}
            onPress={() => promptStore.remove(prompt.id)}
          />
        </View>
      ))}
      {editing ? <EditPrompt prompt={editing} onClose={() => setEditing(null)} /> : null}
    </Card>
  );
}

// Named with the prompt's title: a screen reader hears which prompt the button acts on.
function Action({ text, label, onPress }: { text: string; label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.action}
    >
      <Text variant="callout" tone="accent">
        {text}
      </Text>
    </Pressable>
  );
}

/**
 * Works on drafts that reach the store only on Save; Cancel and the dialog's own close drop them.
 * The drafts take their starting values from the prop on the first render alone, so the dialog has
 * to be mounted afresh for each prompt, as the section does by rendering it just while one is
 * being edited.
 */
function EditPrompt({ prompt, onClose }: { prompt: SavedPrompt; onClose: () => void }) {
  const { t } = useTranslation();
  const [title, setTitle] = useState(prompt.title);
  const [text, setText] = useState(prompt.text);
  // The store trims but does not turn down an empty result, so this check is what keeps a blank
  // title or text out.
  const ready = title.trim() !== '' && text.trim() !== '';
  return (
    <Dialog visible title={t('prompts.editTitle')} onClose={onClose}>
      <Input
        value={title}
        onChangeText={setTitle}
        maxLength={PROMPT_TITLE_MAX}
        accessibilityLabel={t('prompts.titleLabel')}
      />
      <Input
        value={text}
        onChangeText={setText}
        multiline
        style={styles.text}
        accessibilityLabel={t('prompts.textLabel')}
      />
      <Button
        title={t('common.save')}
        disabled={!ready}
        onPress={() => {
          // An update replaces everything but the id, so the tool must be passed along or it would
          // be lost. An id no longer in the store changes nothing.
          promptStore.update(prompt.id, { title, text, tool: prompt.tool });
          // The snapshot has already changed by now, so the list shows the new words as the dialog
          // goes; the write to the device is not awaited.
          onClose();
        }}
      />
      <Button variant="secondary" title={t('common.cancel')} onPress={onClose} />
    </Dialog>
  );
}

const styles = StyleSheet.create({
  section: { gap: spacing.md },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, minHeight: 48 },
  words: { flex: 1 },
  action: { minHeight: 48, minWidth: 48, justifyContent: 'center', alignItems: 'center' },
  text: { minHeight: 96 },
});
