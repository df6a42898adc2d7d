import { useRouter } from 'expo-router';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { View } from 'react-native';

import { updatePassword } from '@/backend/account';
import { Button, Input, Screen, Skeleton, Text } from '@/ui';

import { checkNewPassword, failureKey, type ShownErrorKey } from './checks';
import { FormError } from './FormError';
import { LinkInvalid } from './LinkInvalid';
import { formStyles } from './styles';
import { useCodeExchange } from './useCodeExchange';

export function ResetPassword() {
  const state = useCodeExchange();
  return (
    <Screen>
      {state === 'invalid' ? (
        <LinkInvalid />
      ) : state === 'pending' ? (
        <Skeleton height={48} radius={14} />
      ) : (
        <NewPasswordForm />
      )}
    </Screen>
  );
}

function NewPasswordForm() {
  const { t } = useTranslation();
  const router = useRouter();
  const [password, setPassword] = useState('');
  const [error, setError] = useState<ShownErrorKey | null>(null);
  const [busy, setBusy] = useState(false);

  const save = async () => {
    setError(null);
    const checked = checkNewPassword(password);
    if (!checked.ok) {
      setError(checked.error);
      return;
    }
    setBusy(true);
    try {
      await updatePassword(checked.value);
      router.replace('/');
    } catch (failure) {
      const key = failureKey(failure);
      setError(key === 'cancelled' ? 'generic' : key);
    } finally {
      setBusy(false);
    }
  };

  return (
    <>
      <Text variant="largeTitle" accessibilityRole="header" style={formStyles.subtitle}>
        {t('auth.newPasswordTitle')}
      </Text>
      <View style={formStyles.column}>
        <Input
          icon="lock-closed-outline"
          placeholder={t('auth.newPassword')}
          accessibilityLabel={t('auth.newPassword')}
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoCapitalize="none"
          textContentType="newPassword"
          returnKeyType="done"
          onSubmitEditing={save}
        />
        <FormError errorKey={error} />
        <Button title={t('auth.savePassword')} loading={busy} onPress={save} />
      </View>
    </>
  );
}
