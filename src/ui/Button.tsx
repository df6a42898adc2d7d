import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  type PressableProps,
  type PressableStateCallbackType,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Text } from './Text';
import { useTheme } from './theme';
import { radius, type ThemeColors } from './tokens';

export type ButtonVariant = 'primary' | 'secondary' | 'danger';

export type ButtonProps = Omit<PressableProps, 'style' | 'children'> & {
  title: string;
  /** "primary" (the default, filled), "secondary" (the soft style) or "danger" (what cannot be undone). */
  variant?: ButtonVariant;
  /** Shows a spinner before the title and refuses presses, at full opacity. */
  loading?: boolean;
  /** Dims the button and refuses presses. */
  disabled?: boolean;
  style?: StyleProp<ViewStyle> | ((state: PressableStateCallbackType) => StyleProp<ViewStyle>);
};

type VariantColors = {
  idle: keyof ThemeColors;
  pressed: keyof ThemeColors;
  content: keyof ThemeColors;
};

const VARIANTS = {
  primary: { idle: 'accent', pressed: 'accentPressed', content: 'onAccent' },
  // The soft style keeps its fill while held.
  secondary: { idle: 'accentSoft', pressed: 'accentSoft', content: 'accent' },
  danger: { idle: 'danger', pressed: 'danger', content: 'onAccent' },
} as const satisfies Record<ButtonVariant, VariantColors>;

export function Button({
  title,
  variant = 'primary',
  loading = false,
  disabled = false,
  style,
  accessibilityState,
  ...rest
}: ButtonProps) {
  const { colors } = useTheme();
  const look = VARIANTS[variant];
  const refused = disabled || loading;
  const contentColor = colors[look.content];

  return (
    <Pressable
      accessibilityRole="button"
      {...rest}
      disabled={refused}
      accessibilityState={{ ...accessibilityState, disabled: refused, busy: loading }}
      style={(state) => [
        styles.base,
        {
          backgroundColor: colors[state.pressed ? look.pressed : look.idle],
          opacity: disabled ? 0.5 : 1,
        },
        typeof style === 'function' ? style(state) : style,
      ]}
    >
      {loading ? <ActivityIndicator color={contentColor} /> : null}
      <Text variant="headline" style={{ color: contentColor }}>
        {title}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    // A minimum: a title in larger system text grows the button instead of spilling out.
    minHeight: 48,
    paddingHorizontal: 20,
    paddingVertical: 6,
    borderRadius: radius.md,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
});
