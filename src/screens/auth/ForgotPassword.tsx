/*
 * Asks for a password reset link. useSubmit runs the address check first and hands the checked
 * address to the request, while failures come back as a field fault or as the error line. The
 * confirmation is separate state, so it can stand below an error from a later attempt.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';

import { requestPasswordReset } from '@/backend/account';
import { Button, Screen, Text, TextLink } from '@/ui';

import { AuthForm } from './AuthForm';
import { checkEmail } from './checks';
import { EmailInput } from './fields';
import { FormError } from './FormError';
import { useSubmit } from './useSubmit';

export function ForgotPassword() {
  const { t } = useTranslation();
  const router = useRouter();
  const [email, setEmail] = useState('');
  const [sent, setSent] = useState(false);

  const { error, fieldError, edited, busy, submit } = useSubmit(
    () => checkEmail(email),
    async (address) => {
      await requestPasswordReset(address);
      // Reached only when the request did not throw. Nothing sets it back to false, so a failed
      // second request leaves the earlier confirmation in place.
      setSent(true);
    },
  );

  return (
    <Screen bottomInset>
      <AuthForm title={t('auth.resetTitle')} subtitle={t('auth.resetSubtitle')}>
        <EmailInput
          value={email}
          onChangeText={(text) => {
            setEmail(text);
            edited('email');
          }}
          error={fieldError('email')}
          returnKeyType="send"
          onSubmitEditing={submit}
        />
        <FormError errorKey={error} />
        {sent ? (
          <Text variant="callout" tone="secondary" role="status" accessibilityLiveRegion="polite">
            {t('auth.resetSent')}
          </Text>
        ) : null}
        <Button title={t('auth.sendReset')} loading={busy} onPress={submit} />
        <TextLink
          title={t('auth.backToSignIn')}
          tone="secondary"
          onPress={() => router.replace('/login')}
        />
      </AuthForm>
    </Screen>
  );
}
