import { readSettings } from './config.ts';
import { startLocalServices } from './server.ts';

// `npm run services`: the local auth service, backend and mailbox in one process.

async function main(): Promise<void> {
  const settings = readSettings();
  const services = await startLocalServices({ logRequests: true });
  const lines = [
    `KIVO AI local services at ${services.url}`,
    `  auth      ${services.url}/auth/v1   (anon key: ${services.anonKey})`,
    `  backend   ${services.url}/api`,
    `  mailbox   ${services.url}/mailbox`,
    settings.seedPasswordIsDefault
      ? `  seed      ${services.seedEmail} / ${settings.seedPassword}`
      : `  seed      ${services.seedEmail} (password from LOCAL_SERVICES_SEED_PASSWORD)`,
  ];
  if (services.testMode) lines.push(`  control   ${services.url}/__control (test mode)`);
  process.stdout.write(`${lines.join('\n')}\n`);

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
