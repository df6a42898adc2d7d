import { DEFAULT_ANON_KEY } from '../local-services/src/config';

// Where the browser tests find the app and the local services. `e2e/run.ts`
// starts everything on these ports and hands the URLs to the flow files
// through the environment, so a flow can also run against servers started by hand.

function port(name: string, fallback: number): number {
  const value = Number(process.env[name]);
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

export const SERVICES_PORT = port('E2E_SERVICES_PORT', 54329);
export const APP_PORT = port('E2E_APP_PORT', 54330);
export const UNCONFIGURED_APP_PORT = port('E2E_UNCONFIGURED_APP_PORT', 54331);

/** The local services (auth, backend, mailbox, control API). */
export const servicesUrl = process.env.E2E_SERVICES_URL ?? `http://127.0.0.1:${SERVICES_PORT}`;
/** The web build that points at the local services. */
export const appUrl = process.env.E2E_APP_URL ?? `http://127.0.0.1:${APP_PORT}`;
/** The web build made without the authentication settings. */
export const unconfiguredAppUrl =
  process.env.E2E_UNCONFIGURED_APP_URL ?? `http://127.0.0.1:${UNCONFIGURED_APP_PORT}`;
/** The public anonymous key of the local auth service. */
export const anonKey = process.env.E2E_ANON_KEY ?? DEFAULT_ANON_KEY;
