/*
 * Turns auth failures into JSON answers and reads request bodies as plain objects. Code that must
 * refuse a request throws what fail() builds, and errorResponse writes the carried failure in the
 * older or newer error shape, depending on the API version the caller sends. readBody and field
 * narrow untyped input: a value that is not a string comes out of field as undefined, so callers
 * treat it like a missing one.
 */
import type { Context } from 'hono';

import { withoutNul } from '../text.ts';

// Errors in the hosted auth service's shapes, and reading its request bodies.

export const API_VERSION = '2024-01-01';

export type Body = Record<string, unknown>;

type Failure = {
  status: 400 | 401 | 403 | 404 | 405 | 413 | 422 | 429 | 500;
  code: string;
  message: string;
  extra?: Body;
};

export class AuthHttpError extends Error {
  constructor(readonly failure: Failure) {
    super(failure.message);
  }
}

export function fail(
  status: Failure['status'],
  code: string,
  message: string,
  extra?: Body,
): AuthHttpError {
  return new AuthHttpError({ status, code, message, extra });
}

/** Error bodies in the shape the caller's API version expects. */
export function errorResponse(c: Context, failure: Failure): Response {
  // Versions written year first compare correctly as strings. A missing header becomes '', which
  // sorts before them, so that caller gets the older shape with the numeric status in code.
  const version = c.req.header('x-supabase-api-version') ?? '';
  const current = version >= API_VERSION;
  const body = current
    ? { code: failure.code, message: failure.message, ...failure.extra }
    : { code: failure.status, error_code: failure.code, msg: failure.message, ...failure.extra };
  return c.json(body, failure.status);
}

export async function readBody(c: Context): Promise<Body> {
  const text = await c.req.text();
  if (!text.trim()) return {};
  try {
    const value = withoutNul(JSON.parse(text));
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as Body;
  } catch {
    // fall through
  }
  // null, arrays and bare numbers are valid JSON but end here too; a blank body does not, as it
  // already counted as {}.
  throw fail(400, 'bad_json', 'Could not parse request body as JSON');
}

export function field(body: Body, name: string): string | undefined {
  const value = body[name];
  return typeof value === 'string' ? value : undefined;
}
