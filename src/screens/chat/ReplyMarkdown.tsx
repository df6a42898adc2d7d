import {
  cloneElement,
  Fragment,
  isValidElement,
  memo,
  useMemo,
  type ComponentType,
  type ReactNode,
} from 'react';
import { Linking, StyleSheet, View } from 'react-native';
import Markdown, {
  MarkdownIt,
  renderRules,
  type MarkdownProps,
  type RenderRules,
} from 'react-native-markdown-display';

import { scaleType, Text, useTheme, type ThemeColors } from '@/ui';

import { isOpenableLink } from './conversation';
import { splitMarkdownBlocks } from './markdownBlocks';

// The renderer rebuilds itself whenever one of its inputs changes identity, and its
// defaults are fresh objects on every draw: hand it the same ones each time.
const MarkdownView = Markdown as ComponentType<
  MarkdownProps & {
    children: string;
    allowedImageHandlers?: string[];
    topLevelMaxExceededItem?: ReactNode;
  }
>;
const markdownit = MarkdownIt({ typographer: true });
const allowedImageHandlers = [
  'data:image/png;base64',
  'data:image/gif;base64',
  'data:image/jpeg;base64',
  'https://',
  'http://',
];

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

// Any other link is drawn as its plain text, with nothing to tap.
const rules: RenderRules = {
  ...headingRules,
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
};

function markdownStyles(colors: ThemeColors) {
  return StyleSheet.create({
    body: { color: colors.text, ...scaleType({ fontSize: 16, lineHeight: 22 }) },
    code_inline: { backgroundColor: colors.surface, color: colors.accent },
    fence: {
      backgroundColor: colors.surface,
      color: colors.text,
      borderColor: colors.border,
      borderRadius: 10,
      padding: 10,
    },
    code_block: {
      backgroundColor: colors.surface,
      color: colors.text,
      borderRadius: 10,
      padding: 10,
    },
    link: { color: colors.accent },
  });
}

type Styles = ReturnType<typeof markdownStyles>;

const MarkdownBlock = memo(function MarkdownBlock({
  source,
  style,
}: {
  source: string;
  style: Styles;
}) {
  return (
    <MarkdownView
      style={style}
      rules={rules}
      markdownit={markdownit}
      onLinkPress={onLinkPress}
      allowedImageHandlers={allowedImageHandlers}
      topLevelMaxExceededItem={null}
    >
      {source}
    </MarkdownView>
  );
});

/**
 * An assistant reply: Markdown, or "…" while nothing has arrived yet. Drawn block
 * by block, so a growing reply parses and draws only its last block again.
 */
export const ReplyMarkdown = memo(function ReplyMarkdown({ content }: { content: string }) {
  const { colors } = useTheme();
  const style = useMemo(() => markdownStyles(colors), [colors]);
  const blocks = useMemo(() => splitMarkdownBlocks(content), [content]);
  if (content === '') return <Text tone="tertiary">…</Text>;
  return (
    <View>
      {blocks.map((block, index) => (
        // Blocks only ever grow at the end, so a position names one block.
        <MarkdownBlock key={index} source={block} style={style} />
      ))}
    </View>
  );
});
