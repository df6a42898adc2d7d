import { useRouter } from 'expo-router';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { View } from 'react-native';

import { signInWithEmail } from '@/backend/account';
import { Button, Input, Screen, Text, TextLink } from '@/ui';

import { checkSignIn, failureKey, type ShownErrorKey } from './checks';
import { FormError } from './FormError';
import { SocialButtons } from './SocialButtons';
import { formStyles } from './styles';

export function Login() {
  const { t } = useTranslation();
  const router = useRouter();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<ShownErrorKey | null>(null);
  const [busy, setBusy] = useState(false);

  // On success the new session reaches the gate, which moves on to "/".
  const signIn = async () => {
    setError(null);
    const checked = checkSignIn(email, password);
    if (!checked.ok) {
      setError(checked.error);
      return;
    }
    setBusy(true);
    try {
      await signInWithEmail(checked.value.email, checked.value.password);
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
        {t('auth.signInTitle')}
      </Text>
      <Text tone="secondary" style={formStyles.subtitle}>
        {t('auth.signInSubtitle')}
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
          textContentType="emailAddress"
        />
        <Input
          icon="lock-closed-outline"
          placeholder={t('auth.password')}
          accessibilityLabel={t('auth.password')}
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoCapitalize="none"
          autoComplete="password"
          textContentType="password"
          returnKeyType="go"
          onSubmitEditing={signIn}
        />
        <FormError errorKey={error} />
        <Button title={t('auth.signIn')} loading={busy} onPress={signIn} />
        <TextLink
          title={t('auth.forgot')}
          tone="secondary"
          onPress={() => router.push('/forgot-password')}
        />
      </View>
      <Text variant="caption" tone="tertiary" style={formStyles.separator}>
        {t('auth.or')}
      </Text>
      <SocialButtons onError={setError} />
      <View style={formStyles.after}>
        <TextLink
          title={t('auth.noAccount')}
          tone="accent"
          onPress={() => router.push('/register')}
        />
      </View>
    </Screen>
  );
}
