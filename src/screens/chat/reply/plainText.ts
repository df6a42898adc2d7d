import type { PlainBlock } from './markdown/plainText';
import { renderer } from './rendererModule';

export type { PlainBlock };

/**
 * A reply's words without its Markdown, block by block. The parse comes with
 * the renderer (on the web a chunk of its own, there before a reply is drawn);
 * until it is here, the text with its marks struck out.
 */
export function replyText(markdown: string, options: { code?: boolean } = {}): PlainBlock[] {
  const module = renderer.current();
  if (module) return module.plainBlocks(markdown, options);
  return markdown
    .split(/\n\s*\n/)
    .map((text) => ({ heading: false, text: text.replace(/[*_`#>~|[\]]+/g, '').trim() }))
    .filter((block) => block.text !== '');
}
