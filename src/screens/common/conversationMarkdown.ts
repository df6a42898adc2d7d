type Entry = { role: 'USER' | 'ASSISTANT' | 'SYSTEM'; content: string };

/** What the file says above the messages, in the app's language. */
export type ExportHeader = {
  title: string;
  /** One line: when it was exported, in which tool, with which model where known. */
  details: string;
  names: { user: string; assistant: string };
};

const FENCE = /^ {0,3}(`{3,}|~{3,})/;
const ATX = /^( {0,3})(#{1,6})(?=[ \t]|$)/;
const SETEXT_UNDERLINE = /^ {0,3}(=+|-+)[ \t]*$/;
// Lines that cannot be the text of an underlined heading: another block starts there.
const NOT_PARAGRAPH = /^( {4}|\t| {0,3}([#>|]|[-*+][ \t]|\d{1,9}[.)][ \t]|`{3,}|~{3,}))/;

// Under "## You" and "## KIVO", a message's own headings stand two levels lower.
const SHIFT = 2;
const deeper = (level: number) => '#'.repeat(Math.min(6, level + SHIFT));

/**
 * A message's Markdown with every heading two levels down (beyond 6 it stays
 * 6); underlined headings become "#" ones. Code is left as it is.
 */
export function lowerHeadings(markdown: string): string {
  const out: string[] = [];
  let fence: string | null = null;
  for (const line of markdown.split('\n')) {
    const marker = FENCE.exec(line)?.[1];
    if (fence !== null) {
      if (marker && marker[0] === fence[0] && marker.length >= fence.length) fence = null;
      out.push(line);
      continue;
    }
    if (marker) {
      fence = marker;
      out.push(line);
      continue;
    }
    const atx = ATX.exec(line);
    if (atx) {
      out.push(`${atx[1]}${deeper(atx[2]!.length)}${line.slice(atx[0].length)}`);
      continue;
    }
    const underline = SETEXT_UNDERLINE.exec(line);
    const above = out[out.length - 1];
    if (underline && above !== undefined && above.trim() !== '' && !NOT_PARAGRAPH.test(above)) {
      out[out.length - 1] = `${deeper(underline[1]![0] === '=' ? 1 : 2)} ${above.trim()}`;
      continue;
    }
    out.push(line);
  }
  return out.join('\n');
}

/**
 * A conversation as one Markdown document: its title, a line of details, then
 * each message under the name of who wrote it. Instructions to the model are not part of it.
 */
export function conversationMarkdown(header: ExportHeader, messages: readonly Entry[]): string {
  const parts = [`# ${header.title}`, header.details];
  for (const message of messages) {
    if (message.role === 'SYSTEM') continue;
    parts.push(`## ${message.role === 'USER' ? header.names.user : header.names.assistant}`);
    parts.push(lowerHeadings(message.content.trim()));
  }
  return `${parts.join('\n\n')}\n`;
}

/** The day as the file system sorts it: 2027-01-03. */
export function isoDay(date: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/**
 * A file name from the title, made of letters, digits and dashes only, and the
 * day: safe on every file system, in a URI and in a share sheet.
 */
export function markdownFileName(title: string, fallback: string, date: Date): string {
  const safe = (text: string) =>
    text
      .normalize('NFKC')
      // "O'zbek", "don't": an apostrophe inside a word is no gap in it.
      .replace(/['‘’ʻʼ`]/g, '')
      .replace(/[^\p{L}\p{M}\p{N}]+/gu, '-')
      .slice(0, 60)
      .replace(/^-+|-+$/g, '');
  const base = safe(title) || safe(fallback);
  return `${base}-${isoDay(date)}.md`;
}
