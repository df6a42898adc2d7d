import { useTranslation } from 'react-i18next';

import { Button, Dialog, Input } from '@/ui';

/**
 * Limits what can be typed, counted before trimming, so surrounding spaces use up part of the 100.
 */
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
  return (
    <Dialog visible={visible} title={t('history.renameTitle')} onClose={onClose}>
      <Input
        value={value}
        onChangeText={onChangeText}
        maxLength={TITLE_MAX_LENGTH}
        autoFocus
        label={t('history.renameField')}
        returnKeyType="done"
        onSubmitEditing={onSave}
      />
      {/* Cancel first and the action last, as in every dialog of the app. */}
      <Button variant="secondary" title={t('common.cancel')} onPress={onClose} />
      <Button
        title={t('common.save')}
        disabled={value.trim() === ''}
        loading={saving}
        onPress={onSave}
      />
    </Dialog>
  );
}
