import {
  ATX,
  decodeEntities,
  DEFINITION,
  FENCE,
  formula,
  ITEM,
  labelEnd,
  opensDisplayMath,
  QUOTE,
  readDisplayMath,
  readFence,
  readIndented,
  RULE,
  SETEXT,
  TABLE_RULE,
  targetEnd,
  TASK_BOX,
} from './plainText';

// A reply's Markdown as the pieces a reader sees, each with where it stands in
// the source, read block by block as the find bar reads the reply's words
// (plainText.ts): what a search matches there, these pieces hold, in order.

/**
 * `text` can be wrapped where it stands; `gap` is seen (a line break, the edge
 * of a table cell, a bracket) but no wrap may hold it; `opaque` is seen but
 * drawn by itself (code, a formula, an address, a picture's alt text);
 * `hidden` is Markdown's own marks.
 */
export type TokenKind = 'text' | 'gap' | 'opaque' | 'hidden';

/** The words of a link, which a wrap inside them splits in two. */
export type LinkWords = { start: number; end: number; tail: string; plain: boolean };

export type Token = {
  kind: TokenKind;
  from: number;
  to: number;
  shown: string;
  link?: LinkWords;
};

/** A block's pieces, or the words of a block drawn as a whole (code, a display formula). */
export type FindUnit = { tokens: Token[] } | { whole: string };

const AUTOLINK = /^<((?:https?|mailto|ftp):[^<>\s]+|[^<>\s@]+@[^<>\s@]+)>/i;
const HTML_TAG = /^<\/?[a-z][^<>]*>/i;
const ENTITY = /^&(#x[0-9a-f]+|#\d+|[a-z]+);/i;
const BARE_URL = /^(?:https?:\/\/|www\.)[^\s<]*/i;
const INLINE_MATH =
  /^\$\$([\s\S]+?)\$\$|^\\\(([\s\S]+?)\\\)|^\\\[([\s\S]+?)\\\]|^\$(?=\S)([^$]*?\S)\$(?!\d)/;
const WORD = /[\p{L}\p{N}]/u;

/** One line's inline pieces, `base` where the line starts in the reply. */
function inline(line: string, base: number, from = 0, to = line.length, link?: LinkWords) {
  const tokens: Token[] = [];
  const add = (kind: TokenKind, start: number, end: number, shown: string) =>
    tokens.push({ kind, from: base + start, to: base + end, shown, link });
  for (let at = from; at < to;) {
    const char = line[at]!;
    const rest = () => line.slice(at, to);
    let match: RegExpExecArray | null;
    if ((char === '$' || char === '\\') && (match = INLINE_MATH.exec(rest()))) {
      add(
        'opaque',
        at,
        at + match[0].length,
        formula((match[1] ?? match[2] ?? match[3] ?? match[4])!),
      );
      at += match[0].length;
    } else if (char === '\\' && /[!-/:-@[-`{-~]/.test(line[at + 1] ?? '')) {
      add('text', at, at + 2, line[at + 1]!);
      at += 2;
    } else if (char === '`') {
      const ticks = /^`+/.exec(rest())![0];
      const close = new RegExp(`(?<!\`)${ticks}(?!\`)`).exec(line.slice(at + ticks.length, to));
      if (!close) {
        add('gap', at, at + ticks.length, ticks);
        at += ticks.length;
        continue;
      }
      const end = at + ticks.length + close.index + ticks.length;
      add('opaque', at, end, line.slice(at + ticks.length, end - ticks.length).trim());
      at = end;
    } else if (char === '[' || (char === '!' && line[at + 1] === '[')) {
      const open = char === '!' ? at + 1 : at;
      const end = labelEnd(line.slice(0, to), open);
      const close =
        end === -1 || line[end + 1] !== '(' ? -1 : targetEnd(line.slice(0, to), end + 1);
      if (close === -1 || link) {
        add(char === '!' ? 'text' : 'gap', at, at + 1, char);
        at += 1;
      } else if (char === '!') {
        add('opaque', at, close + 1, line.slice(open + 1, end).replace(/[*_~`]/g, ''));
        at = close + 1;
      } else {
        const words: LinkWords = {
          start: base + at + 1,
          end: base + end,
          tail: line.slice(end, close + 1),
          plain: true,
        };
        add('hidden', at, at + 1, '');
        const inside = inline(line, base, at + 1, end, words);
        words.plain = inside.every((token) => token.kind === 'text');
        tokens.push(...inside);
        add('hidden', end, close + 1, '');
        at = close + 1;
      }
    } else if (char === ']') {
      add('gap', at, at + 1, char);
      at += 1;
    } else if (char === '<' && (match = AUTOLINK.exec(rest()))) {
      add('opaque', at, at + match[0].length, match[1]!);
      at += match[0].length;
    } else if (char === '<' && (match = HTML_TAG.exec(rest()))) {
      add('hidden', at, at + match[0].length, '');
      at += match[0].length;
    } else if (char === '&' && (match = ENTITY.exec(rest()))) {
      add('text', at, at + match[0].length, decodeEntities(match[0]));
      at += match[0].length;
    } else if (
      /[hw]/i.test(char) &&
      !WORD.test(line[at - 1] ?? '') &&
      (match = BARE_URL.exec(rest()))
    ) {
      add('opaque', at, at + match[0].length, match[0]);
      at += match[0].length;
    } else if (char === '*' || char === '_' || (char === '~' && line[at + 1] === '~')) {
      const run = new RegExp(`^\\${char}+`).exec(rest())![0];
      // An underscore inside a word is the word's own.
      const inWord =
        char === '_' && WORD.test(line[at - 1] ?? '') && WORD.test(line[at + run.length] ?? '');
      add(inWord ? 'text' : 'hidden', at, at + run.length, inWord ? run : '');
      at += run.length;
    } else {
      const size = (line.codePointAt(at) ?? 0) > 0xffff ? 2 : 1;
      add('text', at, at + size, line.slice(at, at + size));
      at += size;
    }
  }
  return tokens;
}

/** A table row: its cells' pieces, cells apart as the find bar reads them ("a, b"). */
function row(line: string, base: number): Token[] {
  const tokens: Token[] = [];
  const edges = [...line.matchAll(/(?<!\\)\|/g)].map((edge) => edge.index);
  const bounds = [-1, ...edges, line.length];
  for (let index = 0; index + 1 < bounds.length; index += 1) {
    const cell = line.slice(bounds[index]! + 1, bounds[index + 1]!);
    if (cell.trim() === '') continue;
    const start = bounds[index]! + 1 + (cell.length - cell.trimStart().length);
    const end = bounds[index]! + 1 + cell.trimEnd().length;
    if (tokens.length > 0)
      tokens.push({ kind: 'gap', from: base + start, to: base + start, shown: ', ' });
    tokens.push(...inline(line, base, start, end));
  }
  return tokens;
}

/** The reply as its blocks' pieces, top to bottom. */
export function findUnits(markdown: string): FindUnit[] {
  const lines = markdown.split('\n');
  const starts: number[] = [];
  lines.reduce((offset, line) => (starts.push(offset), offset + line.length + 1), 0);
  const units: FindUnit[] = [];
  let paragraph: Token[] = [];
  const flush = () => {
    if (paragraph.length > 0) units.push({ tokens: paragraph });
    paragraph = [];
  };

  for (let at = 0; at < lines.length; at++) {
    const whole = lines[at]!;
    let skip = 0;
    for (let quote = QUOTE.exec(whole); quote; quote = QUOTE.exec(whole.slice(skip))) {
      skip += quote[0].length;
    }
    const line = whole.slice(skip);
    const base = starts[at]! + skip;

    const fence = FENCE.exec(line);
    if (fence) {
      flush();
      const block = readFence(lines, at, fence[1]!);
      at = block.end;
      units.push({ whole: block.text });
      continue;
    }
    if (line.trim() === '') {
      flush();
      continue;
    }
    if (paragraph.length === 0 && /^( {4}|\t)/.test(line)) {
      const block = readIndented(lines, at);
      at = block.end;
      units.push({ whole: block.text });
      continue;
    }
    if (opensDisplayMath(line)) {
      flush();
      const block = readDisplayMath(lines, at, line);
      at = block.end;
      units.push({ whole: formula(block.text) });
      continue;
    }
    const heading = ATX.exec(line);
    if (heading) {
      flush();
      const words = heading[2] ?? '';
      const start = line.indexOf(words, heading[1]!.length);
      units.push({ tokens: inline(line, base, start, start + words.length) });
      continue;
    }
    if ((paragraph.length > 0 && SETEXT.test(line)) || RULE.test(line) || DEFINITION.test(line)) {
      flush();
      continue;
    }
    const next = lines[at + 1];
    if (line.includes('|') && next !== undefined && TABLE_RULE.test(next) && next.includes('-')) {
      flush();
      units.push({ tokens: row(line, base) });
      for (at += 2; at < lines.length && lines[at]!.includes('|'); at++) {
        units.push({ tokens: row(lines[at]!, starts[at]!) });
      }
      at -= 1;
      continue;
    }
    let from = 0;
    const item = ITEM.exec(line);
    if (item) {
      flush();
      from = item[0].length + (TASK_BOX.exec(line.slice(item[0].length))?.[0].length ?? 0);
    } else if (paragraph.length > 0) {
      // A line break in a paragraph reads as a space.
      paragraph.push({ kind: 'gap', from: base - skip - 1, to: base - skip, shown: ' ' });
    }
    paragraph.push(...inline(line, base, from));
  }
  flush();
  return units;
}
