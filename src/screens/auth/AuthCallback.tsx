/*
 * Finishes an e-mailed link: the state of the code exchange alone decides between moving on to
 * "/", an invalid-link notice and a notice that the address was confirmed elsewhere. Any other
 * state draws the placeholder.
 */
import { useRouter } from 'expo-router';
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';

import { Button, EmptyState, Screen, Skeleton } from '@/ui';

import { LinkInvalid } from './LinkInvalid';
import { useCodeExchange } from './useCodeExchange';

export function AuthCallback() {
  const router = useRouter();
  const state = useCodeExchange();

  // Navigation waits for an effect because it must not happen during render; until the route
  // changes, "done" still shows the placeholder.
  useEffect(() => {
    if (state === 'done') router.replace('/');
  }, [state, router]);

  return (
    <Screen bottomInset>
      {state === 'invalid' ? (
        <LinkInvalid />
      ) : state === 'otherBrowser' ? (
        <ConfirmedElsewhere />
      ) : (
        <Skeleton height={48} radius={14} />
      )}
    </Screen>
  );
}

/** The address is confirmed; only signing in is left to do in this browser. */
function ConfirmedElsewhere() {
  const { t } = useTranslation();
  const router = useRouter();
  return (
    <>
      <EmptyState
        icon="checkmark-circle-outline"
        title={t('auth.emailConfirmedTitle')}
        body={t('auth.emailConfirmedBody')}
        level={1}
      />
      <Button title={t('auth.signIn')} onPress={() => router.replace('/login')} />
    </>
  );
}
