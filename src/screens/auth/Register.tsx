import { useRouter } from 'expo-router';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';

import { signUpWithEmail } from '@/backend/account';
import { NAME_MAX_LENGTH } from '@/screens/profile/useNameEditor';
import { Button, Input, Screen, settingsInUse, TextLink } from '@/ui';

import { AuthAlternatives, AuthForm } from './AuthForm';
import { checkSignUp } from './checks';
import { EmailInput, PasswordInput } from './fields';
import { FormError } from './FormError';
import { useSubmit } from './useSubmit';

export function Register() {
  const { t, i18n } = useTranslation();
  const router = useRouter();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');

  const { error, setError, busy, submit } = useSubmit(
    () => checkSignUp(name, email, password),
    async (checked) => {
      const signedIn = await signUpWithEmail(
        checked.email,
        checked.password,
        checked.name,
        settingsInUse(i18n.resolvedLanguage),
      );
      // With a session the gate moves on; otherwise the address must be confirmed.
      // Replaced, so going back does not return to the filled-in form.
      if (!signedIn)
        router.replace({ pathname: '/verify-email', params: { email: checked.email } });
    },
  );

  return (
    <Screen bottomInset>
      <AuthForm title={t('auth.signUpTitle')} subtitle={t('auth.signUpSubtitle')}>
        <Input
          icon="person-outline"
          placeholder={t('auth.name')}
          accessibilityLabel={t('auth.name')}
          value={name}
          onChangeText={setName}
          maxLength={NAME_MAX_LENGTH}
          autoComplete="name"
          textContentType="name"
        />
        <EmailInput value={email} onChangeText={setEmail} textContentType="emailAddress" />
        <PasswordInput
          value={password}
          onChangeText={setPassword}
          autoComplete="new-password"
          textContentType="newPassword"
          returnKeyType="go"
          onSubmitEditing={submit}
        />
        <FormError errorKey={error} />
        <Button title={t('auth.signUp')} loading={busy} onPress={submit} />
      </AuthForm>
      <AuthAlternatives onError={setError}>
        <TextLink title={t('auth.haveAccount')} onPress={() => router.replace('/login')} />
      </AuthAlternatives>
    </Screen>
  );
}
