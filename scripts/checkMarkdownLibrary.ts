// check:android's part for react-native-enriched-markdown, which draws replies:
// the prebuilt project links it, its build reads our settings (math on, video
// off), and the React Native we build with is one its table supports.

import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const LIBRARY = 'react-native-enriched-markdown';

type Expect = (ok: boolean, what: string) => void;

const readJson = (file: string) => JSON.parse(readFileSync(file, 'utf8'));

/** The React Native minors the README's compatibility table marks as supported for `version`. */
export function supportedMinors(readme: string, version: string): string[] {
  const table = readme.slice(readme.indexOf('## Compatibility Table'));
  const rows = table.split('\n').filter((line) => line.trim().startsWith('|'));
  const cells = (line: string) =>
    line
      .split('|')
      .slice(1, -1)
      .map((cell) => cell.trim());
  const header = cells(rows[0] ?? '');
  const row = rows.find((line) => cells(line)[0]?.replace(/\*/g, '') === version);
  if (!row) return [];
  return cells(row).flatMap((cell, index) => (cell === '✅' ? [header[index] ?? ''] : []));
}

/** The library's own version and React Native's, against the library's table. */
export function checkMarkdownSupport(root: string, expect: Expect): void {
  const library = join(root, 'node_modules', LIBRARY);
  const version: string = readJson(join(library, 'package.json')).version;
  const native: string = readJson(
    join(root, 'node_modules', 'react-native', 'package.json'),
  ).version;
  const minor = native.split('.').slice(0, 2).join('.');
  const supported = supportedMinors(readFileSync(join(library, 'README.md'), 'utf8'), version);
  process.stdout.write(`${LIBRARY} ${version}: React Native ${supported.join(', ')}\n`);
  expect(supported.includes(minor), `React Native ${native} is in ${LIBRARY} ${version}'s table`);
}

/** In a prebuilt project `dir`: the library is linked, and its build reads math on and video off. */
export function checkMarkdownLinked(dir: string, expect: Expect): void {
  const resolved = spawnSync(
    'npx',
    ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'],
    { cwd: dir, encoding: 'utf8', env: { ...process.env, CI: '1' } },
  );
  const config = JSON.parse(resolved.stdout || '{}') as {
    dependencies?: Record<
      string,
      { platforms?: { android?: { packageImportPath?: string } | null } }
    >;
  };
  const android = config.dependencies?.[LIBRARY]?.platforms?.android;
  expect(Boolean(android?.packageImportPath), `${LIBRARY} is autolinked into the Android app`);
  const settings = readFileSync(join(dir, 'android', 'settings.gradle'), 'utf8');
  expect(
    /autolinkLibrariesFromCommand/.test(settings),
    'settings.gradle links the React Native libraries autolinking names',
  );
  // The library's build.gradle reads "<app>/package.json", one level above android/.
  const settingsBlock = readJson(join(dir, 'package.json'))['enriched-markdown'] ?? {};
  expect(settingsBlock.enableMath === true, `${LIBRARY}: math is on`);
  expect(settingsBlock.enableVideo === false, `${LIBRARY}: video is off (no ExoPlayer)`);
  const gradle = readFileSync(
    join(dir, 'node_modules', LIBRARY, 'android', 'build.gradle'),
    'utf8',
  );
  expect(
    gradle.includes('new File(rootProject.projectDir, "../package.json")'),
    `${LIBRARY}'s Android build reads the app's package.json`,
  );
}
