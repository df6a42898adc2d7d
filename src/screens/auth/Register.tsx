import { useRouter } from 'expo-router';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { View } from 'react-native';

import { signUpWithEmail } from '@/backend/account';
import { Button, Input, Screen, Text, TextLink } from '@/ui';

import { checkSignUp, failureKey, type ShownErrorKey } from './checks';
import { FormError } from './FormError';
import { SocialButtons } from './SocialButtons';
import { formStyles } from './styles';

export function Register() {
  const { t } = useTranslation();
  const router = useRouter();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<ShownErrorKey | null>(null);
  const [busy, setBusy] = useState(false);

  const signUp = async () => {
    setError(null);
    const checked = checkSignUp(name, email, password);
    if (!checked.ok) {
      setError(checked.error);
      return;
    }
    setBusy(true);
    try {
      const signedIn = await signUpWithEmail(
        checked.value.email,
        checked.value.password,
        checked.value.name,
      );
      // With a session the gate moves on; otherwise the address must be confirmed.
      // Replaced, so going back does not return to the filled-in form.
      if (!signedIn)
        router.replace({ pathname: '/verify-email', params: { email: checked.value.email } });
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
        {t('auth.signUpTitle')}
      </Text>
      <Text tone="secondary" style={formStyles.subtitle}>
        {t('auth.signUpSubtitle')}
      </Text>
      <View style={formStyles.column}>
        <Input
          icon="person-outline"
          placeholder={t('auth.name')}
          accessibilityLabel={t('auth.name')}
          value={name}
          onChangeText={setName}
          autoComplete="name"
          textContentType="name"
        />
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
          textContentType="newPassword"
          returnKeyType="go"
          onSubmitEditing={signUp}
        />
        <FormError errorKey={error} />
        <Button title={t('auth.signUp')} loading={busy} onPress={signUp} />
      </View>
      <Text variant="caption" tone="tertiary" style={formStyles.separator}>
        {t('auth.or')}
      </Text>
      <SocialButtons onError={setError} />
      <View style={formStyles.after}>
        <TextLink title={t('auth.haveAccount')} onPress={() => router.replace('/login')} />
      </View>
    </Screen>
  );
}
