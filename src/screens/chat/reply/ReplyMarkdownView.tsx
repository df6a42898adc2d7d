import { memo, useDeferredValue, useMemo, useState } from 'react';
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
import { markFinds } from './markdown/findLinks';
import { withoutClosedLinks } from './markdown/plainText';
import { tidyStreaming } from './markdown/tidy';
import { growMarkdownBlocks, type Blocks } from './markdownBlocks';
import { codeStyles, replyStyle } from './markdownTheme';
import { replyRenderers } from './replyRenderers';
import { TableRegions } from './TableRegions';

// Its words without the Markdown come with the renderer, and its parse.
export { plainBlocks } from './markdown/plainText';
export { warmUpMath } from './mathWarmUp';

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

// On the web each finished block is a component of its own, so a growing reply
// parses and draws only its last block again. The phone keeps the reply one
// native text, so a selection can run across all of it.
const SPLIT = Platform.OS === 'web';

/** What a search marks in a reply: its words, and which of the reply's matches it stands on. */
export type ReplyFind = { needle: string; current: number | null };

type BlockProps = {
  markdown: string;
  look: Look;
  live: boolean;
  last: boolean;
  find?: ReplyFind | null;
};

const Block = memo(function Block({ markdown, look, live, last, find = null }: BlockProps) {
  const { colors } = useTheme();
  const needle = find?.needle ?? '';
  const current = find?.current ?? null;
  const drawn = useMemo(() => {
    const open = withoutClosedLinks(markdown, isOpenableLink);
    return needle === '' ? open : markFinds(open, needle, current);
  }, [markdown, needle, current]);
  return (
    <EnrichedMarkdownText
      markdown={drawn}
      flavor="github"
      markdownStyle={look.style}
      containerStyle={CONTAINER}
      md4cFlags={FLAGS}
      renderers={live ? look.live : look.done}
      onLinkPress={openLink}
      streamingAnimation={live}
      streamingConfig={STREAMING}
      selectionColor={colors.accentSoft}
      // Blocks above the last keep their spacing to the next.
      allowTrailingMargin={!last}
    />
  );
});

// While no new block is finished the list is the same array, and this is skipped.
const FinishedBlocks = memo(function FinishedBlocks({
  blocks,
  look,
}: {
  blocks: readonly string[];
  look: Look;
}) {
  // Blocks only ever grow at the end, so a position names one block.
  return blocks.map((block, index) => (
    <Block key={index} markdown={block} look={look} live={false} last={false} />
  ));
});

/** An assistant reply: Markdown, or "…" while nothing has arrived yet. */
export const ReplyMarkdown = memo(function ReplyMarkdown({
  content,
  growing = false,
  stopped = false,
  find = null,
}: {
  content: string;
  /** The reply still streaming in. */
  growing?: boolean;
  /** The reader stopped it before it was finished. */
  stopped?: boolean;
  /**
   * A search in the conversation with matches here, which the phone marks in
   * the reply's text (the reply there is one block, so its matches count from
   * its top). The browser marks them over the drawn text by itself.
   */
  find?: ReplyFind | null;
}) {
  const { t } = useTranslation();
  const { colors, isDark } = useTheme();
  const look = lookOf(colors, isDark);
  // Drawn between frames: text arriving meanwhile joins the next drawing.
  const shown = useDeferredValue(content);
  const live = useDeferredValue(growing);
  // A reply drawn as it grew stays split, so its end draws nothing again; one
  // that opens finished is parsed and drawn whole, in one call to the parser.
  const [grown, setGrown] = useState(growing);
  if (growing && !grown) setGrown(true);
  const split = SPLIT && grown;
  // The split of the text drawn last, which the next, longer text builds on.
  const [previous] = useState<{ blocks: Blocks | null }>(() => ({ blocks: null }));
  const blocks = useMemo(() => {
    if (!split) return { text: shown, finished: [], last: shown };
    previous.blocks = growMarkdownBlocks(previous.blocks, shown);
    return previous.blocks;
  }, [previous, shown, split]);
  // Only the last block can end in the middle of something.
  const last = useMemo(
    () => (live || stopped ? tidyStreaming(blocks.last) : blocks.last),
    [blocks.last, live, stopped],
  );
  if (shown === '') return <Text tone="tertiary">…</Text>;
  return (
    <View>
      <TableRegions>
        <FinishedBlocks blocks={blocks.finished} look={look} />
        <Block
          key={blocks.finished.length}
          markdown={last}
          look={look}
          live={live}
          last
          find={find}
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
