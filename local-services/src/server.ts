import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { createAdaptorServer } from '@hono/node-server';
import type { PGlite } from '@electric-sql/pglite';
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import { HTTPException } from 'hono/http-exception';

import { apiRoutes } from './api.ts';
import { authRoutes } from './auth/index.ts';
import { readSettings, type Settings } from './config.ts';
import type { Services } from './context.ts';
import { controlRoutes } from './control.ts';
import { databaseSize, openDatabase } from './db/database.ts';
import { clearDataDir, keptSecret, lockDataDir } from './db/folder.ts';
import { controlGuard } from './control-guard.ts';
import { faultsAndLog, type RootEnv } from './faults-middleware.ts';
import { Faults, faultSchema, type FaultInput, type Fault } from './faults.ts';
import { logRequestFailure } from './log.ts';
import { mailboxRoutes } from './mail.ts';
import { seedOnce, seedState, seedStore } from './seed.ts';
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
  /**
   * Told (once) when the database has stopped after a failed write, in a
   * sentence; by default it is printed. The process must not call PGlite again.
   */
  onDatabaseStopped?: (message: string) => void;
};

export type LocalServices = {
  /** e.g. http://127.0.0.1:54321 */
  url: string;
  port: number;
  host: string;
  /** The public anonymous key that clients send as `apikey`. */
  anonKey: string;
  seedEmail: string;
  /** The seed password when it is the documented default and signs in; else null. */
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
  const { env, seed = true, logRequests = false, onDatabaseStopped, ...overrides } = options;
  const settings = readSettings(env ?? process.env, overrides);
  if (settings.dataDir) {
    // What PGlite creates from here on is for the owner alone.
    process.umask(0o077);
  }
  const unlock = settings.dataDir ? await lockDataDir(settings.dataDir) : async () => {};
  let databaseStopped = false;
  const prepare = async (db: PGlite) => {
    if (seed) await seedOnce(new Store(db), settings);
  };
  const { db, created } = await (async () => {
    if (settings.dataDir && settings.reset) await clearDataDir(settings.dataDir);
    return openDatabase(settings.dataDir, prepare, (error) => {
      databaseStopped = true;
      const where = settings.dataDir ? ` in ${join(settings.dataDir, 'pgdata')}` : '';
      const message =
        `the database${where} stopped after a write failed (${error.message.split('\n')[0]}); ` +
        'what was answered before is kept. Free some space and start the local services again.';
      if (onDatabaseStopped) onDatabaseStopped(message);
      else process.stderr.write(`local services: ${message}\n`);
    });
  })().catch(async (error: unknown) => {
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
  // Checking the seed's password takes a hash's time: it runs while the server starts listening.
  const seedChecked = seed
    ? seedState(store, settings).catch(() => 'absent' as const)
    : Promise.resolve('absent' as const);

  const app = new Hono<RootEnv>();
  const openCors = cors({
    origin: '*',
    allowMethods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    exposeHeaders: ['X-Supabase-Api-Version', 'Content-Length', 'Content-Range'],
    maxAge: 600,
  });
  // The control API is for tests on this machine, never for a web page.
  app.use('*', (c, next) => (c.req.path.startsWith('/__control') ? next() : openCors(c, next)));

  app.use('*', faultsAndLog(faults, settings.testMode, logRequests));

  app.get('/', (c) => c.html(indexPage()));
  app.route('/', mailboxRoutes(services));
  app.route('/auth/v1', authRoutes(services));
  app.route('/api', apiRoutes(services));
  if (settings.testMode) {
    app.use('/__control/*', controlGuard());
    app.use('/__control', controlGuard());
    app.route('/__control', controlRoutes(services, reset));
  }
  app.notFound((c) => c.json({ message: 'Not found', code: 'NOT_FOUND' }, 404));
  app.onError((error, c) => {
    if (error instanceof HTTPException) return error.getResponse();
    logRequestFailure(c, error);
    return c.json({ message: 'Internal error', code: 'INTERNAL' }, 500);
  });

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

  const seeded = await seedChecked;
  const seedPassword =
    settings.seedPasswordIsDefault && seeded === 'ready' ? settings.seedPassword : null;
  const startup = { totalMs: performance.now() - began, databaseMs };
  const seedLine = () => {
    if (seeded === 'absent') {
      return `none (${settings.seedEmail} was deleted; \`npm run services -- --reset\` starts from the seed again)`;
    }
    if (seeded === 'passwordChanged') return `${settings.seedEmail} (its password was changed)`;
    return seedPassword
      ? `${settings.seedEmail} / ${seedPassword}`
      : `${settings.seedEmail} (password from LOCAL_SERVICES_SEED_PASSWORD)`;
  };
  const banner = () => {
    const lines = [
      `KIVO AI local services at ${url}`,
      `  auth      ${url}/auth/v1   (anon key: ${settings.anonKey})`,
      `  backend   ${url}/api`,
      `  mailbox   ${url}/mailbox`,
    ];
    // Only an account that is there, with a password that still signs in, is shown.
    if (seed) lines.push(`  seed      ${seedLine()}`);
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
        // A stopped PGlite would block on its close.
        .then(() => (databaseStopped ? undefined : db.close()))
        .then(unlock);
      return closing;
    },
  };
}
