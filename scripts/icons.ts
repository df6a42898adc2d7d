// npm run icons: writes assets/fonts/Ionicons.ttf, the Ionicons font cut down
// to the glyphs the app draws, and the list of those glyphs beside it. Metro
// ships this font in place of the full one (metro.config.js). Needs Python's
// fontTools (Debian: apt-get install python3-fonttools; PYTHON=/usr/bin/python3
// when another Python comes first on the PATH).

import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { glyphMap, root, usedIconNames, USED_LIST } from './iconNames';

const names = usedIconNames();
const glyphs = glyphMap();
const source = join(
  root,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf',
);
const unicodes = names.map((name) => `U+${glyphs[name]!.toString(16).toUpperCase()}`).join(',');
execFileSync(process.env.PYTHON ?? 'python3', [
  '-m',
  'fontTools.subset',
  source,
  `--unicodes=${unicodes}`,
  `--output-file=${join(root, 'assets', 'fonts', 'Ionicons.ttf')}`,
  '--no-hinting',
  '--layout-features=',
  '--name-IDs=*',
]);
writeFileSync(USED_LIST, `${JSON.stringify(names, null, 2)}\n`);
process.stdout.write(`${names.length} glyphs: ${names.join(', ')}\n`);
