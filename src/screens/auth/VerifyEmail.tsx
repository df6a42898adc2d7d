/*
 * Tells the user to open the link sent to the address in the route, and sends another on request.
 * A resend clears the old notice, calls the account service and leaves a new notice, either a
 * confirmation or an error. The notice's ok flag also decides its tone and how urgently a screen
 * reader announces it.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { resendConfirmation } from '@/backend/account';
import { Button, EmptyState, Screen, spacing, Text, TextLink } from '@/ui';

import { shownFailureKey } from './checks';
import { paramText } from './params';

/** Kept as the text of the moment it was made, in that moment's language. */
type Notice = { ok: boolean; text: string };

export function VerifyEmail() {
  const { t } = useTranslation();
  const router = useRouter();
  const params = useLocalSearchParams<{ email?: string | string[] }>();
  // A repeated parameter gives its first value and an absent one gives an empty string, so the
  // body text and the resend have a string to work with.
  const email = paramText(params.email);
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<Notice | null>(null);

  const resend = async () => {
    setBusy(true);
    // Without this, the notice of the previous attempt would stay on screen while the new one
    // runs.
    setNotice(null);
    try {
      await resendConfirmation(email);
      setNotice({ ok: true, text: t('auth.resent') });
    } catch (failure) {
      // "cancelled" has no text of its own, so shownFailureKey turns it into "generic" before the
      // key is built.
      setNotice({ ok: false, text: t(`auth.errors.${shownFailureKey(failure)}`) });
    } finally {
      setBusy(false);
    }
  };

  return (
    <Screen bottomInset>
      <EmptyState
        level={1}
        icon="mail-open-outline"
        title={t('auth.checkInboxTitle')}
        body={t('auth.checkInboxBody', { email })}
      />
      <View style={styles.column}>
        {notice ? (
          <Text
            variant="callout"
            tone={notice.ok ? 'secondary' : 'danger'}
            style={styles.notice}
            role={notice.ok ? 'status' : 'alert'}
            accessibilityLiveRegion={notice.ok ? 'polite' : 'assertive'}
          >
            {notice.text}
          </Text>
        ) : null}
        <Button title={t('auth.resend')} variant="secondary" loading={busy} onPress={resend} />
        <TextLink
          title={t('auth.backToSignIn')}
          tone="accent"
          onPress={() => router.replace('/login')}
        />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  column: { gap: spacing.md },
  notice: { textAlign: 'center' },
});
