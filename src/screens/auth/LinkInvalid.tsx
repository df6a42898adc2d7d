import { useRouter } from 'expo-router';
import { useTranslation } from 'react-i18next';

import { Button, EmptyState } from '@/ui';

/** Dead end of an e-mailed link that has no usable code. */
export function LinkInvalid() {
  const { t } = useTranslation();
  const router = useRouter();
  return (
    <>
      <EmptyState icon="alert-circle-outline" title={t('auth.linkInvalid')} level={1} />
      <Button title={t('auth.backToSignIn')} onPress={() => router.replace('/login')} />
    </>
  );
}
