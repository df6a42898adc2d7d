// Web and Android exports for the benchmarks: the app itself, pointed at the
// local services, and a bare expo-router app of the same versions as the
// yardstick for the bundle sizes.

import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

export const root = resolve(__dirname, '..', '..');

type Settings = Record<string, string>;

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'ignore', 'inherit'] });
    child.once('error', fail);
    child.once('exit', (code) =>
      code === 0 ? done() : fail(new Error(`${command} ${args.join(' ')} failed (exit ${code})`)),
    );
  });
}

// Settings are inlined when a file is transformed and Metro's cache does not
// notice a change of them: every set of settings gets a cache of its own.
function exportEnv(settings: Settings, cacheName: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    CI: '1',
    EXPO_NO_DOTENV: '1',
    EXPO_NO_TELEMETRY: '1',
  };
  for (const key of Object.keys(env)) if (key.startsWith('EXPO_PUBLIC_')) delete env[key];
  const checkout = createHash('sha256').update(root).digest('hex').slice(0, 12);
  const cache = join(tmpdir(), 'kivo-bench-metro', `${checkout}-${cacheName}`);
  mkdirSync(cache, { recursive: true });
  return { ...env, ...settings, TMPDIR: cache };
}

export async function exportApp(
  projectRoot: string,
  platform: 'web' | 'android',
  outputDir: string,
  settings: Settings,
  cacheName: string,
): Promise<void> {
  rmSync(outputDir, { recursive: true, force: true });
  const args = ['expo', 'export', '--platform', platform, '--output-dir', outputDir];
  await run('npx', [...args, '--source-maps'], projectRoot, exportEnv(settings, cacheName));
}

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
