// The app's text catalogues for build-time code (config plugins): they are
// TypeScript, which the config loader cannot import, so esbuild (already used
// by Metro's set-up) turns them into one CommonJS module first.
const path = require('node:path');

const esbuild = require('esbuild');

function loadCatalogues(projectRoot) {
  const result = esbuild.buildSync({
    stdin: {
      contents:
        "export { en } from './en';\nexport { ru } from './ru';\nexport { uz } from './uz';\n",
      resolveDir: path.join(projectRoot, 'src', 'i18n'),
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'cjs',
    platform: 'node',
    logLevel: 'silent',
  });
  const module = { exports: {} };
  new Function('module', 'exports', result.outputFiles[0].text)(module, module.exports);
  return module.exports;
}

module.exports = { loadCatalogues };
