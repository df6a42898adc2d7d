import { type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { View } from 'react-native';

import { Text } from '@/ui';

import { type ShownErrorKey } from './checks';
import { SocialButtons, useOfferedProviders } from './SocialButtons';
import { formStyles } from './styles';

type Props = {
  title: string;
  /** Line under the title; without it the title keeps the gap before the fields. */
  subtitle?: string;
  /** The fields, error line and buttons, spaced as one column. */
  children: ReactNode;
};

/** The heading and field column every account form starts with. */
export function AuthForm({ title, subtitle, children }: Props) {
  return (
    <>
      <Text
        variant="largeTitle"
        accessibilityRole="header"
        style={subtitle ? undefined : formStyles.subtitle}
      >
        {title}
      </Text>
      {subtitle ? (
        <Text tone="secondary" style={formStyles.subtitle}>
          {subtitle}
        </Text>
      ) : null}
      <View style={formStyles.column}>{children}</View>
    </>
  );
}

type AlternativesProps = {
  /** The holding screen's error line: null clears it. */
  onError: (key: ShownErrorKey | null) => void;
  /** The link to the other account form, last on the screen. */
  children: ReactNode;
};

/** Below the sign-in and sign-up forms: the providers' buttons, then the link across. */
export function AuthAlternatives({ onError, children }: AlternativesProps) {
  const { t } = useTranslation();
  const offered = useOfferedProviders();
  return (
    <>
      {offered.apple || offered.google ? (
        <>
          <Text variant="caption" tone="tertiary" style={formStyles.separator}>
            {t('auth.or')}
          </Text>
          <SocialButtons onError={onError} />
        </>
      ) : null}
      <View style={formStyles.after}>{children}</View>
    </>
  );
}
