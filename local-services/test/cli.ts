import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

// `npm run services` in a process of its own, for what only a process shows:
// its exit, its messages, a kill midway.

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));

/** The services on `folder`; `preload` is a module loaded first (a fault for the test). */
export function services(folder: string, preload?: string): ChildProcess {
  const imports = ['--import', 'tsx', ...(preload ? ['--import', preload] : [])];
  return spawn(process.execPath, [...imports, MAIN], {
    env: { ...process.env, LOCAL_SERVICES_DATA_DIR: folder, LOCAL_SERVICES_PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/** Their address, once the banner says they are ready; rejects if they end first. */
export function ready(child: ChildProcess): Promise<string> {
  return new Promise((done, fail) => {
    let stdout = '';
    let stderr = '';
    child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.stdout!.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      const found = /services at (\S+)[\s\S]*ready/.exec(stdout);
      if (found) done(found[1]!);
    });
    child.once('exit', (code) => fail(new Error(`the services ended (${code}): ${stderr}`)));
  });
}

export function output(
  child: ChildProcess,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((done) => child.once('exit', (code) => done({ code, stdout, stderr })));
}
