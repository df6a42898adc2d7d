// Browser tests from start to finish: export the web build twice (pointing at
// the local services, and without the authentication settings), serve both,
// start the local services in test mode, run every flow file one at a time,
// then stop everything.
//
//   npm run test:e2e              all flows
//   npm run test:e2e -- auth      only flow files whose name contains "auth"
//   E2E_SKIP_EXPORT=1 ...         reuse the builds of the previous run

import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { findChromium } from './browser';
import {
  anonKey,
  APP_PORT,
  appUrl,
  SERVICES_PORT,
  servicesUrl,
  UNCONFIGURED_APP_PORT,
  unconfiguredAppUrl,
} from './settings';
import { serveStatic, type StaticServer } from './staticServer';

const root = resolve(__dirname, '..');
const artifacts = join(root, 'e2e', 'artifacts');
const configuredDist = join(root, 'dist-e2e');
const unconfiguredDist = join(root, 'dist-e2e-unconfigured');

type Env = NodeJS.ProcessEnv;
type Settings = Record<string, string>;

function run(command: string, args: string[], env: Env): Promise<number> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { cwd: root, env, stdio: 'inherit' });
    child.once('error', fail);
    child.once('exit', (code, signal) => done(code ?? (signal ? 1 : 0)));
  });
}

/** The environment of a web export: only the settings given here reach the build. */
function exportEnv(settings: Settings): Env {
  const env: Env = { ...process.env, CI: '1', EXPO_NO_DOTENV: '1', EXPO_NO_TELEMETRY: '1' };
  for (const key of Object.keys(env)) {
    if (key.startsWith('EXPO_PUBLIC_')) delete env[key];
  }
  return { ...env, ...settings };
}

async function exportWeb(outputDir: string, settings: Settings): Promise<void> {
  // --clear: the settings are inlined into the bundle, so a cached transform
  // from a build with other settings must not be reused.
  const code = await run(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, '--clear'],
    exportEnv(settings),
  );
  if (code !== 0) throw new Error(`web export into ${outputDir} failed (exit ${code})`);
}

function bundleMentions(dir: string, text: string): boolean {
  const scripts = join(dir, '_expo', 'static', 'js', 'web');
  if (!existsSync(scripts)) return false;
  return readdirSync(scripts).some(
    (name) => name.endsWith('.js') && readFileSync(join(scripts, name), 'utf8').includes(text),
  );
}

async function waitForServices(child: ChildProcess, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null)
      throw new Error(
        `local services exited early (exit ${child.exitCode}); see e2e/artifacts/services.log`,
      );
    try {
      const response = await fetch(`${servicesUrl}/mailbox.json`);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((wait) => setTimeout(wait, 250));
  }
  throw new Error(`local services did not answer at ${servicesUrl} within ${timeoutMs} ms`);
}

function startServices(): ChildProcess {
  const log = createWriteStream(join(artifacts, 'services.log'));
  const child = spawn('npx', ['tsx', 'local-services/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      LOCAL_SERVICES_PORT: String(SERVICES_PORT),
      LOCAL_SERVICES_HOST: '127.0.0.1',
      LOCAL_SERVICES_TEST_MODE: '1',
      LOCAL_SERVICES_ANON_KEY: anonKey,
      LOCAL_SERVICES_APP_URL: appUrl,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  child.stdout?.pipe(log);
  child.stderr?.pipe(log);
  return child;
}

function stopServices(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null || child.pid === undefined) return Promise.resolve();
  return new Promise((done) => {
    const timer = setTimeout(() => {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // already gone
      }
      done();
    }, 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      done();
    });
    try {
      // Its own process group: npx, tsx and the server stop together.
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      clearTimeout(timer);
      done();
    }
  });
}

function flowFiles(filters: string[]): string[] {
  const dir = join(root, 'e2e', 'flows');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.test.ts'))
    .filter((name) => filters.length === 0 || filters.some((filter) => name.includes(filter)))
    .sort()
    .map((name) => join('e2e', 'flows', name));
}

async function main(): Promise<number> {
  const files = flowFiles(process.argv.slice(2));
  if (files.length === 0) {
    process.stderr.write('No flow files match.\n');
    return 1;
  }
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    process.stderr.write(
      'Chromium not found: apt-get install -y chromium, or set CHROMIUM_PATH.\n',
    );
    return 1;
  }
  mkdirSync(artifacts, { recursive: true });

  if (
    process.env.E2E_SKIP_EXPORT !== '1' ||
    !existsSync(configuredDist) ||
    !existsSync(unconfiguredDist)
  ) {
    await exportWeb(configuredDist, {
      EXPO_PUBLIC_SUPABASE_URL: servicesUrl,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: anonKey,
      EXPO_PUBLIC_API_URL: `${servicesUrl}/api`,
    });
    await exportWeb(unconfiguredDist, {});
  }
  if (!bundleMentions(configuredDist, servicesUrl)) {
    throw new Error(`the web build in ${configuredDist} does not point at ${servicesUrl}`);
  }
  if (bundleMentions(unconfiguredDist, servicesUrl)) {
    throw new Error(
      `the build in ${unconfiguredDist} was meant to have no authentication settings`,
    );
  }

  let services: ChildProcess | undefined;
  const servers: StaticServer[] = [];
  const stop = async () => {
    await Promise.all(servers.map((server) => server.close()));
    await stopServices(services);
  };
  const onSignal = () => {
    void stop().then(() => process.exit(130));
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);

  try {
    services = startServices();
    await waitForServices(services, 60000);
    servers.push(await serveStatic(configuredDist, APP_PORT));
    servers.push(await serveStatic(unconfiguredDist, UNCONFIGURED_APP_PORT));

    return await run(
      'npx',
      ['tsx', '--test', '--test-concurrency=1', '--test-reporter=spec', ...files],
      {
        ...process.env,
        CHROMIUM_PATH: chromiumPath,
        E2E_APP_URL: appUrl,
        E2E_UNCONFIGURED_APP_URL: unconfiguredAppUrl,
        E2E_SERVICES_URL: servicesUrl,
        E2E_ANON_KEY: anonKey,
      },
    );
  } finally {
    await stop();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);
