import { useTranslation } from 'react-i18next';

import { Text } from '@/ui';

import { type ShownErrorKey } from './checks';

/** The one error line of an account form, looked up in the current language each time. */
export function FormError({ errorKey }: { errorKey: ShownErrorKey | null }) {
  const { t } = useTranslation();
  if (!errorKey) return null;
  return (
    <Text variant="callout" tone="danger" role="alert" accessibilityLiveRegion="assertive">
      {t(`auth.errors.${errorKey}`)}
    </Text>
  );
}
