/*
 * Lets the user choose a new password after opening an e-mailed link. The state of the code
 * exchange picks the view: the invalid-link notice, a placeholder while the exchange runs, or the
 * form once it is done. The form passes its text through the password check to the account
 * service.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';

import { updatePassword } from '@/backend/account';
import { Button, Screen, Skeleton } from '@/ui';

import { AuthForm } from './AuthForm';
import { checkNewPassword } from './checks';
import { PasswordInput } from './fields';
import { FormError } from './FormError';
import { LinkInvalid } from './LinkInvalid';
import { useCodeExchange } from './useCodeExchange';
import { useSubmit } from './useSubmit';

export function ResetPassword() {
  // "otherBrowser" counts as a dead link here: the form appears only for "done", when the exchange
  // has signed the user in.
  const state = useCodeExchange();
  return (
    <Screen bottomInset>
      {state === 'invalid' || state === 'otherBrowser' ? (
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

  const { error, fieldError, edited, busy, submit } = useSubmit(
    () => checkNewPassword(password),
    async (newPassword) => {
      // A rejection skips the redirect and reaches useSubmit, which puts "weakPassword" under the
      // field and "network" on the form's line.
      await updatePassword(newPassword);
      router.replace('/');
    },
  );

  return (
    <AuthForm title={t('auth.newPasswordTitle')}>
      <PasswordInput
        label={t('auth.newPassword')}
        value={password}
        onChangeText={(text) => {
          setPassword(text);
          edited('password');
        }}
        error={fieldError('password')}
        hint={t('auth.passwordRule')}
        autoComplete="new-password"
        textContentType="newPassword"
        returnKeyType="done"
        onSubmitEditing={submit}
      />
      <FormError errorKey={error} />
      <Button title={t('auth.savePassword')} loading={busy} onPress={submit} />
    </AuthForm>
  );
}
