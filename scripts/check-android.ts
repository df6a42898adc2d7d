// `npm run check:android`: what a release build of the Android app would get,
// without the Android SDK. `expo prebuild` writes the native project into a
// scratch folder, the manifest and resources are checked against app.config.ts,
// and the Hermes bytecode of `expo export` is held to a size budget.

import { spawn } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { AndroidConfig } from 'expo/config-plugins';

import { ANDROID_PERMISSIONS, BLOCKED_PERMISSIONS, LINK_PATHS } from '../app.config';

/**
 * Bytecode budget, gzipped (level 9): 1.85 times a bare expo-router app of the same
 * versions (973,521 bytes, `npm run bench:web -- size`), the budget the web and
 * Android sizes are held to. Measure the bare app again when the SDK moves.
 */
const BYTECODE_BUDGET_GZIP_BYTES = 1_801_000;

/** A sample link host, so the App Links filter is generated and checked. */
const CHECK_LINK_HOST = process.env.KIVO_LINK_HOST?.trim() || 'links.kivo.example';
const DARK_SPLASH_BG = '#0D0D12';

const root = resolve(__dirname, '..');
const failures: string[] = [];

function expect(ok: boolean, what: string): void {
  process.stdout.write(`${ok ? '  ok  ' : '  FAIL'} ${what}\n`);
  if (!ok) failures.push(what);
}

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'inherit', 'inherit'] });
    child.once('error', fail);
    child.once('exit', (code) =>
      code === 0 ? done() : fail(new Error(`${command} ${args.join(' ')} exited ${code}`)),
    );
  });
}

function buildEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    CI: '1',
    EXPO_NO_DOTENV: '1',
    EXPO_NO_TELEMETRY: '1',
  };
  for (const key of Object.keys(env)) if (key.startsWith('EXPO_PUBLIC_')) delete env[key];
  return { ...env, ...extra };
}

// ---- native project ---------------------------------------------------------------

type Filter = AndroidConfig.Manifest.ManifestIntentFilter;

function filterData(filter: Filter): Record<string, string | undefined>[] {
  return (filter.data ?? []).map((entry) => entry.$ as Record<string, string | undefined>);
}

function hasCategory(filter: Filter, name: string): boolean {
  return (filter.category ?? []).some(
    (entry) => entry.$['android:name'] === `android.intent.category.${name}`,
  );
}

function isView(filter: Filter): boolean {
  return (filter.action ?? []).some(
    (entry) => entry.$['android:name'] === 'android.intent.action.VIEW',
  );
}

async function checkNativeProject(dir: string): Promise<void> {
  const main = join(dir, 'android', 'app', 'src', 'main');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(main, 'AndroidManifest.xml'),
  );

  process.stdout.write('manifest:\n');
  const permissions = manifest.manifest['uses-permission'] ?? [];
  const removed = (entry: (typeof permissions)[number]) =>
    (entry.$ as Record<string, string | undefined>)['tools:node'] === 'remove';
  const granted = permissions
    .filter((entry) => !removed(entry))
    .map((entry) => entry.$['android:name'])
    .sort();
  const blocked = permissions
    .filter(removed)
    .map((entry) => entry.$['android:name'])
    .sort();
  expect(
    JSON.stringify(granted) === JSON.stringify([...ANDROID_PERMISSIONS].sort()),
    `permissions are exactly ${ANDROID_PERMISSIONS.join(', ')} (found ${granted.join(', ') || 'none'})`,
  );
  for (const name of BLOCKED_PERMISSIONS) {
    expect(blocked.includes(name), `${name} is blocked (removed from the merged manifest)`);
  }

  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  expect(
    (application.$ as Record<string, string | undefined>)['android:enableOnBackInvokedCallback'] ===
      'true',
    'predictive back is enabled',
  );

  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  const filters = activity['intent-filter'] ?? [];
  const schemeFilter = filters.find(
    (filter) =>
      isView(filter) &&
      hasCategory(filter, 'BROWSABLE') &&
      filterData(filter).some((data) => data['android:scheme'] === 'kivo'),
  );
  expect(schemeFilter !== undefined, 'kivo:// links open the app');

  const appLinks = filters.find(
    (filter) =>
      isView(filter) &&
      hasCategory(filter, 'BROWSABLE') &&
      hasCategory(filter, 'DEFAULT') &&
      filter.$?.['android:autoVerify'] === 'true' &&
      filterData(filter).some((data) => data['android:scheme'] === 'https'),
  );
  const linkData = appLinks ? filterData(appLinks) : [];
  expect(
    LINK_PATHS.every((path) =>
      linkData.some(
        (data) =>
          data['android:scheme'] === 'https' &&
          data['android:host'] === CHECK_LINK_HOST &&
          data['android:pathPrefix'] === path,
      ),
    ),
    `verified https App Links for ${CHECK_LINK_HOST}${LINK_PATHS.join(', ')}`,
  );

  process.stdout.write('resources:\n');
  const res = join(main, 'res');
  const adaptive = readFileSync(join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'), 'utf8');
  for (const layer of ['background', 'foreground', 'monochrome']) {
    const image = readdirSync(join(res, 'mipmap-xxxhdpi')).some((name) =>
      name.startsWith(`ic_launcher_${layer}.`),
    );
    expect(adaptive.includes(`<${layer} `) && image, `adaptive icon has its ${layer} layer`);
  }
  const nightColors = join(res, 'values-night', 'colors.xml');
  expect(
    existsSync(nightColors) &&
      readFileSync(nightColors, 'utf8').includes(
        `<color name="splashscreen_background">${DARK_SPLASH_BG}</color>`,
      ),
    `night splash background is ${DARK_SPLASH_BG}`,
  );
  expect(
    existsSync(join(res, 'drawable-night-xxxhdpi', 'splashscreen_logo.png')),
    'night splash has its own image',
  );
  const gradle = readFileSync(join(dir, 'android', 'app', 'build.gradle'), 'utf8');
  expect(/versionCode [1-9]\d*/.test(gradle), 'version code is set');
}

async function prebuild(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kivo-prebuild-'));
  try {
    // Only what prebuild reads; node_modules is shared, not copied.
    for (const name of ['app.config.ts', 'package.json', 'tsconfig.json', 'assets']) {
      cpSync(join(root, name), join(dir, name), { recursive: true });
    }
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
    await run(
      'npx',
      ['expo', 'prebuild', '--platform', 'android', '--no-install'],
      dir,
      buildEnv({ KIVO_LINK_HOST: CHECK_LINK_HOST }),
    );
    await checkNativeProject(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// ---- bytecode ---------------------------------------------------------------------

async function bytecodeSize(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'kivo-export-android-'));
  // Build settings are inlined at transform time: a cache of its own keeps other builds' values out.
  const cache = join(tmpdir(), 'kivo-check-android-metro');
  try {
    await run(
      'npx',
      // With its source map, as a release build makes it: the debug tables leave the bytecode.
      ['expo', 'export', '--platform', 'android', '--output-dir', out, '--source-maps'],
      root,
      buildEnv({
        TMPDIR: cache,
        EXPO_PUBLIC_SUPABASE_URL: 'https://project.supabase.example',
        EXPO_PUBLIC_SUPABASE_ANON_KEY: 'check-anon-key',
        EXPO_PUBLIC_API_URL: 'https://api.kivo.example/api',
      }),
    );
    const dir = join(out, '_expo', 'static', 'js', 'android');
    const bundles = readdirSync(dir).filter((name) => name.endsWith('.hbc'));
    const bytes = bundles.reduce((sum, name) => sum + statSync(join(dir, name)).size, 0);
    const gzipped = bundles.reduce(
      (sum, name) => sum + gzipSync(readFileSync(join(dir, name)), { level: 9 }).length,
      0,
    );
    process.stdout.write(
      `bytecode: ${bytes} bytes (${(bytes / 1e6).toFixed(2)} MB), gzip ${gzipped} bytes, budget ${BYTECODE_BUDGET_GZIP_BYTES} bytes gzip\n`,
    );
    expect(bundles.length > 0, 'the export holds Hermes bytecode');
    expect(gzipped <= BYTECODE_BUDGET_GZIP_BYTES, 'bytecode within its budget');
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  await prebuild();
  await bytecodeSize();
  if (failures.length > 0) {
    process.stderr.write(
      `check:android failed:\n${failures.map((line) => `  - ${line}`).join('\n')}\n`,
    );
    process.exit(1);
  }
  process.stdout.write('check:android passed\n');
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
