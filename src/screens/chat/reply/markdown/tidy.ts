// The end of a reply that is still being written (or was stopped half-way)
// often holds Markdown that is not finished yet: `**bol`, an open fence, a link
// without its address. Drawn as it is, the markers show raw and then vanish a
// moment later. Each such ending is closed here, or held back when nothing of
// it can be drawn yet.

const FENCE = /^ {0,3}(`{3,}|~{3,})/;
const TEX_HINT = /[\\^_{}]/;

type Opener = { char: string; length: number; at: number };

/** Closes an open fenced block; answers null when the text has none. */
function closeFence(text: string): string | null {
  const lines = text.split('\n');
  let fence: string | null = null;
  lines.forEach((line) => {
    const marker = FENCE.exec(line)?.[1];
    if (fence === null) {
      if (marker) fence = marker;
    } else if (marker && marker[0] === fence[0] && marker.length >= fence.length) {
      if (line.trim() === marker) fence = null;
    }
  });
  if (fence === null) {
    // A fence being typed ("``" at the start of the last line) shows nothing yet.
    const last = lines[lines.length - 1] ?? '';
    if (/^ {0,3}(`{1,2}|~{1,2})$/.test(last)) return text.slice(0, text.length - last.length);
    return null;
  }
  const opener = String(fence);
  return `${text}${text.endsWith('\n') ? '' : '\n'}${opener}`;
}

/** Holds back display math that has not reached its closing mark. */
function holdOpenDisplayMath(text: string): string {
  let open = -1;
  let closing = '';
  const pattern = /\\\[|\\\]|\$\$/g;
  for (let match = pattern.exec(text); match; match = pattern.exec(text)) {
    if (text[match.index - 1] === '\\') continue;
    const mark = match[0];
    if (open < 0 && mark !== '\\]') {
      open = match.index;
      closing = mark === '$$' ? '$$' : '\\]';
    } else if (open >= 0 && mark === closing) {
      open = -1;
    }
  }
  return open < 0 ? text : text.slice(0, open);
}

const TABLE_ROW = /^ {0,3}\|/;
const TABLE_RULE = /^ {0,3}\|?\s*:?-+:?\s*(\|\s*:?-+:?\s*)*\|?\s*$/;

/**
 * A table at the end of a reply is drawn only once its rule row has arrived,
 * and then row by row: a row still being written is held back, so its pipes
 * never show as text.
 */
function holdOpenTable(block: string): string {
  const lines = block.split('\n');
  const header = lines.findIndex((line) => TABLE_ROW.test(line));
  if (header < 0) return block;
  const start = lines.slice(0, header).join('\n').length + (header > 0 ? 1 : 0);
  // The last line has no line break after it yet: it is still being written.
  const complete = lines.length - 1;
  const rule = header + 1;
  if (rule >= complete || !TABLE_RULE.test(lines[rule]!)) return block.slice(0, start);
  return lines.slice(0, complete).join('\n') + '\n';
}

const isSpace = (char: string | undefined) => char === undefined || /\s/.test(char);
const isWordChar = (char: string | undefined) => char !== undefined && /[\p{L}\p{N}]/u.test(char);

/** Closes or holds back unfinished inline Markdown at the end of a paragraph. */
function tidyInline(text: string): string {
  const openers: Opener[] = [];
  let brackets: number[] = [];
  let index = 0;
  const cut = (at: number) => text.slice(0, at);

  while (index < text.length) {
    const char = text[index]!;
    if (char === '\\') {
      // An escape with nothing after it yet is held back.
      if (index === text.length - 1) return tidyEnd(cut(index), openers, brackets);
      index += 2;
      continue;
    }
    if (char === '`') {
      let run = 1;
      while (text[index + run] === '`') run += 1;
      const fence = '`'.repeat(run);
      let close = text.indexOf(fence, index + run);
      while (close >= 0 && text[close + run] === '`') {
        let end = close;
        while (text[end] === '`') end += 1;
        close = text.indexOf(fence, end);
      }
      if (close < 0) {
        const body = text.slice(index + run);
        if (body.trim() === '') return tidyEnd(cut(index), openers, brackets);
        return tidyEnd(text, openers, brackets) + fence;
      }
      index = close + run;
      continue;
    }
    if (char === '$') {
      if (text[index + 1] === '$') {
        index += 2;
        continue;
      }
      const close = closingDollar(text, index);
      if (close >= 0) {
        index = close + 1;
        continue;
      }
      // A "$" with nothing after it yet may open a formula: held back a moment.
      if (index === text.length - 1) return tidyEnd(cut(index), openers, brackets);
      const rest = text.slice(index + 1);
      if (!isSpace(text[index + 1]) && TEX_HINT.test(rest.split('\n')[0] ?? '')) {
        return tidyEnd(cut(index), openers, brackets);
      }
      index += 1;
      continue;
    }
    if (char === '[') {
      brackets.push(index);
      index += 1;
      continue;
    }
    if (char === ']' && brackets.length > 0) {
      const open = brackets.pop()!;
      if (text[index + 1] === '(') {
        const close = text.indexOf(')', index + 2);
        if (close < 0) {
          // The words are there, the address is not: drawn as a link already.
          return `${tidyEnd(text.slice(0, index + 1), openers, brackets)}()`;
        }
        index = close + 1;
        continue;
      }
      if (index === text.length - 1) {
        // "[words]" with its address still to come: the words alone.
        return tidyEnd(text.slice(0, open) + text.slice(open + 1, index), openers, []);
      }
      index += 1;
      continue;
    }
    if (char === '*' || char === '_' || char === '~') {
      let run = 1;
      while (text[index + run] === char) run += 1;
      const before = text[index - 1];
      const after = text[index + run];
      const opens = !isSpace(after);
      const closes = !isSpace(before);
      const intraword = char === '_' && isWordChar(before) && isWordChar(after);
      const counts = (char !== '~' || run >= 2) && !intraword;
      const top = openers[openers.length - 1];
      if (counts && closes && top && openers.some((opener) => opener.char === char)) {
        let left = run;
        while (left > 0 && openers.length > 0) {
          const last = openers[openers.length - 1]!;
          if (last.char !== char) break;
          const used = Math.min(left, last.length);
          left -= used;
          last.length -= used;
          if (last.length === 0) openers.pop();
        }
      } else if (counts && opens) {
        openers.push({ char, length: run, at: index });
      } else if (counts && after === undefined) {
        // A marker that can only open something, with nothing after it yet.
        return tidyEnd(cut(index), openers, brackets);
      }
      index += run;
      continue;
    }
    index += 1;
  }
  brackets = brackets.filter((at) => at < text.length);
  return tidyEnd(text, openers, brackets);
}

/** The closing `$` of the inline formula that opens at the given place, or -1. */
function closingDollar(text: string, open: number): number {
  if (isSpace(text[open + 1])) return -1;
  for (let at = open + 1; at < text.length; at += 1) {
    const char = text[at];
    if (char === '\\') {
      at += 1;
      continue;
    }
    if (char === '\n' && text[at + 1] === '\n') return -1;
    if (char === '$' && !isSpace(text[at - 1]) && !/\d/.test(text[at + 1] ?? '')) return at;
  }
  return -1;
}

function tidyEnd(text: string, openers: readonly Opener[], brackets: readonly number[]): string {
  let result = text;
  const pending = openers.filter((opener) => opener.at < result.length);
  // An opener with nothing after it is held back; the rest are closed, innermost first.
  for (let at = pending.length - 1; at >= 0; at -= 1) {
    const opener = pending[at]!;
    const inside = result.slice(opener.at + opener.length);
    if (inside.trim() === '') {
      result = result.slice(0, opener.at);
    } else {
      result = result.trimEnd() + opener.char.repeat(opener.length);
    }
  }
  // A "[" still open drops out, so its words read as plain text.
  for (let at = brackets.length - 1; at >= 0; at -= 1) {
    const open = brackets[at]!;
    if (open < result.length) result = result.slice(0, open) + result.slice(open + 1);
  }
  return result;
}

/**
 * `text` as it should be drawn while it is incomplete: an unfinished emphasis,
 * code span, fence, link or formula at its end is closed or held back.
 */
export function tidyStreaming(text: string): string {
  const fenced = closeFence(text);
  if (fenced !== null) return fenced;
  const shown = holdOpenDisplayMath(text);
  // Inline Markdown never spans a blank line: only the last paragraph can be open.
  const blank = shown.lastIndexOf('\n\n');
  const paragraph = blank < 0 ? 0 : blank + 2;
  return shown.slice(0, paragraph) + tidyInline(holdOpenTable(shown.slice(paragraph)));
}
