import Ionicons from '@expo/vector-icons/Ionicons';
import { useId, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { Input, Pressable, spacing, Text, useTheme, type InputProps } from '@/ui';

import { type ShownErrorKey } from './checks';

type FieldProps = InputProps & {
  /** The field's fault, shown under it and announced; null when it has none. */
  error?: ShownErrorKey | null;
  /** A rule shown under the field before anything is typed (e.g. what a password needs). */
  hint?: string;
};

/** An account form's field with its own fault and rule lines under it. */
export function FormField({ error = null, hint, accessibilityHint, ...props }: FieldProps) {
  const { t } = useTranslation();
  const id = useId();
  const errorText = error ? t(`auth.errors.${error}`) : null;
  // A fault of the field already says its rule; one line is enough.
  const hintText = hint && !errorText ? hint : null;
  const describedBy = [errorText && `${id}-error`, hintText && `${id}-hint`]
    .filter(Boolean)
    .join(' ');
  return (
    <View style={styles.field}>
      <Input
        invalid={errorText !== null}
        describedBy={describedBy || undefined}
        // The phone reads the fault with the field when it is focused again.
        accessibilityHint={errorText ?? hintText ?? accessibilityHint}
        {...props}
      />
      {errorText ? (
        <Text
          nativeID={`${id}-error`}
          variant="callout"
          tone="danger"
          role="alert"
          accessibilityLiveRegion="assertive"
        >
          {errorText}
        </Text>
      ) : null}
      {hintText ? (
        <Text nativeID={`${id}-hint`} variant="caption" tone="secondary">
          {hintText}
        </Text>
      ) : null}
    </View>
  );
}

/** The address field of the account forms; other props pass through. */
export function EmailInput(props: FieldProps) {
  const { t } = useTranslation();
  return (
    <FormField
      icon="mail-outline"
      label={t('auth.email')}
      placeholder={t('auth.email')}
      autoCapitalize="none"
      autoComplete="email"
      keyboardType="email-address"
      {...props}
    />
  );
}

type PasswordInputProps = FieldProps & {
  /** Placeholder and accessibility label; "Password" when left out. */
  label?: string;
};

/** A password field, hidden until its eye button shows it; other props pass through. */
export function PasswordInput({ label, ...props }: PasswordInputProps) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const [shown, setShown] = useState(false);
  const text = label ?? t('auth.password');
  return (
    <FormField
      icon="lock-closed-outline"
      label={text}
      placeholder={text}
      secureTextEntry={!shown}
      autoCapitalize="none"
      autoCorrect={false}
      trailing={
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={shown ? t('auth.hidePassword') : t('auth.showPassword')}
          // A 20-unit icon: 14 on each side makes a 48 target.
          hitSlop={14}
          onPress={() => setShown((now) => !now)}
        >
          <Ionicons
            name={shown ? 'eye-off-outline' : 'eye-outline'}
            size={20}
            color={colors.textSecondary}
            aria-hidden
          />
        </Pressable>
      }
      {...props}
    />
  );
}

const styles = StyleSheet.create({
  field: { gap: spacing.xs },
});
