// Metro: the Expo defaults, with substitutions that keep the app small.
// - on the web, react-native-keyboard-controller gives way to plain parts (the
//   browser makes room for the keyboard itself; see metro/keyboard-controller.web.js);
// - zod's catalogue of messages in fifty languages gives way to the English one
//   (the app never shows zod's messages);
// - the Ionicons font gives way to a copy holding only the glyphs the app draws
//   (`npm run icons` makes it; a test checks that every icon used is in it).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const KEYBOARD_WEB = path.join(__dirname, 'metro', 'keyboard-controller.web.js');
const ZOD_LOCALES = path.join(__dirname, 'metro', 'zod-locales.js');
const ICON_FONT = path.join(__dirname, 'assets', 'fonts', 'Ionicons.ttf');

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName === 'react-native-keyboard-controller') {
    return { type: 'sourceFile', filePath: KEYBOARD_WEB };
  }
  const origin = context.originModulePath;
  if (
    /[\\/]node_modules[\\/]zod[\\/]/.test(origin) &&
    /^\.\.\/locales\/index\.c?js$/.test(moduleName)
  ) {
    return { type: 'sourceFile', filePath: ZOD_LOCALES };
  }
  const resolved = (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  if (
    resolved.type === 'assetFiles' &&
    resolved.filePaths.some((file) => /vector-icons[\\/].*[\\/]Fonts[\\/]Ionicons\.ttf$/.test(file))
  ) {
    return { type: 'assetFiles', filePaths: [ICON_FONT] };
  }
  return resolved;
};

module.exports = config;
