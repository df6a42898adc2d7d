import {
  cloneElement,
  Fragment,
  isValidElement,
  memo,
  useMemo,
  type ComponentType,
  type ReactNode,
} from 'react';
import { Linking, Platform, View, type ViewStyle } from 'react-native';
import Markdown, {
  MarkdownIt,
  renderRules,
  type MarkdownProps,
  type RenderRules,
} from 'react-native-markdown-display';

import { Text, useTheme } from '@/ui';

import { CodeBlock } from './CodeBlock';
import { isOpenableLink } from './conversation';
import { splitMarkdownBlocks } from './markdownBlocks';
import { codeStyles, markdownStyles, type CodeStyles, type MarkdownStyles } from './markdownTheme';

// The renderer rebuilds itself whenever one of its inputs changes identity, and its
// defaults are fresh objects on every draw: hand it the same ones each time.
const MarkdownView = Markdown as ComponentType<
  MarkdownProps & {
    children: string;
    allowedImageHandlers?: string[];
    defaultImageHandler?: string | null;
    topLevelMaxExceededItem?: ReactNode;
  }
>;
const markdownit = MarkdownIt({ typographer: true });
// Images load only over https; any other is drawn as its text by the rule below.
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

function makeRules(code: CodeStyles): RenderRules {
  return {
    ...headingRules,
    // Any other link is drawn as its plain text, with nothing to tap.
    link: (node, children, parents, styles, linkPress) =>
      isOpenableLink(node.attributes.href) ? (
        asLink(renderRules.link?.(node, children, parents, styles, linkPress))
      ) : (
        <Fragment key={node.key}>{children}</Fragment>
      ),
    blocklink: (node, children, parents, styles, linkPress) =>
      isOpenableLink(node.attributes.href) ? (
        asLink(renderRules.blocklink?.(node, children, parents, styles, linkPress))
      ) : (
        <Fragment key={node.key}>{children}</Fragment>
      ),
    image: (node, children, parents, styles, handlers, defaultHandler) => {
      const src = String(node.attributes.src ?? '');
      if (/^https:\/\//i.test(src)) {
        return renderRules.image?.(node, children, parents, styles, handlers, defaultHandler);
      }
      return (
        <Text key={node.key} style={styles.text}>
          {String(node.attributes.alt ?? '') || src}
        </Text>
      );
    },
    fence: (node) => (
      <CodeBlock
        key={node.key}
        code={withoutLastNewline(node.content)}
        language={String((node as { sourceInfo?: string }).sourceInfo ?? '').split(/\s/)[0] ?? ''}
        styles={code}
      />
    ),
    code_block: (node) => (
      <CodeBlock key={node.key} code={withoutLastNewline(node.content)} language="" styles={code} />
    ),
  };
}

type Look = { style: MarkdownStyles; rules: RenderRules };

// On the web a finished block off the screen is not laid out again while the
// reply below it grows; the browser keeps its last size in its place.
const finishedBlock =
  Platform.OS === 'web'
    ? ({ contentVisibility: 'auto', containIntrinsicSize: 'auto 120px' } as ViewStyle)
    : undefined;

const MarkdownBlock = memo(function MarkdownBlock({
  source,
  look,
  finished,
}: {
  source: string;
  look: Look;
  finished: boolean;
}) {
  return (
    <View style={finished ? finishedBlock : undefined}>
      <MarkdownView
        style={look.style}
        rules={look.rules}
        markdownit={markdownit}
        onLinkPress={onLinkPress}
        allowedImageHandlers={allowedImageHandlers}
        defaultImageHandler={null}
        topLevelMaxExceededItem={null}
      >
        {source}
      </MarkdownView>
    </View>
  );
});

/**
 * An assistant reply: Markdown, or "…" while nothing has arrived yet. Drawn block
 * by block, so a growing reply parses and draws only its last block again.
 */
export const ReplyMarkdown = memo(function ReplyMarkdown({ content }: { content: string }) {
  const { colors } = useTheme();
  const look = useMemo(
    () => ({ style: markdownStyles(colors), rules: makeRules(codeStyles(colors)) }),
    [colors],
  );
  const blocks = useMemo(() => splitMarkdownBlocks(content), [content]);
  if (content === '') return <Text tone="tertiary">…</Text>;
  return (
    <View>
      {blocks.map((block, index) => (
        // Blocks only ever grow at the end, so a position names one block.
        <MarkdownBlock
          key={index}
          source={block}
          look={look}
          finished={index < blocks.length - 1}
        />
      ))}
    </View>
  );
});
