import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams, useNavigation } from 'expo-router';
import { useCallback, useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';
import { KeyboardAvoidingView } from 'react-native-keyboard-controller';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Pressable, spacing, Text, useTheme } from '@/ui';

import { ChatList } from './ChatList';
import { ChipRow } from './ChipRow';
import { Composer } from './Composer';
import {
  TARGET_LANGUAGES,
  firstParam,
  isChatErrorCode,
  isSaved,
  type ChatMessage,
} from './conversation';
import { MessageRow } from './MessageRow';
import { useConversation } from './useConversation';

const TARGET_LANGUAGE_CHIPS = TARGET_LANGUAGES.map((name) => ({ key: name, label: name }));

type ChatParams = { id: string; tool: string; prompt: string; start: string };

export function Chat() {
  const params = useLocalSearchParams<{
    id?: string | string[];
    tool?: string | string[];
    prompt?: string | string[];
    start?: string | string[];
  }>();
  // This screen's own route, also while another tab shows (a deletion there clears the id).
  const navigation = useNavigation<{ setParams: (params: Partial<ChatParams>) => void }>();
  const routeActions = useMemo(
    () => ({
      clearId: () => navigation.setParams({ id: undefined }),
      clearPrompt: () => navigation.setParams({ prompt: undefined }),
      clearStart: () => navigation.setParams({ start: undefined }),
      // Only the parameter changes: the screen stays as it is, and a reload reopens it.
      setId: (id: string) => navigation.setParams({ id }),
      reopen: ({ id, tool }: { id: string; tool?: string }) => navigation.setParams({ id, tool }),
    }),
    [navigation],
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

  const { send, messages, models } = chat;
  const sendPlain = useCallback(() => void send(), [send]);
  const regenerate = useCallback(() => void send({ regenerate: true }), [send]);
  // A row keeps its key from the first delta to the saved copy: it is drawn once.
  const modelChips = useMemo(
    () => (models ?? []).map((model) => ({ key: model.id, label: model.label })),
    [models],
  );

  const { streaming, regenerateTargetId, copiedMessageId, copy, startEdit, retry, dismiss } = chat;
  const rowState = useMemo(
    () => ({ streaming, regenerateTargetId, copiedMessageId }),
    [streaming, regenerateTargetId, copiedMessageId],
  );
  const renderMessage = useCallback(
    (message: ChatMessage) => (
      <MessageRow
        message={message}
        showActions={!streaming && (isSaved(message) || message.status === 'notSent')}
        isRegenerateTarget={message.id === regenerateTargetId}
        copied={message.id === copiedMessageId}
        onCopy={copy}
        onRegenerate={regenerate}
        onEdit={startEdit}
        onRetry={retry}
        onDismiss={dismiss}
      />
    ),
    [streaming, regenerateTargetId, copiedMessageId, copy, regenerate, startEdit, retry, dismiss],
  );

  const title = chat.tool === 'chat' ? t('tabs.chat') : t(`tools.${chat.tool}`);
  const errorText =
    chat.errorCode === null
      ? null
      : isChatErrorCode(chat.errorCode)
        ? t(`chat.errors.${chat.errorCode}`)
        : t('auth.errors.network');
  const errorLine =
    errorText === null ? null : (
      // Said as soon as it shows, by screen readers that are elsewhere on the screen.
      <Text
        variant="callout"
        tone="danger"
        style={styles.errorLine}
        role="alert"
        accessibilityLiveRegion="assertive"
      >
        {errorText}
      </Text>
    );

  return (
    // Edge-to-edge windows are not resized for the keyboard: the view pads its bottom
    // by the part of the keyboard that covers it (the tab bar's share excluded), so
    // the composer rides above the keyboard.
    <KeyboardAvoidingView
      behavior="padding"
      keyboardVerticalOffset={0}
      style={[styles.screen, { backgroundColor: colors.bg }]}
    >
      <View style={[styles.header, { paddingTop: insets.top + spacing.sm }]}>
        <Text variant="title" accessibilityRole="header">
          {title}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('chat.newChat')}
          // A 24-unit icon: 12 on each side makes a 48 target.
          hitSlop={12}
          onPress={chat.newChat}
        >
          <Ionicons name="create-outline" size={24} color={colors.accent} />
        </Pressable>
      </View>

      {chat.tool === 'translate' ? (
        <ChipRow
          label={t('chat.targetLanguage')}
          look="filled"
          chips={TARGET_LANGUAGE_CHIPS}
          selectedKey={chat.targetLanguage}
          onSelect={chat.chooseTargetLanguage}
        />
      ) : null}
      {modelChips.length > 1 ? (
        <ChipRow
          label={t('chat.model')}
          look="outlined"
          chips={modelChips}
          selectedKey={chat.selectedModelId}
          onSelect={chat.chooseModel}
        />
      ) : null}

      {chat.notice !== null ? (
        <Text
          variant="callout"
          tone="secondary"
          style={styles.notice}
          role="status"
          accessibilityLiveRegion="polite"
        >
          {t(`chat.${chat.notice}`)}
        </Text>
      ) : null}
      {messages.length === 0 ? (
        <View style={styles.emptyArea}>
          {/* An empty chat that failed to load says so, not also "Start a conversation". */}
          {errorLine ?? (
            <View style={styles.empty}>
              <Ionicons name="sparkles-outline" size={32} color={colors.accent} />
              <Text variant="headline">{t('chat.emptyTitle')}</Text>
              <Text tone="secondary" style={styles.emptyBody}>
                {t('chat.emptyBody')}
              </Text>
            </View>
          )}
        </View>
      ) : (
        <ChatList
          messages={messages}
          renderMessage={renderMessage}
          extraData={rowState}
          footer={errorLine}
        />
      )}

      {chat.editMessageId !== null ? (
        <View style={styles.banner}>
          <Text variant="caption" tone="accent">
            {t('chat.editing')}
          </Text>
          <Pressable accessibilityRole="button" hitSlop={18} onPress={chat.cancelEdit}>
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
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.md,
  },
  emptyArea: { flex: 1, justifyContent: 'center', paddingHorizontal: spacing.lg, gap: 14 },
  errorLine: { marginTop: 14 },
  empty: { alignItems: 'center', gap: spacing.sm },
  emptyBody: { textAlign: 'center' },
  notice: { textAlign: 'center', paddingHorizontal: spacing.lg, paddingTop: spacing.sm },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.sm,
  },
});
