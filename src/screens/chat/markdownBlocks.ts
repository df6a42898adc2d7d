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
