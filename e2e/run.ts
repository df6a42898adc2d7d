// Browser tests from start to finish: export the web build twice (pointing at
// the local services, and without the authentication settings), serve both,
// start the local services in test mode, run every flow file one at a time,
// then stop everything.
//
//   npm run test:e2e              all flows
//   npm run test:e2e -- auth      only flow files whose name contains "auth"
//   E2E_SKIP_EXPORT=1 ...         reuse the builds of the previous run

import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import {
  bundleMentions,
  exportApp,
  localServicesSettings,
  metroCache,
  root,
} from '../scripts/startup/build';
import {
  cleanUpOnSignal,
  LOCAL_ANON_KEY,
  startServices,
  type RunningServices,
} from '../scripts/startup/services';
import { pickPort } from '../scripts/startup/ports';
import { findChromium } from './browser';
import { APP_PORT, SERVICES_PORT, UNCONFIGURED_APP_PORT } from './settings';
import { serveStatic, type StaticServer } from './staticServer';

const HOST = '127.0.0.1';
const artifacts = join(root, 'e2e', 'artifacts');

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<number> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { cwd: root, env, stdio: 'inherit' });
    child.once('error', fail);
    child.once('exit', (code, signal) => done(code ?? (signal ? 1 : 0)));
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
    await exportApp({
      platform: 'web',
      outputDir: configuredDist,
      settings: localServicesSettings(servicesUrl, LOCAL_ANON_KEY),
      cacheName: `app-${servicesPort}`,
    });
    await exportApp({
      platform: 'web',
      outputDir: unconfiguredDist,
      cacheName: `unconfigured-${servicesPort}`,
    });
  }
  if (!bundleMentions(configuredDist, servicesUrl)) {
    throw new Error(`the web build in ${configuredDist} does not point at ${servicesUrl}`);
  }
  if (bundleMentions(unconfiguredDist, servicesUrl)) {
    throw new Error(
      `the build in ${unconfiguredDist} was meant to have no authentication settings`,
    );
  }

  let services: RunningServices | undefined;
  const servers: StaticServer[] = [];
  const stop = async () => {
    await Promise.all([heldServices, heldApp, heldUnconfigured].map((held) => held.release()));
    await Promise.all(servers.map((server) => server.close()));
    await services?.stop();
  };
  cleanUpOnSignal(stop);

  try {
    await heldServices.release();
    services = await startServices({
      port: servicesPort,
      host: HOST,
      testMode: true,
      env: { LOCAL_SERVICES_APP_URL: appUrl },
      logFile: join(artifacts, `services-${servicesPort}.log`),
    });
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
      E2E_ANON_KEY: LOCAL_ANON_KEY,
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
