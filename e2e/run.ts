// Browser tests from start to finish: export the web build twice (pointing at
// the local services, and without the authentication settings), serve both,
// start the local services in test mode, run every flow file one at a time,
// then stop everything.
//
//   npm run test:e2e              all flows
//   npm run test:e2e -- auth      only flow files whose name contains "auth"
//   E2E_SKIP_EXPORT=1 ...         reuse the builds of the previous run

import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  createWriteStream,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { findChromium } from './browser';
import { anonKey, APP_PORT, SERVICES_PORT, UNCONFIGURED_APP_PORT } from './settings';
import { serveStatic, type StaticServer } from './staticServer';

const HOST = '127.0.0.1';
const root = resolve(__dirname, '..');
const artifacts = join(root, 'e2e', 'artifacts');

type Env = NodeJS.ProcessEnv;
type Settings = Record<string, string>;

function run(command: string, args: string[], env: Env): Promise<number> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { cwd: root, env, stdio: 'inherit' });
    child.once('error', fail);
    child.once('exit', (code, signal) => done(code ?? (signal ? 1 : 0)));
  });
}

// ---- web builds ----------------------------------------------------------------

/**
 * The environment of a web export: only the settings given here reach the
 * build. The settings are inlined when a file is transformed, and Metro's
 * transform cache does not notice a change of them, so every set of settings
 * gets a cache of its own (Metro keeps it under TMPDIR).
 */
// One cache folder per checkout and set of settings.
const checkout = createHash('sha256').update(root).digest('hex').slice(0, 12);

function metroCache(cacheName: string): string {
  return join(tmpdir(), 'kivo-e2e-metro', `${checkout}-${cacheName}`);
}

function exportEnv(settings: Settings, cacheName: string): Env {
  const env: Env = { ...process.env, CI: '1', EXPO_NO_DOTENV: '1', EXPO_NO_TELEMETRY: '1' };
  for (const key of Object.keys(env)) {
    if (key.startsWith('EXPO_PUBLIC_')) delete env[key];
  }
  const cache = metroCache(cacheName);
  mkdirSync(cache, { recursive: true });
  return { ...env, ...settings, TMPDIR: cache };
}

async function exportWeb(outputDir: string, settings: Settings, cacheName: string): Promise<void> {
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outputDir];
  const code = await run('npx', args, exportEnv(settings, cacheName));
  if (code !== 0) throw new Error(`web export into ${outputDir} failed (exit ${code})`);
}

function bundleMentions(dir: string, text: string): boolean {
  const scripts = join(dir, '_expo', 'static', 'js', 'web');
  if (!existsSync(scripts)) return false;
  return readdirSync(scripts).some(
    (name) => name.endsWith('.js') && readFileSync(join(scripts, name), 'utf8').includes(text),
  );
}

// ---- ports ---------------------------------------------------------------------

type HeldPort = { port: number; release(): Promise<void> };

/** Listens on the port (0: any free one) to keep other runs off it; null when it is taken. */
function hold(port: number): Promise<HeldPort | null> {
  return new Promise((done) => {
    const server = createServer();
    server.once('error', () => done(null));
    server.listen(port, HOST, () => {
      const address = server.address();
      const bound = typeof address === 'object' && address ? address.port : port;
      let released: Promise<void> | undefined;
      const release = () => (released ??= new Promise((closed) => server.close(() => closed())));
      done({ port: bound, release });
    });
  });
}

/**
 * Holds the preferred port when it is free; otherwise (another run is using
 * it) any free one, unless that port was asked for explicitly. The port stays
 * held until its server is about to start.
 */
async function pickPort(preferred: number, envName: string): Promise<HeldPort> {
  const held = await hold(preferred);
  if (held) return held;
  if (process.env[envName]) throw new Error(`port ${preferred} (${envName}) is in use`);
  const any = await hold(0);
  if (!any) throw new Error('no free port');
  return any;
}

// ---- local services --------------------------------------------------------------

type Services = { child: ChildProcess; log: string };

function startServices(port: number, appUrl: string): Services {
  const log = join(artifacts, `services-${port}.log`);
  const out = createWriteStream(log);
  const child = spawn('npx', ['tsx', 'local-services/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      LOCAL_SERVICES_PORT: String(port),
      LOCAL_SERVICES_HOST: HOST,
      LOCAL_SERVICES_TEST_MODE: '1',
      LOCAL_SERVICES_ANON_KEY: anonKey,
      LOCAL_SERVICES_APP_URL: appUrl,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so npx, tsx and the server stop together.
    detached: true,
  });
  child.stdout?.pipe(out);
  child.stderr?.pipe(out);
  return { child, log };
}

/** Waits for the child's own start line, so another server on the port cannot pass for it. */
function waitForServices({ child, log }: Services, url: string, timeoutMs: number): Promise<void> {
  return new Promise((done, fail) => {
    let output = '';
    const finish = (error?: Error) => {
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      child.off('exit', onExit);
      if (error) fail(error);
      else done();
    };
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      if (output.includes(`at ${url}`)) finish();
    };
    const onExit = (code: number | null) =>
      finish(new Error(`local services exited (exit ${code}); see ${log}`));
    const timer = setTimeout(
      () => finish(new Error(`local services did not start within ${timeoutMs} ms; see ${log}`)),
      timeoutMs,
    );
    child.stdout?.on('data', onData);
    child.once('exit', onExit);
  });
}

function signalGroup(pid: number, signal: NodeJS.Signals): boolean {
  try {
    process.kill(-pid, signal);
    return true;
  } catch {
    return false;
  }
}

function stopServices(services: Services | undefined): Promise<void> {
  const child = services?.child;
  const pid = child?.pid;
  if (!child || pid === undefined || child.exitCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const timer = setTimeout(() => {
      signalGroup(pid, 'SIGKILL');
      done();
    }, 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      done();
    });
    if (!signalGroup(pid, 'SIGTERM')) {
      clearTimeout(timer);
      done();
    }
  });
}

// ---- the run -------------------------------------------------------------------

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

  // Other runs in the same tree may be going on: each run takes free ports
  // and builds into folders named after its services port.
  const heldServices = await pickPort(SERVICES_PORT, 'E2E_SERVICES_PORT');
  const heldApp = await pickPort(APP_PORT, 'E2E_APP_PORT');
  const heldUnconfigured = await pickPort(UNCONFIGURED_APP_PORT, 'E2E_UNCONFIGURED_APP_PORT');
  const servicesPort = heldServices.port;
  const appPort = heldApp.port;
  const unconfiguredPort = heldUnconfigured.port;
  const servicesUrl = `http://${HOST}:${servicesPort}`;
  const appUrl = `http://${HOST}:${appPort}`;
  const unconfiguredAppUrl = `http://${HOST}:${unconfiguredPort}`;
  const builds = join(root, 'dist-e2e', String(servicesPort));
  const configuredDist = join(builds, 'app');
  const unconfiguredDist = join(builds, 'unconfigured');

  const reuse =
    process.env.E2E_SKIP_EXPORT === '1' &&
    existsSync(configuredDist) &&
    existsSync(unconfiguredDist);
  if (!reuse) {
    await exportWeb(
      configuredDist,
      {
        EXPO_PUBLIC_SUPABASE_URL: servicesUrl,
        EXPO_PUBLIC_SUPABASE_ANON_KEY: anonKey,
        EXPO_PUBLIC_API_URL: `${servicesUrl}/api`,
      },
      `app-${servicesPort}`,
    );
    await exportWeb(unconfiguredDist, {}, `unconfigured-${servicesPort}`);
  }
  if (!bundleMentions(configuredDist, servicesUrl)) {
    throw new Error(`the web build in ${configuredDist} does not point at ${servicesUrl}`);
  }
  if (bundleMentions(unconfiguredDist, servicesUrl)) {
    throw new Error(
      `the build in ${unconfiguredDist} was meant to have no authentication settings`,
    );
  }

  let services: Services | undefined;
  const servers: StaticServer[] = [];
  const stop = async () => {
    await Promise.all([heldServices, heldApp, heldUnconfigured].map((held) => held.release()));
    await Promise.all(servers.map((server) => server.close()));
    await stopServices(services);
  };
  const onSignal = () => {
    void stop().then(() => process.exit(130));
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);

  try {
    await heldServices.release();
    services = startServices(servicesPort, appUrl);
    await waitForServices(services, servicesUrl, 60000);
    await heldApp.release();
    servers.push(await serveStatic(configuredDist, appPort, HOST));
    await heldUnconfigured.release();
    servers.push(await serveStatic(unconfiguredDist, unconfiguredPort, HOST));
    process.stdout.write(
      `e2e: app ${appUrl}, unconfigured build ${unconfiguredAppUrl}, services ${servicesUrl}\n`,
    );

    const args = ['tsx', '--test', '--test-concurrency=1', '--test-reporter=spec', ...files];
    return await run('npx', args, {
      ...process.env,
      CHROMIUM_PATH: chromiumPath,
      E2E_APP_URL: appUrl,
      E2E_UNCONFIGURED_APP_URL: unconfiguredAppUrl,
      E2E_SERVICES_URL: servicesUrl,
      E2E_ANON_KEY: anonKey,
    });
  } finally {
    await stop();
    // Builds for a port taken by chance cannot be reused by a later run.
    if (servicesPort !== SERVICES_PORT) {
      rmSync(builds, { recursive: true, force: true });
      for (const name of [`app-${servicesPort}`, `unconfigured-${servicesPort}`]) {
        rmSync(metroCache(name), { recursive: true, force: true });
      }
    }
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);
