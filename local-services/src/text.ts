// Cutting user text for titles and names: at grapheme boundaries, so an emoji
// (or a letter with its accents) is kept whole or dropped whole, and within a
// length in UTF-16 units, which is how the app's contract counts.

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** `text` if it fits in `max` units; else its longest whole-grapheme start plus "…". */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = 0;
  for (const { segment, index } of graphemes.segment(text)) {
    if (index + segment.length > max - 1) break;
    end = index + segment.length;
  }
  return `${text.slice(0, end).trimEnd()}…`;
}

/**
 * `value` with every U+0000 taken out of its texts (keys too). Postgres text
 * cannot hold it and it shows as nothing, so it is dropped rather than refused.
 */
export function withoutNul(value: unknown): unknown {
  if (typeof value === 'string') return value.includes('\0') ? value.replaceAll('\0', '') : value;
  if (Array.isArray(value)) return value.map(withoutNul);
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([key, field]) => [withoutNul(key) as string, withoutNul(field)]),
    );
  }
  return value;
}
