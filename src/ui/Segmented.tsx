import { Pressable, StyleSheet, View } from 'react-native';

import { Text } from './Text';
import { useTheme } from './theme';
import { radius } from './tokens';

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
};

export function Segmented({ options, value, onChange }: SegmentedProps) {
  const { colors } = useTheme();
  return (
    <View style={[styles.track, { backgroundColor: colors.surface }]}>
      {options.map((option) => {
        const selected = option.value === value;
        return (
          <Pressable
            key={option.value}
            accessibilityRole="button"
            accessibilityState={{ selected }}
            onPress={() => onChange(option.value)}
            style={[styles.option, { backgroundColor: selected ? colors.card : 'transparent' }]}
          >
            <Text variant="callout" tone={selected ? 'primary' : 'secondary'}>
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
    paddingVertical: 8,
    borderRadius: radius.sm,
    alignItems: 'center',
  },
});
