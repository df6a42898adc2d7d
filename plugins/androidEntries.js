// Config plugin: the Android ways into the app besides its icon.
// - text shared to the app (SEND, text/plain) on the main activity;
// - "Translate with KIVO" and "Summarize with KIVO" in the text-selection menu
//   (PROCESS_TEXT): an alias of the main activity each, whose name tells the
//   app's native listener (modules/kivo-incoming) the tool;
// - the launcher's static shortcuts: New chat, Translate, Summarize, Voice chat;
// - their labels as string resources in English, Russian and Uzbek, taken from
//   the app's catalogues.
// All of them but Voice chat end on the app's incoming route (kivo://incoming?tool=&text=);
// Voice chat opens the chat with the voice conversation on (kivo://chat?voice=1).
const { mkdirSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const { loadCatalogues } = require('./catalogues');

/**
 * The leading dot makes an alias relative to the app's package. Each `label` names a string
 * resource and must also be a key in `stringResources`, or the manifest would point at a missing
 * string.
 */
const SELECTION_ENTRIES = [
  { alias: '.ProcessTranslate', label: 'kivo_process_translate' },
  { alias: '.ProcessSummarize', label: 'kivo_process_summarize' },
];

const SHORTCUTS = [
  { id: 'new_chat', link: 'kivo://incoming?tool=chat', label: 'kivo_shortcut_new_chat' },
  { id: 'translate', link: 'kivo://incoming?tool=translate', label: 'kivo_shortcut_translate' },
  { id: 'summarize', link: 'kivo://incoming?tool=summarize', label: 'kivo_shortcut_summarize' },
  // The chat with the voice conversation on.
  { id: 'voice', link: 'kivo://chat?voice=1', label: 'kivo_shortcut_voice' },
].map((shortcut) => ({ ...shortcut, icon: 'ic_launcher' }));

/** Resource name → catalogue text, per resource folder. */
function stringResources(projectRoot) {
  const catalogues = loadCatalogues(projectRoot);
  const folders = { values: catalogues.en, 'values-ru': catalogues.ru, 'values-uz': catalogues.uz };
  return Object.fromEntries(
    Object.entries(folders).map(([folder, { system, widget }]) => [
      folder,
      {
        kivo_process_translate: system.translateWith,
        kivo_process_summarize: system.summarizeWith,
        kivo_shortcut_new_chat: system.newChat,
        kivo_shortcut_translate: system.translate,
        kivo_shortcut_summarize: system.summarize,
        kivo_shortcut_voice: system.voice,
        // The home-screen widgets' names in the launcher's picker.
        kivo_widget_ask: widget.ask,
        kivo_widget_recent: widget.pickerRecent,
      },
    ]),
  );
}

/**
 * The ampersand goes first; otherwise `<` would become `&lt;` and then `&amp;lt;`. Quotes take a
 * backslash, as Android's string resources require: `Don't` becomes `Don\'t`.
 */
function escapeXml(text) {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '\\"')
    .replace(/'/g, "\\'");
}

function writeResource(file, body) {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, `<?xml version="1.0" encoding="utf-8"?>\n${body}\n`);
}

/**
 * Builds an intent filter in the parsed manifest's form, where `$` holds an element's attributes.
 * Without the DEFAULT category, Android would not match the activity to an implicit intent.
 */
const textFilter = (action) => ({
  action: [{ $: { 'android:name': action } }],
  category: [{ $: { 'android:name': 'android.intent.category.DEFAULT' } }],
  data: [{ $: { 'android:mimeType': 'text/plain' } }],
});

const withManifestEntries = (config) =>
  withAndroidManifest(config, (config) => {
    const manifest = config.modResults;
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
    activity['intent-filter'] = [
      ...(activity['intent-filter'] ?? []),
      textFilter('android.intent.action.SEND'),
    ];
    // Any earlier shortcuts entry is removed first, so running the plugin again over an existing
    // manifest leaves just one.
    activity['meta-data'] = [
      ...(activity['meta-data'] ?? []).filter(
        (entry) => entry.$['android:name'] !== 'android.app.shortcuts',
      ),
      { $: { 'android:name': 'android.app.shortcuts', 'android:resource': '@xml/kivo_shortcuts' } },
    ];
    // Aliases with these names are replaced in the same way, while those of other plugins are
    // kept.
    const aliases = new Set(SELECTION_ENTRIES.map((entry) => entry.alias));
    // The target is read from the manifest, so it follows the main activity's name. The aliases
    // are exported because other apps start them from their selection menus.
    application['activity-alias'] = [
      ...(application['activity-alias'] ?? []).filter(
        (entry) => !aliases.has(entry.$['android:name']),
      ),
      ...SELECTION_ENTRIES.map((entry) => ({
        $: {
          'android:name': entry.alias,
          'android:targetActivity': activity.$['android:name'],
          'android:label': `@string/${entry.label}`,
          'android:exported': 'true',
        },
        'intent-filter': [textFilter('android.intent.action.PROCESS_TEXT')],
      })),
    ];
    return config;
  });

const withResources = (config) =>
  withDangerousMod(config, [
    'android',
    (config) => {
      const { projectRoot, platformProjectRoot } = config.modRequest;
      const res = path.join(platformProjectRoot, 'app', 'src', 'main', 'res');
      for (const [folder, strings] of Object.entries(stringResources(projectRoot))) {
        const lines = Object.entries(strings).map(
          ([name, text]) => `  <string name="${name}">${escapeXml(text)}</string>`,
        );
        writeResource(
          path.join(res, folder, 'kivo_entries.xml'),
          `<resources>\n${lines.join('\n')}\n</resources>`,
        );
      }
      const pkg = config.android?.package;
      const shortcuts = SHORTCUTS.map(
        (shortcut) =>
          `  <shortcut android:shortcutId="${shortcut.id}" android:enabled="true"` +
          ` android:icon="@mipmap/${shortcut.icon}"` +
          ` android:shortcutShortLabel="@string/${shortcut.label}">\n` +
          `    <intent android:action="android.intent.action.VIEW"` +
          ` android:targetPackage="${pkg}" android:targetClass="${pkg}.MainActivity"` +
          ` android:data="${escapeXml(shortcut.link)}" />\n` +
          `  </shortcut>`,
      );
      writeResource(
        path.join(res, 'xml', 'kivo_shortcuts.xml'),
        `<shortcuts xmlns:android="http://schemas.android.com/apk/res/android">\n${shortcuts.join('\n')}\n</shortcuts>`,
      );
      return config;
    },
  ]);

module.exports = (config) => withResources(withManifestEntries(config));
// The tables hang on the exported function, so the module can still be used directly as a plugin.
module.exports.SELECTION_ENTRIES = SELECTION_ENTRIES;
module.exports.SHORTCUTS = SHORTCUTS;
