import { useTranslation } from 'react-i18next';
import { Modal, StyleSheet } from 'react-native';
import { KeyboardAvoidingView } from 'react-native-keyboard-controller';

import { Button, Card, Input, spacing, Text, useReducedMotion, useReturnFocus } from '@/ui';

export const TITLE_MAX_LENGTH = 100;

type Props = {
  visible: boolean;
  value: string;
  onChangeText: (text: string) => void;
  /** The rename is one operation for the screen: Save stays busy in any dialog while it runs. */
  saving: boolean;
  onSave: () => void;
  onClose: () => void;
};

export function RenameDialog({ visible, value, onChangeText, saving, onSave, onClose }: Props) {
  const { t } = useTranslation();
  const still = useReducedMotion();
  const returnFocus = useReturnFocus(visible);
  return (
    <Modal
      visible={visible}
      transparent
      animationType={still ? 'none' : 'fade'}
      onRequestClose={onClose}
      onDismiss={returnFocus}
    >
      {/* The dialog moves up with the keyboard, so Save stays reachable. */}
      <KeyboardAvoidingView behavior="padding" style={styles.backdrop}>
        <Card style={styles.card}>
          <Text variant="headline" accessibilityRole="header" aria-level={2}>
            {t('history.renameTitle')}
          </Text>
          <Input
            value={value}
            onChangeText={onChangeText}
            maxLength={TITLE_MAX_LENGTH}
            autoFocus
            accessibilityLabel={t('history.renameTitle')}
            returnKeyType="done"
            onSubmitEditing={onSave}
          />
          <Button
            title={t('common.save')}
            disabled={value.trim() === ''}
            loading={saving}
            onPress={onSave}
          />
          <Button variant="secondary" title={t('common.cancel')} onPress={onClose} />
        </Card>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  // The scrim is black at half strength in either theme.
  backdrop: {
    flex: 1,
    justifyContent: 'center',
    padding: spacing.xl,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  },
  card: { gap: spacing.md },
});
