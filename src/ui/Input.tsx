import Ionicons from '@expo/vector-icons/Ionicons';
import { useState, type ComponentProps } from 'react';
import { StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

import { scaleType } from './fontScale';
import { focusRing, noFocusRing } from './focusRing';
import { useTheme } from './theme';
import { hairline, radius } from './tokens';

export type IconName = ComponentProps<typeof Ionicons>['name'];

export type InputProps = TextInputProps & {
  /** Ionicons name drawn before the field. */
  icon?: IconName;
};

export function Input({ icon, style, placeholderTextColor, onFocus, onBlur, ...rest }: InputProps) {
  const { colors } = useTheme();
  const [focused, setFocused] = useState(false);
  return (
    <View
      style={[
        styles.frame,
        { backgroundColor: colors.surface, borderColor: colors.border },
        focusRing(focused, colors.accent),
      ]}
    >
      {icon ? <Ionicons name={icon} size={20} color={colors.textTertiary} aria-hidden /> : null}
      <TextInput
        placeholderTextColor={placeholderTextColor ?? colors.textTertiary}
        style={[styles.field, noFocusRing, { color: colors.text }, style]}
        onFocus={(event) => {
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
        {...rest}
      />
    </View>
  );
}

const styles = StyleSheet.create({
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
  field: {
    flex: 1,
    alignSelf: 'stretch',
    ...scaleType({ fontSize: 16 }),
  },
});
