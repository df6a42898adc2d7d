/*
 * Shows the sign-up form and creates an account from a name, an address and a password. Typed text
 * lives in local state, checkSignUp judges it on submit, and the checked values go to the account
 * service. The result decides whether this screen navigates to the address confirmation or leaves
 * the next step to the session gate. Faults appear at their field or in the form's error line,
 * which the provider buttons share.
 */
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';

import { signUpWithEmail } from '@/backend/account';
import { NAME_MAX_LENGTH } from '@/screens/profile/useNameEditor';
import { Button, Screen, settingsInUse, TextLink, type InputHandle } from '@/ui';

import { AuthAlternatives, AuthForm } from './AuthForm';
import { checkSignUp, type FieldName } from './checks';
import { EmailInput, FormField, PasswordInput } from './fields';
import { FormError } from './FormError';
import { useSubmit } from './useSubmit';

export function Register() {
  const { t, i18n } = useTranslation();
  const router = useRouter();
  // The state keeps the text exactly as typed. Trimming waits for the check, since doing it on
  // each change would swallow the space between two names while it is being typed.
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // These let the keyboard's next key walk from name to email to password. The first two fields
  // use submitBehavior "submit", which keeps them from blurring, so the keyboard stays up during
  // the move.
  const nameField = useRef<InputHandle>(null);
  const emailField = useRef<InputHandle>(null);
  const passwordField = useRef<InputHandle>(null);
  // The refs are read when called, not when rendered, and a field that is not mounted is simply
  // skipped.
  const focus = (field: FieldName) =>
    ({ name: nameField, email: emailField, password: passwordField })[field].current?.focus();

  const { error, setError, fieldError, edited, busy, submit } = useSubmit(
    () => checkSignUp(name, email, password),
    async (checked) => {
      // Sends the checked values rather than the state: " Ann " typed as a name goes out as "Ann",
      // while the password is passed unchanged. The settings now in use, language included, go
      // along with the new account.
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
    { focusField: focus },
  );

  return (
    <Screen bottomInset>
      <AuthForm title={t('auth.signUpTitle')} subtitle={t('auth.signUpSubtitle')}>
        <FormField
          ref={nameField}
          icon="person-outline"
          label={t('auth.name')}
          placeholder={t('auth.name')}
          value={name}
          onChangeText={(text) => {
            setName(text);
            // Uses the same field name as checkSignUp's errors and fieldError, so the edit is
            // matched to the right field.
            edited('name');
          }}
          error={fieldError('name')}
          maxLength={NAME_MAX_LENGTH}
          autoComplete="name"
          textContentType="name"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => focus('email')}
        />
        <EmailInput
          ref={emailField}
          value={email}
          onChangeText={(text) => {
            setEmail(text);
            edited('email');
          }}
          error={fieldError('email')}
          textContentType="emailAddress"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => focus('password')}
        />
        <PasswordInput
          ref={passwordField}
          value={password}
          onChangeText={(text) => {
            setPassword(text);
            edited('password');
          }}
          error={fieldError('password')}
          hint={t('auth.passwordRule')}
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
