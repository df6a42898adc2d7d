import type { HttpBindings } from '@hono/node-server';
import type { Context } from 'hono';

import type { Settings } from './config.ts';
import type { Faults, TakenFaults } from './faults.ts';
import type { Store } from './store/index.ts';
import type { User } from './store/types.ts';
import type { TokenSigner } from './tokens.ts';

export type Services = {
  settings: Settings;
  store: Store;
  signer: TokenSigner;
  faults: Faults;
};

/** What the backend's handlers see: the caller, checked, and the faults it drew. */
export type ApiEnv = { Bindings: HttpBindings; Variables: { user: User; faults: TakenFaults } };

/** The origin that links and token issuers name: the setting, else the origin the caller used. */
export function publicBase(settings: Settings, c: Context): string {
  if (settings.publicUrl) return settings.publicUrl;
  return new URL(c.req.url).origin;
}
