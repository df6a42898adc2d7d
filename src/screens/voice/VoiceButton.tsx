/*
 * Draws a round icon button that keeps no state and passes its press straight to the parent.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useTranslation } from 'react-i18next';
import { StyleSheet } from 'react-native';

import { Pressable, useTheme } from '@/ui';

/** Starts the voice conversation, beside the dictation microphone. */
export function VoiceButton({ onPress }: { onPress: () => void }) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  // The icon is hidden from screen readers, so the translated label is what names the button.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('voice.mode')}
      onPress={onPress}
      style={[
        styles.round,
        { backgroundColor: colors.surface, borderColor: colors.border, borderWidth: 1 },
      ]}
    >
      <Ionicons name="radio" size={22} color={colors.accent} aria-hidden />
    </Pressable>
  );
}

/**
 * A radius of 24 is half the 48 side, which makes the square a circle.
 */
const styles = StyleSheet.create({
  round: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
