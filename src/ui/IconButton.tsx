import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet } from 'react-native';

import type { IconName } from './Input';
import { Pressable } from './Pressable';
import { useTheme } from './theme';

type Props = {
  icon: IconName;
  /** The button's name: the icon itself is hidden from assistive technology. */
  label: string;
  onPress: () => void;
  /** Glyph size; the press area is 48 either way. */
  size?: number;
  disabled?: boolean;
  /** For a button that opens and closes something below it. */
  expanded?: boolean;
};

/** An icon-only button in the accent colour, with a 48 press area. */
export function IconButton({ icon, label, onPress, size = 24, disabled = false, expanded }: Props) {
  const { colors } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, expanded }}
      aria-expanded={expanded}
      disabled={disabled}
      onPress={onPress}
      style={styles.button}
    >
      <Ionicons
        name={icon}
        size={size}
        color={disabled ? colors.textTertiary : colors.accent}
        aria-hidden
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
