// Metro: the Expo defaults, with substitutions that keep the app small.
// - on the web, react-native-keyboard-controller gives way to plain parts (the
//   browser makes room for the keyboard itself; see metro/keyboard-controller.web.js),
//   and on the phone only the parts the app uses come in (metro/keyboard-controller.js),
//   with only the animation names that library uses (metro/reanimated.js) and
//   none of the animation library's browser-only helpers (metro/reanimated-web-parts.js);
// - the validator is a bundle of only the parts the app uses (metro/zod-client.js);
// - expo-sqlite's WebAssembly comes in as an asset, and the app takes its
//   database calls only, without its React provider and hooks or its link
//   to the dev tools (metro/sqlite-devtools.js);
// - the Ionicons font gives way to a copy holding only the glyphs the app draws
//   (`npm run icons` makes it; a test checks that every icon used is in it), and
//   its name table to one of those glyphs alone (the whole table is ~7 KB of bytecode).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { zodClientBundle } = require('./metro/zod-client');

const config = getDefaultConfig(__dirname);

// The catalogues' Russian and Uzbek letters stay themselves in the bundle, not
// "\u0420" escapes of six bytes each: pages and bundles are UTF-8 throughout.
config.transformer.minifierConfig = {
  ...config.transformer.minifierConfig,
  output: { ...config.transformer.minifierConfig?.output, ascii_only: false },
};

// expo-sqlite's web build runs SQLite as WebAssembly in a worker.
config.resolver.assetExts.push('wasm');

const KEYBOARD_WEB = path.join(__dirname, 'metro', 'keyboard-controller.web.js');
const KEYBOARD_NATIVE = path.join(__dirname, 'metro', 'keyboard-controller.js');
const REANIMATED_NATIVE = path.join(__dirname, 'metro', 'reanimated.js');
const REANIMATED_WEB_PARTS = path.join(__dirname, 'metro', 'reanimated-web-parts.js');
const REANIMATED_WEB_IMPORTS = require('./metro/reanimated-web-imports');
const ICON_FONT = path.join(__dirname, 'assets', 'fonts', 'Ionicons.ttf');
const SQLITE_DEVTOOLS = path.join(__dirname, 'metro', 'sqlite-devtools.js');
const SQLITE_DATABASE = path.join(
  __dirname,
  'node_modules',
  'expo-sqlite',
  'build',
  'SQLiteDatabase.js',
);
const ZOD_CLIENT = zodClientBundle(__dirname);
const ICON_NAMES = iconNames();

function iconNames() {
  const fs = require('node:fs');
  const full = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json');
  const used = require('./assets/fonts/ionicons-used.json');
  const file = path.join(__dirname, 'node_modules', '.cache', 'kivo', 'ionicons-glyphs.json');
  const table = JSON.stringify(Object.fromEntries(used.map((name) => [name, full[name]])));
  fs.mkdirSync(path.dirname(file), { recursive: true });
  if (!fs.existsSync(file) || fs.readFileSync(file, 'utf8') !== table)
    fs.writeFileSync(file, table);
  return file;
}

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName === 'react-native-keyboard-controller') {
    return { type: 'sourceFile', filePath: KEYBOARD_WEB };
  }
  if (
    moduleName === 'react-native-keyboard-controller' &&
    context.originModulePath.startsWith(path.join(__dirname, 'src'))
  ) {
    return { type: 'sourceFile', filePath: KEYBOARD_NATIVE };
  }
  if (
    moduleName === 'react-native-reanimated' &&
    /node_modules[\\/]react-native-keyboard-controller[\\/]/.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: REANIMATED_NATIVE };
  }
  if (
    moduleName === 'expo-sqlite' &&
    context.originModulePath.startsWith(path.join(__dirname, 'src'))
  ) {
    return { type: 'sourceFile', filePath: SQLITE_DATABASE };
  }
  if (
    moduleName === './SQLiteDevToolsClient' &&
    /node_modules[\\/]expo-sqlite[\\/]build[\\/]/.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: SQLITE_DEVTOOLS };
  }
  if (platform !== 'web') {
    const origin = /react-native-reanimated[\\/]src[\\/](.*)$/.exec(context.originModulePath);
    const webImports = origin && REANIMATED_WEB_IMPORTS[origin[1].replace(/\\/g, '/')];
    if (webImports?.includes(moduleName)) {
      return { type: 'sourceFile', filePath: REANIMATED_WEB_PARTS };
    }
  }
  const resolved = (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  if (
    resolved.type === 'sourceFile' &&
    /vector-icons[\\/].*[\\/]glyphmaps[\\/]Ionicons\.json$/.test(resolved.filePath)
  ) {
    return { type: 'sourceFile', filePath: ICON_NAMES };
  }
  if (resolved.type === 'sourceFile' && resolved.filePath === ZOD_CLIENT.entry) {
    return { type: 'sourceFile', filePath: ZOD_CLIENT.output };
  }
  if (
    resolved.type === 'assetFiles' &&
    resolved.filePaths.some((file) => /vector-icons[\\/].*[\\/]Fonts[\\/]Ionicons\.ttf$/.test(file))
  ) {
    return { type: 'assetFiles', filePaths: [ICON_FONT] };
  }
  return resolved;
};

module.exports = config;
