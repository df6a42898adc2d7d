import type * as Esbuild from 'esbuild';
import type * as Fs from 'node:fs';
import type * as Path from 'node:path';

// The bundles carry a shaken build of the validator (metro/zod-client.js), not
// the package itself: the shared rules must check the same with it.
jest.mock('./zod', () => {
  const { readFileSync } = jest.requireActual<typeof Fs>('node:fs');
  const { join } = jest.requireActual<typeof Path>('node:path');
  const { transformSync } = jest.requireActual<typeof Esbuild>('esbuild');
  const { zodClientBundle } = jest.requireActual<{
    zodClientBundle: (root: string) => { output: string };
  }>('../../metro/zod-client');
  const { output } = zodClientBundle(join(__dirname, '..', '..'));
  const { code } = transformSync(readFileSync(output, 'utf8'), { format: 'cjs' });
  const shipped = { exports: {} };
  new Function('module', 'exports', code)(shipped, shipped.exports);
  return shipped.exports;
});

it('is the shaken build, holding every name the app lists', () => {
  const shipped = jest.requireMock<Record<string, unknown>>('./zod');
  const listed = jest.requireActual<Record<string, unknown>>('./zod');
  expect(Object.keys(shipped).sort()).toEqual(Object.keys(listed).sort());
  expect(shipped.object).not.toBe(listed.object);
});

// The contract's own cases, run again on the shipped build.
jest.requireActual('./contract.test');
