/*
 * Draws the `SHORTCUTS` table as rows, with the translated name on the left and its keys as
 * bordered caps on the right. The rows follow the table's order, and the name of the modifier key
 * is settled once, when the module loads, from the browser's platform string. Nothing here listens
 * for keys.
 */
import { useTranslation } from 'react-i18next';
import { Platform, StyleSheet, View } from 'react-native';

import { radius, spacing, Text, useTheme } from '@/ui';

import { SHORTCUTS } from './keys';

// ⌘ on a Mac, Ctrl elsewhere.
const MOD =
  Platform.OS === 'web' &&
  typeof navigator !== 'undefined' &&
  /Mac|iP(hone|ad)/.test(navigator.platform)
    ? '⌘'
    : 'Ctrl';

/** Every shortcut with its keys, as a list screen readers read row by row. */
export function ShortcutsList() {
  const { t } = useTranslation();
  const { colors } = useTheme();
  return (
    <View role="list" style={styles.list}>
      {SHORTCUTS.map(({ shortcut, keys }) => {
        // Only the placeholder `Mod` is swapped, so `Mod, Shift, O` reads `⌘ Shift O` on a Mac and
        // `Ctrl Shift O` elsewhere. The shown text is also the React key below, so a shortcut must
        // not name the same key twice.
        const shown = keys.map((key) => (key === 'Mod' ? MOD : key));
        return (
          <View key={shortcut} role="listitem" style={styles.row}>
            <Text style={styles.what}>{t(`shortcuts.${shortcut}`)}</Text>
            <View style={styles.keys}>
              {shown.map((key) => (
                <Text
                  key={key}
                  variant="caption"
                  style={[
                    styles.key,
                    { borderColor: colors.border, backgroundColor: colors.surface },
                  ]}
                >
                  {key}
                </Text>
              ))}
            </View>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: spacing.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  what: { flex: 1 },
  keys: { flexDirection: 'row', gap: spacing.xs },
  key: {
    borderWidth: 1,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    minWidth: 28,
    textAlign: 'center',
  },
});
