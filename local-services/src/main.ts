import { fileURLToPath } from 'node:url';

import { readSettings } from './config.ts';
import { StartupFailure } from './db/folder.ts';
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
    // PGlite cannot go on after this, and a hung server tells nobody anything.
    onDatabaseStopped: (message) => {
      process.stderr.write(`local services stopped: ${message}\n`);
      process.exit(1);
    },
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

const RESET_HINT =
  'To start from the seed again (this deletes the accounts and conversations kept there): npm run services -- --reset';

main().catch((error: unknown) => {
  const text =
    error instanceof Error
      ? error.message
      : typeof error === 'object' && error !== null
        ? JSON.stringify(error)
        : String(error);
  const lines = [`local services failed to start: ${text}`];
  if (error instanceof StartupFailure && error.resetHelps) lines.push(RESET_HINT);
  process.stderr.write(`${lines.join('\n')}\n`);
  process.exit(1);
});
