import { Pressable, ScrollView, StyleSheet } from 'react-native';

import { Text, useTheme } from '@/ui';

type Chip = { key: string; label: string };

type Props = {
  chips: readonly Chip[];
  selectedKey: string | null;
  onSelect: (key: string) => void;
  /** "filled" for the target languages, "outlined" for the models. */
  look: 'filled' | 'outlined';
};

/** A horizontally scrolling row of pill-shaped choices. */
export function ChipRow({ chips, selectedKey, onSelect, look }: Props) {
  const { colors } = useTheme();
  return (
    <ScrollView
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
            accessibilityRole="button"
            accessibilityState={{ selected }}
            onPress={() => onSelect(chip.key)}
            style={[styles.chip, chipColors]}
          >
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
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  row: { flexGrow: 0 },
  content: { paddingHorizontal: 16, paddingBottom: 8, gap: 8 },
  chip: { borderRadius: 999, paddingHorizontal: 14, paddingVertical: 7 },
});
