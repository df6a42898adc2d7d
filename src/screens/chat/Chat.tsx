import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect, useLocalSearchParams, useNavigation } from 'expo-router';
import { useCallback, useEffect, useMemo, useState, type RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import { Platform, StyleSheet, View } from 'react-native';
import { KeyboardAvoidingView } from 'react-native-keyboard-controller';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useBackOnline } from '@/screens/common/useBackOnline';
import { useExportConversation } from '@/screens/common/useExportConversation';
import {
  Button,
  IconButton,
  type InputHandle,
  Pressable,
  SavedCopyNotice,
  spacing,
  Text,
  type TextHandle,
  useConnection,
  useReturnFocus,
  useTheme,
} from '@/ui';

import { ToolChoice } from '../incoming/ToolChoice';
import { FindBar } from './actions/FindBar';
import { stopReading } from './actions/speech';
import { useFind } from './actions/useFind';
import { ChatList } from './list/ChatList';
import { ChipRow } from './ChipRow';
import { ConversationMenu } from './ConversationMenu';
import { Composer } from './Composer';
import {
  TARGET_LANGUAGES,
  firstParam,
  isChatErrorCode,
  isSaved,
  type ChatMessage,
} from './session/conversation';
import { MessageRow } from './list/MessageRow';
import { ReplyAnnouncer } from './reply/ReplyAnnouncer';
import { useReplyAnnouncement } from './reply/replyAnnouncement';
import { useConversation } from './session/useConversation';
import { useVoice } from '../voice/useVoice';
import { VoiceNotice, VoicePanel } from '../voice/VoicePanel';
import { PromptPicker } from '../prompts/PromptPicker';
import type { SavedPrompt } from '../prompts/promptStore';
import { askPaneFocus } from './paneFocus';
import { useChatShortcuts } from './useChatShortcuts';

type ChatParams = {
  id: string;
  tool: string;
  prompt: string;
  send: string;
  start: string;
  pick: string;
  voice: string;
  find: string;
  at: string;
};

type ChatProps = {
  /** Beside the conversation list: the heading names the conversation, and Back returns to the list. */
  beside?: { title: string; onBack: () => void } | undefined;
  /** The heading, where the focus lands when a conversation is chosen from the list. */
  heading?: RefObject<TextHandle | null>;
  /** The field to write in, where the focus lands in a new chat beside the list. */
  composer?: RefObject<InputHandle | null>;
};

export function Chat({ beside, heading, composer }: ChatProps = {}) {
  const params = useLocalSearchParams<{
    id?: string | string[];
    tool?: string | string[];
    prompt?: string | string[];
    send?: string | string[];
    start?: string | string[];
    pick?: string | string[];
    voice?: string | string[];
    find?: string | string[];
    at?: string | string[];
  }>();
  // This screen's own route, also while another tab shows (a deletion there clears the id).
  const navigation = useNavigation<{ setParams: (params: Partial<ChatParams>) => void }>();
  const routeActions = useMemo(
    () => ({
      clearId: () => navigation.setParams({ id: undefined }),
      clearPrompt: () => navigation.setParams({ prompt: undefined, send: undefined }),
      clearStart: () => navigation.setParams({ start: undefined }),
      // Only the parameter changes: the screen stays as it is, and a reload reopens it.
      setId: (id: string) => navigation.setParams({ id }),
      reopen: ({ id, tool }: { id: string; tool?: string }) => navigation.setParams({ id, tool }),
    }),
    [navigation],
  );
  const clearPick = useCallback(() => navigation.setParams({ pick: undefined }), [navigation]);
  const chat = useConversation(
    {
      id: firstParam(params.id),
      tool: firstParam(params.tool),
      prompt: firstParam(params.prompt),
      send: firstParam(params.send) === '1',
      start: firstParam(params.start),
    },
    routeActions,
  );

  const replyWord = useReplyAnnouncement(chat);
  const voice = useVoice(chat);
  const [promptsOpen, setPromptsOpen] = useState(false);
  const openPrompts = useCallback(() => setPromptsOpen(true), []);
  const { setInput, input } = chat;
  // A prompt naming another tool opens in that tool's new chat; otherwise it joins the composer's text.
  const insertPrompt = useCallback(
    (prompt: SavedPrompt) => {
      if (prompt.tool !== null && prompt.tool !== chat.tool) {
        navigation.setParams({ id: undefined, tool: prompt.tool, prompt: prompt.text });
      } else setInput(input.trim() === '' ? prompt.text : `${input.trimEnd()}\n${prompt.text}`);
    },
    [chat.tool, navigation, setInput, input],
  );
  const endVoice = voice.end;
  // Leaving the chat ends the voice conversation; coming back starts none.
  useFocusEffect(useCallback(() => endVoice, [endVoice]));
  // The launcher's Voice shortcut opens the chat with the mode on.
  const voiceParam = firstParam(params.voice);
  const startVoice = voice.start;
  useEffect(() => {
    if (!voiceParam) return;
    navigation.setParams({ voice: undefined });
    startVoice();
  }, [voiceParam, navigation, startVoice]);

  const { t } = useTranslation();
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();

  const { send, messages, models, conversationId, tool } = chat;
  // Languages go to the backend by their English names and show in the app's language.
  const languageChips = useMemo(
    () => TARGET_LANGUAGES.map((name) => ({ key: name, label: t(`chat.languages.${name}`) })),
    [t],
  );
  // Find looks through what is drawn, an earlier version too.
  const { rows, showVersion } = chat;
  const find = useFind(rows);
  const closeFind = find.close;
  const returnFocus = useReturnFocus(find.open);
  // An earlier version of a question brings what followed it: the list goes to the question.
  const [paged, setPaged] = useState<{ key: string } | null>(null);
  const pageVersion = useCallback(
    (message: ChatMessage, number: number) => {
      if (!message.version) return;
      showVersion(message.version.position, number);
      if (message.role === 'USER') setPaged({ key: message.key });
    },
    [showVersion],
  );
  const endFind = useCallback(() => {
    setPaged(null);
    closeFind();
    returnFocus();
  }, [closeFind, returnFocus]);
  useChatShortcuts({ conversationId, showFind: find.show, canFind: messages.length > 0 });
  const { exportConversation, busy: exporting } = useExportConversation();
  const saved = conversationId !== null && messages.some((message) => isSaved(message));
  // Another conversation, or none, stops a reply being read and the search in this one.
  useEffect(
    () => () => {
      stopReading();
      closeFind();
    },
    [conversationId, closeFind],
  );
  // A search hit opens the conversation at its match: the find bar on the word,
  // standing on that message, once the conversation's messages are there.
  const findParam = firstParam(params.find);
  const atParam = firstParam(params.at) ?? null;
  const forThis = conversationId !== null && conversationId === firstParam(params.id);
  const showFindAt = find.showAt;
  useEffect(() => {
    if (!findParam || !forThis || messages.length === 0) return;
    navigation.setParams({ find: undefined, at: undefined });
    const at = messages.find((message) => message.id === atParam)?.key ?? null;
    showFindAt(findParam, at);
  }, [findParam, atParam, forThis, messages, navigation, showFindAt]);
  const sendPlain = useCallback(() => void send(), [send]);
  const regenerate = useCallback(() => void send({ regenerate: true }), [send]);
  // A row keeps its key from the first delta to the saved copy: it is drawn once.
  const modelChips = useMemo(
    () => (models ?? []).map((model) => ({ key: model.id, label: model.label })),
    [models],
  );

  const modelName = models?.find((model) => model.id === chat.selectedModelId)?.label ?? null;

  const exportReply = useCallback(
    (reply: ChatMessage) => {
      if (conversationId === null) return;
      void exportConversation({ id: conversationId, reply: reply.id, tool, model: modelName });
    },
    [conversationId, exportConversation, tool, modelName],
  );

  const { regenerateTargetId, copiedMessageId, copy, startEdit, retry, dismiss } = chat;
  // A reply streaming in another tab is not finished here either.
  const streaming = chat.streaming || chat.elsewhere;
  const markedKey = find.current?.key ?? null;
  const markedOrdinal = find.current?.ordinal ?? null;
  const findMarks = find.marks;
  const rowState = useMemo(
    () => ({ streaming, regenerateTargetId, copiedMessageId, markedKey, markedOrdinal, findMarks }),
    [streaming, regenerateTargetId, copiedMessageId, markedKey, markedOrdinal, findMarks],
  );
  const renderMessage = useCallback(
    (message: ChatMessage) => (
      <MessageRow
        message={message}
        showActions={!streaming && (isSaved(message) || message.status === 'notSent')}
        isRegenerateTarget={message.id === regenerateTargetId}
        copied={message.id === copiedMessageId}
        marked={message.key === markedKey}
        needle={findMarks?.keys.has(message.key) ? findMarks.needle : null}
        currentMatch={message.key === markedKey ? markedOrdinal : null}
        onCopy={copy}
        onRegenerate={regenerate}
        onEdit={startEdit}
        onRetry={retry}
        onDismiss={dismiss}
        onExport={exportReply}
        onShowVersion={pageVersion}
      />
    ),
    [
      streaming,
      regenerateTargetId,
      copiedMessageId,
      markedKey,
      markedOrdinal,
      findMarks,
      copy,
      regenerate,
      startEdit,
      retry,
      dismiss,
      exportReply,
      pageVersion,
    ],
  );

  const title = beside?.title ?? (chat.tool === 'chat' ? t('tabs.chat') : t(`tools.${chat.tool}`));
  const startOver = chat.newChat;
  const newChat = useCallback(() => {
    askPaneFocus({ to: 'composer', id: null });
    startOver();
  }, [startOver]);
  // A failure to reach the server is said until the connection comes back.
  const backOnline = useBackOnline();
  const [failure, setFailure] = useState({ code: chat.errorCode, backOnline });
  if (failure.code !== chat.errorCode) setFailure({ code: chat.errorCode, backOnline });
  const reachedAgain = failure.backOnline !== backOnline;
  const connection = useConnection();
  // A load that got no answer says why as every screen does; a send keeps its own words.
  const unansweredLoad = chat.reloadable && chat.errorCode === 'network';
  const errorText =
    chat.errorCode === null
      ? null
      : isChatErrorCode(chat.errorCode)
        ? t(`chat.errors.${chat.errorCode}`)
        : unansweredLoad
          ? t(connection === 'offline' ? 'common.offline' : 'common.unreachable')
          : reachedAgain
            ? null
            : t('auth.errors.network');
  const errorLine =
    errorText === null ? null : (
      <View style={styles.errorLine}>
        {/* Said as soon as it shows, by screen readers that are elsewhere on the screen. */}
        <Text variant="callout" tone="danger" role="alert" accessibilityLiveRegion="assertive">
          {errorText}
        </Text>
        {chat.reloadable ? (
          <Button variant="secondary" title={t('common.retry')} onPress={chat.loadAgain} />
        ) : null}
      </View>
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
      <View
        style={[
          styles.header,
          { paddingTop: insets.top + spacing.sm },
          beside ? styles.headerBeside : null,
        ]}
      >
        {beside ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('chat.backToList')}
            onPress={beside.onBack}
            style={styles.back}
          >
            {/* A glyph of the text font: the cut-down icon font holds no arrow back. */}
            <Text variant="title" tone="accent" aria-hidden>
              ←
            </Text>
          </Pressable>
        ) : null}
        <Text
          ref={heading}
          variant="title"
          accessibilityRole="header"
          {...HEADING_FOCUS}
          style={styles.title}
          numberOfLines={1}
        >
          {title}
        </Text>
        {messages.length > 0 ? (
          <IconButton
            icon="search-outline"
            label={t('chat.find')}
            expanded={find.open}
            onPress={find.open ? endFind : find.show}
          />
        ) : null}
        {saved ? (
          <IconButton
            icon="download-outline"
            label={t('chat.export')}
            disabled={exporting}
            onPress={() => {
              if (conversationId !== null) {
                // Messages the backend did not take are no part of the conversation.
                const sent = messages.filter((message) => message.status !== 'notSent');
                void exportConversation({
                  id: conversationId,
                  messages: sent,
                  tool: chat.tool,
                  model: modelName,
                });
              }
            }}
          />
        ) : null}
        <IconButton icon="create-outline" label={t('chat.newChat')} onPress={newChat} />
        {conversationId !== null ? <ConversationMenu conversationId={conversationId} /> : null}
      </View>
      {find.open ? <FindBar find={find} onClose={endFind} /> : null}

      {firstParam(params.pick) ? (
        <ToolChoice
          tool={chat.tool}
          text={chat.input}
          started={messages.length > 0}
          onDone={clearPick}
        />
      ) : null}
      {chat.tool === 'translate' ? (
        <ChipRow
          label={t('chat.targetLanguage')}
          visibleLabel
          look="filled"
          chips={languageChips}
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
      <View style={styles.savedCopy}>
        <SavedCopyNotice savedAt={chat.savedAt} />
      </View>
      {messages.length === 0 ? (
        <View style={styles.emptyArea}>
          {/* An empty chat that failed to load says so, not also "Start a conversation". */}
          {errorLine ?? (
            <View style={styles.empty}>
              <Ionicons name="sparkles-outline" size={32} color={colors.accent} aria-hidden />
              <Text variant="headline">{t('chat.emptyTitle')}</Text>
              <Text tone="secondary" style={styles.emptyBody}>
                {t('chat.emptyBody')}
              </Text>
            </View>
          )}
        </View>
      ) : (
        <ChatList
          messages={rows}
          renderMessage={renderMessage}
          extraData={rowState}
          footer={
            errorLine ??
            (chat.elsewhere ? (
              <Text
                variant="callout"
                tone="secondary"
                role="status"
                accessibilityLiveRegion="polite"
              >
                {t('chat.replyingElsewhere')}
              </Text>
            ) : null)
          }
          scrollTarget={find.open ? find.target : paged}
          marks={find.marks}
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

      <ReplyAnnouncer announcement={replyWord.announcement} />
      {voice.status !== 'off' ? (
        <VoicePanel voice={voice} bottomInset={insets.bottom} />
      ) : (
        <>
          <VoiceNotice voice={voice} />
          <Composer
            field={composer}
            value={chat.input}
            onChangeText={chat.setInput}
            streaming={chat.streaming}
            onSend={sendPlain}
            onStop={replyWord.stop}
            bottomInset={insets.bottom}
            onVoice={voice.available ? voice.start : undefined}
            onPrompts={openPrompts}
          />
          <PromptPicker
            visible={promptsOpen}
            text={chat.input}
            tool={chat.tool}
            onPick={insertPrompt}
            onClose={() => setPromptsOpen(false)}
          />
        </>
      )}
    </KeyboardAvoidingView>
  );
}

// On the web the heading takes the focus when it is sent there, without becoming a
// Tab stop; the phone's screen reader reaches any text.
const HEADING_FOCUS = Platform.OS === 'web' ? { tabIndex: -1 } : {};

const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: spacing.lg,
    paddingRight: spacing.xs,
    paddingBottom: spacing.xs,
  },
  // The Back control's 48 target stands where the header's own padding was.
  headerBeside: { paddingLeft: 0 },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1 },
  // A 24-unit icon in a 48 target; the targets touch, without overlapping.
  emptyArea: { flex: 1, justifyContent: 'center', paddingHorizontal: spacing.lg, gap: 14 },
  errorLine: { marginTop: 14, gap: spacing.md },
  empty: { alignItems: 'center', gap: spacing.sm },
  emptyBody: { textAlign: 'center' },
  notice: { textAlign: 'center', paddingHorizontal: spacing.lg, paddingTop: spacing.sm },
  savedCopy: { paddingHorizontal: spacing.lg },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.sm,
  },
});
