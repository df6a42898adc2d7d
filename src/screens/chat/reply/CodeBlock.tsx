/*
 * Draws a reply's code in two phases. While the block is growing its text goes out as one plain
 * run; once it is complete, Highlighted takes over, fetches the highlighter on demand and colours
 * the same text when the module is there. Copying is independent of both phases: it writes the raw
 * code to the clipboard and shows the outcome on the button for a moment.
 */
import * as Clipboard from 'expo-clipboard';
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { View } from 'react-native';

import { Pressable, Text, type SyntaxColors } from '@/ui';

import { doneFeedback } from '../feedback';
import { lazy, useLazy } from './markdown/lazy';
import { SideScroll } from './markdown/SideScroll';
import type { CodeStyles } from './markdownTheme';

const COPIED_MS = 1200;

// Fetched the first time a finished reply holds code in a named language.
const highlighter = lazy(() => import('./markdown/highlighter'));

/**
 * Keys are lower case because the lookup lowers the tag first: "TS" and "ts" both find
 * "TypeScript". A new entry with a capital in its key would not be found.
 */
const LANGUAGE_NAMES: Record<string, string> = {
  ts: 'TypeScript',
  typescript: 'TypeScript',
  tsx: 'TypeScript',
  js: 'JavaScript',
  javascript: 'JavaScript',
  jsx: 'JavaScript',
  py: 'Python',
  python: 'Python',
  sh: 'Shell',
  bash: 'Bash',
  shell: 'Shell',
  json: 'JSON',
  sql: 'SQL',
  java: 'Java',
  kotlin: 'Kotlin',
  kt: 'Kotlin',
  c: 'C',
  cpp: 'C++',
  go: 'Go',
  rust: 'Rust',
  rs: 'Rust',
  html: 'HTML',
  xml: 'XML',
  css: 'CSS',
  yaml: 'YAML',
  yml: 'YAML',
  diff: 'Diff',
};

type Props = {
  code: string;
  language: string;
  styles: CodeStyles;
  syntax: SyntaxColors;
  /** Still being written: drawn plain until it is complete. */
  growing?: boolean;
};

const COPY_SLOP = { top: 18, bottom: 18, left: 12, right: 12 };

/**
 * Rendered only for a block that is no longer growing, so unfinished code is not highlighted again
 * with each piece of text that arrives.
 */
function Highlighted({ code, language, styles, syntax }: Omit<Props, 'growing'>) {
  const module = useLazy(highlighter, language !== '');
  // Null until the highlighter module is here. The render below then falls back to the whole code
  // as one string, so the words can be read and selected meanwhile.
  const spans = useMemo(
    () => module?.highlightCode(code, language) ?? null,
    [module, code, language],
  );
  // One style per syntax kind, built once for the theme and shared by the spans of that kind,
  // rather than a new array for each span on each render.
  const kindStyles = useMemo(
    () =>
      Object.fromEntries(
        Object.entries(syntax).map(([kind, color]) => [kind, [styles.code, { color }]]),
      ),
    [styles, syntax],
  );
  return (
    <Text selectable style={styles.code}>
      {spans === null
        ? code
        : spans.map((span, index) =>
            span.kind === null ? (
              span.text
            ) : (
              <Text key={index} style={kindStyles[span.kind]}>
                {span.text}
              </Text>
            ),
          )}
    </Text>
  );
}

/** A code block: its language, a copy button, and lines that scroll sideways. */
export const CodeBlock = memo(function CodeBlock({
  code,
  language,
  styles,
  syntax,
  growing = false,
}: Props) {
  const { t } = useTranslation();
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      // A block that unmounts during the 1200 ms must not have its state set afterwards.
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const copy = async () => {
    // A rejected write becomes false, so a rejection and a reported failure end the same way: no
    // feedback, and the label does not claim a copy.
    const written = await Clipboard.setStringAsync(code).catch(() => false);
    if (written === false) return;
    doneFeedback();
    // A second press restarts the wait. With presses at 0 and 800 ms the label stays until 2000
    // ms; without this the first timer would reset it at 1200.
    if (timer.current) clearTimeout(timer.current);
    setCopied(true);
    timer.current = setTimeout(() => setCopied(false), COPIED_MS);
  };

  // Used only in the scroll region's label; the header prints the tag as it was written. An
  // unlisted tag such as "zig" stands for itself, and an empty one stays empty, which selects the
  // label without a language.
  const name = LANGUAGE_NAMES[language.toLowerCase()] ?? language;
  return (
    <View style={styles.block}>
      <View style={styles.header}>
        <Text variant="caption" style={styles.language}>
          {language}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={copied ? t('chat.copied') : t('chat.copyCode')}
          // A caption-sized word: the slop takes the target past 48.
          hitSlop={COPY_SLOP}
          onPress={() => void copy()}
        >
          <Text variant="caption" style={styles.copy}>
            {copied ? t('chat.copied') : t('chat.copy')}
          </Text>
        </Pressable>
      </View>
      <SideScroll
        label={name ? t('chat.codeIn', { language: name }) : t('chat.code')}
        contentStyle={styles.scroll}
      >
        {growing ? (
          <Text selectable style={styles.code}>
            {code}
          </Text>
        ) : (
          <Highlighted code={code} language={language} styles={styles} syntax={syntax} />
        )}
      </SideScroll>
    </View>
  );
});
