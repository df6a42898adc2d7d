// The local services as a child process, for the browser tests, the
// benchmarks and `npm start`: started in a process group of their own, ready
// once they print their own start line, stopped with the whole group.

import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream } from 'node:fs';

import { DEFAULT_ANON_KEY } from '../../local-services/src/config';
import { root } from './build';

/** The public key of the local auth service, as the services themselves default it. */
export const LOCAL_ANON_KEY = DEFAULT_ANON_KEY;

export type ServicesOptions = {
  port: number;
  /** Where they listen; LOCAL_SERVICES_HOST or 127.0.0.1 when not given. */
  host?: string;
  /** Control API on, database in memory. */
  testMode?: boolean;
  /** More LOCAL_SERVICES_* settings. */
  env?: Record<string, string>;
  /** A file for the services' output; otherwise it goes to this terminal. */
  logFile?: string;
  /** How long the start may take. */
  timeoutMs?: number;
};

export type RunningServices = {
  /** The address they print, e.g. http://127.0.0.1:54329. */
  url: string;
  child: ChildProcess;
  /** Ends the services' process group: SIGTERM, then SIGKILL after `graceMs`. */
  stop(graceMs?: number): Promise<void>;
};

function signalGroup(pid: number, signal: NodeJS.Signals): boolean {
  try {
    process.kill(-pid, signal);
    return true;
  } catch {
    return false;
  }
}

function stopGroup(child: ChildProcess, graceMs: number): Promise<void> {
  const pid = child.pid;
  if (pid === undefined || child.exitCode !== null || child.signalCode !== null) {
    return Promise.resolve();
  }
  return new Promise((done) => {
    const timer = setTimeout(() => {
      signalGroup(pid, 'SIGKILL');
      done();
    }, graceMs);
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

/**
 * Starts the services and resolves once they say where they listen; rejects,
 * with the group stopped, when they exit first or take longer than the time-out.
 */
export async function startServices(options: ServicesOptions): Promise<RunningServices> {
  const { port, host, testMode = false, timeoutMs = 60000 } = options;
  const child = spawn(process.execPath, ['--import', 'tsx', 'local-services/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      LOCAL_SERVICES_PORT: String(port),
      ...(host ? { LOCAL_SERVICES_HOST: host } : {}),
      ...(testMode ? { LOCAL_SERVICES_TEST_MODE: '1' } : {}),
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    // A group of its own: whatever the services start stops with them.
    detached: true,
  });
  const out = options.logFile ? createWriteStream(options.logFile) : null;
  // The terminal's streams are not the child's to end.
  child.stdout.pipe(out ?? process.stdout, { end: out !== null });
  child.stderr.pipe(out ?? process.stderr, { end: out !== null });
  const where = options.logFile ? `; see ${options.logFile}` : '';
  const stop = (graceMs = 5000) => stopGroup(child, graceMs);

  let url = '';
  try {
    await new Promise<void>((done, fail) => {
      let seen = '';
      const finish = (error?: Error) => {
        clearTimeout(timer);
        child.stdout.off('data', onData);
        child.off('exit', onExit);
        child.off('error', onError);
        if (error) fail(error);
        else done();
      };
      const onData = (chunk: Buffer) => {
        seen += chunk.toString('utf8');
        // Their own start line, so another server already on the port cannot pass for them.
        const started = /local services at (http:\/\/\S+)/.exec(seen);
        if (started?.[1]) {
          url = started[1];
          finish();
        }
      };
      const onExit = (code: number | null, signal: NodeJS.Signals | null) =>
        finish(new Error(`the local services stopped (${signal ?? `exit ${code}`})${where}`));
      const onError = (error: Error) => finish(error);
      const timer = setTimeout(
        () => finish(new Error(`the local services did not start within ${timeoutMs} ms${where}`)),
        timeoutMs,
      );
      child.stdout.on('data', onData);
      child.once('exit', onExit);
      child.once('error', onError);
    });
  } catch (error) {
    await stop();
    throw error;
  }
  return { url, child, stop };
}

/** Whether the local services answer at `url` (their health check names them). */
export async function servicesAnswer(url: string): Promise<boolean> {
  try {
    const response = await fetch(`${url}/auth/v1/health`, { signal: AbortSignal.timeout(1000) });
    const body = (await response.json()) as { description?: string };
    return response.ok && body.description === 'KIVO AI local auth';
  } catch {
    return false;
  }
}

/**
 * Runs `cleanUp` when Ctrl-C or SIGTERM ends this process: the services run
 * in a group of their own, which the terminal's Ctrl-C does not reach.
 */
export function cleanUpOnSignal(cleanUp: () => Promise<void>): void {
  const onSignal = (code: number) => () => {
    void cleanUp().finally(() => process.exit(code));
  };
  process.once('SIGINT', onSignal(130));
  process.once('SIGTERM', onSignal(143));
}
