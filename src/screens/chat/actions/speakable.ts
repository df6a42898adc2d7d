// What a reply says when read aloud: its words without the Markdown around
// them. Code blocks are left out (read symbol by symbol they help nobody).

const FENCE = /^ {0,3}(`{3,}|~{3,})/;
const TABLE_SEPARATOR = /^\s*\|?\s*:?-{2,}:?\s*(\|\s*:?-{2,}:?\s*)*\|?\s*$/;
const THEMATIC_BREAK = /^ {0,3}([-*_])(\s*\1){2,}\s*$/;

// Escaped characters stand aside while the markers go, then come back as themselves.
const ESCAPED = /\\([\\`*_{}[\]()#+\-.!|~>])/g;
const HELD = /\uE000(\d+)\uE001/g;

function inline(text: string): string {
  const held: string[] = [];
  const plain = text.replace(ESCAPED, (_all, char: string) => `\uE000${held.push(char) - 1}\uE001`);
  return (
    plain
      // Images say their alt text, links their own text.
      .replace(/!\[([^\]]*)\]\([^)]*\)/g, '$1')
      .replace(/\[([^\]]+)\]\([^)]*\)/g, '$1')
      .replace(/<(https?:[^>\s]+)>/g, '$1')
      .replace(/<\/?[a-z][^>]*>/gi, '')
      .replace(/`+([^`]+)`+/g, '$1')
      .replace(/(\*\*\*|___)(?=\S)(.+?)(?<=\S)\1/g, '$2')
      .replace(/(\*\*|__)(?=\S)(.+?)(?<=\S)\1/g, '$2')
      .replace(/~~(?=\S)(.+?)(?<=\S)~~/g, '$1')
      .replace(/\*(?=\S)([^*]+?)(?<=\S)\*/g, '$1')
      // Underscores inside words (snake_case) are no emphasis.
      .replace(/(^|[^\w])_(?=\S)([^_]+?)(?<=\S)_(?!\w)/g, '$1$2')
      .replace(HELD, (_all, at: string) => held[Number(at)]!)
  );
}

function line(text: string): string {
  let rest = text;
  if (/^\s*\|.*\|\s*$/.test(rest)) {
    rest = rest
      .trim()
      .replace(/^\||\|$/g, '')
      .split('|')
      .map((cell) => cell.trim())
      .filter((cell) => cell !== '')
      .join(', ');
  }
  rest = rest
    .replace(/^ {0,3}#{1,6}\s+/, '')
    .replace(/\s+#+\s*$/, '')
    .replace(/^\s*(>\s?)+/, '')
    .replace(/^\s*([-*+]|\d{1,9}[.)])\s+(\[[ xX]\]\s+)?/, '');
  return inline(rest).trim();
}

export function speakableText(markdown: string): string {
  const out: string[] = [];
  let fence: string | null = null;
  for (const raw of markdown.split('\n')) {
    const marker = FENCE.exec(raw)?.[1];
    if (fence !== null) {
      if (marker && marker[0] === fence[0] && marker.length >= fence.length) fence = null;
      continue;
    }
    if (marker) {
      fence = marker;
      continue;
    }
    if (TABLE_SEPARATOR.test(raw) || THEMATIC_BREAK.test(raw)) continue;
    const said = line(raw);
    if (said !== '' || out[out.length - 1] !== '') out.push(said);
  }
  return out.join('\n').trim();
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
