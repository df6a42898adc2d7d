import type { HttpBindings } from '@hono/node-server';
import type { Context, Next } from 'hono';

// The control API creates accounts and changes balances without a password:
// only a program on this machine may call it, never a web page (whose browser
// would send its Origin, or say it comes from another site) and never another
// host, even when the services listen on every address.

function loopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return v4.startsWith('127.') || address === '::1';
}

export function controlGuard() {
  return async (c: Context<{ Bindings: HttpBindings }>, next: Next) => {
    const site = c.req.header('sec-fetch-site');
    const fromPage =
      c.req.header('origin') !== undefined || (site !== undefined && site !== 'none');
    if (fromPage || !loopback(c.env?.incoming?.socket?.remoteAddress)) {
      return c.json(
        { message: 'The control API answers programs on this machine only', code: 'FORBIDDEN' },
        403,
      );
    }
    await next();
  };
}
