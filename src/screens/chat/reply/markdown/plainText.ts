import { texToText } from './texText';

// A reply's words without its Markdown: a construct goes whole, never half of
// it. Links say their words, images their alt text, formulas their reading (a/b
// for \frac{a}{b}); code blocks are left out (read symbol by symbol they help
// nobody), inline code says its text. Read here rather than by a Markdown
// library: the reply library parses natively and keeps no tree for us, and a
// second parser on the phone would cost more than the whole of this.

/** One block of a reply's text: a paragraph, heading, list item, table row or formula. */
export type PlainBlock = { heading: boolean; text: string };

const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
  copy: '©',
  reg: '®',
  trade: '™',
  hellip: '…',
  mdash: '—',
  ndash: '–',
  laquo: '«',
  raquo: '»',
  deg: '°',
  times: '×',
  euro: '€',
};

export const FENCE = /^ {0,3}(`{3,}|~{3,})/;
export const ATX = /^ {0,3}(#{1,6})(?:[ \t]+(.*?))?(?:[ \t]+#+)?[ \t]*$/;
export const SETEXT = /^ {0,3}(=+|-+)[ \t]*$/;
export const RULE = /^ {0,3}([-*_])(?:[ \t]*\1){2,}[ \t]*$/;
export const QUOTE = /^ {0,3}> ?/;
export const ITEM = /^ {0,3}(?:[-*+]|\d{1,9}[.)])(?:[ \t]+|$)/;
export const TASK_BOX = /^\[[ xX]\]\s+/;
export const DEFINITION = /^ {0,3}\[[^\]]+\]:\s*\S+.*$/;
export const TABLE_RULE = /^ {0,3}\|?[ \t]*:?-+:?[ \t]*(?:\|[ \t]*:?-+:?[ \t]*)*\|?[ \t]*$/;
const HTML_TAG = /<\/?[a-z][^<>]*>/gi;
// A character kept aside while the markers go (an escape, a code span, a formula).
const KEPT = '\u0000';

export function formula(tex: string): string {
  try {
    return texToText(tex.trim());
  } catch {
    return tex.trim();
  }
}

export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code =
        name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff
        ? String.fromCodePoint(code)
        : whole;
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

/** The end of a bracket's target: `(` … `)` with balanced parentheses inside. */
export function targetEnd(text: string, open: number): number {
  let depth = 0;
  for (let at = open; at < text.length; at++) {
    const char = text[at];
    if (char === '\\') at += 1;
    else if (char === '(') depth += 1;
    else if (char === ')' && --depth === 0) return at;
  }
  return -1;
}

/** The end of a link's words: `[` … `]`, brackets inside balanced. */
export function labelEnd(text: string, open: number): number {
  let depth = 0;
  for (let at = open; at < text.length; at++) {
    const char = text[at];
    if (char === '\\') at += 1;
    else if (char === '[') depth += 1;
    else if (char === ']' && --depth === 0) return at;
  }
  return -1;
}

/** Links and images as their words, whatever their address. */
function unlink(text: string, refs: ReadonlySet<string>): string {
  let out = '';
  for (let at = 0; at < text.length; at++) {
    const image = text[at] === '!' && text[at + 1] === '[';
    const start = image ? at + 1 : at;
    if (text[start] !== '[') {
      out += text[at];
      continue;
    }
    const end = labelEnd(text, start);
    if (end === -1) {
      out += text[at];
      continue;
    }
    const words = text.slice(start + 1, end);
    const after = text[end + 1];
    if (after === '(') {
      const close = targetEnd(text, end + 1);
      if (close !== -1) {
        out += unlink(words, refs);
        at = close;
        continue;
      }
    } else if (after === '[') {
      const close = text.indexOf(']', end + 1);
      if (close !== -1) {
        out += unlink(words, refs);
        at = close;
        continue;
      }
    } else if (refs.has(words.toLowerCase())) {
      out += unlink(words, refs);
      at = end;
      continue;
    }
    out += text[at];
  }
  return out;
}

/** Emphasis, strong and struck markers go; an underscore inside a word stays. */
function unemphasise(text: string): string {
  return text
    .replace(/~~/g, '')
    .replace(/\*+/g, '')
    .replace(/(^|[^\p{L}\p{N}])_+|_+(?=[^\p{L}\p{N}]|$)/gu, '$1');
}

/** One paragraph's (or heading's, cell's) words. */
function inlineText(source: string, refs: ReadonlySet<string>): string {
  const kept: string[] = [];
  const keep = (text: string) => {
    kept.push(text);
    return `${KEPT}${kept.length - 1}${KEPT}`;
  };
  let text = source
    // An escaped marker is the character itself.
    .replace(/\\([!-/:-@[-`{-~])/g, (_whole, char: string) => keep(char))
    // A code span says its text as written.
    .replace(/(`+)([^`]|[^`][\s\S]*?[^`])\1(?!`)/g, (_whole, _ticks, code: string) =>
      keep(code.trim()),
    )
    // Formulas, read: "$" as an edge only as Pandoc has it, so "$5 and $10" stays text.
    .replace(/\$\$([\s\S]+?)\$\$|\\\(([\s\S]+?)\\\)|\\\[([\s\S]+?)\\\]/g, (_whole, a, b, c) =>
      keep(formula((a ?? b ?? c) as string)),
    )
    .replace(/\$(?=\S)([^$]*?\S)\$(?!\d)/g, (_whole, tex: string) => keep(formula(tex)))
    // An address in angle brackets is its address.
    .replace(/<((?:https?|mailto|ftp):[^<>\s]+|[^<>\s@]+@[^<>\s@]+)>/gi, (_whole, url: string) =>
      keep(url),
    );
  text = unlink(text, refs);
  // HTML is drawn as its text; read out, its tags would be noise.
  text = unemphasise(text.replace(HTML_TAG, ''));
  text = decodeEntities(text);
  text = text.replace(
    new RegExp(`${KEPT}(\\d+)${KEPT}`, 'g'),
    (_whole, index: string) => kept[Number(index)]!,
  );
  return text.replace(/\s+/g, ' ').trim();
}

function cells(row: string): string[] {
  const inner = row
    .trim()
    .replace(/^\|/, '')
    .replace(/(?<!\\)\|$/, '');
  return inner.split(/(?<!\\)\|/).map((cell) => cell.trim());
}

/** A block read from `lines`: its text and the index of its last line. */
export type LineBlock = { text: string; end: number };

/** A fenced block opened by `marker` on line at: its lines up to the closing fence. */
export function readFence(lines: readonly string[], at: number, marker: string): LineBlock {
  const body: string[] = [];
  let end = at + 1;
  for (; end < lines.length; end++) {
    const closing = lines[end]!.trim();
    if (closing.startsWith(marker[0]!.repeat(marker.length)) && /^[`~]+$/.test(closing)) break;
    body.push(lines[end]!);
  }
  return { text: body.join('\n'), end };
}

/** An indented code block starting on line at, its indent taken off. */
export function readIndented(lines: readonly string[], at: number): LineBlock {
  const body: string[] = [];
  let end = at;
  for (
    ;
    end < lines.length && (/^( {4}|\t)/.test(lines[end]!) || lines[end]!.trim() === '');
    end++
  ) {
    body.push(lines[end]!.replace(/^( {4}|\t)/, ''));
  }
  return { text: body.join('\n').trimEnd(), end: end - 1 };
}

/** Whether `line` opens a display formula that goes on below it. */
export const opensDisplayMath = (line: string) =>
  line.trim().startsWith('$$') && !/^\s*\$\$[\s\S]+\$\$\s*$/.test(line);

/** A display formula opened on line at (`line`, quotes taken off): its TeX up to the closing `$$`. */
export function readDisplayMath(lines: readonly string[], at: number, line: string): LineBlock {
  const body = [line.trim().slice(2)];
  let end = at + 1;
  for (; end < lines.length && !lines[end]!.includes('$$'); end++) body.push(lines[end]!);
  if (end < lines.length) body.push(lines[end]!.slice(0, lines[end]!.indexOf('$$')));
  return { text: body.join('\n'), end };
}

/** `code`: code blocks are part of the text too (what a search looks through). */
export function plainBlocks(markdown: string, { code = false } = {}): PlainBlock[] {
  const lines = markdown.replace(/\r\n?/g, '\n').split('\n');
  const refs = new Set<string>();
  for (const line of lines) {
    const match = /^ {0,3}\[([^\]]+)\]:/.exec(line);
    if (match && DEFINITION.test(line)) refs.add(match[1]!.toLowerCase());
  }

  const blocks: PlainBlock[] = [];
  const add = (text: string, heading = false) => {
    if (text !== '') blocks.push({ heading, text });
  };
  let paragraph: string[] = [];
  const flush = (heading = false) => {
    if (paragraph.length > 0) add(inlineText(paragraph.join('\n'), refs), heading);
    paragraph = [];
  };

  for (let at = 0; at < lines.length; at++) {
    let line = lines[at]!;
    // A quote's words are read as any others.
    while (QUOTE.test(line)) line = line.replace(QUOTE, '');

    const fence = FENCE.exec(line);
    if (fence) {
      flush();
      const block = readFence(lines, at, fence[1]!);
      at = block.end;
      if (code) add(block.text);
      continue;
    }
    if (line.trim() === '') {
      flush();
      continue;
    }
    if (paragraph.length === 0 && /^( {4}|\t)/.test(line)) {
      const block = readIndented(lines, at);
      at = block.end;
      if (code) add(block.text);
      continue;
    }
    if (opensDisplayMath(line)) {
      flush();
      const block = readDisplayMath(lines, at, line);
      at = block.end;
      add(formula(block.text));
      continue;
    }
    const heading = ATX.exec(line);
    if (heading) {
      flush();
      add(inlineText(heading[2] ?? '', refs), true);
      continue;
    }
    if (paragraph.length > 0 && SETEXT.test(line)) {
      flush(true);
      continue;
    }
    if (RULE.test(line)) {
      flush();
      continue;
    }
    if (DEFINITION.test(line)) {
      flush();
      continue;
    }
    const next = lines[at + 1];
    if (line.includes('|') && next !== undefined && TABLE_RULE.test(next) && next.includes('-')) {
      flush();
      add(
        cells(line)
          .map((cell) => inlineText(cell, refs))
          .filter(Boolean)
          .join(', '),
      );
      for (at += 2; at < lines.length && lines[at]!.includes('|'); at++) {
        add(
          cells(lines[at]!)
            .map((cell) => inlineText(cell, refs))
            .filter(Boolean)
            .join(', '),
        );
      }
      at -= 1;
      continue;
    }
    if (ITEM.test(line)) {
      flush();
      paragraph.push(line.replace(ITEM, '').replace(TASK_BOX, ''));
      continue;
    }
    paragraph.push(line);
  }
  flush();
  return blocks;
}

/**
 * The Markdown with every link whose address may not open (`openable` says
 * which may) turned into its words, outside code: drawn, such a link would
 * still be an element with its address, announced and offered as a link.
 */
export function withoutClosedLinks(markdown: string, openable: (url: string) => boolean): string {
  let fence: string | null = null;
  return markdown
    .split('\n')
    .map((line) => {
      const marker = FENCE.exec(line)?.[1];
      if (fence !== null) {
        if (marker && marker[0] === fence[0] && marker.length >= fence.length) fence = null;
        return line;
      }
      if (marker) {
        fence = marker;
        return line;
      }
      // Code spans stay as written.
      return line
        .split(/(`+[^`]*`+)/)
        .map((part, index) => (index % 2 === 1 ? part : closeLinks(part, openable)))
        .join('');
    })
    .join('\n');
}

function closeLinks(text: string, openable: (url: string) => boolean): string {
  let out = '';
  for (let at = 0; at < text.length; at++) {
    if (text[at] !== '[' || text[at - 1] === '!' || text[at - 1] === '\\') {
      out += text[at];
      continue;
    }
    const end = labelEnd(text, at);
    const close = end === -1 || text[end + 1] !== '(' ? -1 : targetEnd(text, end + 1);
    if (close === -1) {
      out += text[at];
      continue;
    }
    const url =
      text
        .slice(end + 2, close)
        .trim()
        .split(/\s+/)[0]
        ?.replace(/^<|>$/g, '') ?? '';
    if (openable(url)) {
      out += text.slice(at, close + 1);
    } else {
      out += closeLinks(text.slice(at + 1, end), openable);
    }
    at = close;
  }
  return out;
}
