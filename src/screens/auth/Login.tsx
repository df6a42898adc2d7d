import { useRouter } from 'expo-router';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';

import { signInWithEmail } from '@/backend/account';
import { Button, Screen, TextLink } from '@/ui';

import { AuthAlternatives, AuthForm } from './AuthForm';
import { checkSignIn } from './checks';
import { EmailInput, PasswordInput } from './fields';
import { FormError } from './FormError';
import { useSubmit } from './useSubmit';

export function Login() {
  const { t } = useTranslation();
  const router = useRouter();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');

  // On success the new session reaches the gate, which moves on to "/".
  const { error, setError, busy, submit } = useSubmit(
    () => checkSignIn(email, password),
    (checked) => signInWithEmail(checked.email, checked.password),
  );

  return (
    <Screen bottomInset>
      <AuthForm title={t('auth.signInTitle')} subtitle={t('auth.signInSubtitle')}>
        <EmailInput value={email} onChangeText={setEmail} textContentType="emailAddress" />
        <PasswordInput
          value={password}
          onChangeText={setPassword}
          autoComplete="current-password"
          textContentType="password"
          returnKeyType="go"
          onSubmitEditing={submit}
        />
        <FormError errorKey={error} />
        <Button title={t('auth.signIn')} loading={busy} onPress={submit} />
        <TextLink
          title={t('auth.forgot')}
          tone="secondary"
          onPress={() => router.push('/forgot-password')}
        />
      </AuthForm>
      <AuthAlternatives onError={setError}>
        <TextLink
          title={t('auth.noAccount')}
          tone="accent"
          onPress={() => router.push('/register')}
        />
      </AuthAlternatives>
    </Screen>
  );
}
