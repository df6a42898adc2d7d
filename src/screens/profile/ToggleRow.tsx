import { StyleSheet, Switch, View } from 'react-native';

import { spacing, Text, useTheme } from '@/ui';

type Props = {
  label: string;
  /** Shown as given: a change shows only once the updated account arrives. */
  value: boolean;
  onChange: (value: boolean) => void;
  /** A line under the label saying what the switch does. */
  hint?: string;
  /** Shown but not switchable; the text beside says why. */
  disabled?: boolean;
};

export function ToggleRow({ label, value, onChange, disabled = false, hint }: Props) {
  const { colors, isDark } = useTheme();
  // One thumb colour on and off.
  const thumb = isDark ? colors.text : colors.card;
  return (
    <View style={styles.row}>
      <View style={styles.label}>
        <Text>{label}</Text>
        {hint ? (
          <Text variant="caption" tone="secondary">
            {hint}
          </Text>
        ) : null}
      </View>
      <Switch
        value={value}
        onValueChange={onChange}
        disabled={disabled}
        // The off track in textTertiary: 3:1 against the card, where border would be 1.2:1.
        trackColor={{ true: colors.accent, false: colors.textTertiary }}
        thumbColor={thumb}
        accessible
        accessibilityLabel={label}
        accessibilityHint={hint}
        accessibilityState={{ checked: value, disabled }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  label: { flex: 1 },
});
