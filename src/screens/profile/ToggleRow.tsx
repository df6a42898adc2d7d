import { StyleSheet, Switch, View } from 'react-native';

import { spacing, Text, useTheme } from '@/ui';

type Props = {
  label: string;
  /** Shown as given: a change shows only once the updated account arrives. */
  value: boolean;
  onChange: (value: boolean) => void;
  /** Shown but not switchable; the text beside says why. */
  disabled?: boolean;
};

export function ToggleRow({ label, value, onChange, disabled = false }: Props) {
  const { colors, isDark } = useTheme();
  // One thumb colour on and off.
  const thumb = isDark ? colors.text : colors.card;
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Switch
        value={value}
        onValueChange={onChange}
        disabled={disabled}
        // The off track in textTertiary: 3:1 against the card, where border would be 1.2:1.
        trackColor={{ true: colors.accent, false: colors.textTertiary }}
        thumbColor={thumb}
        accessible
        accessibilityLabel={label}
        accessibilityState={{ checked: value, disabled }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  label: { flex: 1 },
});
