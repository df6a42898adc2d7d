import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { root } from './build';
import { devServerEnv, OUTSIDE_OFF } from './devServer';
import { pickPort } from './ports';

// `npm start` stays on this machine: the switches reach the dev server unless
// the user set them, and a real start looks up, connects to and downloads
// nothing beyond loopback.

describe('the environment handed to the dev server', () => {
  const cases: { name: string; user: Record<string, string>; handed: Record<string, string> }[] = [
    { name: 'nothing set: every switch on', user: {}, handed: OUTSIDE_OFF },
    {
      name: 'the user asks for the DevTools app',
      user: { EXPO_UNSTABLE_HEADLESS: '0' },
      handed: { ...OUTSIDE_OFF, EXPO_UNSTABLE_HEADLESS: '0' },
    },
    {
      name: 'the user lets Expo go online (a .env line counts as well)',
      user: { EXPO_OFFLINE: '0' },
      handed: { ...OUTSIDE_OFF, EXPO_OFFLINE: '0' },
    },
  ];
  for (const { name, user, handed } of cases) {
    it(name, () => {
      const env = devServerEnv({ ...process.env, KIVO_OTHER: 'kept', ...user }, (key) => user[key]);
      for (const [key, value] of Object.entries(handed)) assert.equal(env[key], value, key);
      assert.equal(env.KIVO_OTHER, 'kept');
    });
  }
});

describe('a real start', () => {
  const scratch = mkdtempSync(join(tmpdir(), 'kivo-dev-start-'));
  after(() => rmSync(scratch, { recursive: true, force: true }));

  it('reaches nothing outside loopback by the time the dev server answers', async () => {
    const [app, services] = [await pickPort(0, ''), await pickPort(0, '')];
    await Promise.all([app.release(), services.release()]);
    const log = join(scratch, 'outside.jsonl');
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      LOCAL_SERVICES_PORT: String(services.port),
      LOCAL_SERVICES_DATA_DIR: join(scratch, 'data'),
      NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --require ${join(__dirname, 'outsideCalls.cjs')}`,
      KIVO_OUTSIDE_LOG: log,
      // A developer's own .env stays out of it.
      EXPO_NO_DOTENV: '1',
    };
    // As a user starts it: none of the switches nor CI's quiet set from outside.
    for (const name of [...Object.keys(OUTSIDE_OFF), 'CI']) delete env[name];
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'scripts/dev.ts', '--port', String(app.port)],
      { cwd: root, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise<void>((done) => child.once('exit', () => done()));
    try {
      // Expo asks its versions service and starts the DevTools download before it listens.
      for (;;) {
        const status = await fetch(`http://127.0.0.1:${app.port}/status`)
          .then((response) => response.text())
          .catch(() => '');
        if (status.includes('packager-status:running')) break;
        assert.equal(child.exitCode, null, `npm start ended early:\n${output}`);
        await new Promise((done) => setTimeout(done, 200));
      }
    } finally {
      child.kill('SIGTERM');
      const forced = setTimeout(() => process.kill(-child.pid!, 'SIGKILL'), 10000);
      await exited;
      clearTimeout(forced);
      try {
        // Whatever of the dev server's group outlived it.
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // all gone
      }
    }
    const calls = (() => {
      try {
        return readFileSync(log, 'utf8').trim().split('\n').filter(Boolean);
      } catch {
        return [];
      }
    })();
    assert.deepEqual(calls, [], output);
  });
});
