import { isAvailableAsync } from '@/backend/appleAuth';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import {
  appleSignInOffered,
  googleSignInOffered,
  signInWithApple,
  signInWithGoogle,
} from '@/backend/account';
import { Button, spacing } from '@/ui';

import { failureKey, type ShownErrorKey } from './checks';

type Provider = 'apple' | 'google';

type Props = {
  /** The holding screen's error line: null clears it. */
  onError: (key: ShownErrorKey | null) => void;
};

/**
 * The sign-in methods this build can use: Apple only on iOS devices that
 * offer it, Google everywhere but the web. Methods that cannot work are not shown.
 */
export function useOfferedProviders(): Record<Provider, boolean> {
  const [appleAvailable, setAppleAvailable] = useState(false);

  useEffect(() => {
    if (!appleSignInOffered()) return;
    let live = true;
    isAvailableAsync()
      .then((available) => {
        if (live) setAppleAvailable(available);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);

  return { apple: appleAvailable, google: googleSignInOffered() };
}

export function SocialButtons({ onError }: Props) {
  const { t } = useTranslation();
  const [busy, setBusy] = useState<Provider | null>(null);
  const offered = useOfferedProviders();

  const run = async (provider: Provider, operation: () => Promise<void>) => {
    onError(null);
    setBusy(provider);
    try {
      await operation();
    } catch (failure) {
      const key = failureKey(failure);
      // Closing the provider's sheet is the user's choice, not an error.
      if (key !== 'cancelled') onError(key);
    } finally {
      setBusy(null);
    }
  };

  return (
    <View style={styles.column}>
      {offered.apple ? (
        <Button
          title={t('auth.continueApple')}
          variant="secondary"
          loading={busy === 'apple'}
          onPress={() => run('apple', signInWithApple)}
        />
      ) : null}
      {offered.google ? (
        <Button
          title={t('auth.continueGoogle')}
          variant="secondary"
          loading={busy === 'google'}
          onPress={() => run('google', signInWithGoogle)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: spacing.md },
});
