import type { MarkdownRenderers } from 'react-native-enriched-markdown';

import { CodeBlock } from './CodeBlock';
import { imageBlock } from './markdown/ReplyImage';
import type { RendererLook } from './replyRenderers';

/**
 * The web build of the library colours no code: code blocks are ours there,
 * with highlight.js, the language, Copy and a focusable sideways scroll.
 */
export function replyRenderers({ styles, syntax, growing }: RendererLook): MarkdownRenderers {
  return {
    image: (block) => imageBlock(block, styles),
    code: (block) => (
      <CodeBlock
        code={block.code}
        language={block.language.split(/\s/)[0] ?? ''}
        styles={styles}
        syntax={syntax}
        growing={growing}
      />
    ),
  };
}
