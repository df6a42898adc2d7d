import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';

export type Settings = {
  port: number;
  host: string;
  /** Enables the control API under /__control and the request log. */
  testMode: boolean;
  /** HS256 signing secret of the access tokens. Never printed. */
  jwtSecret: string;
  /** True when the secret was generated at start (tokens die with the process). */
  jwtSecretGenerated: boolean;
  /** Access-token lifetime in seconds. */
  tokenTtl: number;
  anonKey: string;
  seedEmail: string;
  seedPassword: string;
  /** True when the seed password is the documented default, so it may be shown. */
  seedPasswordIsDefault: boolean;
  /** Where mail links lead when the request names no (allowed) redirect_to. */
  appUrl: string;
  /** Base of the links in e-mails and of the token issuer; the request's own origin when empty. */
  publicUrl: string;
  /** Extra redirect targets allowed besides the app URL, the app scheme and local web origins. */
  redirectAllowList: string[];
  /** Pause between two deltas of a streamed reply, in milliseconds. */
  deltaDelayMs: number;
  /** Conversations per page when the request gives no limit. */
  pageSize: number;
  /** Folder of the database and the generated signing secret; null keeps everything in memory. */
  dataDir: string | null;
  /** Start from the seed again: the database in `dataDir` is removed first. */
  reset: boolean;
};

export const DEFAULT_PORT = 54321;
export const DEFAULT_ANON_KEY = 'local-anon-key';
export const DEFAULT_SEED_EMAIL = 'demo@kivo.local';
export const DEFAULT_SEED_PASSWORD = 'kivo-demo-1';
export const DEFAULT_APP_URL = 'http://localhost:8081';

type Env = Record<string, string | undefined>;

function text(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function integer(name: string, value: string | undefined, fallback: number, min: number): number {
  const raw = text(value);
  if (raw === undefined) return fallback;
  const parsed = Number(raw);
  if (!Number.isInteger(parsed) || parsed < min) {
    throw new Error(`${name} must be an integer of at least ${min}`);
  }
  return parsed;
}

function flag(value: string | undefined): boolean {
  const raw = text(value)?.toLowerCase();
  return raw === '1' || raw === 'true' || raw === 'yes';
}

/** Settings from the environment, with explicit overrides taking precedence. */
export function readSettings(env: Env = process.env, overrides: Partial<Settings> = {}): Settings {
  const secret = overrides.jwtSecret ?? text(env.LOCAL_SERVICES_JWT_SECRET);
  if (secret !== undefined && secret.length < 32) {
    throw new Error('LOCAL_SERVICES_JWT_SECRET must be at least 32 characters long');
  }
  const seedPassword = overrides.seedPassword ?? text(env.LOCAL_SERVICES_SEED_PASSWORD);
  const settings: Settings = {
    port: integer('LOCAL_SERVICES_PORT', env.LOCAL_SERVICES_PORT, DEFAULT_PORT, 0),
    host: text(env.LOCAL_SERVICES_HOST) ?? '127.0.0.1',
    testMode: flag(env.LOCAL_SERVICES_TEST_MODE),
    jwtSecret: secret ?? randomBytes(32).toString('base64url'),
    jwtSecretGenerated: secret === undefined,
    tokenTtl: integer('LOCAL_SERVICES_TOKEN_TTL', env.LOCAL_SERVICES_TOKEN_TTL, 3600, 1),
    anonKey: text(env.LOCAL_SERVICES_ANON_KEY) ?? DEFAULT_ANON_KEY,
    seedEmail: (text(env.LOCAL_SERVICES_SEED_EMAIL) ?? DEFAULT_SEED_EMAIL).toLowerCase(),
    seedPassword: seedPassword ?? DEFAULT_SEED_PASSWORD,
    seedPasswordIsDefault: seedPassword === undefined || seedPassword === DEFAULT_SEED_PASSWORD,
    appUrl: (text(env.LOCAL_SERVICES_APP_URL) ?? DEFAULT_APP_URL).replace(/\/+$/, ''),
    publicUrl: (text(env.LOCAL_SERVICES_PUBLIC_URL) ?? '').replace(/\/+$/, ''),
    redirectAllowList: (text(env.LOCAL_SERVICES_REDIRECT_ALLOW_LIST) ?? '')
      .split(',')
      .map((entry) => entry.trim())
      .filter(Boolean),
    deltaDelayMs: integer(
      'LOCAL_SERVICES_DELTA_DELAY_MS',
      env.LOCAL_SERVICES_DELTA_DELAY_MS,
      30,
      0,
    ),
    pageSize: integer('LOCAL_SERVICES_PAGE_SIZE', env.LOCAL_SERVICES_PAGE_SIZE, 10, 1),
    dataDir: dataDir(text(env.LOCAL_SERVICES_DATA_DIR)),
    reset: flag(env.LOCAL_SERVICES_RESET),
  };
  const merged = { ...settings, ...stripUndefined(overrides) };
  if (overrides.seedPassword !== undefined) {
    merged.seedPasswordIsDefault = overrides.seedPassword === DEFAULT_SEED_PASSWORD;
  }
  if (overrides.jwtSecret !== undefined) merged.jwtSecretGenerated = false;
  // null is a choice here (memory), not an absent option.
  if (overrides.dataDir !== undefined) merged.dataDir = dataDir(overrides.dataDir ?? undefined);
  return merged;
}

function dataDir(value: string | undefined): string | null {
  return value ? resolve(value) : null;
}

function stripUndefined<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(
    Object.entries(value).filter(([, field]) => field !== undefined),
  ) as Partial<T>;
}
