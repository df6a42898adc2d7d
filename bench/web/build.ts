// The yardstick of the bundle sizes: a bare expo-router app of the same versions.

import { mkdirSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { root } from '../../scripts/startup/build';

const BARE_LAYOUT = `import { Stack } from 'expo-router';
export default function Layout() {
  return <Stack />;
}
`;
const BARE_INDEX = `import { Text, View } from 'react-native';
export default function Index() {
  return (
    <View>
      <Text>Hello</Text>
    </View>
  );
}
`;

/**
 * A bare expo-router app (one stack, one screen) on this checkout's packages,
 * in a scratch folder: the smallest app of the same versions.
 */
export function bareApp(): string {
  const dir = join(root, 'dist-bench', 'bare-app');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(join(dir, 'app'), { recursive: true });
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name: 'bare', version: '1.0.0', main: 'expo-router/entry' }, null, 2),
  );
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'bare',
        slug: 'bare',
        scheme: 'bare',
        web: { bundler: 'metro', output: 'single' },
        plugins: ['expo-router'],
      },
    }),
  );
  writeFileSync(join(dir, 'app', '_layout.tsx'), BARE_LAYOUT);
  writeFileSync(join(dir, 'app', 'index.tsx'), BARE_INDEX);
  writeFileSync(
    join(dir, 'babel.config.js'),
    "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
  );
  const modules = realpathSync(join(root, 'node_modules'));
  symlinkSync(modules, join(dir, 'node_modules'), 'dir');
  writeFileSync(
    join(dir, 'metro.config.js'),
    `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(dirname(modules))}];
module.exports = config;
`,
  );
  return dir;
}
