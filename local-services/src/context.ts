import type { Context } from 'hono';

import type { Settings } from './config.ts';
import type { Faults } from './faults.ts';
import type { Store } from './store.ts';
import type { TokenSigner } from './tokens.ts';

export type Services = {
  settings: Settings;
  store: Store;
  signer: TokenSigner;
  faults: Faults;
};

/** The origin that links and token issuers name: the setting, else the origin the caller used. */
export function publicBase(settings: Settings, c: Context): string {
  if (settings.publicUrl) return settings.publicUrl;
  return new URL(c.req.url).origin;
}
