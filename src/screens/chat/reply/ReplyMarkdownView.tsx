import { memo, useDeferredValue, useMemo } from 'react';
import { Linking, Platform, View, type TextStyle } from 'react-native';
import {
  EnrichedMarkdownText,
  type LinkPressEvent,
  type MarkdownRenderers,
  type MarkdownStyle,
  type Md4cFlags,
  type StreamingConfig,
} from 'react-native-enriched-markdown';
import { useTranslation } from 'react-i18next';

import { darkSyntax, lightSyntax, Text, useTheme, type ThemeColors } from '@/ui';

import { isOpenableLink } from '../session/conversation';
import { tidyStreaming } from './markdown/tidy';
import { codeStyles, replyStyle } from './markdownTheme';
import { replyRenderers } from './replyRenderers';
import { TableRegions } from './TableRegions';

// Replies are model output: only web and mail addresses may leave the app.
function openLink({ url }: LinkPressEvent) {
  if (!isOpenableLink(url)) return;
  Linking.openURL(url).catch(() => {
    // Nothing on the device handles it; the reply stays as it is.
  });
}

const FLAGS: Md4cFlags = { latexMath: true };
// Our tidy rule already holds back what is unfinished; the library's own
// streaming keeps rows and code appearing in place on the phone.
const STREAMING: StreamingConfig = { tableMode: 'progressive', codeBlockMode: 'progressive' };

// A word longer than the line (a long address) breaks rather than running off;
// the phone's text view wraps it by itself.
const CONTAINER = Platform.select<TextStyle>({
  web: { overflowWrap: 'anywhere', minWidth: 0 } as TextStyle,
  default: {},
});

type Look = { style: MarkdownStyle; done: MarkdownRenderers; live: MarkdownRenderers };

/** One look per theme, shared by every reply: new objects would restyle every reply. */
const looksByTheme = new WeakMap<ThemeColors, Look>();

function lookOf(colors: ThemeColors, isDark: boolean): Look {
  let look = looksByTheme.get(colors);
  if (!look) {
    const syntax = isDark ? darkSyntax : lightSyntax;
    const styles = codeStyles(colors);
    look = {
      style: replyStyle(colors, syntax),
      done: replyRenderers({ styles, syntax, growing: false }),
      live: replyRenderers({ styles, syntax, growing: true }),
    };
    looksByTheme.set(colors, look);
  }
  return look;
}

/** An assistant reply: Markdown, or "…" while nothing has arrived yet. */
export const ReplyMarkdown = memo(function ReplyMarkdown({
  content,
  growing = false,
  stopped = false,
}: {
  content: string;
  /** The reply still streaming in. */
  growing?: boolean;
  /** The reader stopped it before it was finished. */
  stopped?: boolean;
}) {
  const { t } = useTranslation();
  const { colors, isDark } = useTheme();
  const look = lookOf(colors, isDark);
  // Drawn between frames: text arriving meanwhile joins the next drawing.
  const shown = useDeferredValue(content);
  const live = useDeferredValue(growing);
  const markdown = useMemo(
    () => (live || stopped ? tidyStreaming(shown) : shown),
    [shown, live, stopped],
  );
  if (shown === '') return <Text tone="tertiary">…</Text>;
  return (
    <View>
      <TableRegions>
        <EnrichedMarkdownText
          markdown={markdown}
          flavor="github"
          markdownStyle={look.style}
          containerStyle={CONTAINER}
          md4cFlags={FLAGS}
          renderers={live ? look.live : look.done}
          onLinkPress={openLink}
          streamingAnimation={live}
          streamingConfig={STREAMING}
          selectionColor={colors.accentSoft}
        />
      </TableRegions>
      {stopped ? (
        <Text variant="caption" tone="tertiary">
          {t('chat.stopped')}
        </Text>
      ) : null}
    </View>
  );
});
