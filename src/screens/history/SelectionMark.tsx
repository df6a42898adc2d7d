import { StyleSheet, View } from 'react-native';

import { hairline, Text, useTheme } from '@/ui';

/**
 * The ring at a card's end while picking, with a check mark once chosen: the
 * mark, not the colour alone, says which are chosen. Screen readers hear the
 * card's checked state instead.
 */
export function SelectionMark({ selected }: { selected: boolean }) {
  const { colors } = useTheme();
  return (
    <View
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      style={[
        styles.ring,
        selected
          ? { backgroundColor: colors.accent, borderColor: colors.accent }
          : { borderColor: colors.textTertiary },
      ]}
    >
      {/* A glyph of the text font: the cut-down icon font holds no check mark. */}
      {selected ? (
        <Text variant="headline" style={{ color: colors.onAccent }}>
          ✓
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  ring: {
    width: 28,
    height: 28,
    borderRadius: 14,
    borderWidth: 2 * hairline,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
