import { replyText } from '../reply/plainText';

/** What a reply says when read aloud: its words without the Markdown, a block a line. */
export function speakableText(markdown: string): string {
  return replyText(markdown)
    .map((block) => block.text)
    .join('\n');
}

/**
 * Cuts text into pieces the speech engine takes at once, at a paragraph, a
 * sentence or a space where it can.
 */
export function speechChunks(text: string, max: number): string[] {
  const chunks: string[] = [];
  let rest = text.trim();
  while (rest.length > max) {
    const window = rest.slice(0, max);
    const cut = Math.max(
      window.lastIndexOf('\n'),
      window.lastIndexOf('. '),
      window.lastIndexOf('! '),
      window.lastIndexOf('? '),
    );
    const at =
      cut > max / 2 ? cut + 1 : window.lastIndexOf(' ') > 0 ? window.lastIndexOf(' ') : max;
    chunks.push(rest.slice(0, at).trim());
    rest = rest.slice(at).trim();
  }
  if (rest !== '') chunks.push(rest);
  return chunks;
}
