import { fileURLToPath } from 'node:url';

import { readSettings } from './config.ts';
import { startLocalServices } from './server.ts';

// `npm run services`: the local auth service, backend and mailbox in one process.
// The data lives in local-services/.data unless LOCAL_SERVICES_DATA_DIR moves
// it; test mode keeps it in memory unless a folder is set. `--reset` starts
// from the seed again.

const DEFAULT_DATA_DIR = fileURLToPath(new URL('../.data', import.meta.url));

async function main(): Promise<void> {
  const { dataDir, testMode } = readSettings(process.env);
  const services = await startLocalServices({
    logRequests: process.env.LOCAL_SERVICES_LOG_REQUESTS !== '0',
    dataDir: dataDir ?? (testMode ? null : DEFAULT_DATA_DIR),
    ...(process.argv.includes('--reset') ? { reset: true } : {}),
  });
  process.stdout.write(`${services.banner()}\n`);
  const stop = () => {
    void services.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `local services failed to start: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
});
