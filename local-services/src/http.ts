import type { Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { safeParse, type core } from 'zod';

import { withoutNul } from './text.ts';

/** The largest body the backend and the control API read. */
export const JSON_BODY_LIMIT = 1024 * 1024;

/** Refuses a larger body with 413 before any of it is held in memory. */
export function jsonBodyLimit() {
  return bodyLimit({
    maxSize: JSON_BODY_LIMIT,
    onError: (c) => c.json({ message: 'Body too large', code: 'PAYLOAD_TOO_LARGE' }, 413),
  });
}

export class ApiFailure extends Error {
  constructor(
    readonly status: 400 | 401 | 402 | 403 | 404 | 413 | 429 | 500 | 501 | 503,
    readonly code: string,
    message: string,
    readonly details?: Record<string, unknown>,
  ) {
    super(message);
  }
}

export function failureResponse(c: Context, failure: ApiFailure): Response {
  return c.json(
    { message: failure.message, code: failure.code, ...failure.details },
    failure.status,
  );
}

export async function readJson(c: Context): Promise<unknown> {
  const text = await c.req.text();
  try {
    return withoutNul(JSON.parse(text));
  } catch {
    throw new ApiFailure(400, 'INVALID_JSON', 'The request body is not valid JSON');
  }
}

// Takes the schemas of either zod build: the shared rules use the functional one.
export function validate<T>(schema: core.$ZodType<T>, value: unknown): T {
  const result = safeParse(schema, value);
  if (result.success) return result.data;
  const issues = result.error.issues.map((issue) => ({
    path: issue.path.map(String),
    message: issue.message,
  }));
  throw new ApiFailure(400, 'VALIDATION_ERROR', issues[0]?.message ?? 'invalid body', { issues });
}
