import type { AddressInfo } from 'node:net';

import { createAdaptorServer } from '@hono/node-server';
import { Hono } from 'hono';
import { cors } from 'hono/cors';

import { apiRoutes } from './api.ts';
import { authRoutes } from './auth/index.ts';
import { readSettings, type Settings } from './config.ts';
import type { Services } from './context.ts';
import { controlRoutes } from './control.ts';
import { databaseSize, openDatabase } from './db/database.ts';
import { clearDataDir, keptSecret, lockDataDir } from './db/folder.ts';
import { faultsAndLog, type RootEnv } from './faults-middleware.ts';
import { Faults, faultSchema, type FaultInput, type Fault } from './faults.ts';
import { mailboxRoutes } from './mail.ts';
import { seedStore } from './seed.ts';
import { Store } from './store/index.ts';
import { TokenSigner } from './tokens.ts';

export type LocalServicesOptions = Partial<
  Pick<
    Settings,
    | 'port'
    | 'host'
    | 'testMode'
    | 'jwtSecret'
    | 'tokenTtl'
    | 'anonKey'
    | 'seedEmail'
    | 'seedPassword'
    | 'appUrl'
    | 'publicUrl'
    | 'redirectAllowList'
    | 'deltaDelayMs'
    | 'pageSize'
    | 'dataDir'
    | 'reset'
  >
> & {
  /** Where settings not given here come from; process.env unless set. */
  env?: Record<string, string | undefined>;
  /** Create the seed account (default true). */
  seed?: boolean;
  /** Print one line per request (default false). */
  logRequests?: boolean;
};

export type LocalServices = {
  /** e.g. http://127.0.0.1:54321 */
  url: string;
  port: number;
  host: string;
  /** The public anonymous key that clients send as `apikey`. */
  anonKey: string;
  seedEmail: string;
  /** The seed password when it is the documented default; null when a setting chose it. */
  seedPassword: string | null;
  testMode: boolean;
  /** The folder holding the database, or null when it is in memory. */
  dataDir: string | null;
  /** Milliseconds from the call to answering requests, and of that, opening the database. */
  startup: { totalMs: number; databaseMs: number };
  /** The database's size in bytes. */
  databaseSize(): Promise<number>;
  /** What the terminal shows at start: addresses, mailbox, seed account. */
  banner(): string;
  store: Store;
  /** Queue a fault for the next matching request(s) (same body as POST /__control/faults). */
  addFault(fault: FaultInput): Fault;
  clearFaults(): void;
  /** Back to the state right after start: seed data only, no faults, empty mailbox and log. */
  reset(): Promise<void>;
  close(): Promise<void>;
};

function indexPage(): string {
  return `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>KIVO AI local services</title></head>
<body style="font-family:system-ui,sans-serif;max-width:640px;margin:2rem auto">
<h1>KIVO AI local services</h1>
<ul><li><a href="/mailbox">Mailbox</a></li><li>Auth API: <code>/auth/v1</code></li><li>Backend: <code>/api/v1</code></li></ul>
</body></html>`;
}

export async function startLocalServices(
  options: LocalServicesOptions = {},
): Promise<LocalServices> {
  const began = performance.now();
  const { env, seed = true, logRequests = false, ...overrides } = options;
  const settings = readSettings(env ?? process.env, overrides);
  const unlock = settings.dataDir ? await lockDataDir(settings.dataDir) : async () => {};
  if (settings.dataDir && settings.reset) await clearDataDir(settings.dataDir);
  const { db, created } = await openDatabase(settings.dataDir).catch(async (error: unknown) => {
    await unlock();
    throw error;
  });
  const databaseMs = performance.now() - began;
  if (settings.dataDir && settings.jwtSecretGenerated) {
    settings.jwtSecret = await keptSecret(settings.dataDir);
  }
  const store = new Store(db);
  const faults = new Faults();
  const services: Services = {
    settings,
    store,
    faults,
    signer: new TokenSigner(settings.jwtSecret, settings.tokenTtl),
  };

  const reset = async () => {
    faults.clear();
    faults.releaseAll();
    faults.requests.length = 0;
    await store.clear();
    if (seed) await seedStore(store, settings);
  };
  if (created && seed) await seedStore(store, settings);

  const app = new Hono<RootEnv>();
  app.use(
    '*',
    cors({
      origin: '*',
      allowMethods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
      exposeHeaders: ['X-Supabase-Api-Version', 'Content-Length', 'Content-Range'],
      maxAge: 600,
    }),
  );

  app.use('*', faultsAndLog(faults, settings.testMode, logRequests));

  app.get('/', (c) => c.html(indexPage()));
  app.route('/', mailboxRoutes(services));
  app.route('/auth/v1', authRoutes(services));
  app.route('/api', apiRoutes(services));
  if (settings.testMode) app.route('/__control', controlRoutes(services, reset));
  app.notFound((c) => c.json({ message: 'Not found', code: 'NOT_FOUND' }, 404));

  const server = createAdaptorServer({ fetch: app.fetch, hostname: settings.host });
  await new Promise<void>((done, fail) => {
    server.once('error', (error) => {
      void db.close().then(unlock);
      fail(error);
    });
    server.listen(settings.port, settings.host, () => {
      server.off('error', fail);
      done();
    });
  });
  const address = server.address() as AddressInfo;
  const displayHost =
    settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  const url = `http://${displayHost.includes(':') ? `[${displayHost}]` : displayHost}:${address.port}`;

  const seedPassword = settings.seedPasswordIsDefault ? settings.seedPassword : null;
  const startup = { totalMs: performance.now() - began, databaseMs };
  const banner = () => {
    const lines = [
      `KIVO AI local services at ${url}`,
      `  auth      ${url}/auth/v1   (anon key: ${settings.anonKey})`,
      `  backend   ${url}/api`,
      `  mailbox   ${url}/mailbox`,
    ];
    if (seed) {
      lines.push(
        seedPassword
          ? `  seed      ${settings.seedEmail} / ${seedPassword}`
          : `  seed      ${settings.seedEmail} (password from LOCAL_SERVICES_SEED_PASSWORD)`,
      );
    }
    if (settings.testMode) lines.push(`  control   ${url}/__control (test mode)`);
    lines.push(
      settings.dataDir
        ? `  data      ${settings.dataDir}${created ? ' (new)' : ''}`
        : '  data      in memory (gone when the services stop)',
      `  ready     in ${Math.round(startup.totalMs)} ms (database ${Math.round(startup.databaseMs)} ms)`,
    );
    return lines.join('\n');
  };

  let closing: Promise<void> | undefined;
  return {
    url,
    port: address.port,
    host: settings.host,
    anonKey: settings.anonKey,
    seedEmail: settings.seedEmail,
    seedPassword,
    testMode: settings.testMode,
    dataDir: settings.dataDir,
    startup,
    databaseSize: () => databaseSize(db),
    banner,
    store,
    addFault: (fault) => faults.add(faultSchema.parse(fault)),
    clearFaults: () => faults.clear(),
    reset,
    close: () => {
      closing ??= new Promise<void>((done) => {
        faults.releaseAll();
        server.close(() => done());
        if ('closeAllConnections' in server) server.closeAllConnections();
      })
        .then(() => db.close())
        .then(unlock);
      return closing;
    },
  };
}
