/*
 * Compares import and export lists as plain text: source files are read from disk and regular
 * expressions pick the names out of them. `sources` collects file contents, `importedNames`
 * reduces them to the set of names taken from one module, and `reExports` maps each listed name to
 * the path it comes from. The tests then hold what importers take against what the entries offer.
 * The last test also loads two metro/ modules for real, to see what they export.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

// The phone build reaches the keyboard and animation libraries through the
// entries in metro/, which name only some of the libraries' exports: they must
// hold every name their importers take, from where the library's index has it.
const root = join(__dirname, '..', '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');

/**
 * `skip` is tested on the path relative to `dir`, so a pattern such as `__` leaves out whole
 * folders as well as single files.
 */
function sources(dir: string, skip: RegExp): string[] {
  return readdirSync(join(root, dir), { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.tsx?$/.test(file) && !skip.test(file))
    .map((file) => read(join(dir, file)));
}

/** Value names imported from `module` (`default` for a default import). */
function importedNames(code: string[], module: string): Set<string> {
  const names = new Set<string>();
  // `module` goes into the pattern as it is, so a caller with dots in the name escapes them first.
  // The clause may span lines but not a semicolon, which keeps a match inside one statement.
  const pattern = new RegExp(`import\\s+(?!type\\b)([^;]*?)\\s+from\\s+["']${module}["']`, 'g');
  for (const [, clause = ''] of code.join('\n').matchAll(pattern)) {
    // Anything ahead of the braces counts as a default import: `Animated, { useEvent }` gives
    // `default` and `useEvent`.
    if (!clause.trim().startsWith('{')) names.add('default');
    const list = /\{([^}]*)\}/.exec(clause)?.[1] ?? '';
    for (const name of list.split(',').map((part) => part.trim())) {
      if (name && !name.startsWith('type ')) names.add(name);
    }
  }
  return names;
}

/** `name -> from` of a file's `export { ... } from '...'` lists. */
function reExports(code: string, prefix = ''): Map<string, string> {
  const found = new Map<string, string>();
  // Comments go first, so a name that is only mentioned in one is not taken for an export.
  const bare = code.replace(/\/\*[\s\S]*?\*\/|\/\/.*$/gm, '');
  for (const [, list = '', from = ''] of bare.matchAll(
    /export\s*\{([^}]*)\}\s*from\s*'([^']+)'/g,
  )) {
    for (const name of list.split(',').map((part) => part.trim())) {
      const exported = name.split(/\s+as\s+/).pop()!;
      // With the prefix, `react-native-reanimated/src/hook` becomes `./hook`, the form in which
      // the library's own index writes its paths.
      if (name && !name.startsWith('type '))
        found.set(exported, prefix ? from.replace(prefix, './') : from);
    }
  }
  return found;
}

it('gives the app every keyboard part it imports', () => {
  const entry = read('metro/keyboard-controller.js');
  const used = importedNames(sources('src', /\.test\./), 'react-native-keyboard-controller');
  // An empty set would let the loop below pass without checking a thing.
  expect(used.size).toBeGreaterThan(0);
  for (const name of used) expect(entry).toContain(`${name}:`);
});

it('gives the keyboard library every animation name it imports, from the same module', () => {
  const entry = read('metro/reanimated.js');
  const shipped = reExports(entry, 'react-native-reanimated/src/');
  const index = reExports(read('node_modules/react-native-reanimated/src/index.ts'));
  const used = importedNames(
    sources('node_modules/react-native-keyboard-controller/src', /\.web\.|__/),
    'react-native-reanimated',
  );
  expect(entry).toContain('export default Animated');
  // `reExports` reads only brace lists, so the default export is checked by its text above and
  // left out here.
  used.delete('default');
  // The name stands in both pairs so that a failure says which one differs.
  for (const name of used) expect([name, shipped.get(name)]).toEqual([name, index.get(name)]);
});

it('stands in for every browser-only helper the animation library imports on the phone', () => {
  const webImports = jest.requireActual<Record<string, string[]>>(
    '../../metro/reanimated-web-imports',
  );
  const parts = jest.requireActual<Record<string, unknown>>('../../metro/reanimated-web-parts');
  for (const [file, specifiers] of Object.entries(webImports)) {
    const code = [read(join('node_modules/react-native-reanimated/src', file))];
    const names = specifiers.flatMap((specifier) => [
      ...importedNames(code, specifier.replace(/[./]/g, '\\$&')),
    ]);
    expect(names.length).toBeGreaterThanOrEqual(specifiers.length);
    for (const name of names)
      expect([file, name, typeof parts[name]]).toEqual([file, name, 'function']);
  }
});
