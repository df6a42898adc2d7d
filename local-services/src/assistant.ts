/*
 * Builds Markdown replies from fixed templates and cuts texts into parts. composeReply picks a
 * template by tool, and the templates fill in excerpts, key words and the variant number taken
 * from the request. No clock or random source is used, which is what keeps replies repeatable.
 * Separate helpers make a title from a message, split a reply into word-sized or equal pieces, and
 * generate a long text of a requested size.
 */
import type { ChatTool } from '../../src/backend/contract.ts';
import { cutText } from './text.ts';

// A deterministic stand-in for the language models: the same request always
// gets the same Markdown reply, and a regeneration gets the next variant.

export type ReplyRequest = {
  tool: ChatTool;
  content: string;
  /**
   * Shown only by the chat template.
   */
  modelLabel: string;
  /** 0 for a first answer; each regeneration of the same message adds one. */
  variant: number;
  /**
   * Read only by the translate template.
   */
  targetLanguage: string;
};

/**
 * Picked by variant modulo 3, so variant 3 starts again with the first opener while its heading
 * reads "Answer, version 4".
 */
const OPENERS = [
  'Here is what I can tell you.',
  'Let me put it another way.',
  'One more take on it.',
] as const;

/**
 * Whitespace runs, line breaks included, become one space first, so the excerpt stays inside the
 * single emphasis or quote line it is placed in.
 */
function excerpt(content: string, length = 80): string {
  return cutText(content.replace(/\s+/g, ' ').trim(), length);
}

/**
 * Splits on anything that is not a letter or digit in any script and drops words of three
 * characters or fewer: "Plan a trip to Rome" gives plan, trip, rome.
 */
function words(content: string): string[] {
  return content
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word.length > 3);
}

/**
 * A Set keeps first-seen order, so these are the first three distinct longer words. A message such
 * as "Why?" has none and gets the fallback, which keeps the lists in the templates from being
 * empty.
 */
function keyPoints(content: string): string[] {
  const unique = [...new Set(words(content))].slice(0, 3);
  return unique.length > 0 ? unique : ['your question'];
}

/**
 * Python is tested first, so "import rows from a table" gives python although "from " would also
 * match the SQL test.
 */
function guessLanguage(content: string): string {
  if (/\b(python|def |import |print\()/i.test(content)) return 'python';
  if (/\b(sql|select |from |where )/i.test(content)) return 'sql';
  return 'typescript';
}

/**
 * Keyed by ChatTool, so a tool added to the contract does not compile until it has a template
 * here.
 */
const BUILDERS: Record<ChatTool, (request: ReplyRequest) => string> = {
  chat: ({ content, variant, modelLabel }) =>
    [
      `## ${variant === 0 ? 'Answer' : `Answer, version ${variant + 1}`}`,
      '',
      `${OPENERS[variant % OPENERS.length]} You asked: *${excerpt(content)}*`,
      '',
      '**Key points**',
      '',
      ...keyPoints(content).map(
        (point, index) =>
          `${index + 1}. About **${point}**: this is where a real model would go into detail.`,
      ),
      '',
      `> Answered by ${modelLabel} on the local services.`,
    ].join('\n'),
  translate: ({ content, targetLanguage, variant }) =>
    [
      `## Translation into ${targetLanguage}`,
      '',
      `> ${excerpt(content, 400)}`,
      '',
      `*The local services do not translate; a real model would answer in ${targetLanguage} here${variant > 0 ? ` (variant ${variant + 1})` : ''}.*`,
    ].join('\n'),
  writing: ({ content, variant }) =>
    [
      `## Draft${variant > 0 ? ` ${variant + 1}` : ''}`,
      '',
      `A polished version of *${excerpt(content)}*:`,
      '',
      '- **Opening**: state the point in one sentence.',
      '- **Middle**: give one reason and one example.',
      '- **Close**: say what the reader should do next.',
    ].join('\n'),
  coding: ({ content, variant }) => {
    // One value chooses both the sample code and the tag on its fence, so the two cannot disagree.
    const language = guessLanguage(content);
    const code =
      language === 'python'
        ? ['def solve(items):', '    """Returns the items in order."""', '    return sorted(items)']
        : language === 'sql'
          ? ['SELECT id, title', 'FROM conversations', 'ORDER BY updated_at DESC', 'LIMIT 10;']
          : [
              'export function solve(items: number[]): number[] {',
              '  return [...items].sort((a, b) => a - b);',
              '}',
            ];
    return [
      `## ${variant === 0 ? 'Solution' : `Another solution (${variant + 1})`}`,
      '',
      `For *${excerpt(content)}*, a starting point:`,
      '',
      '```' + language,
      ...code,
      '```',
      '',
      '- Runs in `O(n log n)`.',
      '- Does not change its input.',
    ].join('\n');
  },
  summarize: ({ content, variant }) =>
    [
      `## Summary${variant > 0 ? ` ${variant + 1}` : ''}`,
      '',
      ...keyPoints(content).map((point) => `- ${point}`),
      '',
      `**In one line:** ${excerpt(content, 60)}`,
    ].join('\n'),
  document: ({ content, variant }) =>
    [
      `## Document analysis${variant > 0 ? ` ${variant + 1}` : ''}`,
      '',
      '### Structure',
      '',
      `- Length: ${content.length} characters`,
      `- Topics: ${keyPoints(content).join(', ')}`,
      '',
      '### Findings',
      '',
      '1. The text reads as one connected piece.',
      '2. A real model would quote the passages that matter.',
    ].join('\n'),
};

export function composeReply(request: ReplyRequest): string {
  return BUILDERS[request.tool](request);
}

/** Cuts a reply into small pieces at word boundaries, as a model emits tokens. */
export function pieces(reply: string): string[] {
  // Each word keeps the whitespace after it, and the second alternative catches leading
  // whitespace, so joining the pieces gives back the reply unchanged. match returns null for an
  // empty reply, hence the empty array.
  return reply.match(/\S+\s*|\s+/gu) ?? [];
}

export function titleFor(content: string): string {
  return excerpt(content, 48);
}

const LONG_BLOCKS = [
  '## Section {n}\n\n',
  'A paragraph with **bold**, *italic* and `inline code` about step {n}, followed by a [link](https://example.com/{n}).\n\n',
  '- first point of {n}\n- second point with `code`\n- third point\n\n',
  '```ts\nconst value{n} = compute({n});\nconsole.log(value{n});\n```\n\n',
  '> A quoted remark number {n}.\n\n',
  '1. ordered one\n2. ordered two\n\nWith $r_{{n}} = \\frac{{n}}{{n}+1}$ in full:\n\n$$\\sum_{i=1}^{{n}} i^2$$\n\n',
];

/** A Markdown text of exactly `bytes` ASCII characters, of every common kind of block. */
export function longMarkdown(bytes: number): string {
  let text = '';
  for (let n = 0; text.length < bytes; n++) {
    // Six blocks repeat in turn, numbered by n, so n = 6 is a section heading again. In the
    // formula only the inner braces are replaced: "{{n}}" becomes "{5}", which is still valid TeX.
    text += LONG_BLOCKS[n % LONG_BLOCKS.length]!.replaceAll('{n}', String(n));
  }
  // The cut may leave whitespace at the end; trimming it shortens the text, so dots fill it up to
  // the exact length again.
  return text.slice(0, bytes).trimEnd().padEnd(bytes, '.');
}

/** Cuts a text into `count` pieces of (nearly) equal length, none empty. */
export function evenPieces(text: string, count: number): string[] {
  // Never more pieces than characters, and at least one.
  const parts = Math.max(1, Math.min(count, text.length));
  // Each piece ends where the next begins, so nothing is lost or repeated: 10 characters in 3
  // pieces cut at 3 and 6, giving lengths 3, 3 and 4.
  return Array.from({ length: parts }, (_, index) =>
    text.slice(
      Math.floor((index * text.length) / parts),
      Math.floor(((index + 1) * text.length) / parts),
    ),
  );
}
