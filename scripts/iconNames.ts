// Which Ionicons glyphs the app draws: every string in the app's source that
// names one. Names are passed around as data (tab and tool tables, the
// empty-state prop), so the source is read for them rather than for <Ionicons>.

import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const root = resolve(__dirname, '..');

export const GLYPH_MAP = join(
  root,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json',
);
export const USED_LIST = join(root, 'assets', 'fonts', 'ionicons-used.json');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

export function glyphMap(): Record<string, number> {
  return JSON.parse(readFileSync(GLYPH_MAP, 'utf8')) as Record<string, number>;
}

/** Glyph names that appear as string literals in src/, sorted. */
export function usedIconNames(): string[] {
  const glyphs = glyphMap();
  const found = new Set<string>();
  for (const file of sources(join(root, 'src'))) {
    // An accessibility role ("menu", "link", a role chosen as `role={on ? 'checkbox' : …}`)
    // is no glyph, though some share a glyph's name.
    const literals = /(?<!(?:[rR]ole|haspopup)=(?:\{[^{}'"`]*)?)['"`]([a-z0-9-]+)['"`]/g;
    for (const match of readFileSync(file, 'utf8').matchAll(literals)) {
      if (Object.hasOwn(glyphs, match[1]!)) found.add(match[1]!);
    }
  }
  return [...found].sort();
}
