import { Platform, StyleSheet } from 'react-native';
import type { MarkdownStyle } from 'react-native-enriched-markdown';

import { scaleType, type SyntaxColors, type ThemeColors } from '@/ui';

import { CURRENT_FIND_LINK, FIND_LINK } from './markdown/findLinks';

/** A monospace face on every platform; the web's generic family included. */
export const MONOSPACE = Platform.select({ ios: 'Menlo', default: 'monospace' });

/**
 * Every address but web and mail ones, which are all that leave the app (in
 * any case: the library takes a pattern without flags), and a search's marks.
 */
export const NOT_OPENABLE = '^(?!([hH][tT][tT][pP][sS]?|[mM][aA][iI][lL][tT][oO]|kivo-find):)';

const body = scaleType({ fontSize: 16, lineHeight: 22 });

function heading(
  color: string,
  fontSize: number,
  lineHeight: number,
  fontWeight: string,
  margin: number,
) {
  return {
    color,
    ...scaleType({ fontSize, lineHeight }),
    fontWeight,
    marginTop: margin,
    marginBottom: margin,
  };
}

/**
 * Every element the library draws, coloured from the theme. Our syntax kinds
 * name the tree-sitter tokens the phone colours code by; what we have no kind
 * for keeps the code's own colour.
 */
export function replyStyle(colors: ThemeColors, syntax: SyntaxColors): MarkdownStyle {
  return {
    paragraph: { ...body, color: colors.text, marginTop: 6, marginBottom: 6 },
    h1: heading(colors.text, 26, 32, '700', 8),
    h2: heading(colors.text, 22, 28, '700', 8),
    h3: heading(colors.text, 18, 24, '600', 6),
    h4: heading(colors.text, 16, 22, '600', 4),
    h5: heading(colors.text, 15, 20, '600', 4),
    h6: heading(colors.text, 14, 20, '600', 4),
    blockquote: {
      ...body,
      color: colors.text,
      backgroundColor: colors.surface,
      borderColor: colors.accent,
      borderWidth: 3,
      borderRadius: 6,
      gapWidth: 12,
      marginTop: 6,
      marginBottom: 6,
    },
    list: {
      ...body,
      color: colors.text,
      bulletColor: colors.textSecondary,
      markerColor: colors.textSecondary,
    },
    code: {
      fontFamily: MONOSPACE,
      fontSize: 14,
      color: colors.accent,
      backgroundColor: colors.surface,
      borderColor: colors.surface,
    },
    codeBlock: {
      fontFamily: MONOSPACE,
      fontSize: 14,
      lineHeight: 20,
      color: colors.text,
      backgroundColor: colors.surface,
      borderColor: colors.border,
      borderWidth: 1,
      borderRadius: 10,
      padding: 10,
      marginTop: 6,
      marginBottom: 6,
      syntaxColors: {
        keyword: syntax.keyword,
        string: syntax.string,
        number: syntax.number,
        constant: syntax.number,
        comment: syntax.comment,
        function: syntax.title,
        type: syntax.type,
        attribute: syntax.attribute,
        property: syntax.attribute,
        tag: syntax.keyword,
      },
    },
    link: { color: colors.accent, underline: true },
    // A link that does not open keeps none of a link's look: nothing to tap.
    linkVariants: {
      [NOT_OPENABLE]: { color: colors.text, underline: false },
      // A search's matches on the phone, as the browser marks them.
      [FIND_LINK]: { color: colors.text, backgroundColor: colors.accentSoft, underline: true },
      [CURRENT_FIND_LINK]: {
        color: colors.onAccent,
        backgroundColor: colors.accent,
        underline: false,
      },
    },
    table: {
      ...body,
      color: colors.text,
      headerBackgroundColor: colors.surface,
      headerTextColor: colors.text,
      rowEvenBackgroundColor: 'transparent',
      rowOddBackgroundColor: 'transparent',
      borderColor: colors.border,
      borderWidth: 1,
      borderRadius: 6,
      cellPaddingHorizontal: 6,
      cellPaddingVertical: 6,
    },
    thematicBreak: { color: colors.border, height: 1, marginTop: 12, marginBottom: 12 },
    math: { color: colors.text, marginTop: 6, marginBottom: 6 },
    inlineMath: { color: colors.text },
    image: { borderRadius: 8 },
  };
}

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
    imageAlt: { color: colors.textSecondary, fontStyle: 'italic' },
    image: { borderRadius: 8 },
  });
}

export type CodeStyles = ReturnType<typeof codeStyles>;
