import { useId } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { radius, spacing, Text, useRadioGroup, useTheme } from '@/ui';

type Chip = { key: string; label: string };

type Props = {
  /** What is being chosen ("Model"): the group's name for screen readers. */
  label: string;
  chips: readonly Chip[];
  selectedKey: string | null;
  onSelect: (key: string) => void;
  /** "filled" for the target languages, "outlined" for the models. */
  look: 'filled' | 'outlined';
  /** The label shows above the chips, and names their group from there. */
  visibleLabel?: boolean;
};

// The pill is 7 + text + 7 high; the press area around it is a full 48. Slop would
// not do: the scroll row clips touches outside it, and the browser ignores slop.

/**
 * A horizontally scrolling row of pill-shaped choices, one of which is picked:
 * announced as radio buttons, the picked one checked (aria-checked on web).
 */
export function ChipRow({ label, chips, selectedKey, onSelect, look, visibleLabel }: Props) {
  const { colors } = useTheme();
  const labelId = useId();
  const radio = useRadioGroup(
    chips.map((chip) => chip.key),
    selectedKey,
    onSelect,
  );
  const row = (
    <ScrollView
      role="radiogroup"
      {...(visibleLabel ? { 'aria-labelledby': labelId } : { 'aria-label': label })}
      horizontal
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      style={styles.row}
      contentContainerStyle={styles.content}
    >
      {chips.map((chip) => {
        const selected = chip.key === selectedKey;
        const chipColors =
          look === 'filled'
            ? { backgroundColor: selected ? colors.accent : colors.surface }
            : {
                backgroundColor: selected ? colors.accentSoft : colors.surface,
                borderWidth: 1,
                borderColor: selected ? colors.accent : colors.border,
              };
        return (
          <Pressable
            key={chip.key}
            {...radio(chip.key)}
            role="radio"
            aria-checked={selected}
            accessibilityState={{ selected, checked: selected }}
            onPress={() => onSelect(chip.key)}
            style={styles.target}
          >
            <View style={[styles.chip, chipColors]}>
              {look === 'filled' ? (
                <Text
                  variant="callout"
                  style={{ color: selected ? colors.onAccent : colors.textSecondary }}
                >
                  {chip.label}
                </Text>
              ) : (
                <Text variant="callout" tone={selected ? 'accent' : 'secondary'}>
                  {chip.label}
                </Text>
              )}
            </View>
          </Pressable>
        );
      })}
    </ScrollView>
  );
  if (!visibleLabel) return row;
  return (
    <View>
      <Text id={labelId} nativeID={labelId} variant="caption" tone="secondary" style={styles.label}>
        {label}
      </Text>
      {row}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexGrow: 0 },
  label: { paddingHorizontal: spacing.lg, paddingTop: spacing.xs },
  content: { paddingHorizontal: spacing.lg, gap: spacing.sm },
  target: { minHeight: 48, justifyContent: 'center' },
  chip: { borderRadius: radius.pill, paddingHorizontal: 14, paddingVertical: 7 },
});
