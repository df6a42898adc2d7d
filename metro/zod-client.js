// The app's validator as one bundle holding only the names src/backend/zod.ts
// lists. zod's functional build is made to be shaken, but Metro keeps every
// module a file imports; esbuild does the shaking here, before Metro sees it.
// Built when Metro starts and kept per content of the list and versions, so a
// change to the list takes effect on the next start of Metro.
const { createHash } = require('node:crypto');
const { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const esbuild = require('esbuild');

function zodClientBundle(projectRoot) {
  const entry = path.join(projectRoot, 'src', 'backend', 'zod.ts');
  const zodVersion = require('zod/package.json').version;
  const key = createHash('sha256')
    .update(readFileSync(entry))
    .update(`${zodVersion} ${esbuild.version}`)
    .digest('hex')
    .slice(0, 16);
  const output = path.join(projectRoot, '.expo', 'zod-client', `${key}.js`);
  if (!existsSync(output)) {
    const result = esbuild.buildSync({
      entryPoints: [entry],
      absWorkingDir: projectRoot,
      bundle: true,
      write: false,
      format: 'esm',
      platform: 'neutral',
      mainFields: ['module', 'main'],
      conditions: ['import'],
      target: 'es2020',
      legalComments: 'inline',
      logLevel: 'silent',
    });
    mkdirSync(path.dirname(output), { recursive: true });
    // Metro's workers may start together: write aside, then move into place.
    const draft = `${output}.${process.pid}`;
    writeFileSync(draft, result.outputFiles[0].contents);
    renameSync(draft, output);
  }
  return { entry, output };
}

module.exports = { zodClientBundle };
