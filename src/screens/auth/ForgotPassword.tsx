import { useRouter } from 'expo-router';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { View } from 'react-native';

import { requestPasswordReset } from '@/backend/account';
import { Button, Input, Screen, Text, TextLink } from '@/ui';

import { checkEmail, failureKey, type ShownErrorKey } from './checks';
import { FormError } from './FormError';
import { formStyles } from './styles';

export function ForgotPassword() {
  const { t } = useTranslation();
  const router = useRouter();
  const [email, setEmail] = useState('');
  const [error, setError] = useState<ShownErrorKey | null>(null);
  const [sent, setSent] = useState(false);
  const [busy, setBusy] = useState(false);

  const send = async () => {
    setError(null);
    const checked = checkEmail(email);
    if (!checked.ok) {
      setError(checked.error);
      return;
    }
    setBusy(true);
    try {
      await requestPasswordReset(checked.value);
      setSent(true);
    } catch (failure) {
      const key = failureKey(failure);
      setError(key === 'cancelled' ? 'generic' : key);
    } finally {
      setBusy(false);
    }
  };

  return (
    <Screen>
      <Text variant="largeTitle" accessibilityRole="header">
        {t('auth.resetTitle')}
      </Text>
      <Text tone="secondary" style={formStyles.subtitle}>
        {t('auth.resetSubtitle')}
      </Text>
      <View style={formStyles.column}>
        <Input
          icon="mail-outline"
          placeholder={t('auth.email')}
          accessibilityLabel={t('auth.email')}
          value={email}
          onChangeText={setEmail}
          autoCapitalize="none"
          autoComplete="email"
          keyboardType="email-address"
          returnKeyType="send"
          onSubmitEditing={send}
        />
        <FormError errorKey={error} />
        {sent ? (
          <Text variant="callout" tone="secondary">
            {t('auth.resetSent')}
          </Text>
        ) : null}
        <Button title={t('auth.sendReset')} loading={busy} onPress={send} />
        <TextLink
          title={t('auth.backToSignIn')}
          tone="secondary"
          onPress={() => router.replace('/login')}
        />
      </View>
    </Screen>
  );
}
