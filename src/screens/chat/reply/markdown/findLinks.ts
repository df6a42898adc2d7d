import { findUnits, type LinkWords, type Token } from './findTokens';

// The phone draws a reply as native text, which takes no marks from outside:
// there a search's matches go to the reply library as links of our own, which
// the theme draws as marks and a press on which does nothing. Matches in code,
// formulas and addresses are counted, so that the current one is the find
// bar's, but left as they are: they are drawn by themselves.

/** The address of a match, and of the match the search stands on. */
export const FIND_LINK = '^kivo-find:\\d+$';
export const CURRENT_FIND_LINK = '^kivo-find:\\d+:current$';

// A wrap puts a bracket beside an emphasis mark where a letter stood, and md4c
// reads a mark between a letter and a bracket as no mark. A joiner (neither
// letter, space nor punctuation, and no line break) on the bracket's side
// keeps the mark what it was: an opening one still opens, a closing one closes.
const JOINER = '\u2060';
const MARK = /[*_~]/;
const SPACE_OR_PUNCTUATION = /[\s\p{P}\p{S}]/u;

/** `opening`: a wrap begins here; `closing`: a wrap ends here (none: a link's words split). */
type Edit = { at: number; end: number; text: string; rank: number; side?: 'opening' | 'closing' };

const loose = (char: string | undefined) => char === undefined || SPACE_OR_PUNCTUATION.test(char);
// CommonMark's flanking rules: whether a run can open (left) or close (right).
const opens = (before: string | undefined, after: string | undefined) =>
  !(after === undefined || /\s/.test(after)) && (!loose(after) || loose(before));
const closes = (before: string | undefined, after: string | undefined) =>
  !(before === undefined || /\s/.test(before)) && (!loose(before) || loose(after));

/** Adds a joiner beside each bracket that would silence the emphasis mark it touches. */
function keepMarks(markdown: string, edits: readonly Edit[]): Edit[] {
  const opening = new Set(edits.filter((edit) => edit.side === 'opening').map((edit) => edit.at));
  const closing = new Set(edits.filter((edit) => edit.side === 'closing').map((edit) => edit.at));
  return edits.map((edit) => {
    const joinAfterClose = edit.side === 'closing' && MARK.test(markdown[edit.at] ?? '');
    const joinBeforeOpen = edit.side === 'opening' && MARK.test(markdown[edit.at - 1] ?? '');
    if (!joinAfterClose && !joinBeforeOpen) return edit;
    // The run of marks beside the bracket, and what stood on either side of it.
    let start = joinAfterClose ? edit.at : edit.at - 1;
    let end = joinAfterClose ? edit.at + 1 : edit.at;
    while (MARK.test(markdown[start - 1] ?? '')) start -= 1;
    while (MARK.test(markdown[end] ?? '')) end += 1;
    const before = markdown[start - 1];
    const after = markdown[end];
    const left = closing.has(start) ? ')' : before;
    const right = opening.has(end) ? '[' : after;
    const openJoiner = opening.has(end) && opens(before, after) && !loose(left);
    const closeJoiner =
      closing.has(start) && closes(before, after) && !loose(openJoiner ? JOINER : right);
    if (joinBeforeOpen && openJoiner) return { ...edit, text: JOINER + edit.text };
    if (joinAfterClose && closeJoiner) return { ...edit, text: edit.text + JOINER };
    return edit;
  });
}

function count(text: string, wanted: string): number {
  let found = 0;
  for (let at = text.indexOf(wanted); at !== -1; at = text.indexOf(wanted, at + wanted.length)) {
    found += 1;
  }
  return found;
}

/** The edits that draw `from`…`to` as a link to `url`; inside a link's words, that link splits. */
function wrap(from: number, to: number, url: string, link?: LinkWords): Edit[] {
  if (!link) {
    return [
      { at: from, end: from, text: '[', rank: 1, side: 'opening' },
      { at: to, end: to, text: `](${url})`, rank: 0, side: 'closing' },
    ];
  }
  const edits: Edit[] = [];
  if (from !== link.start) edits.push({ at: from, end: from, text: `${link.tail}[`, rank: 1 });
  edits.push(
    to === link.end
      ? { at: to, end: to + link.tail.length, text: `](${url})`, rank: 0 }
      : { at: to, end: to, text: `](${url})[`, rank: 0 },
  );
  return edits;
}

/** Runs of wrappable pieces that stand side by side in the source. */
function runs(tokens: readonly Token[]): Token[][] {
  const found: Token[][] = [];
  let run: Token[] = [];
  for (const token of tokens) {
    const previous = run[run.length - 1];
    if (
      previous &&
      (token.kind !== 'text' || previous.to !== token.from || previous.link !== token.link)
    ) {
      found.push(run);
      run = [];
    }
    if (token.kind === 'text') run.push(token);
  }
  if (run.length > 0) found.push(run);
  return found.filter((piece) => piece.some((token) => token.shown.trim() !== ''));
}

/**
 * The Markdown with every occurrence of `needle` (case ignored, as the find
 * bar has it) as a link to kivo-find:N, N its place among the reply's matches,
 * and kivo-find:N:current for the `current` one.
 */
export function markFinds(markdown: string, needle: string, current: number | null): string {
  const wanted = needle.trim().toLocaleLowerCase();
  if (wanted === '') return markdown;
  const edits: Edit[] = [];
  let ordinal = 0;
  for (const unit of findUnits(markdown)) {
    if ('whole' in unit) {
      ordinal += count(unit.whole.toLocaleLowerCase(), wanted);
      continue;
    }
    const { tokens } = unit;
    // The block's words as the find bar reads them: folded, spaces run together.
    let lower = '';
    const owner: number[] = [];
    const starts: number[] = [];
    tokens.forEach((token, index) => {
      const blank = /^\s+$/.test(token.shown) && (lower === '' || /\s$/.test(lower));
      const shown = blank ? '' : token.shown.toLocaleLowerCase();
      starts.push(lower.length);
      lower += shown;
      for (let unitIndex = 0; unitIndex < shown.length; unitIndex += 1) owner.push(index);
    });
    for (
      let at = lower.indexOf(wanted);
      at !== -1;
      at = lower.indexOf(wanted, at + wanted.length)
    ) {
      const end = at + wanted.length;
      const first = owner[at]!;
      const last = owner[end - 1]!;
      const url = `kivo-find:${ordinal}${ordinal === current ? ':current' : ''}`;
      ordinal += 1;
      // A folded letter that grew (İ) is marked whole or not at all.
      const whole = starts[first] === at && (starts[last + 1] ?? lower.length) === end;
      const covered = tokens.slice(first, last + 1);
      if (
        !whole ||
        covered.some((token) => token.kind === 'opaque' || token.link?.plain === false)
      ) {
        continue;
      }
      for (const run of runs(covered)) {
        edits.push(...wrap(run[0]!.from, run[run.length - 1]!.to, url, run[0]!.link));
      }
    }
  }
  edits.sort((a, b) => a.at - b.at || a.rank - b.rank);
  let out = '';
  let position = 0;
  for (const edit of keepMarks(markdown, edits)) {
    out += markdown.slice(position, edit.at) + edit.text;
    position = edit.end;
  }
  return out + markdown.slice(position);
}
