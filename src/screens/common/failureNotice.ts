import { ApiError } from '@/backend/api';

/** The notice for a change that did not go through: no connection, or anything else. */
export function failureNoticeKey(error: unknown): 'auth.errors.network' | 'auth.errors.generic' {
  return error instanceof ApiError && error.status === 0
    ? 'auth.errors.network'
    : 'auth.errors.generic';
}
