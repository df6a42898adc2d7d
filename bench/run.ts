// npm run bench: the stream framing benchmark, then the chat render benchmark.
//
//   npm run bench              full sizes, figures against their targets
//   npm run bench -- --smoke   every benchmark once at tiny sizes, nothing judged,
//                              the web benchmark's browser parts included

import { runCommand } from '../scripts/startup/build';

const smoke = process.argv.includes('--smoke');

async function main(): Promise<void> {
  const env = { ...process.env, ...(smoke ? { BENCH_SMOKE: '1' } : {}) };
  await runCommand(process.execPath, ['--import', 'tsx', 'bench/framing.bench.ts'], { env });
  await runCommand('npx', ['jest', '-c', 'bench/jest.config.js'], { env });
  if (smoke)
    await runCommand(process.execPath, ['--import', 'tsx', 'bench/web/main.ts', '--smoke']);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
