import {
  Children,
  cloneElement,
  Fragment,
  isValidElement,
  memo,
  useDeferredValue,
  useMemo,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import {
  Linking,
  Platform,
  StyleSheet,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import Markdown, {
  AstRenderer,
  renderRules,
  type MarkdownProps,
  type RenderRules,
} from 'react-native-markdown-display';
import * as markdownDisplay from 'react-native-markdown-display';
import { useTranslation } from 'react-i18next';

import { darkSyntax, lightSyntax, Text, useTheme, type SyntaxColors, type ThemeColors } from '@/ui';

import { MarkedText } from '../actions/MarkedText';
import { CodeBlock } from './CodeBlock';
import { isOpenableLink } from '../session/conversation';
import { mathStyles } from './markdown/mathStyles';
import { replyParser } from './markdown/parser';
import { ReplyImage } from './markdown/ReplyImage';
import { structureRules } from './markdown/structureRules';
import { tidyStreaming } from './markdown/tidy';
import { growMarkdownBlocks, type Blocks } from './markdownBlocks';
import { codeStyles, markdownStyles, type CodeStyles, type MarkdownStyles } from './markdownTheme';

// Its words without the Markdown come with the renderer, and its parse.
export { plainBlocks } from './markdown/plainText';

// The renderer rebuilds itself whenever one of its inputs changes identity, and its
// defaults are fresh objects on every draw: hand it the same ones each time.
const MarkdownView = Markdown as ComponentType<MarkdownProps & { children: string }>;
const markdownit = replyParser();
const allowedImageHandlers = ['https://'];

// Replies are model output: only web and mail addresses may leave the app.
function onLinkPress(url: string) {
  if (isOpenableLink(url)) {
    Linking.openURL(url).catch(() => {
      // Nothing on the device handles it; the reply stays as it is.
    });
  }
  // The renderer opens the link itself on true.
  return false;
}

function asLink(element: ReactNode): ReactNode {
  return isValidElement(element)
    ? cloneElement(element, { accessibilityRole: 'link' } as object)
    : element;
}

type TextProps = { style?: StyleProp<TextStyle>; children?: ReactNode };

// The words of a link that does not open keep none of a link's look: nothing to tap.
function unlinked(children: ReactNode, plain: TextStyle): ReactNode {
  return Children.map(children, (child) =>
    isValidElement<TextProps>(child)
      ? cloneElement(child, {
          style: [child.props.style, plain],
          children: unlinked(child.props.children, plain),
        })
      : child,
  );
}

function plainText(styles: MarkdownStyles): TextStyle {
  return { color: styles.body.color, textDecorationLine: 'none' };
}

function withoutLastNewline(content: string): string {
  return content.endsWith('\n') ? content.slice(0, -1) : content;
}

// A heading of the reply is one element read as a heading of its level.
function asHeading(level: number, element: ReactNode): ReactNode {
  return isValidElement(element)
    ? cloneElement(element, {
        accessible: true,
        accessibilityRole: 'header',
        'aria-level': level,
      } as object)
    : element;
}

const HEADINGS = [1, 2, 3, 4, 5, 6] as const;
const headingRules: RenderRules = Object.fromEntries(
  HEADINGS.map((level) => {
    const name = `heading${level}` as const;
    const rule: RenderRules[typeof name] = (node, children, parents, styles) =>
      asHeading(level, renderRules[name]?.(node, children, parents, styles));
    return [name, rule];
  }),
);

type Code = { styles: CodeStyles; syntax: SyntaxColors; growing: boolean };

function makeRules(colors: ThemeColors, code: Code): RenderRules {
  return {
    ...structureRules(mathStyles(colors)),
    ...headingRules,
    // Any other link is drawn as its plain text, with nothing to tap.
    link: (node, children, parents, styles, linkPress) =>
      isOpenableLink(node.attributes.href) ? (
        asLink(renderRules.link?.(node, children, parents, styles, linkPress))
      ) : (
        <Fragment key={node.key}>{unlinked(children, plainText(styles))}</Fragment>
      ),
    blocklink: (node, children, parents, styles, linkPress) =>
      isOpenableLink(node.attributes.href) ? (
        asLink(renderRules.blocklink?.(node, children, parents, styles, linkPress))
      ) : (
        <Fragment key={node.key}>{unlinked(children, plainText(styles))}</Fragment>
      ),
    image: (node, _children, _parents, styles: MarkdownStyles) => {
      const src = String(node.attributes.src ?? '');
      const alt = String(node.attributes.alt ?? '');
      // Images load only over https; any other is drawn as its text.
      return /^https:\/\//i.test(src) ? (
        <ReplyImage
          key={node.key}
          src={src}
          alt={alt}
          style={styles.image}
          altStyle={styles.image_alt}
        />
      ) : (
        <Text key={node.key} style={styles.image_alt}>
          {alt || src}
        </Text>
      );
    },
    fence: (node) => (
      <CodeBlock
        key={node.key}
        code={withoutLastNewline(node.content)}
        language={String((node as { sourceInfo?: string }).sourceInfo ?? '').split(/\s/)[0] ?? ''}
        styles={code.styles}
        syntax={code.syntax}
        growing={code.growing}
      />
    ),
    code_block: (node) => (
      <CodeBlock
        key={node.key}
        code={withoutLastNewline(node.content)}
        language=""
        styles={code.styles}
        syntax={code.syntax}
        growing={code.growing}
      />
    ),
  };
}

type Look = { renderer: AstRenderer };

// The whole constructor (the typings name only its first two arguments).
const Renderer = AstRenderer as unknown as new (
  rules: RenderRules,
  styles: object,
  onLinkPress: (url: string) => boolean,
  maxTopLevelChildren: null,
  topLevelMaxExceededItem: null,
  allowedImageHandlers: string[],
  defaultImageHandler: null,
  debugPrintTree: false,
) => AstRenderer;
// Exported by the library, missing from its typings.
const { styles: baseStyles, removeTextStyleProps: viewSafe } = markdownDisplay as unknown as {
  styles: Record<string, object>;
  removeTextStyleProps: (style: object) => object;
};

/**
 * What the renderer builds from its styles and rules when given them, built
 * once per look: given them, every block would merge and register some sixty
 * styles again as it first draws, most of the time a long reply takes to draw.
 */
function lookOf(style: MarkdownStyles, rules: RenderRules): Look {
  const own = style as Record<string, StyleProp<ViewStyle>>;
  const merged: Record<string, object> = {};
  for (const name of new Set([...Object.keys(own), ...Object.keys(baseStyles)])) {
    merged[name] = { ...baseStyles[name], ...StyleSheet.flatten(own[name]) };
  }
  for (const name of Object.keys(merged)) merged[`_VIEW_SAFE_${name}`] = viewSafe(merged[name]!);
  const renderer = new Renderer(
    { ...renderRules, ...rules },
    StyleSheet.create(merged),
    onLinkPress,
    null,
    null,
    allowedImageHandlers,
    null,
    false,
  );
  return { renderer };
}

/** A reply holding a search's matches draws its texts with their words marked. */
const markedText: RenderRules = {
  text: (node, _children, _parents, styles, inherited = {}) => (
    <MarkedText key={node.key} style={[inherited, styles.text]} text={node.content} />
  ),
};

type Looks = { done: Look; live: Look; marked: Look };

/** One pair of looks per theme, shared by every reply. */
const looksByTheme = new WeakMap<ThemeColors, Looks>();

function looksOf(colors: ThemeColors, isDark: boolean): Looks {
  let looks = looksByTheme.get(colors);
  if (!looks) {
    const style = markdownStyles(colors);
    const code = { styles: codeStyles(colors), syntax: isDark ? darkSyntax : lightSyntax };
    looks = {
      done: lookOf(style, makeRules(colors, { ...code, growing: false })),
      live: lookOf(style, makeRules(colors, { ...code, growing: true })),
      marked: lookOf(style, { ...makeRules(colors, { ...code, growing: false }), ...markedText }),
    };
    looksByTheme.set(colors, looks);
  }
  return looks;
}

// On the web a run of finished blocks off the screen is not laid out again
// while the reply below it grows; the browser keeps its last size in its place
// (every run of a growing reply has been on the screen once, so that size is
// its own). Replies that no longer grow leave this to the list.
const offscreenSkipped =
  Platform.OS === 'web'
    ? ({ contentVisibility: 'auto', containIntrinsicSize: 'auto 600px' } as ViewStyle)
    : undefined;

/** Finished blocks go in runs of this many, so the page tracks few boxes. */
const RUN = 12;

const MarkdownBlock = memo(function MarkdownBlock({
  source,
  look,
}: {
  source: string;
  look: Look;
}) {
  return (
    <MarkdownView renderer={look.renderer} markdownit={markdownit}>
      {source}
    </MarkdownView>
  );
});

type RunProps = { blocks: readonly string[]; look: Look; growing: boolean };

const BlockRun = memo(
  function BlockRun({ blocks, look, growing }: RunProps) {
    return (
      <View style={growing ? offscreenSkipped : undefined}>
        {blocks.map((block, index) => (
          // Blocks only ever grow at the end, so a position names one block.
          <MarkdownBlock key={index} source={block} look={look} />
        ))}
      </View>
    );
  },
  (before: RunProps, after: RunProps) =>
    before.look === after.look &&
    before.growing === after.growing &&
    before.blocks.length === after.blocks.length &&
    before.blocks.every((block, index) => block === after.blocks[index]),
);

// Finished blocks never change: while the reply grows they are handed on as
// the same list, and this whole part is skipped.
const FinishedBlocks = memo(function FinishedBlocks({ blocks, look, growing }: RunProps) {
  const runs: (readonly string[])[] = [];
  for (let start = 0; start < blocks.length; start += RUN) {
    runs.push(blocks.slice(start, start + RUN));
  }
  return runs.map((run, index) => (
    <BlockRun key={index} blocks={run} look={look} growing={growing} />
  ));
});

/**
 * An assistant reply: Markdown, or "…" while nothing has arrived yet. Drawn block
 * by block, so a growing reply splits, parses and draws only its last block again.
 */
export const ReplyMarkdown = memo(function ReplyMarkdown({
  content,
  growing = false,
  stopped = false,
  marked = false,
}: {
  content: string;
  /** The reply still streaming in. */
  growing?: boolean;
  /** The reader stopped it before it was finished. */
  stopped?: boolean;
  /** It holds a search's matches, whose words its texts mark (where rows mark their own). */
  marked?: boolean;
}) {
  const { t } = useTranslation();
  const { colors, isDark } = useTheme();
  const looks = looksOf(colors, isDark);
  // A reply that grew here keeps its runs skippable once it is stored: their
  // sizes are its own, and dropping the skip would lay the whole reply out at once.
  const [streamed, setStreamed] = useState(growing);
  if (growing && !streamed) setStreamed(true);
  // The split of the text drawn last, which the next, longer text builds on.
  const [previous] = useState<{ blocks: Blocks | null }>(() => ({ blocks: null }));
  // The reply is drawn in the background, between frames: a frame never waits
  // for its parse and layout, text arriving meanwhile joins the next drawing,
  // and the switch to the finished look at its end does not freeze the screen.
  const shown = useDeferredValue(content);
  const live = useDeferredValue(growing);
  const blocks = useMemo(() => {
    previous.blocks = growMarkdownBlocks(previous.blocks, shown);
    return previous.blocks;
  }, [previous, shown]);
  // Only the last block can end in the middle of something.
  const last = useMemo(
    () => (live || stopped ? tidyStreaming(blocks.last) : blocks.last),
    [blocks.last, live, stopped],
  );
  if (shown === '') return <Text tone="tertiary">…</Text>;
  return (
    <View>
      <FinishedBlocks
        blocks={blocks.finished}
        look={marked ? looks.marked : looks.done}
        growing={streamed}
      />
      <MarkdownBlock
        key={blocks.finished.length}
        source={last}
        look={live ? looks.live : marked ? looks.marked : looks.done}
      />
      {stopped ? (
        <Text variant="caption" tone="tertiary">
          {t('chat.stopped')}
        </Text>
      ) : null}
    </View>
  );
});
