// check:android's part for the phone features: the home-screen widgets' receivers
// and provider XML, and the native modules behind the app lock and the reply notices.

import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

import { ANDROID_PERMISSIONS, ANDROID_WIDGETS } from '../app.config';
import { en } from '../src/i18n/en';
import { ru } from '../src/i18n/ru';
import { uz } from '../src/i18n/uz';

/**
 * Takes one outcome and the sentence to print for it. The caller's implementation records a false
 * outcome instead of throwing, so the checks after it still run.
 */
type Expect = (ok: boolean, what: string) => void;

/**
 * A missing file gives an empty map, so the label checks fail one by one instead of throwing. The
 * backslash the plugin puts before quotes is undone: it\'s in the XML reads back as it's, ready to
 * compare with the catalogue text.
 */
function strings(file: string): Map<string, string> {
  if (!existsSync(file)) return new Map();
  return new Map(
    [...readFileSync(file, 'utf8').matchAll(/<string name="([^"]+)">([^<]*)<\/string>/g)].map(
      (match) => [match[1] ?? '', (match[2] ?? '').replace(/\\(['"])/g, '$1')],
    ),
  );
}

/**
 * A widget's name ties its parts together: .widget.Name in the manifest, widgetprovider_name in
 * lower case for its XML, and Name.java for its class. A rename in ANDROID_WIDGETS has to reach
 * all three.
 */
async function checkWidgets(dir: string, expect: Expect): Promise<void> {
  process.stdout.write('widgets:\n');
  const main = join(dir, 'android', 'app', 'src', 'main');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(main, 'AndroidManifest.xml'),
  );
  const receivers = manifest.manifest.application?.[0]?.receiver ?? [];
  for (const widget of ANDROID_WIDGETS) {
    const receiver = receivers.find(
      (entry) => entry.$['android:name'] === `.widget.${widget.name}`,
    );
    const provider = `widgetprovider_${widget.name.toLowerCase()}`;
    // A receiver that was not found counts as having no filters, so this is false and the check
    // below reports it.
    const updates = (receiver?.['intent-filter'] ?? []).some((filter) =>
      (filter.action ?? []).some(
        (action) => action.$['android:name'] === 'android.appwidget.action.APPWIDGET_UPDATE',
      ),
    );
    // The manifest type leaves out a receiver's meta-data.
    const metaData = ((receiver as { 'meta-data'?: { $: Record<string, string> }[] } | undefined)?.[
      'meta-data'
    ] ?? []) as { $: Record<string, string> }[];
    // The name and the resource must sit on the same meta-data entry; a provider entry pointing at
    // another widget's XML does not count.
    const meta = metaData.some(
      (entry) =>
        entry.$['android:name'] === 'android.appwidget.provider' &&
        entry.$['android:resource'] === `@xml/${provider}`,
    );
    // The undefined test comes first because the label is read from the receiver directly, without
    // optional chaining.
    expect(
      receiver !== undefined &&
        updates &&
        meta &&
        (receiver.$ as Record<string, string | undefined>)['android:label'] === widget.label,
      `widget ${widget.name} has its receiver, update action, label and provider`,
    );
    const xmlFile = join(main, 'res', 'xml', `${provider}.xml`);
    const xml = existsSync(xmlFile) ? readFileSync(xmlFile, 'utf8') : '';
    // Attributes are matched as literal text, quotes included, so a size must be written in
    // ANDROID_WIDGETS exactly as it appears in the XML. A missing file was read as an empty string
    // and fails here.
    expect(
      xml.includes(`android:minWidth="${widget.minWidth}"`) &&
        xml.includes(`android:minHeight="${widget.minHeight}"`) &&
        xml.includes(`android:targetCellWidth="${widget.targetCellWidth}"`) &&
        xml.includes(`android:targetCellHeight="${widget.targetCellHeight}"`) &&
        xml.includes('android:widgetCategory="home_screen"'),
      `${provider}.xml is ${widget.targetCellWidth}×${widget.targetCellHeight} cells on the home screen`,
    );
    expect(
      existsSync(join(main, 'java', 'ai', 'kivo', 'app', 'widget', `${widget.name}.java`)),
      `widget ${widget.name} has its provider class`,
    );
  }
  // The same folder and language pairs as in the plugin that writes these files; a new language
  // has to be added in both places.
  for (const [folder, { widget }] of [
    ['values', en],
    ['values-ru', ru],
    ['values-uz', uz],
  ] as const) {
    const found = strings(join(main, 'res', folder, 'kivo_entries.xml'));
    expect(
      found.get('kivo_widget_ask') === widget.ask &&
        found.get('kivo_widget_recent') === widget.pickerRecent,
      `${folder} names the widgets from the catalogue ("${widget.ask}")`,
    );
  }
}

function checkLockAndNotices(dir: string, expect: Expect): void {
  process.stdout.write('lock and notices:\n');
  // Runs in the generated project, so autolinking resolves against that folder's package.json and
  // its linked node_modules. spawnSync does not throw when the command fails to start or exits
  // with an error.
  const result = spawnSync(
    'npx',
    ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'],
    { cwd: dir, env: { ...process.env, CI: '1' }, encoding: 'utf8' },
  );
  // Without any output the list is taken as empty, so each expected module is reported as not
  // linked. Output that is not JSON still throws.
  const { modules } = JSON.parse(result.stdout || '{"modules":[]}') as {
    modules: { packageName: string }[];
  };
  const linked = new Set(modules.map((entry) => entry.packageName));
  for (const name of ['expo-local-authentication', 'expo-screen-capture', 'expo-notifications']) {
    expect(linked.has(name), `${name} is linked into the app`);
  }
  // Looks at the declared list only; that the manifest holds exactly this list is checked in
  // check-android.ts.
  for (const permission of ['USE_BIOMETRIC', 'POST_NOTIFICATIONS'] as const) {
    expect(
      (ANDROID_PERMISSIONS as readonly string[]).includes(`android.permission.${permission}`),
      `${permission} is among the declared permissions`,
    );
  }
  // FLAG_SECURE comes from expo-screen-capture, set by the app while the lock is on.
  const module = join(
    dir,
    'node_modules',
    'expo-screen-capture',
    'android',
    'src',
    'main',
    'java',
    'expo',
    'modules',
    'screencapture',
    'ScreenCaptureModule.kt',
  );
  // The existence test guards the read, so a moved or renamed source file is a failed check, not
  // an exception.
  expect(
    existsSync(module) && readFileSync(module, 'utf8').includes('FLAG_SECURE'),
    'the window flag that keeps the app switcher blank comes with the linked module',
  );
}

/** Runs after prebuild, on the generated project in `dir`. */
export async function checkPhoneParts(dir: string, expect: Expect): Promise<void> {
  await checkWidgets(dir, expect);
  checkLockAndNotices(dir, expect);
}
