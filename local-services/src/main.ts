import { startLocalServices } from './server.ts';

// `npm run services`: the local auth service, backend and mailbox in one process.

async function main(): Promise<void> {
  const services = await startLocalServices({
    logRequests: process.env.LOCAL_SERVICES_LOG_REQUESTS !== '0',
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
