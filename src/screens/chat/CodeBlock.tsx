/*
 * Draws a block of code under a header whose button copies it. A press writes the whole string to
 * the clipboard; once that succeeds, the button's words change until a timer, kept in a ref across
 * renders, changes them back. The memo compares props by identity, so a new styles object draws
 * the block again even when its code is the same.
 */
import * as Clipboard from 'expo-clipboard';
import { memo, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, View } from 'react-native';

import { Pressable, Text } from '@/ui';

import { doneFeedback } from './feedback';
import type { CodeStyles } from './markdownTheme';

const COPIED_MS = 1200;

type Props = { code: string; language: string; styles: CodeStyles };

/**
 * Top and bottom add 36, so a text line over 12 high is enough.
 */
const COPY_SLOP = { top: 18, bottom: 18, left: 12, right: 12 };

/** A code block: its language, a copy button, and lines that scroll sideways. */
export const CodeBlock = memo(function CodeBlock({ code, language, styles }: Props) {
  const { t } = useTranslation();
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // With no dependencies, the cleanup waits for unmount and drops a timer still pending then.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const copy = async () => {
    // A rejected write counts as false too: no feedback, and the label stays as it was.
    const written = await Clipboard.setStringAsync(code).catch(() => false);
    if (written === false) return;
    doneFeedback();
    // Pressed again after 800 ms, the label lasts until 2000; the first timer would have reset it
    // at 1200.
    if (timer.current) clearTimeout(timer.current);
    setCopied(true);
    timer.current = setTimeout(() => setCopied(false), COPIED_MS);
  };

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
      <ScrollView horizontal contentContainerStyle={styles.scroll}>
        <Text selectable style={styles.code}>
          {code}
        </Text>
      </ScrollView>
    </View>
  );
});
