import { useTranslation } from 'react-i18next';

import { Input, type InputProps } from '@/ui';

/** The address field of the account forms; other props pass through. */
export function EmailInput(props: InputProps) {
  const { t } = useTranslation();
  return (
    <Input
      icon="mail-outline"
      placeholder={t('auth.email')}
      accessibilityLabel={t('auth.email')}
      autoCapitalize="none"
      autoComplete="email"
      keyboardType="email-address"
      {...props}
    />
  );
}

type PasswordInputProps = InputProps & {
  /** Placeholder and accessibility label; "Password" when left out. */
  label?: string;
};

/** A hidden password field; autofill hints and other props pass through. */
export function PasswordInput({ label, ...props }: PasswordInputProps) {
  const { t } = useTranslation();
  const text = label ?? t('auth.password');
  return (
    <Input
      icon="lock-closed-outline"
      placeholder={text}
      accessibilityLabel={text}
      secureTextEntry
      autoCapitalize="none"
      {...props}
    />
  );
}
