import { createContext, useContext, type ReactNode } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

import { Text, useTheme } from '@/ui';

/** The words a search looks for, given to the texts of the rows that hold them. */
export const FindNeedle = createContext<string | null>(null);

/** Pieces of `text`, every occurrence of `needle` (case ignored) apart. */
export function splitByNeedle(text: string, needle: string): { text: string; match: boolean }[] {
  const wanted = needle.toLocaleLowerCase();
  const lower = text.toLocaleLowerCase();
  const pieces: { text: string; match: boolean }[] = [];
  let from = 0;
  for (
    let at = lower.indexOf(wanted);
    wanted !== '' && at !== -1;
    at = lower.indexOf(wanted, from)
  ) {
    if (at > from) pieces.push({ text: text.slice(from, at), match: false });
    pieces.push({ text: text.slice(at, at + wanted.length), match: true });
    from = at + wanted.length;
  }
  if (from < text.length) pieces.push({ text: text.slice(from), match: false });
  return pieces;
}

/**
 * A run of text with a search's matches marked, where the platform's text
 * cannot be marked from outside (the phone); with no search it is the text as is.
 */
export function MarkedText({ text, style }: { text: string; style?: StyleProp<TextStyle> }) {
  const needle = useContext(FindNeedle);
  const { colors } = useTheme();
  let content: ReactNode = text;
  if (needle) {
    content = splitByNeedle(text, needle).map((piece, index) =>
      piece.match ? (
        <Text
          key={index}
          style={{
            backgroundColor: colors.accentSoft,
            color: colors.text,
            textDecorationLine: 'underline',
            textDecorationColor: colors.accent,
          }}
        >
          {piece.text}
        </Text>
      ) : (
        piece.text
      ),
    );
  }
  return <Text style={style}>{content}</Text>;
}
