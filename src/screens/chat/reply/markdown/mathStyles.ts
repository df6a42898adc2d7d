/*
 * Builds the styles for formulas from the theme's colours, so a change of theme needs a new call.
 * Display size goes through `scaleType`, while `source` keeps a fixed font size of 14.
 */
import { StyleSheet } from 'react-native';

import { scaleType, type ThemeColors } from '@/ui';

import { MONOSPACE } from '../markdownTheme';

export function mathStyles(colors: ThemeColors) {
  return StyleSheet.create({
    inline: { color: colors.text, fontStyle: 'italic' },
    display: {
      color: colors.text,
      fontStyle: 'italic',
      textAlign: 'center',
      ...scaleType({ fontSize: 18, lineHeight: 26 }),
    },
    block: { marginVertical: 6, alignItems: 'center' },
    source: {
      backgroundColor: colors.surface,
      color: colors.accent,
      fontFamily: MONOSPACE,
      fontSize: 14,
    },
  });
}

export type MathStyles = ReturnType<typeof mathStyles>;
