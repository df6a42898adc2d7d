// Formulas in replies: `$…$` and `\(…\)` inside a line, `$$…$$` and `\[…\]` as
// a block of their own (or inside a line). A `$` counts only as a formula's
// edge the way Pandoc reads it: no space inside either edge and no digit right
// after the closing one, so "$5 and $10" stays text.

type Token = { content: string; block: boolean; markup: string; map: [number, number] | null };

type InlineState = {
  src: string;
  pos: number;
  posMax: number;
  push(type: string, tag: string, nesting: number): Token;
};

type BlockState = {
  src: string;
  bMarks: number[];
  eMarks: number[];
  tShift: number[];
  sCount: number[];
  blkIndent: number;
  line: number;
  push(type: string, tag: string, nesting: number): Token;
};

type Ruler<Rule> = {
  before(name: string, rule: string, fn: Rule, options?: { alt: string[] }): void;
};

/** The part of markdown-it the rules plug into. */
export type MarkdownParser = {
  inline: { ruler: Ruler<(state: InlineState, silent: boolean) => boolean> };
  block: {
    ruler: Ruler<
      (state: BlockState, startLine: number, endLine: number, silent: boolean) => boolean
    >;
  };
};

const isSpace = (char: string | undefined) => char === undefined || /\s/.test(char);

/** Where a formula whose body starts at `start` closes, or -1. */
function findClose(src: string, start: number, end: number, close: string): number {
  for (let at = start; at <= end - close.length; at += 1) {
    if (src[at] === '\\' && close[0] !== '\\') {
      at += 1;
      continue;
    }
    if (src.startsWith(close, at)) return at;
  }
  return -1;
}

function inlineMath(state: InlineState, silent: boolean): boolean {
  const { src, pos, posMax } = state;
  let open: string;
  let close: string;
  if (src.startsWith('$$', pos)) [open, close] = ['$$', '$$'];
  else if (src[pos] === '$') [open, close] = ['$', '$'];
  else if (src.startsWith('\\(', pos)) [open, close] = ['\\(', '\\)'];
  else if (src.startsWith('\\[', pos)) [open, close] = ['\\[', '\\]'];
  else return false;

  const start = pos + open.length;
  const dollar = open === '$';
  if (dollar && isSpace(src[start])) return false;
  let at = findClose(src, start, posMax, close);
  while (dollar && at >= 0 && (isSpace(src[at - 1]) || /\d/.test(src[at + 1] ?? ''))) {
    at = findClose(src, at + 1, posMax, close);
  }
  if (at < 0 || at === start) return false;
  if (!silent) {
    const token = state.push(
      open === '$' || open === '\\(' ? 'math_inline' : 'math_display',
      'math',
      0,
    );
    token.content = src.slice(start, at);
    token.markup = open;
  }
  state.pos = at + close.length;
  return true;
}

function blockMath(state: BlockState, startLine: number, endLine: number, silent: boolean) {
  const lineText = (line: number) =>
    state.src.slice(state.bMarks[line]! + state.tShift[line]!, state.eMarks[line]);
  if (state.sCount[startLine]! - state.blkIndent >= 4) return false;
  const first = lineText(startLine);
  const open = first.startsWith('$$') ? '$$' : first.startsWith('\\[') ? '\\[' : null;
  if (!open) return false;
  const close = open === '$$' ? '$$' : '\\]';
  const rest = first.slice(open.length);

  let last = startLine;
  let body: string;
  const sameLine = rest.trimEnd();
  if (sameLine.endsWith(close) && sameLine.length >= close.length) {
    // "$$ x $$" on one line; anything after the close makes it a paragraph.
    body = sameLine.slice(0, -close.length);
  } else {
    if (rest.includes(close)) return false;
    const lines = [rest];
    let closed = false;
    for (let line = startLine + 1; line < endLine; line += 1) {
      const text = lineText(line).trimEnd();
      if (text.endsWith(close)) {
        lines.push(text.slice(0, -close.length));
        last = line;
        closed = true;
        break;
      }
      lines.push(text);
    }
    if (!closed) return false;
    body = lines.join('\n');
  }
  if (body.trim() === '') return false;
  if (silent) return true;
  const token = state.push('math_block', 'math', 0);
  token.block = true;
  token.content = body.trim();
  token.markup = open;
  token.map = [startLine, last + 1];
  state.line = last + 1;
  return true;
}

export function mathSyntax(md: MarkdownParser): void {
  md.inline.ruler.before('escape', 'math_inline', inlineMath);
  md.block.ruler.before('fence', 'math_block', blockMath, {
    // One string: the icon scan would take the bare word for a glyph's name.
    alt: 'paragraph reference blockquote list'.split(' '),
  });
}
