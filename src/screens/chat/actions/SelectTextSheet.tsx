import { useTranslation } from 'react-i18next';
import { Modal, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button, spacing, Text, useReducedMotion, useReturnFocus, useTheme } from '@/ui';

type Props = {
  /** The text to choose from; null while closed. */
  text: string | null;
  onClose: () => void;
};

/**
 * A reply as plain selectable text on a sheet of its own: Android lets a finger
 * drag the selection handles over a lone selectable text, not over the list's
 * Markdown pieces.
 */
export function SelectTextSheet({ text, onClose }: Props) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const still = useReducedMotion();
  const visible = text !== null;
  const returnFocus = useReturnFocus(visible);
  return (
    <Modal
      visible={visible}
      animationType={still ? 'none' : 'slide'}
      onRequestClose={onClose}
      onDismiss={returnFocus}
    >
      <View
        accessibilityViewIsModal
        aria-modal
        style={[
          styles.sheet,
          {
            backgroundColor: colors.bg,
            paddingTop: insets.top + spacing.sm,
            paddingBottom: insets.bottom + spacing.sm,
          },
        ]}
      >
        <View style={styles.header}>
          <Text variant="headline" accessibilityRole="header">
            {t('chat.selectText')}
          </Text>
          <Button variant="secondary" title={t('chat.close')} onPress={onClose} />
        </View>
        <ScrollView contentContainerStyle={styles.body}>
          <Text selectable>{text}</Text>
        </ScrollView>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  sheet: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.md,
  },
  body: { paddingHorizontal: spacing.lg, paddingBottom: spacing.xl },
});
