/*
 * Draws a voice conversation from the Voice object it is given: a panel for while it runs, and a
 * separate notice for after it has ended. Neither component keeps state of its own; the status
 * picks the heading, the main button and whether the notice may show, and presses go back through
 * voice.tap and voice.end. The main button calls the same tap whether it is labelled to send or to
 * interrupt, so telling the two apart is left to the voice object.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { Pressable, spacing, Text, useTheme } from '@/ui';

import type { Voice } from './useVoice';
import type { VoiceStatus } from './voiceLoop';

type Props = { voice: Voice; bottomInset: number };

// What the main button does in each state; none while the reply is awaited.
const MAIN: Record<VoiceStatus, { label: 'sendNow' | 'interrupt'; icon: 'send' | 'stop' } | null> =
  {
    off: null,
    starting: null,
    listening: { label: 'sendNow', icon: 'send' },
    thinking: null,
    speaking: { label: 'interrupt', icon: 'stop' },
  };

/** The voice mode in place of the composer: its state, what was heard, and its two buttons. */
export function VoicePanel({ voice, bottomInset }: Props) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  // Null in off, starting and thinking, which leaves the end button alone. The Record type makes
  // the compiler demand an entry for any state added to VoiceStatus.
  const main = MAIN[voice.status];

  // The bottom padding is the larger of the inset and spacing.md, not their sum, so an inset of 0
  // still leaves spacing.md.
  return (
    <View
      style={[
        styles.panel,
        { paddingBottom: Math.max(spacing.md, bottomInset), borderColor: colors.border },
      ]}
    >
      <View style={styles.words}>
        {/* Each state is said as it comes, wherever the screen reader is. */}
        <Text variant="headline" role="status" accessibilityLiveRegion="polite">
          {t(`voice.states.${voice.status}`)}
        </Text>
        {voice.heard !== '' ? (
          <Text tone="secondary" numberOfLines={3}>
            {voice.heard}
          </Text>
        ) : null}
      </View>
      {main !== null ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t(`voice.${main.label}`)}
          onPress={voice.tap}
          style={[styles.round, { backgroundColor: colors.accent }]}
        >
          <Ionicons name={main.icon} size={22} color={colors.onAccent} aria-hidden />
        </Pressable>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('voice.end')}
        onPress={voice.end}
        style={[
          styles.round,
          { backgroundColor: colors.surface, borderColor: colors.border, borderWidth: 1 },
        ]}
      >
        <Ionicons name="close" size={22} color={colors.accent} aria-hidden />
      </Pressable>
    </View>
  );
}

/** Why the voice mode ended, when the user should know. */
export function VoiceNotice({ voice }: { voice: Voice }) {
  const { t } = useTranslation();
  // A notice is held back until the status is off, so one set during a conversation does not show
  // beside the panel's own state. Its value is the last part of the translation key below, so a
  // new notice needs a text of that name.
  if (voice.status !== 'off' || voice.notice === null) return null;
  return (
    <Text
      variant="callout"
      tone="danger"
      role="alert"
      accessibilityLiveRegion="assertive"
      style={styles.notice}
    >
      {t(`voice.${voice.notice}`)}
    </Text>
  );
}

/**
 * The words take the width left over, so the end button keeps its place at the row's end as the
 * main button comes and goes.
 */
const styles = StyleSheet.create({
  panel: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  words: { flex: 1, gap: spacing.xs, minHeight: 48, justifyContent: 'center' },
  notice: { paddingHorizontal: spacing.lg, paddingTop: spacing.sm },
  round: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
