// `npm run check:android`: what a release build of the Android app would get,
// without the Android SDK. `expo prebuild` writes the native project into a
// scratch folder, the manifest and resources are checked against app.config.ts,
// and the Hermes bytecode of `expo export` is held to a size budget.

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
import { join } from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

import { ANDROID_PERMISSIONS, BLOCKED_PERMISSIONS, LINK_PATHS } from '../app.config';
import { buildEnv, exportApp, root, runCommand } from './startup/build';

/**
 * Bytecode budget: the size of the day it was set (5.06 MB, of which about 1 MB is
 * the keyboard library with the animation runtime it runs on) with about 10%
 * headroom. Lower it as the bundle shrinks.
 */
const BYTECODE_BUDGET_BYTES = 5_560_000;

/** A sample link host, so the App Links filter is generated and checked. */
const CHECK_LINK_HOST = process.env.KIVO_LINK_HOST?.trim() || 'links.kivo.example';
const DARK_SPLASH_BG = '#0D0D12';

const failures: string[] = [];

function expect(ok: boolean, what: string): void {
  process.stdout.write(`${ok ? '  ok  ' : '  FAIL'} ${what}\n`);
  if (!ok) failures.push(what);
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
    await runCommand('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: dir,
      env: buildEnv({ KIVO_LINK_HOST: CHECK_LINK_HOST }),
    });
    await checkNativeProject(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// ---- bytecode ---------------------------------------------------------------------

async function bytecodeSize(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'kivo-export-android-'));
  try {
    await exportApp({
      platform: 'android',
      outputDir: out,
      cacheName: 'check-android',
      settings: {
        EXPO_PUBLIC_SUPABASE_URL: 'https://project.supabase.example',
        EXPO_PUBLIC_SUPABASE_ANON_KEY: 'check-anon-key',
        EXPO_PUBLIC_API_URL: 'https://api.kivo.example/api',
      },
    });
    const dir = join(out, '_expo', 'static', 'js', 'android');
    const bundles = readdirSync(dir).filter((name) => name.endsWith('.hbc'));
    const bytes = bundles.reduce((sum, name) => sum + statSync(join(dir, name)).size, 0);
    process.stdout.write(
      `bytecode: ${bytes} bytes (${(bytes / 1e6).toFixed(2)} MB), budget ${BYTECODE_BUDGET_BYTES} bytes\n`,
    );
    expect(bundles.length > 0, 'the export holds Hermes bytecode');
    expect(bytes <= BYTECODE_BUDGET_BYTES, 'bytecode within its budget');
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
