import { Pressable, StyleSheet, View } from 'react-native';

import { useRadioGroup } from './radioGroup';
import { Text } from './Text';
import { useTheme } from './theme';
import { radius, spacing } from './tokens';

export type SegmentedOption = {
  /** Unique within the list. */
  value: string;
  label: string;
};

export type SegmentedProps = {
  options: readonly SegmentedOption[];
  /** The selected option's value; a value matching none leaves all unselected. */
  value: string;
  /** Called for every press, the selected option's included. */
  onChange: (value: string) => void;
  /** What the choice is about ("Appearance"): the name of the group for screen readers. */
  label?: string;
};

/**
 * One choice among a few: announced as a group of radio buttons, the selected one
 * checked (the state the web build puts into the page as aria-checked). The
 * selected one is filled with the accent, which stands out from the track by more
 * than 3:1 in both themes.
 */
export function Segmented({ options, value, onChange, label }: SegmentedProps) {
  const { colors } = useTheme();
  const radio = useRadioGroup(
    options.map((option) => option.value),
    value,
    onChange,
  );
  return (
    <View
      role="radiogroup"
      aria-label={label}
      style={[styles.track, { backgroundColor: colors.surface }]}
    >
      {options.map((option) => {
        const selected = option.value === value;
        return (
          <Pressable
            key={option.value}
            {...radio(option.value)}
            role="radio"
            aria-checked={selected}
            accessibilityState={{ selected, checked: selected }}
            onPress={() => onChange(option.value)}
            style={[styles.option, { backgroundColor: selected ? colors.accent : 'transparent' }]}
          >
            <Text
              variant="callout"
              style={{ color: selected ? colors.onAccent : colors.textSecondary }}
            >
              {option.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    flexDirection: 'row',
    borderRadius: radius.md,
    padding: 3,
  },
  option: {
    flex: 1,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.xs,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
    // A full target on its own: slop beyond the track would not reach the browser.
    minHeight: 48,
  },
});
