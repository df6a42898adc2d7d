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
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { AndroidConfig } from 'expo/config-plugins';

import { ANDROID_PERMISSIONS, BLOCKED_PERMISSIONS, LINK_PATHS } from '../app.config';
import androidEntries from '../plugins/androidEntries';
import { en } from '../src/i18n/en';
import { ru } from '../src/i18n/ru';
import { uz } from '../src/i18n/uz';
import { checkPhoneParts } from './check-android-phone';
import { checkMarkdownLinked, checkMarkdownSupport } from './checkMarkdownLibrary';
import { buildEnv, exportApp, metroCache, root } from './startup/build';

/**
 * Taken from the plugin itself, so the checks below go through the same entries that it writes
 * into the native project.
 */
const { SELECTION_ENTRIES, SHORTCUTS } = androidEntries;

/**
 * Bytecode budget, gzipped (level 9): 1.85 times a bare expo-router app of the same
 * versions (973,521 bytes, `npm run bench:web -- size`), the budget the web and
 * Android sizes are held to. Measure the bare app again when the SDK moves.
 */
const BYTECODE_BUDGET_GZIP_BYTES = 1_801_000;

/** A sample link host, so the App Links filter is generated and checked. */
const CHECK_LINK_HOST = process.env.KIVO_LINK_HOST?.trim() || 'links.kivo.example';
const DARK_SPLASH_BG = '#0D0D12';

/**
 * Shared by the whole run: expect adds to it, and main reads it once at the end to list the
 * failures and choose the exit code.
 */
const failures: string[] = [];

/**
 * Records a failure and returns, so one run shows every failed check rather than just the first.
 * Code after a call cannot take the condition for granted and still has to handle the missing
 * case. It is also handed to the phone and Markdown checks, whose failures land in the same list.
 */
function expect(ok: boolean, what: string): void {
  process.stdout.write(`${ok ? '  ok  ' : '  FAIL'} ${what}\n`);
  if (!ok) failures.push(what);
}

/** Runs a command, its output shown unless told, and gives that output back. */
function run(
  command: string,
  args: string[],
  cwd: string,
  env: NodeJS.ProcessEnv,
  echo = true,
): Promise<string> {
  return new Promise((done, fail) => {
    // Standard input is closed off, so a command that asks a question cannot wait for an answer
    // from the terminal.
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    // Both streams are gathered in one string in the order their chunks arrive, which lets
    // checkVersions find a prebuild warning whichever stream it came on.
    let output = '';
    // Makes one listener per stream, so echoed text goes to the matching stream of this process.
    // The text is collected even when echo is off.
    const show = (stream: NodeJS.WriteStream) => (chunk: Buffer) => {
      output += chunk.toString();
      if (echo) stream.write(chunk);
    };
    child.stdout.on('data', show(process.stdout));
    child.stderr.on('data', show(process.stderr));
    // Raised when the command cannot be started at all, for example when it is not installed.
    child.once('error', fail);
    // Only exit code 0 resolves. A process ended by a signal has the code null and is rejected
    // too.
    child.once('exit', (code) =>
      code === 0 ? done(output) : fail(new Error(`${command} ${args.join(' ')} exited ${code}`)),
    );
  });
}

// ---- native project ---------------------------------------------------------------

type Filter = AndroidConfig.Manifest.ManifestIntentFilter;

/**
 * A filter without data elements gives an empty list, so a search over it simply finds nothing.
 */
function filterData(filter: Filter): Record<string, string | undefined>[] {
  return (filter.data ?? []).map((entry) => entry.$ as Record<string, string | undefined>);
}

/**
 * Takes the short name: BROWSABLE is compared as android.intent.category.BROWSABLE. hasAction does
 * the same with the android.intent.action prefix.
 */
function hasCategory(filter: Filter, name: string): boolean {
  return (filter.category ?? []).some(
    (entry) => entry.$['android:name'] === `android.intent.category.${name}`,
  );
}

function hasAction(filter: Filter, name: string): boolean {
  return (filter.action ?? []).some(
    (entry) => entry.$['android:name'] === `android.intent.action.${name}`,
  );
}

const isView = (filter: Filter) => hasAction(filter, 'VIEW');

/** An intent filter for plain text under this action, as other apps send it. */
const takesText = (filter: Filter, action: string) =>
  hasAction(filter, action) &&
  hasCategory(filter, 'DEFAULT') &&
  filterData(filter).some((data) => data['android:mimeType'] === 'text/plain');

type Attributes = Record<string, string | undefined>;

/**
 * Reverses the plugin's escaping for quotes and ampersands, so the text can be compared with the
 * catalogue: A &amp; B in the file becomes A & B. A missing file gives an empty map and fails the
 * label checks instead of throwing.
 */
function readResources(file: string): Map<string, string> {
  if (!existsSync(file)) return new Map();
  const xml = readFileSync(file, 'utf8');
  return new Map(
    [...xml.matchAll(/<string name="([^"]+)">([^<]*)<\/string>/g)].map((match) => [
      match[1] ?? '',
      (match[2] ?? '').replace(/\\(['"])/g, '$1').replace(/&amp;/g, '&'),
    ]),
  );
}

/**
 * Reads the output of prebuild, so it must run after it. A missing manifest, main activity,
 * launcher icon XML or build.gradle throws and ends the run; the other gaps are recorded through
 * expect.
 */
async function checkNativeProject(dir: string): Promise<void> {
  const main = join(dir, 'android', 'app', 'src', 'main');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(main, 'AndroidManifest.xml'),
  );

  process.stdout.write('manifest:\n');
  const permissions = manifest.manifest['uses-permission'] ?? [];
  // A blocked permission is still listed as uses-permission, marked tools:node="remove" so that
  // the manifest merger drops it even if a library asks for it. Such entries must be kept out of
  // the granted list.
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
  // Both sides are sorted, so order does not matter, but an extra, missing or repeated name fails:
  // [A, B] equals [B, A], while [A, A, B] does not.
  expect(
    JSON.stringify(granted) === JSON.stringify([...ANDROID_PERMISSIONS].sort()),
    `permissions are exactly ${ANDROID_PERMISSIONS.join(', ')} (found ${granted.join(', ') || 'none'})`,
  );
  // Each name must be present among the removed entries; further removed entries are accepted.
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
  // Both elements are passed because resizeableActivity can be set on the application as well as
  // on the activity.
  checkLargeScreens(application.$ as Record<string, string | undefined>, activity.$);
  const filters = activity['intent-filter'] ?? [];
  // One filter must meet all three conditions; a scheme in one filter and BROWSABLE in another
  // would not open a link from a browser.
  const schemeFilter = filters.find(
    (filter) =>
      isView(filter) &&
      hasCategory(filter, 'BROWSABLE') &&
      filterData(filter).some((data) => data['android:scheme'] === 'kivo'),
  );
  expect(schemeFilter !== undefined, 'kivo:// links open the app');

  // Android verifies the host only for filters with autoVerify. The first filter that fits is the
  // one whose paths are checked below.
  const appLinks = filters.find(
    (filter) =>
      isView(filter) &&
      hasCategory(filter, 'BROWSABLE') &&
      hasCategory(filter, 'DEFAULT') &&
      filter.$?.['android:autoVerify'] === 'true' &&
      filterData(filter).some((data) => data['android:scheme'] === 'https'),
  );
  const linkData = appLinks ? filterData(appLinks) : [];
  // Each path needs a single data element holding the scheme, host and prefix together. This is
  // stricter than Android, which combines the attributes of all data elements in a filter. The
  // host is the one handed to prebuild as KIVO_LINK_HOST, so the two must come from the same
  // constant.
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

  expect(
    filters.some((filter) => takesText(filter, 'SEND')),
    'text shared to the app (SEND, text/plain) opens the main activity',
  );
  const aliases = (application['activity-alias'] ?? []) as {
    $: Attributes;
    'intent-filter'?: Filter[];
  }[];
  // Names are compared as the plugin writes them, with the leading dot and no package. The target
  // must equal the main activity's own name, since an alias only opens the activity it points to.
  for (const entry of SELECTION_ENTRIES) {
    const alias = aliases.find((candidate) => candidate.$['android:name'] === entry.alias);
    expect(
      alias !== undefined &&
        alias.$['android:targetActivity'] === activity.$['android:name'] &&
        alias.$['android:exported'] === 'true' &&
        alias.$['android:label'] === `@string/${entry.label}` &&
        (alias['intent-filter'] ?? []).some((filter) => takesText(filter, 'PROCESS_TEXT')),
      `the text-selection menu entry ${entry.alias} (PROCESS_TEXT) opens the main activity`,
    );
  }
  const activityMeta = ((activity as { 'meta-data'?: { $: Attributes }[] })['meta-data'] ?? []) as {
    $: Attributes;
  }[];
  expect(
    activityMeta.some(
      (entry) =>
        entry.$['android:name'] === 'android.app.shortcuts' &&
        entry.$['android:resource'] === '@xml/kivo_shortcuts',
    ),
    'the launcher activity names its shortcuts',
  );

  process.stdout.write('resources:\n');
  const res = join(main, 'res');
  const shortcutsFile = join(res, 'xml', 'kivo_shortcuts.xml');
  // A missing file is read as empty text, so every shortcut below is reported.
  const shortcuts = existsSync(shortcutsFile) ? readFileSync(shortcutsFile, 'utf8') : '';
  for (const shortcut of SHORTCUTS) {
    expect(
      shortcuts.includes(`android:shortcutId="${shortcut.id}"`) &&
        shortcuts.includes(`android:data="${shortcut.link}"`) &&
        shortcuts.includes(`@string/${shortcut.label}`),
      `launcher shortcut ${shortcut.id} opens ${shortcut.link}`,
    );
  }
  // The widget names in the same files are checked by checkPhoneParts.
  for (const [folder, { system }] of [
    ['values', en],
    ['values-ru', ru],
    ['values-uz', uz],
  ] as const) {
    const strings = readResources(join(res, folder, 'kivo_entries.xml'));
    expect(
      strings.get('kivo_process_translate') === system.translateWith &&
        strings.get('kivo_process_summarize') === system.summarizeWith &&
        strings.get('kivo_shortcut_new_chat') === system.newChat &&
        strings.get('kivo_shortcut_voice') === system.voice,
      `${folder} labels the menu entries and shortcuts from the catalogue ("${system.translateWith}")`,
    );
  }
  const adaptive = readFileSync(join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'), 'utf8');
  // Each layer has to be named in the icon XML and also have an image at the highest density. The
  // dot after the layer name allows any file extension but no longer name.
  for (const layer of ['background', 'foreground', 'monochrome']) {
    const image = readdirSync(join(res, 'mipmap-xxxhdpi')).some((name) =>
      name.startsWith(`ic_launcher_${layer}.`),
    );
    expect(adaptive.includes(`<${layer} `) && image, `adaptive icon has its ${layer} layer`);
  }
  // The night folder overrides the day colour in dark mode. The value is compared as text, so the
  // case of its hex digits matters.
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
  // The first digit must be 1 to 9: versionCode 12 passes, versionCode 0 does not.
  expect(/versionCode [1-9]\d*/.test(gradle), 'version code is set');
}

/**
 * The part of a package.json used here, not the Android manifest.
 */
type Manifest = { version?: string; dependencies?: Record<string, string> };
const readPackage = (file: string) => JSON.parse(readFileSync(file, 'utf8')) as Manifest;

/** Tablets, foldables and Chromebooks: any orientation, and a window of any size. */
function checkLargeScreens(
  application: Record<string, string | undefined>,
  activity: Record<string, string | undefined>,
): void {
  // An unset orientation means unspecified to Android, which leaves the choice to the system. A
  // fixed value such as portrait fails.
  const orientation = activity['android:screenOrientation'];
  expect(
    orientation === undefined || ['unspecified', 'fullUser', 'user'].includes(orientation),
    `no orientation lock (screenOrientation: ${orientation ?? 'unset'})`,
  );
  // Only an explicit false fails, because an unset attribute leaves the window resizable on
  // current Android versions.
  expect(
    activity['android:resizeableActivity'] !== 'false' &&
      application['android:resizeableActivity'] !== 'false',
    'the window is resizable (resizeableActivity not false)',
  );
}

/** Whether a version meets an exact pin or a `~` range, the forms the template uses. */
function meets(version: string, range: string): boolean {
  // With ~1.2.3, version 1.2.5 passes, while 1.2.2 has too low a patch and 1.3.0 another minor.
  // Without the tilde the two strings must be identical, so an empty range is met by no real
  // version.
  const [major, minor, patch] = version.split('.').map(Number);
  const tilde = range.startsWith('~');
  const [wantMajor, wantMinor, wantPatch] = range.replace(/^~/, '').split('.').map(Number);
  if (!tilde) return version === range;
  return major === wantMajor && minor === wantMinor && (patch ?? 0) >= (wantPatch ?? 0);
}

/**
 * Compares the app's package.json, the installed template package, the template archive inside
 * expo and the package.json in the scratch folder. The last is read after prebuild, which may have
 * changed it; output is what prebuild printed.
 */
async function checkVersions(dir: string, output: string): Promise<void> {
  process.stdout.write('versions:\n');
  const app = readPackage(join(root, 'package.json')).dependencies ?? {};
  const pinned = readPackage(
    join(root, 'node_modules', 'expo-template-bare-minimum', 'package.json'),
  );
  const template = pinned.dependencies ?? {};
  // The O flag makes tar write the one file to standard output, so nothing is unpacked on disk.
  // Echo is off to keep the JSON out of the log.
  const carried = JSON.parse(
    await run(
      'tar',
      ['-xzOf', join(root, 'node_modules', 'expo', 'template.tgz'), 'package/package.json'],
      root,
      process.env,
      false,
    ),
  ) as Manifest;
  expect(
    carried.version === pinned.version,
    `prebuild's default template (node_modules/expo/template.tgz) is expo-template-bare-minimum ${pinned.version}, as npm ci's postinstall makes it (it is ${carried.version})`,
  );
  const generated = readPackage(join(dir, 'package.json')).dependencies ?? {};
  for (const name of ['expo', 'react-native']) {
    const wanted = app[name] ?? '';
    // A package the app does not list becomes an empty string here, which matches neither side, so
    // its absence is reported too.
    expect(
      generated[name] === wanted && meets(wanted, template[name] ?? ''),
      `the native project is made for ${name} ${wanted} (template asks for ${template[name]})`,
    );
  }
  // Looks for the wording of prebuild's version warning in everything it printed, standard error
  // included.
  expect(!/instead of recommended/.test(output), 'prebuild used the template of the installed SDK');
}

type EasProfile = { prebuildCommand?: string };

/** EAS Build makes its native project as the plain prebuild checked here does. */
function checkEasProfiles(): void {
  const eas = JSON.parse(readFileSync(join(root, 'eas.json'), 'utf8')) as {
    build?: Record<string, EasProfile & { android?: EasProfile }>;
  };
  for (const [name, profile] of Object.entries(eas.build ?? {})) {
    // A command set for Android takes precedence over the one for the whole profile. With neither
    // set, the profile uses the default prebuild and passes.
    const command = profile.android?.prebuildCommand ?? profile.prebuildCommand;
    expect(
      command === undefined || !command.includes('--template'),
      `eas.json profile ${name} prebuilds from the template that prebuild takes by default`,
    );
  }
}

/** The native listener that turns shared and selected text into the incoming link is linked. */
async function checkLinkedModules(dir: string): Promise<void> {
  // Runs in the scratch project so that its copy of the modules folder is what gets resolved. The
  // output is parsed, not shown.
  const output = await run(
    'npx',
    ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'],
    dir,
    { ...process.env, CI: '1' },
    false,
  );
  const { modules } = JSON.parse(output) as {
    modules: { packageName: string; projects?: { packages?: string[] }[] }[];
  };
  // One module can hold several Android projects, each with several packages. Either list may be
  // absent, so both fall back to empty before flattening.
  const packages = modules.flatMap((entry) =>
    (entry.projects ?? []).flatMap((project) => project.packages ?? []),
  );
  expect(
    packages.includes('ai.kivo.incoming.IncomingTextPackage'),
    'the incoming-text listener (modules/kivo-incoming) is linked into the app',
  );
}

async function prebuild(): Promise<void> {
  // A fresh folder for each run, so the android folder is generated from nothing and the
  // repository is left untouched.
  const dir = mkdtempSync(join(tmpdir(), 'kivo-prebuild-'));
  try {
    // Only what prebuild reads; node_modules is shared, not copied.
    for (const name of [
      'app.config.ts',
      'package.json',
      'tsconfig.json',
      'assets',
      'plugins',
      'modules',
      join('src', 'i18n'),
    ]) {
      cpSync(join(root, name), join(dir, name), { recursive: true });
    }
    // A link avoids copying the whole dependency tree, and the recursive removal at the end
    // deletes the link, not the folder it points to.
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
    // No --template: the path the README's build and EAS Build take, from expo/template.tgz,
    // which the install's postinstall (scripts/pin-template.js) made the pinned template.
    const output = await run(
      'npx',
      ['expo', 'prebuild', '--platform', 'android', '--no-install'],
      dir,
      buildEnv({ KIVO_LINK_HOST: CHECK_LINK_HOST }),
    );
    // All of these checks read the scratch folder, so they must finish, awaited, before the
    // finally block removes it.
    await checkVersions(dir, output);
    checkEasProfiles();
    await checkNativeProject(dir);
    await checkLinkedModules(dir);
    await checkPhoneParts(dir, expect);
    checkMarkdownLinked(dir, expect);
  } finally {
    // Runs after a failed prebuild or a thrown check as well, so no scratch project is left
    // behind.
    rmSync(dir, { recursive: true, force: true });
  }
}

// ---- bytecode ---------------------------------------------------------------------

async function bytecodeSize(): Promise<void> {
  // Exports the Android bundle into its own temporary folder and measures the Hermes files there.
  // Only the gzipped total is held to the budget; the raw size is printed for information.
  const out = mkdtempSync(join(tmpdir(), 'kivo-export-android-'));
  // Build settings are inlined at transform time: a cache of its own for each run
  // keeps other builds' values out.
  const cacheName = `check-android-${process.pid}-${Date.now()}`;
  try {
    await exportApp({
      platform: 'android',
      outputDir: out,
      cacheName,
      // With its source map, as a release build makes it: the debug tables leave the bytecode.
      sourceMaps: true,
      settings: {
        EXPO_PUBLIC_SUPABASE_URL: 'https://project.supabase.example',
        EXPO_PUBLIC_SUPABASE_ANON_KEY: 'check-anon-key',
        EXPO_PUBLIC_API_URL: 'https://api.kivo.example/api',
      },
    });
    const dir = join(out, '_expo', 'static', 'js', 'android');
    // Only the .hbc files count towards the size; anything else the export puts in this folder is
    // left out.
    const bundles = readdirSync(dir).filter((name) => name.endsWith('.hbc'));
    const bytes = bundles.reduce((sum, name) => sum + statSync(join(dir, name)).size, 0);
    // Each bundle is compressed by itself and the lengths are added. Level 9 matches the way the
    // budget was measured, so a change of level would make the two numbers incomparable.
    const gzipped = bundles.reduce(
      (sum, name) => sum + gzipSync(readFileSync(join(dir, name)), { level: 9 }).length,
      0,
    );
    process.stdout.write(
      `bytecode: ${bytes} bytes (${(bytes / 1e6).toFixed(2)} MB), gzip ${gzipped} bytes, budget ${BYTECODE_BUDGET_GZIP_BYTES} bytes gzip\n`,
    );
    // Needed beside the budget check: with no bundles the total is 0, which would count as within
    // budget.
    expect(bundles.length > 0, 'the export holds Hermes bytecode');
    // 973,521 times 1.85 is about 1,801,014, rounded down to 1,801,000. A total exactly equal to
    // the budget passes.
    expect(gzipped <= BYTECODE_BUDGET_GZIP_BYTES, 'bytecode within its budget');
  } finally {
    rmSync(out, { recursive: true, force: true });
    // The cache is kept apart from the export folder, so it is removed separately, found by the
    // same name that was given to exportApp. As that name is new for each run, leftovers would
    // pile up.
    rmSync(metroCache(cacheName), { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  // Looks at the repository itself, so it needs no generated project and can come before prebuild.
  checkMarkdownSupport(root, expect);
  await prebuild();
  await bytecodeSize();
  // Reached only when no step threw. The failures of all steps are listed together here, as their
  // FAIL lines may be far up in the output.
  if (failures.length > 0) {
    process.stderr.write(
      `check:android failed:\n${failures.map((line) => `  - ${line}`).join('\n')}\n`,
    );
    // A non-zero exit code is what makes the npm script, and any job that runs it, fail.
    process.exit(1);
  }
  process.stdout.write('check:android passed\n');
}

// Handles steps that broke off, such as a command that failed or a file that could not be read.
// The run ends without the summary of recorded failures, though their FAIL lines were already
// printed.
main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
