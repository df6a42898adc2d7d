// Metro: the Expo defaults, with two substitutions that keep the app small.
// - zod's catalogue of messages in fifty languages gives way to the English one
//   (the app never shows zod's messages);
// - the Ionicons font gives way to a copy holding only the glyphs the app draws
//   (`npm run icons` makes it; a test checks that every icon used is in it).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const ZOD_LOCALES = path.join(__dirname, 'metro', 'zod-locales.js');
const ICON_FONT = path.join(__dirname, 'assets', 'fonts', 'Ionicons.ttf');

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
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
