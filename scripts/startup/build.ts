// Exports of the app for the browser tests, the benchmarks and check:android:
// only the settings given reach the build, each set of settings with a Metro
// cache of its own.

import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const root = resolve(__dirname, '..', '..');

export type Settings = Record<string, string>;

/** Runs a command to its end; fails on a non-zero exit. */
export function runCommand(
  command: string,
  args: string[],
  options: { cwd?: string; env?: NodeJS.ProcessEnv; quiet?: boolean } = {},
): Promise<void> {
  const { cwd = root, env = process.env, quiet = false } = options;
  return new Promise((done, fail) => {
    const child = spawn(command, args, {
      cwd,
      env,
      stdio: ['ignore', quiet ? 'ignore' : 'inherit', 'inherit'],
    });
    child.once('error', fail);
    child.once('exit', (code, signal) =>
      code === 0
        ? done()
        : fail(new Error(`${command} ${args.join(' ')} failed (${signal ?? `exit ${code}`})`)),
    );
  });
}

/**
 * The environment of a build: no .env files, no telemetry, and of the app's
 * settings only those given here.
 */
export function buildEnv(settings: Settings = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    CI: '1',
    EXPO_NO_DOTENV: '1',
    EXPO_NO_TELEMETRY: '1',
  };
  for (const key of Object.keys(env)) if (key.startsWith('EXPO_PUBLIC_')) delete env[key];
  return { ...env, ...settings };
}

// Settings are inlined when a file is transformed, and Metro's transform cache
// does not notice a change of them: one cache (Metro keeps it under TMPDIR)
// per checkout and set of settings.
const checkout = createHash('sha256').update(root).digest('hex').slice(0, 12);

export function metroCache(cacheName: string): string {
  return join(tmpdir(), 'kivo-metro', `${checkout}-${cacheName}`);
}

export type ExportOptions = {
  platform: 'web' | 'android';
  outputDir: string;
  /** Names the Metro cache of this set of settings. */
  cacheName: string;
  settings?: Settings;
  /** Another project than this checkout (the bare yardstick app). */
  project?: string;
  sourceMaps?: boolean;
  /** Keep Expo's listing of the files off the terminal. */
  quiet?: boolean;
};

export async function exportApp(options: ExportOptions): Promise<void> {
  const { platform, outputDir, cacheName, settings = {}, project = root } = options;
  rmSync(outputDir, { recursive: true, force: true });
  const cache = metroCache(cacheName);
  mkdirSync(cache, { recursive: true });
  const args = ['expo', 'export', '--platform', platform, '--output-dir', outputDir];
  if (options.sourceMaps) args.push('--source-maps');
  await runCommand('npx', args, {
    cwd: project,
    env: { ...buildEnv(settings), TMPDIR: cache },
    quiet: options.quiet,
  });
}

/** Whether a web export's scripts contain `text` (e.g. the services' address it was built for). */
export function bundleMentions(dir: string, text: string): boolean {
  const scripts = join(dir, '_expo', 'static', 'js', 'web');
  if (!existsSync(scripts)) return false;
  return readdirSync(scripts).some(
    (name) => name.endsWith('.js') && readFileSync(join(scripts, name), 'utf8').includes(text),
  );
}

/** The app's settings for a build that talks to the local services at `servicesUrl`. */
export function localServicesSettings(servicesUrl: string, anonKey: string): Settings {
  return {
    EXPO_PUBLIC_SUPABASE_URL: servicesUrl,
    EXPO_PUBLIC_SUPABASE_ANON_KEY: anonKey,
    EXPO_PUBLIC_API_URL: `${servicesUrl}/api`,
  };
}
