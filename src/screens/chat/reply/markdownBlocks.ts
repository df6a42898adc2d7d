// A long reply is drawn as a run of independent Markdown blocks, so that while
// it streams only its last block is parsed and drawn again. A cut is made only
// where it cannot change how the text reads: at a blank line outside fenced
// code, before a line that can only start a new top-level block.

const FENCE = /^ {0,3}(`{3,}|~{3,})/;
// Indented lines continue a list item or form indented code; list markers may
// continue a loose list; setext and thematic lines start with these too.
const UNSAFE_START = /^(\s|[-*+=_]|\d{1,9}[.)])/;
// Reference definitions can be used anywhere in the text: keep such replies whole.
const REFERENCE_DEFINITION = /^ {0,3}\[[^\]]+\]:/m;

export function splitMarkdownBlocks(text: string): string[] {
  if (REFERENCE_DEFINITION.test(text)) return [text];
  const lines = text.split('\n');
  const blocks: string[] = [];
  let start = 0;
  let fence: string | null = null;
  let afterBlank = false;

  lines.forEach((line, index) => {
    const marker = FENCE.exec(line)?.[1];
    if (fence !== null) {
      if (
        marker &&
        marker[0] === fence[0] &&
        marker.length >= fence.length &&
        line.trim() === marker
      ) {
        fence = null;
      }
      return;
    }
    if (line.trim() === '') {
      afterBlank = index > start;
      return;
    }
    if (afterBlank && !UNSAFE_START.test(line)) {
      blocks.push(lines.slice(start, index).join('\n') + '\n');
      start = index;
    }
    afterBlank = false;
    if (marker) fence = marker;
  });
  blocks.push(lines.slice(start).join('\n'));
  return blocks;
}

/** A split reply: the blocks that can no longer change, and the one still growing. */
export type Blocks = { text: string; finished: readonly string[]; last: string };

/**
 * The blocks of `text`, reusing the split of an earlier `previous` text that
 * `text` extends: only the growing block is split again, and while no new cut
 * appears the finished list is the very same array, so its drawing is skipped.
 */
export function growMarkdownBlocks(previous: Blocks | null, text: string): Blocks {
  const whole = (): Blocks => {
    const blocks = splitMarkdownBlocks(text);
    const unchanged = blocks.length === 1 && previous?.finished.length === 0;
    return {
      text,
      finished: unchanged ? previous.finished : blocks.slice(0, -1),
      last: blocks[blocks.length - 1] ?? '',
    };
  };
  if (!previous || previous.finished.length === 0 || !text.startsWith(previous.text)) {
    return whole();
  }
  // A cut is made only outside code and right after a blank line, so splitting
  // from a block's start reads the rest exactly as the whole would. The cut
  // before a line still being written may yet go ("1" becomes "1."): until
  // that line is complete, the block before it is split again too.
  const count = previous.finished.length;
  const keep = previous.last.includes('\n') ? count : count - 1;
  const from =
    previous.text.length -
    previous.last.length -
    (keep < count ? previous.finished[count - 1]!.length : 0);
  const rest = text.slice(from);
  if (REFERENCE_DEFINITION.test(rest)) return whole();
  const more = splitMarkdownBlocks(rest);
  const last = more[more.length - 1] ?? '';
  const added = more.slice(0, -1);
  const same =
    keep + added.length === count &&
    added.every((block, index) => block === previous.finished[keep + index]);
  const finished = same ? previous.finished : [...previous.finished.slice(0, keep), ...added];
  return { text, finished, last };
}
