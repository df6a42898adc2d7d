import type { MarkdownRenderers } from 'react-native-enriched-markdown';

import type { SyntaxColors } from '@/ui';

import { imageBlock } from './markdown/ReplyImage';
import type { CodeStyles } from './markdownTheme';

export type RendererLook = { styles: CodeStyles; syntax: SyntaxColors; growing: boolean };

/**
 * The blocks we draw ourselves on the phone: pictures, so one that cannot load
 * shows its alt text. Code stays the library's native block: tree-sitter
 * colours, its language in the header, Copy, and system selection.
 */
export function replyRenderers({ styles }: RendererLook): MarkdownRenderers {
  return { image: (block) => imageBlock(block, styles) };
}
