// `npm start`: the local services and the Expo dev server together. The app's
// build settings point at the local services unless the shell or a .env file
// sets them. Ctrl-C stops both. Extra arguments go to `expo start`
// (`npm start -- --web`, `npm start -- --android`).

import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { localServicesSettings, root } from './startup/build';
import { devServerEnv } from './startup/devServer';
import {
  LOCAL_ANON_KEY,
  servicesAnswer,
  startServices,
  type RunningServices,
} from './startup/services';

type Env = Record<string, string | undefined>;

/** KEY=VALUE lines of the .env files Expo reads, in its order of precedence; none under EXPO_NO_DOTENV, as for Expo. */
function readEnvFiles(): Env {
  const values: Env = {};
  if (process.env.EXPO_NO_DOTENV) return values;
  for (const name of ['.env', '.env.development', '.env.local', '.env.development.local']) {
    const path = join(root, name);
    if (!existsSync(path)) continue;
    for (const line of readFileSync(path, 'utf8').split(/\r?\n/)) {
      const match = /^\s*(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)\s*$/.exec(line);
      if (!match || match[1] === undefined) continue;
      values[match[1]] = (match[2] ?? '').replace(/^(['"])(.*)\1$/, '$2');
    }
  }
  return values;
}

const fileEnv = readEnvFiles();
/** A setting from the shell, else from a .env file; empty counts as unset. */
function setting(name: string): string | undefined {
  const value = process.env[name] ?? fileEnv[name];
  return value && value.trim() ? value.trim() : undefined;
}

const port = Number(setting('LOCAL_SERVICES_PORT') ?? 54321);
const servicesUrl = `http://127.0.0.1:${port}`;
const LOCAL_HOSTS = new Set(['127.0.0.1', 'localhost', '10.0.2.2', '0.0.0.0', '[::1]']);

const appSettings = localServicesSettings(
  servicesUrl,
  setting('LOCAL_SERVICES_ANON_KEY') ?? LOCAL_ANON_KEY,
) as Record<AppSetting, string>;
type AppSetting =
  'EXPO_PUBLIC_SUPABASE_URL' | 'EXPO_PUBLIC_SUPABASE_ANON_KEY' | 'EXPO_PUBLIC_API_URL';
const names = Object.keys(appSettings) as AppSetting[];

function pointsAtLocalServices(value: string): boolean {
  try {
    const url = new URL(value);
    return LOCAL_HOSTS.has(url.hostname) && Number(url.port || 80) === port;
  } catch {
    return false;
  }
}

const configured = names.filter((name) => setting(name) !== undefined);
// Other services configured in full: the local ones are not needed.
const needServices =
  configured.length < names.length ||
  configured.some(
    (name) => name !== 'EXPO_PUBLIC_SUPABASE_ANON_KEY' && pointsAtLocalServices(setting(name)!),
  );

let expo: ChildProcess | undefined;
let services: RunningServices | undefined;
let stopping = false;

/** Stops the dev server and the services this script started, then exits. */
function stopAll(code: number): void {
  if (stopping) return;
  stopping = true;
  const stops: Promise<void>[] = [services?.stop() ?? Promise.resolve()];
  if (expo && expo.exitCode === null && expo.signalCode === null) {
    const child = expo;
    stops.push(
      new Promise((done) => {
        const force = setTimeout(() => {
          child.kill('SIGKILL');
          done();
        }, 5000);
        child.once('exit', () => {
          clearTimeout(force);
          done();
        });
        child.kill('SIGTERM');
      }),
    );
  }
  void Promise.all(stops).then(() => process.exit(code));
}

// Ctrl-C reaches the dev server from the terminal as well; the services run
// in a group of their own and are stopped from here.
process.once('SIGINT', () => stopAll(130));
process.once('SIGTERM', () => stopAll(143));

async function main(): Promise<void> {
  const env: NodeJS.ProcessEnv = { ...process.env };
  if (needServices) {
    if (await servicesAnswer(servicesUrl)) {
      process.stdout.write(`Using the local services already running at ${servicesUrl}\n`);
    } else {
      services = await startServices({
        port,
        timeoutMs: 30000,
        env: { ...fileLocalServicesEnv(), LOCAL_SERVICES_LOG_REQUESTS: '0' },
      });
      services.child.once('exit', (code) => {
        if (!stopping) {
          process.stderr.write(`The local services stopped (exit ${code ?? 'signal'}).\n`);
          stopAll(1);
        }
      });
    }
    for (const name of names) {
      if (setting(name) === undefined) env[name] = appSettings[name];
    }
    const missing = names.filter((name) => setting(name) === undefined);
    if (missing.length > 0)
      process.stdout.write(`The app uses the local services for ${missing.join(', ')}.\n`);
  } else {
    process.stdout.write(
      'The app uses the services set in the environment or .env; local services not started.\n',
    );
  }

  expo = spawn(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'start', ...process.argv.slice(2)],
    {
      cwd: root,
      env: devServerEnv(env, setting),
      stdio: 'inherit',
    },
  );
  expo.once('exit', (code) => stopAll(code ?? 0));
}

/** LOCAL_SERVICES_* settings from .env files, for the services process. */
function fileLocalServicesEnv(): Env {
  return Object.fromEntries(
    Object.entries(fileEnv).filter(
      ([name]) => name.startsWith('LOCAL_SERVICES_') && process.env[name] === undefined,
    ),
  );
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  stopAll(1);
});
