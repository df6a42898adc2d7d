import { isAvailableAsync } from 'expo-apple-authentication';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Platform, StyleSheet, View } from 'react-native';

import { signInWithApple, signInWithGoogle } from '@/backend/account';
import { Button, spacing } from '@/ui';

import { failureKey, type ShownErrorKey } from './checks';

type Provider = 'apple' | 'google';

type Props = {
  /** The holding screen's error line: null clears it. */
  onError: (key: ShownErrorKey | null) => void;
};

export function SocialButtons({ onError }: Props) {
  const { t } = useTranslation();
  const [busy, setBusy] = useState<Provider | null>(null);
  const [appleAvailable, setAppleAvailable] = useState(false);

  // Apple sign-in exists only on iOS; Android and the web never offer it.
  useEffect(() => {
    if (Platform.OS !== 'ios') return;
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
      {appleAvailable ? (
        <Button
          title={t('auth.continueApple')}
          variant="secondary"
          loading={busy === 'apple'}
          onPress={() => run('apple', signInWithApple)}
        />
      ) : null}
      <Button
        title={t('auth.continueGoogle')}
        variant="secondary"
        loading={busy === 'google'}
        onPress={() => run('google', signInWithGoogle)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: spacing.md },
});
