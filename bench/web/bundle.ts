// Sizes of an export: gzip of what the web build ships (scripts, fonts,
// images) and of the Android bytecode, and which packages fill the script,
// summed from its source map.

import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { SourceMapConsumer, type RawSourceMap } from 'source-map';

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

const gzipped = (path: string) => gzipSync(readFileSync(path), { level: 9 }).length;

export type Sizes = {
  /** The scripts the page loads before it draws (those its index.html names). */
  initialScripts: number;
  /** Every script, the chunks fetched on demand included. */
  scripts: number;
  assets: number;
  /** What a first visit loads: the initial scripts and the other assets. */
  initial: number;
  total: number;
};

/** Gzip bytes of a web export: scripts, other assets (fonts, images), and both. */
export function webSizes(dir: string): Sizes {
  const shipped = files(dir).filter((path) => !path.endsWith('.map') && !path.endsWith('.html'));
  const scripts = shipped.filter((path) => path.endsWith('.js'));
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const named = [...html.matchAll(/<script[^>]*src="\/([^"]+)"/g)].map((match) =>
    join(dir, match[1]!),
  );
  const sum = (list: string[]) => list.reduce((total, path) => total + gzipped(path), 0);
  const scriptBytes = sum(scripts);
  const initialScripts = sum(scripts.filter((path) => named.includes(path)));
  const assetBytes = sum(shipped.filter((path) => !path.endsWith('.js')));
  return {
    initialScripts,
    scripts: scriptBytes,
    assets: assetBytes,
    initial: initialScripts + assetBytes,
    total: scriptBytes + assetBytes,
  };
}

/** Gzip bytes of each script fetched on demand, by its chunk's name. */
export function lazyChunks(dir: string): [string, number][] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  return files(dir)
    .filter((path) => path.endsWith('.js') && !html.includes(path.slice(dir.length)))
    .map((path) => [
      path
        .split('/')
        .pop()!
        .replace(/-[0-9a-f]{32}\.js$/, ''),
      gzipped(path),
    ]);
}

/** Gzip bytes of the Hermes bytecode of an Android export. */
export function androidBytecode(dir: string): number {
  return files(dir)
    .filter((path) => path.endsWith('.hbc'))
    .reduce((total, path) => total + gzipped(path), 0);
}

function packageOf(source: string): string {
  const parts = source.split('node_modules/');
  if (parts.length < 2) return '(app)';
  const rest = parts[parts.length - 1]!.split('/');
  return rest[0]!.startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0]!;
}

/** Raw script bytes per package (and per file for `detail`), largest first. */
export function scriptBytesByPackage(dir: string, detail?: string): [string, number][] {
  const totals = new Map<string, number>();
  for (const mapPath of files(dir).filter((path) => path.endsWith('.js.map'))) {
    const code = readFileSync(mapPath.slice(0, -'.map'.length), 'utf8').split('\n');
    const map = JSON.parse(readFileSync(mapPath, 'utf8')) as RawSourceMap;
    const consumer = new SourceMapConsumer(map);
    let previous: { line: number; column: number; source: string } | null = null;
    const add = (until: { line: number; column: number }) => {
      if (!previous) return;
      const bytes =
        until.line === previous.line
          ? until.column - previous.column
          : (code[previous.line - 1]?.length ?? 0) - previous.column;
      const name = packageOf(previous.source);
      const key = detail && name === detail ? previous.source.split(`${detail}/`).pop()! : name;
      totals.set(key, (totals.get(key) ?? 0) + bytes);
    };
    consumer.eachMapping((mapping) => {
      const here = { line: mapping.generatedLine, column: mapping.generatedColumn };
      add(here);
      previous = mapping.source ? { ...here, source: mapping.source } : null;
    });
    add({ line: code.length + 1, column: 0 });
  }
  return [...totals].sort((a, b) => b[1] - a[1]);
}
