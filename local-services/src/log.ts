import type { Context } from 'hono';

// What the terminal learns of a failure: where it happened and the error's own
// words. Never a body, a query or a header: those carry passwords and tokens.

function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error).split('\n')[0]!;
  const code = (error as { code?: unknown }).code;
  const first = error.message.split('\n')[0]!;
  return `${error.name}: ${first}${typeof code === 'string' ? ` [${code}]` : ''}`;
}

export function logFailure(what: string, error: unknown): void {
  process.stderr.write(`local services: ${what} failed: ${describe(error)}\n`);
}

/** A request that answers 500: its method and path (without the query) and the error. */
export function logRequestFailure(c: Context, error: unknown): void {
  logFailure(`${c.req.method} ${c.req.path}`, error);
}
