import fs from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';

// A disk that fills up, for the writes PGlite makes through Node's fs: while
// full, a write to a file whose path `which` accepts fails with ENOSPC.

export type FullDisk = {
  fill(which?: (path: string) => boolean): void;
  free(): void;
  restore(): void;
};

export function fullDisk(): FullDisk {
  const { openSync, writeSync } = fs;
  const paths = new Map<number, string>();
  let full: ((path: string) => boolean) | null = null;
  const patched = fs as unknown as Record<string, unknown>;
  patched.openSync = (...args: Parameters<typeof fs.openSync>) => {
    const fd = openSync(...args);
    paths.set(fd, String(args[0]));
    return fd;
  };
  patched.writeSync = (fd: number, ...rest: unknown[]) => {
    if (full && full(paths.get(fd) ?? '')) {
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), {
        code: 'ENOSPC',
        errno: -28,
      });
    }
    return (writeSync as (...args: unknown[]) => number)(fd, ...rest);
  };
  syncBuiltinESMExports();
  return {
    fill: (which = () => true) => {
      full = which;
    },
    free: () => {
      full = null;
    },
    restore: () => {
      patched.openSync = openSync;
      patched.writeSync = writeSync;
      syncBuiltinESMExports();
    },
  };
}
