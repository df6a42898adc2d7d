/*
 * Draws the microphone button and the bubble above it. The composer's text and its setter go into
 * useDictation, which returns the state to draw and the toggle a press calls; nothing is kept
 * here.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { Pressable, radius, spacing, Text, useTheme } from '@/ui';

import { useDictation } from './useDictation';

/**
 * The composer's whole text in both directions: dictated words arrive merged into it, not as a
 * fragment.
 */
type Props = {
  value: string;
  onChangeText: (text: string) => void;
};

/** Dictation into the composer; nothing where the device or browser cannot recognize speech. */
export function MicButton({ value, onChangeText }: Props) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const { available, status, notice, toggle } = useDictation(value, onChangeText);
  // Must stay below the hooks, which have to run in the same order on every render.
  if (!available) return null;
  // Covers asking for permission as well as listening, so a second press can already cancel while
  // the question is open.
  const active = status !== 'idle';

  return (
    <View>
      {notice !== null ? (
        <Text
          variant="callout"
          tone="danger"
          role="alert"
          accessibilityLiveRegion="assertive"
          style={[styles.bubble, { backgroundColor: colors.surface, borderColor: colors.border }]}
        >
          {t(`voice.${notice}`)}
        </Text>
      ) : active ? (
        <Text
          variant="callout"
          tone="secondary"
          role="status"
          accessibilityLiveRegion="polite"
          style={[styles.bubble, { backgroundColor: colors.surface, borderColor: colors.border }]}
        >
          {t('voice.listening')}
        </Text>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={active ? t('voice.stop') : t('voice.start')}
        onPress={toggle}
        style={[
          styles.round,
          active
            ? { backgroundColor: colors.accent }
            : { backgroundColor: colors.surface, borderColor: colors.border, borderWidth: 1 },
        ]}
      >
        <Ionicons
          name={active ? 'stop' : 'mic-outline'}
          size={22}
          color={active ? colors.onAccent : colors.accent}
        />
      </Pressable>
    </View>
  );
}

/**
 * The bubble is positioned absolutely, so showing it does not shift the composer. Its bottom
 * offset is the button's 48 plus a gap; change both together.
 */
const styles = StyleSheet.create({
  bubble: {
    position: 'absolute',
    right: 0,
    bottom: 48 + spacing.sm,
    width: 260,
    padding: spacing.md,
    borderWidth: 1,
    borderRadius: radius.md,
  },
  round: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
