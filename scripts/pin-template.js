// `expo prebuild` without `--template` (a build without EAS, and EAS Build's own
// prebuild) unpacks node_modules/expo/template.tgz, and the expo package
// installed here carries a later SDK's bare template there (expo ~57, React
// Native 0.86): the native project would be made for another SDK than the app.
// Run after every install (`postinstall`), this puts the bare template of the
// installed SDK, expo-template-bare-minimum from the lock file, in its place,
// so that every prebuild gets the pinned one without being told.
const { spawnSync } = require('node:child_process');
const { existsSync, mkdirSync, readFileSync, renameSync, rmSync } = require('node:fs');
const path = require('node:path');

const root = path.dirname(require.resolve('../package.json'));

function fail(message) {
  process.stderr.write(`pin-template: ${message}\n`);
  process.exit(1);
}

function pin() {
  const template = path.join(root, 'node_modules', 'expo-template-bare-minimum');
  if (!existsSync(template)) {
    // An install without dev dependencies runs the app; it makes no native project.
    process.stderr.write(
      'pin-template: expo-template-bare-minimum is not installed (dev dependencies left out); ' +
        'expo prebuild would use the template the expo package carries.\n',
    );
    return;
  }
  const expoDir = path.dirname(require.resolve('expo/package.json', { paths: [root] }));
  const expo = JSON.parse(readFileSync(path.join(expoDir, 'package.json'), 'utf8')).version;
  const wanted = JSON.parse(readFileSync(path.join(template, 'package.json'), 'utf8'));
  const range = wanted.dependencies?.expo ?? '';
  const [major, minor] = range.replace(/^[~^]/, '').split('.');
  if (!expo.startsWith(`${major}.${minor}.`)) {
    fail(
      `expo-template-bare-minimum ${wanted.version} is made for expo ${range}, but expo ${expo} ` +
        'is installed: pin the template of the installed SDK in package.json.',
    );
  }
  // Packed beside its destination, so that the move is one rename on one disk.
  const work = path.join(root, 'node_modules', '.cache', 'pin-template');
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  // The npm running this install, when it is npm (not another package manager).
  const npm = /npm-cli\.js$/.test(process.env.npm_execpath ?? '') ? process.env.npm_execpath : '';
  const packed = spawnSync(
    npm ? process.execPath : 'npm',
    [...(npm ? [npm] : []), 'pack', template, '--pack-destination', work, '--silent'],
    { cwd: work, encoding: 'utf8', env: { ...process.env, npm_config_loglevel: 'error' } },
  );
  const name = (packed.stdout ?? '').trim().split('\n').pop() ?? '';
  if (packed.status !== 0 || !name || !existsSync(path.join(work, name))) {
    fail(`npm pack ${template} failed: ${packed.stderr || packed.error?.message || ''}`.trim());
  }
  renameSync(path.join(work, name), path.join(expoDir, 'template.tgz'));
  rmSync(work, { recursive: true, force: true });
}

pin();
