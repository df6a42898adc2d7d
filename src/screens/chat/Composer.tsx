import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import {
  Platform,
  Pressable,
  StyleSheet,
  View,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
} from 'react-native';
// The kit's Input is a fixed-height single-line frame; the composer grows with its text.
// eslint-disable-next-line no-restricted-imports
import { TextInput } from 'react-native';

import { focusRing, layout, scaleType, spacing, Text, useHandOffFocus, useTheme } from '@/ui';

import { MicButton } from '../voice/MicButton';
import { VoiceButton } from '../voice/VoiceButton';
import { tapFeedback } from './feedback';

export const COMPOSER_MAX_LENGTH = 32000;
// As tall as the round buttons beside it, which are full 48 targets on every platform.
const MIN_HEIGHT = 48;
const MAX_HEIGHT = 140;
const BORDER = 1;
// The browser reports the text's scroll height, padding included but not the frame's
// border, so the frame adds it; the phone's content size is the frame's own.
const FRAME = Platform.OS === 'web' ? 2 * BORDER : 0;

type KeyEvent = NativeSyntheticEvent<
  TextInputKeyPressEventData & { shiftKey?: boolean; isComposing?: boolean }
>;

/**
 * Enter sends and Shift+Enter starts a new line. Only the web build gets key events
 * from a hardware keyboard (Android reports the on-screen keyboard's keys alone, where
 * Enter is a new line), so this is the browser's rule.
 */
export function isSendKey(event: KeyEvent): boolean {
  const { key, shiftKey, isComposing } = event.nativeEvent;
  return key === 'Enter' && !shiftKey && !isComposing;
}

type Props = {
  /** The text field, for a screen that sends the focus there. */
  field?: RefObject<TextInput | null> | undefined;
  value: string;
  onChangeText: (text: string) => void;
  streaming: boolean;
  onSend: () => void;
  onStop: () => void;
  bottomInset: number;
  /** Starts the voice conversation; no button without it. */
  onVoice?: (() => void) | undefined;
  /** Opens the saved prompts: its button, and "/" typed into an empty field. */
  onPrompts?: (() => void) | undefined;
};

export const Composer = memo(function Composer({
  field: given,
  value,
  onChangeText,
  streaming,
  onSend,
  onStop,
  bottomInset,
  onVoice,
  onPrompts,
}: Props) {
  const { t, i18n } = useTranslation();
  const { colors } = useTheme();
  const [contentHeight, setContentHeight] = useState(MIN_HEIGHT);
  const [focused, setFocused] = useState(false);
  const own = useRef<TextInput>(null);
  const field = given ?? own;
  // Send and Stop are one control that changes its face; the field is next once a reply ends.
  const control = useRef<View>(null);
  useHandOffFocus(streaming, control, field);
  const height = Math.min(MAX_HEIGHT, Math.max(MIN_HEIGHT, contentHeight + FRAME));
  const canSend = value.trim() !== '';
  // How much of the last paste or typing went past the limit.
  const [cut, setCut] = useState(0);
  const change = (text: string) => {
    if (onPrompts && value === '' && text === '/') {
      onPrompts();
      return;
    }
    setCut(Math.max(0, text.length - COMPOSER_MAX_LENGTH));
    onChangeText(text.slice(0, COMPOSER_MAX_LENGTH));
  };

  // The browser's scroll height never falls below the field's own height, so
  // the text is measured at no height: the field follows it down as well as up.
  useLayoutEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = field.current as unknown as HTMLTextAreaElement | null;
    if (!node?.style) return;
    const shown = node.style.height;
    node.style.height = '0px';
    const measured = node.scrollHeight;
    node.style.height = shown;
    setContentHeight(measured);
  }, [value, field]);
  const send = () => {
    tapFeedback();
    onSend();
  };
  const stop = () => {
    tapFeedback();
    onStop();
  };
  const onKeyPress = (event: KeyEvent) => {
    // Escape in the composer stops the reply; elsewhere it closes what is open.
    if (event.nativeEvent.key === 'Escape' && streaming && !event.nativeEvent.isComposing) {
      event.preventDefault();
      stop();
      return;
    }
    if (!isSendKey(event)) return;
    event.preventDefault();
    // While a reply streams Enter does nothing: Stop stays a deliberate press.
    if (canSend && !streaming) send();
  };

  // Said while the cut text is still there: a send or an edit below the limit ends it.
  const cutShown = value.length >= COMPOSER_MAX_LENGTH ? cut : 0;

  return (
    <View>
      {cutShown > 0 ? (
        <Text
          variant="caption"
          tone="secondary"
          role="status"
          accessibilityLiveRegion="polite"
          style={styles.cut}
        >
          {t('chat.textCut', {
            count: cutShown,
            limit: COMPOSER_MAX_LENGTH.toLocaleString(i18n.language),
          })}
        </Text>
      ) : null}
      <View style={[styles.row, { paddingBottom: Math.max(spacing.md, bottomInset) }]}>
        {/* Before the field: Tab goes from the text straight on to Send. */}
        {onPrompts ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('prompts.title')}
            onPress={onPrompts}
            style={[
              styles.round,
              { backgroundColor: colors.surface, borderColor: colors.border, borderWidth: 1 },
            ]}
          >
            <Ionicons name="list-outline" size={22} color={colors.accent} aria-hidden />
          </Pressable>
        ) : null}
        <TextInput
          ref={field}
          multiline
          value={value}
          onChangeText={change}
          placeholder={t('chat.placeholder')}
          accessibilityLabel={t('chat.messageLabel')}
          placeholderTextColor={colors.textTertiary}
          onKeyPress={Platform.OS === 'web' ? onKeyPress : undefined}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onContentSizeChange={
            Platform.OS === 'web'
              ? undefined
              : (event) => setContentHeight(event.nativeEvent.contentSize.height)
          }
          style={[
            styles.field,
            {
              height,
              color: colors.text,
              backgroundColor: colors.surface,
              borderColor: colors.border,
            },
            focusRing(focused, colors.accent),
          ]}
        />
        <MicButton value={value} onChangeText={onChangeText} />
        {onVoice ? <VoiceButton onPress={onVoice} /> : null}
        {streaming ? (
          <Pressable
            ref={control}
            accessibilityRole="button"
            accessibilityLabel={t('chat.stop')}
            onPress={stop}
            style={[styles.round, { backgroundColor: colors.accentSoft }]}
          >
            <Ionicons name="stop" size={20} color={colors.accent} aria-hidden />
          </Pressable>
        ) : (
          <Pressable
            ref={control}
            accessibilityRole="button"
            accessibilityLabel={t('chat.send')}
            accessibilityState={{ disabled: !canSend }}
            disabled={!canSend}
            onPress={send}
            style={[styles.round, { backgroundColor: colors.accent, opacity: canSend ? 1 : 0.4 }]}
          >
            <Ionicons name="arrow-up" size={22} color={colors.onAccent} aria-hidden />
          </Pressable>
        )}
      </View>
    </View>
  );
});

// As wide as the messages above it, centred on a large screen.
const column = {
  width: '100%',
  maxWidth: layout.messageWidth + 2 * spacing.lg,
  alignSelf: 'center',
} as const;

const styles = StyleSheet.create({
  cut: { paddingHorizontal: spacing.lg, paddingTop: spacing.sm, ...column },
  row: {
    ...column,
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.sm,
  },
  field: {
    flex: 1,
    ...scaleType({ fontSize: 16 }),
    borderWidth: BORDER,
    borderRadius: 24,
    paddingHorizontal: spacing.lg,
    paddingTop: 13,
    paddingBottom: 13,
    textAlignVertical: 'top',
  },
  round: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
