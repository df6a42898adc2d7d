import { setTimeout as sleep } from 'node:timers/promises';

import type { HttpBindings } from '@hono/node-server';
import type { Context, Next } from 'hono';

import { HTML_500, type Faults, type FaultTarget, type TakenFaults } from './faults.ts';

// In front of every route: applies the queued faults that match a request,
// logs it for the control API in test mode, and prints it when asked.

export type RootEnv = { Bindings: HttpBindings; Variables: { faults: TakenFaults } };

/**
 * The stream test must come first, since its path also starts with /api/; a GET on that path
 * counts as "api". The local path keeps its version there: /api/v1/x becomes /v1/x, while
 * /auth/v1/x becomes /x.
 */
function faultTarget(method: string, path: string): { target: FaultTarget; local: string } | null {
  if (path === '/api/v1/chat/stream' && method === 'POST')
    return { target: 'stream', local: '/v1/chat/stream' };
  if (path.startsWith('/api/')) return { target: 'api', local: path.slice('/api'.length) };
  if (path.startsWith('/auth/v1/')) return { target: 'auth', local: path.slice('/auth/v1'.length) };
  return null;
}

/** A copy of the response that sends half its body and then cuts the connection. */
async function truncated(response: Response, env: HttpBindings | undefined): Promise<Response> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  const headers = new Headers(response.headers);
  // The old length describes the whole body and would contradict the half that is sent.
  headers.delete('content-length');
  const half = bytes.slice(0, Math.floor(bytes.length / 2));
  const body = new ReadableStream<Uint8Array>({
    async start(controller) {
      if (half.length > 0) controller.enqueue(half);
      // Gives the first half time to leave before the connection is destroyed.
      await sleep(30);
      if (env?.outgoing) env.outgoing.destroy();
      else controller.error(new Error('dropped'));
    },
  });
  // A 204 may not carry a body, and the Response constructor throws if given one.
  return new Response(body, { status: response.status === 204 ? 200 : response.status, headers });
}

const EVENT_STREAM = {
  'Content-Type': 'text/event-stream; charset=utf-8',
  'Cache-Control': 'no-cache, no-transform',
};

/**
 * A 200 event stream that ends without an event, as behind a proxy that loses
 * the body. When `stored`, the exchange runs to its end first (stored and
 * charged); a refusal still comes through as it is.
 */
async function noEvents(c: Context<RootEnv>, next: Next, stored: boolean): Promise<void> {
  if (stored) {
    await next();
    if (!c.res.ok) return;
    await c.res.arrayBuffer();
  }
  c.res = new Response('', { status: 200, headers: EVENT_STREAM });
}

export function faultsAndLog(faults: Faults, testMode: boolean, logRequests: boolean) {
  return async (c: Context<RootEnv>, next: Next) => {
    const started = Date.now();
    const method = c.req.method;
    const path = c.req.path;
    const match = method === 'OPTIONS' ? null : faultTarget(method, path);
    try {
      if (!match) return await next();
      const taken = faults.take(match.target, method, match.local);
      c.set('faults', taken);
      const outcome = taken.outcome;
      const streamOwnsIt =
        match.target === 'stream' &&
        (outcome?.kind === 'drop' ||
          outcome?.kind === 'errorEvent' ||
          (outcome?.kind === 'stall' && outcome.afterEvents !== undefined));
      if (!outcome || streamOwnsIt) return await next();
      switch (outcome.kind) {
        case 'stall':
          await faults.stall(outcome.delayMs, c.req.raw.signal);
          if (c.req.raw.signal.aborted) return c.body(null, 503);
          return await next();
        case 'html500':
          return c.html(HTML_500, 500);
        case 'unauthorized':
          return c.json({ message: 'unauthorized', code: 'UNAUTHORIZED' }, 401);
        case 'status':
          return c.json(
            { message: outcome.message ?? 'Injected failure', code: outcome.code ?? 'INJECTED' },
            (outcome.status ?? 500) as 500,
          );
        case 'drop':
          await next();
          c.res = await truncated(c.res, c.env);
          return;
        case 'noEvents':
          return await noEvents(c, next, outcome.stored !== false);
        default:
          return await next();
      }
    } finally {
      if (testMode && match) {
        // The path only: auth queries can hold one-time tokens.
        const query = match.target === 'auth' ? '' : new URL(c.req.url).search;
        faults.log({
          method,
          path: path + query,
          status: c.res.status,
          at: new Date().toISOString(),
        });
      }
      if (logRequests && method !== 'OPTIONS') {
        process.stdout.write(`${method} ${path} ${c.res.status} ${Date.now() - started}ms\n`);
      }
    }
  };
}
