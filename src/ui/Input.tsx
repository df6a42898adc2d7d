import Ionicons from '@expo/vector-icons/Ionicons';
import { useId, useState, type ComponentProps, type ReactNode, type Ref } from 'react';
import { Platform, StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

import { scaleType } from './fontScale';
import { Text } from './Text';
import { focusRing, noFocusRing } from './focusRing';
import { useTheme } from './theme';
import { hairline, radius } from './tokens';

export type IconName = ComponentProps<typeof Ionicons>['name'];

/** What a ref to an `Input` holds: the field, to move the keyboard to it. */
export type InputHandle = TextInput;

export type InputProps = TextInputProps & {
  ref?: Ref<InputHandle>;
  /** Ionicons name drawn before the field. */
  icon?: IconName;
  /** Marks the field as at fault: a danger border, and `aria-invalid` on the web. */
  invalid?: boolean;
  /** Id of the text that explains the fault or the field's rule (web). */
  describedBy?: string;
  /** Drawn after the field, inside its frame (e.g. a show-password button). */
  trailing?: ReactNode;
  /** The field's name, shown above it and read with it; a placeholder is gone once typed over. */
  label?: string;
};

export function Input({
  icon,
  invalid = false,
  describedBy,
  trailing,
  label,
  style,
  placeholderTextColor,
  onFocus,
  onBlur,
  ...rest
}: InputProps) {
  const { colors } = useTheme();
  const [focused, setFocused] = useState(false);
  const labelId = `${useId()}-label`;
  // React Native's types lack these two; react-native-web writes them as attributes.
  // It also knows no `submitBehavior`: a field told to keep the keyboard on
  // submit would lose it to the page at every Enter.
  const keepsFocus = rest.submitBehavior === 'submit' || rest.submitBehavior === 'newline';
  const webState: Record<string, unknown> =
    Platform.OS === 'web'
      ? {
          'aria-invalid': invalid,
          'aria-describedby': describedBy,
          ...(label ? { 'aria-labelledby': labelId } : {}),
          ...(keepsFocus ? { blurOnSubmit: false } : {}),
        }
      : {};
  const frame = (
    <View
      style={[
        styles.frame,
        { backgroundColor: colors.surface, borderColor: invalid ? colors.danger : colors.border },
        invalid && styles.invalid,
        focusRing(focused, colors.accent),
      ]}
    >
      {icon ? <Ionicons name={icon} size={20} color={colors.textTertiary} aria-hidden /> : null}
      <TextInput
        placeholderTextColor={placeholderTextColor ?? colors.textTertiary}
        style={[styles.field, noFocusRing, { color: colors.text }, style]}
        {...webState}
        onFocus={(event) => {
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
        accessibilityLabel={label}
        accessibilityLabelledBy={label ? labelId : undefined}
        {...rest}
      />
      {trailing}
    </View>
  );
  if (!label) return frame;
  return (
    <View style={styles.labelled}>
      <Text nativeID={labelId} variant="callout" tone="secondary">
        {label}
      </Text>
      {frame}
    </View>
  );
}

const styles = StyleSheet.create({
  labelled: { gap: 6 },
  frame: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    // A minimum, so larger system text grows the frame rather than clipping the field.
    minHeight: 52,
    paddingHorizontal: 16,
    borderRadius: radius.lg,
    borderWidth: hairline,
  },
  // A fault is told by more than colour: the border also thickens.
  invalid: { borderWidth: 2 },
  field: {
    flex: 1,
    alignSelf: 'stretch',
    ...scaleType({ fontSize: 16 }),
  },
});
