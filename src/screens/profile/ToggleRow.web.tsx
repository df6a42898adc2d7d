import { StyleSheet, View } from 'react-native';

import { Pressable, radius, spacing, Text, useTheme } from '@/ui';

type KeyEvent = { key: string; repeat: boolean; preventDefault(): void };

// Enter presses any control; Space is the key a switch answers to (the browser's
// keydown, which React Native's types do not list).
function spaceToggles(toggle: () => void): { onKeyDown: (event: KeyEvent) => void } {
  return {
    onKeyDown: (event) => {
      if (event.key !== ' ') return;
      event.preventDefault();
      if (!event.repeat) toggle();
    },
  };
}

type Props = {
  label: string;
  /** Shown as given: a change shows only once the updated account arrives. */
  value: boolean;
  onChange: (value: boolean) => void;
  /** A line under the label saying what the switch does. */
  hint?: string;
};

/**
 * In the browser the whole row is the switch: react-native-web's switch is a 40×20
 * box that cannot take a larger target. Pressed, clicked, or Space/Enter on focus.
 */
export function ToggleRow({ label, value, onChange, hint }: Props) {
  const { colors, isDark } = useTheme();
  const thumb = isDark ? colors.text : colors.card;
  const toggle = () => onChange(!value);
  return (
    <Pressable
      role="switch"
      aria-checked={value}
      aria-label={label}
      aria-description={hint}
      onPress={toggle}
      {...spaceToggles(toggle)}
      style={styles.row}
    >
      <View style={styles.label}>
        <Text>{label}</Text>
        {hint ? (
          <Text variant="caption" tone="secondary">
            {hint}
          </Text>
        ) : null}
      </View>
      {/* The off track in textTertiary: 3:1 against the card, where border would be 1.2:1. */}
      <View
        aria-hidden
        style={[styles.track, { backgroundColor: value ? colors.accent : colors.textTertiary }]}
      >
        <View
          style={[
            styles.thumb,
            { backgroundColor: thumb, alignSelf: value ? 'flex-end' : 'flex-start' },
          ]}
        />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, minHeight: 48 },
  label: { flex: 1 },
  track: { width: 44, height: 24, borderRadius: radius.pill, padding: 2 },
  thumb: { width: 20, height: 20, borderRadius: radius.pill },
});
