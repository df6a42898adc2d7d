import { Platform, StyleSheet, type TextStyle } from 'react-native';

import { scaleType, type ThemeColors } from '@/ui';

/** A monospace face on every platform; the web's generic family included. */
export const MONOSPACE = Platform.select({ ios: 'Menlo', default: 'monospace' });

const WRAP_ANYWHERE = Platform.select<TextStyle>({
  web: { overflowWrap: 'anywhere' } as TextStyle,
  default: {},
});

/** Every element the renderer draws, coloured from the theme. */
export function markdownStyles(colors: ThemeColors) {
  return StyleSheet.create({
    // Sizes follow the browser's font size on web (the phone scales them itself).
    body: { color: colors.text, ...scaleType({ fontSize: 16, lineHeight: 22 }) },
    heading1: {
      ...scaleType({ fontSize: 26, lineHeight: 32 }),
      fontWeight: '700',
      marginVertical: 8,
    },
    heading2: {
      ...scaleType({ fontSize: 22, lineHeight: 28 }),
      fontWeight: '700',
      marginVertical: 8,
    },
    heading3: {
      ...scaleType({ fontSize: 18, lineHeight: 24 }),
      fontWeight: '600',
      marginVertical: 6,
    },
    heading4: {
      ...scaleType({ fontSize: 16, lineHeight: 22 }),
      fontWeight: '600',
      marginVertical: 4,
    },
    heading5: {
      ...scaleType({ fontSize: 15, lineHeight: 20 }),
      fontWeight: '600',
      marginVertical: 4,
    },
    heading6: {
      ...scaleType({ fontSize: 14, lineHeight: 20 }),
      fontWeight: '600',
      marginVertical: 4,
    },
    hr: { backgroundColor: colors.border, height: 1, marginVertical: 12 },
    blockquote: {
      backgroundColor: colors.surface,
      borderColor: colors.accent,
      borderLeftWidth: 3,
      marginLeft: 0,
      marginVertical: 6,
      paddingHorizontal: 12,
      borderRadius: 6,
    },
    bullet_list_icon: { color: colors.textSecondary, marginLeft: 6, marginRight: 8 },
    ordered_list_icon: { color: colors.textSecondary, marginLeft: 6, marginRight: 8 },
    // Inline code sits inside the line: no padding or border that would push
    // into the lines above and below.
    code_inline: {
      backgroundColor: colors.surface,
      color: colors.accent,
      fontFamily: MONOSPACE,
      fontSize: 14,
      borderWidth: 0,
      padding: 0,
      borderRadius: 4,
    },
    // Columns get their widths from the table's rule; the table is as wide as they are.
    table: {
      borderWidth: 1,
      borderBottomWidth: 0,
      borderColor: colors.border,
      borderRadius: 6,
      alignSelf: 'flex-start',
    },
    tr: { borderBottomWidth: 1, borderColor: colors.border, flexDirection: 'row' },
    th: {
      padding: 6,
      backgroundColor: colors.surface,
      borderRightWidth: 1,
      borderColor: colors.border,
      fontWeight: '600',
    },
    td: { padding: 6, borderRightWidth: 1, borderColor: colors.border },
    // A word longer than the line (a long address) breaks rather than running off;
    // without the zero minimum the row keeps it as wide as the word.
    textgroup: { flexShrink: 1, minWidth: 0, ...WRAP_ANYWHERE },
    link: { color: colors.accent, textDecorationLine: 'underline' },
    blocklink: { flex: 1, borderColor: colors.border, borderBottomWidth: 1 },
    image: { flex: 1, borderRadius: 8 },
    paragraph: { marginTop: 6, marginBottom: 6 },
    image_alt: { color: colors.textSecondary, fontStyle: 'italic' },
  });
}

export type MarkdownStyles = ReturnType<typeof markdownStyles>;

export function codeStyles(colors: ThemeColors) {
  return StyleSheet.create({
    block: {
      backgroundColor: colors.surface,
      borderColor: colors.border,
      borderWidth: 1,
      borderRadius: 10,
      marginVertical: 6,
      overflow: 'hidden',
    },
    header: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      paddingHorizontal: 10,
      paddingTop: 6,
    },
    language: { color: colors.textSecondary },
    copy: { color: colors.textSecondary },
    scroll: { padding: 10 },
    code: {
      color: colors.text,
      fontFamily: MONOSPACE,
      fontSize: 14,
      lineHeight: 20,
    },
  });
}

export type CodeStyles = ReturnType<typeof codeStyles>;
