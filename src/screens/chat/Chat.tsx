import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useMemo, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Text, useTheme } from '@/ui';

import { ChipRow } from './ChipRow';
import { Composer } from './Composer';
import { TARGET_LANGUAGES, firstParam, isChatErrorCode, isUnsaved } from './conversation';
import { MessageRow } from './MessageRow';
import { useConversation } from './useConversation';

const TARGET_LANGUAGE_CHIPS = TARGET_LANGUAGES.map((name) => ({ key: name, label: name }));

export function Chat() {
  const params = useLocalSearchParams<{
    id?: string | string[];
    tool?: string | string[];
    prompt?: string | string[];
    start?: string | string[];
  }>();
  const router = useRouter();
  const routeActions = useMemo(
    () => ({
      clearId: () => router.setParams({ id: undefined }),
      clearPrompt: () => router.setParams({ prompt: undefined }),
      clearStart: () => router.setParams({ start: undefined }),
      // Only the parameter changes: the screen stays as it is, and a reload reopens it.
      setId: (id: string) => router.setParams({ id }),
      reopen: ({ id, tool }: { id: string; tool?: string }) => router.setParams({ id, tool }),
    }),
    [router],
  );
  const chat = useConversation(
    {
      id: firstParam(params.id),
      tool: firstParam(params.tool),
      prompt: firstParam(params.prompt),
      start: firstParam(params.start),
    },
    routeActions,
  );

  const { t } = useTranslation();
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const listRef = useRef<ScrollView>(null);

  const { send, messages, models } = chat;
  const sendPlain = useCallback(() => void send(), [send]);
  const regenerate = useCallback(() => void send({ regenerate: true }), [send]);
  const modelChips = useMemo(
    () => (models ?? []).map((model) => ({ key: model.id, label: model.label })),
    [models],
  );

  const title = chat.tool === 'chat' ? t('tabs.chat') : t(`tools.${chat.tool}`);
  const errorText =
    chat.errorCode === null
      ? null
      : isChatErrorCode(chat.errorCode)
        ? t(`chat.errors.${chat.errorCode}`)
        : t('auth.errors.network');
  // An empty chat that failed to load says so, not also "Start a conversation".
  const showEmpty = messages.length === 0 && errorText === null;

  return (
    <KeyboardAvoidingView
      behavior={undefined}
      keyboardVerticalOffset={0}
      style={[styles.screen, { backgroundColor: colors.bg }]}
    >
      <View style={[styles.header, { paddingTop: insets.top + 8 }]}>
        <Text variant="title">{title}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('chat.newChat')}
          hitSlop={10}
          onPress={chat.newChat}
        >
          <Ionicons name="create-outline" size={24} color={colors.accent} />
        </Pressable>
      </View>

      {chat.tool === 'translate' ? (
        <ChipRow
          look="filled"
          chips={TARGET_LANGUAGE_CHIPS}
          selectedKey={chat.targetLanguage}
          onSelect={chat.chooseTargetLanguage}
        />
      ) : null}
      {modelChips.length > 1 ? (
        <ChipRow
          look="outlined"
          chips={modelChips}
          selectedKey={chat.selectedModelId}
          onSelect={chat.chooseModel}
        />
      ) : null}

      <ScrollView
        ref={listRef}
        style={styles.list}
        contentContainerStyle={[styles.listContent, showEmpty && styles.emptyContent]}
        keyboardShouldPersistTaps="handled"
        onContentSizeChange={() => listRef.current?.scrollToEnd({ animated: true })}
      >
        {chat.notice !== null ? (
          <Text variant="callout" tone="secondary" style={styles.notice}>
            {t(`chat.${chat.notice}`)}
          </Text>
        ) : null}
        {showEmpty ? (
          <View style={styles.empty}>
            <Ionicons name="sparkles-outline" size={32} color={colors.accent} />
            <Text variant="headline">{t('chat.emptyTitle')}</Text>
            <Text tone="secondary" style={styles.emptyBody}>
              {t('chat.emptyBody')}
            </Text>
          </View>
        ) : (
          messages.map((message) => (
            <MessageRow
              key={message.key}
              message={message}
              showActions={
                !chat.streaming && (!isUnsaved(message) || message.notSent !== undefined)
              }
              isRegenerateTarget={message.id === chat.regenerateTargetId}
              copied={message.id === chat.copiedMessageId}
              onCopy={chat.copy}
              onRegenerate={regenerate}
              onEdit={chat.startEdit}
              onRetry={chat.retry}
            />
          ))
        )}
        {errorText !== null ? (
          <Text variant="callout" tone="danger">
            {errorText}
          </Text>
        ) : null}
      </ScrollView>

      {chat.editMessageId !== null ? (
        <View style={styles.banner}>
          <Text variant="caption" tone="accent">
            {t('chat.editing')}
          </Text>
          <Pressable accessibilityRole="button" hitSlop={8} onPress={chat.cancelEdit}>
            <Text variant="caption" tone="secondary">
              {t('chat.cancelEdit')}
            </Text>
          </Pressable>
        </View>
      ) : null}

      <Composer
        value={chat.input}
        onChangeText={chat.setInput}
        streaming={chat.streaming}
        onSend={sendPlain}
        onStop={chat.stop}
        bottomInset={insets.bottom}
      />
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingBottom: 12,
  },
  list: { flex: 1 },
  listContent: { paddingHorizontal: 16, paddingVertical: 12, gap: 14 },
  emptyContent: { flexGrow: 1, justifyContent: 'center' },
  empty: { alignItems: 'center', gap: 8 },
  emptyBody: { textAlign: 'center' },
  notice: { textAlign: 'center' },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingTop: 8,
  },
});
