/*
 * Signs in with e-mail and password. The typed text lives in local state; on submit, useSubmit
 * passes it through checkSignIn and gives the checked values to the backend call. Faults return
 * per field, other failures through one error line, which the provider buttons below the form
 * share. This screen does not navigate after success itself.
 */
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';

import { signInWithEmail } from '@/backend/account';
import { Button, Screen, TextLink, type InputHandle } from '@/ui';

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
  // Handles for moving the keyboard focus: from the address to the password on "next", and to a
  // field that useSubmit names.
  const emailField = useRef<InputHandle>(null);
  const passwordField = useRef<InputHandle>(null);

  // On success the new session reaches the gate, which moves on to "/".
  const { error, setError, fieldError, edited, busy, submit } = useSubmit(
    () => checkSignIn(email, password),
    (checked) => signInWithEmail(checked.email, checked.password),
    { focusField: (field) => (field === 'email' ? emailField : passwordField).current?.focus() },
  );

  return (
    <Screen bottomInset>
      <AuthForm title={t('auth.signInTitle')} subtitle={t('auth.signInSubtitle')}>
        <EmailInput
          ref={emailField}
          value={email}
          onChangeText={(text) => {
            setEmail(text);
            // Reports the edit so that the fault under this field goes away while the others stay.
            edited('email');
          }}
          error={fieldError('email')}
          textContentType="emailAddress"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => passwordField.current?.focus()}
        />
        <PasswordInput
          ref={passwordField}
          value={password}
          onChangeText={(text) => {
            setPassword(text);
            edited('password');
          }}
          error={fieldError('password')}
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
