/*
 * Serves the signed-in user's own data and logout, and holds the rules for passwords and metadata
 * that sign-up shares. Each route first calls currentUser, which goes from bearer token to claims
 * to a stored user and session, and throws if a step fails. Updates check the new values, save
 * them in one call and answer through userJson, the same JSON form that sign-up and the token
 * answers use. Metadata passes readMetadata before it is stored.
 */
import type { Context, Hono } from 'hono';

import type { Services } from '../context.ts';
import { hashPassword, uuid, verifyPassword } from '../crypto.ts';
import { LANGUAGES, THEMES, type Language, type Theme } from '../../../src/backend/contract.ts';
import type { AuthSession, User } from '../store/types.ts';
import { bearer, publicMetadata } from '../tokens.ts';
import { fail, field, readBody, type Body } from './errors.ts';

// The signed-in user: GET/PUT /user and /logout, with the rules for passwords
// and for the metadata a user may keep.

const MAX_PASSWORD_LENGTH = 72;
const MIN_PASSWORD_LENGTH = 8;
/** The app's display-name rule; the name travels into the profile. */
export const MAX_NAME_LENGTH = 60;
/** Metadata is echoed in every /user answer: it stays small. */
const MAX_METADATA_BYTES = 2048;

/**
 * Maps the stored user to the JSON clients receive. The password hash is not among the copied
 * fields, and a new field on User stays out of the answer until it is added here.
 */
export function userJson(user: User): Body {
  const identity = {
    identity_id: user.identityId,
    id: user.id,
    user_id: user.id,
    identity_data: {
      email: user.email,
      email_verified: user.emailConfirmedAt !== null,
      phone_verified: false,
      sub: user.id,
    },
    provider: 'email',
    last_sign_in_at: user.lastSignInAt ?? user.createdAt,
    created_at: user.createdAt,
    updated_at: user.updatedAt,
    email: user.email,
  };
  const body: Body = {
    id: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: user.email,
    email_confirmed_at: user.emailConfirmedAt ?? undefined,
    phone: '',
    confirmation_sent_at: user.confirmationSentAt ?? undefined,
    confirmed_at: user.emailConfirmedAt ?? undefined,
    recovery_sent_at: user.recoverySentAt ?? undefined,
    last_sign_in_at: user.lastSignInAt ?? undefined,
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: publicMetadata(user),
    identities: [identity],
    created_at: user.createdAt,
    updated_at: user.updatedAt,
    is_anonymous: false,
  };
  // The round trip through JSON drops keys whose value is undefined: an unconfirmed user has no
  // email_confirmed_at key at all, rather than a null one.
  return JSON.parse(JSON.stringify(body)) as Body;
}

export function checkPassword(password: string): void {
  // Too long is refused at once and on its own; the two weaknesses below are gathered, so one
  // answer can name both.
  if (password.length > MAX_PASSWORD_LENGTH) {
    throw fail(
      422,
      'validation_failed',
      `Password cannot be longer than ${MAX_PASSWORD_LENGTH} characters`,
    );
  }
  // 'abc' collects both reasons, 'abcdefgh' only 'characters' and 'abc1' only 'length'.
  const reasons: string[] = [];
  const messages: string[] = [];
  if (password.length < MIN_PASSWORD_LENGTH) {
    reasons.push('length');
    messages.push(`Password should be at least ${MIN_PASSWORD_LENGTH} characters.`);
  }
  if (!/[A-Za-z]/.test(password) || !/\d/.test(password)) {
    reasons.push('characters');
    messages.push(
      'Password should contain at least one character of each: abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ, 0123456789.',
    );
  }
  // The joined text appears twice: as the error's message and inside weak_password, next to the
  // reason codes.
  if (reasons.length > 0) {
    const message = messages.join(' ');
    throw fail(422, 'weak_password', message, { weak_password: { message, reasons } });
  }
}

/**
 * The metadata of a sign-up or update, bounded: a name within the display
 * name's length (counted as the app counts it) and a small object overall.
 */
export function readMetadata(value: unknown): Body {
  // Metadata that is absent or not an object counts as empty instead of being an error.
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
  const data = value as Body;
  const name = data.full_name;
  if (name !== undefined && typeof name !== 'string') {
    throw fail(400, 'validation_failed', 'full_name must be a string');
  }
  // Spaces around the name do not count: 60 characters with padding pass, 61 without it do not.
  if (typeof name === 'string' && name.trim().length > MAX_NAME_LENGTH) {
    throw fail(
      400,
      'validation_failed',
      `Name cannot be longer than ${MAX_NAME_LENGTH} characters`,
    );
  }
  // Counts UTF-8 bytes of the JSON text, not characters: 700 euro signs take three bytes each,
  // 2100 in all, and are refused.
  if (Buffer.byteLength(JSON.stringify(data)) > MAX_METADATA_BYTES) {
    throw fail(
      400,
      'validation_failed',
      `User metadata cannot be larger than ${MAX_METADATA_BYTES} bytes`,
    );
  }
  // Either way the caller gets a shallow copy, so setting a top-level key later does not change
  // the request body. A name of spaces alone is kept as ''.
  return typeof name === 'string' ? { ...data, full_name: name.trim() } : { ...data };
}

/** The language and appearance a new account starts with, where the sign-up names valid ones. */
export function startingSettingsOf(metadata: Body): { language?: Language; theme?: Theme } {
  const { language, theme } = metadata;
  // Unknown values are left out rather than refused, and the key is missing instead of undefined.
  // An unknown language beside a known theme gives an object with the theme alone.
  return {
    ...(LANGUAGES.some((known) => known === language) ? { language: language as Language } : {}),
    ...(THEMES.some((known) => known === theme) ? { theme: theme as Theme } : {}),
  };
}

/** The name a new account's profile starts with. */
export function displayNameOf(metadata: Body): string | null {
  // A blank name gives null, so the profile never starts with an empty string.
  const name = metadata.full_name;
  return typeof name === 'string' && name.trim() ? name.trim() : null;
}

/** What the hosted service answers for an address that already has a confirmed account. */
export function obfuscatedUser(email: string, now: string): Body {
  // Built from the given address, the given time and a fresh id, with nothing read from the stored
  // account.
  return {
    id: uuid(),
    aud: 'authenticated',
    role: 'authenticated',
    email,
    phone: '',
    confirmation_sent_at: now,
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: {},
    identities: [],
    created_at: now,
    updated_at: now,
    is_anonymous: false,
  };
}

/**
 * Resolves the request's bearer token to a user and a live session. A missing token is a 401; the
 * later failures are 403, each with its own code.
 */
export async function currentUser(
  { store, signer }: Services,
  c: Context,
): Promise<{ user: User; session: AuthSession }> {
  const token = bearer(c.req.header('authorization'));
  if (!token) throw fail(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  const claims = await signer.verify(token);
  if (!claims) {
    throw fail(
      403,
      'bad_jwt',
      'invalid JWT: unable to parse or verify signature, token is malformed or expired',
    );
  }
  const user = await store.auth.userById(claims.sub);
  if (!user) throw fail(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  // The session is looked up on every call, so an unexpired token stops working once its session
  // is gone from the store.
  const session = await store.auth.session(claims.session_id);
  // The session must also belong to the user named in the token; two ids that exist separately are
  // not enough.
  if (!session || session.userId !== user.id) {
    throw fail(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  }
  return { user, session };
}

export function userRoutes(app: Hono, services: Services): void {
  const { store } = services;

  app.get('/user', async (c) => {
    const { user } = await currentUser(services, c);
    return c.json(userJson(user));
  });

  app.put('/user', async (c) => {
    const { user } = await currentUser(services, c);
    const body = await readBody(c);
    // Clients may send the current address back unchanged; any other value is refused.
    if (body.email !== undefined && body.email !== user.email) {
      throw fail(
        422,
        'email_change_not_available',
        'Changing the e-mail address is not available on the local services',
      );
    }
    if (body.phone !== undefined)
      throw fail(422, 'phone_provider_disabled', 'Phone sign-in is disabled');
    const password = field(body, 'password');
    // Tests the raw field, not the string read from it, so that an empty or non-string password is
    // an error instead of being silently skipped.
    if (body.password !== undefined) {
      if (!password)
        throw fail(422, 'weak_password', 'Password should be at least 8 characters.', {
          weak_password: {
            message: 'Password should be at least 8 characters.',
            reasons: ['length'],
          },
        });
      checkPassword(password);
      // Has to run before the new hash is assigned, or the password would be compared with itself
      // and always refused.
      if (await verifyPassword(password, user.passwordHash)) {
        throw fail(422, 'same_password', 'New password should be different from the old password.');
      }
      user.passwordHash = await hashPassword(password);
    }
    if (body.data && typeof body.data === 'object' && !Array.isArray(body.data)) {
      // New keys are laid over the stored ones: {a: 1, b: 2} with {b: 3} gives {a: 1, b: 3}. The
      // limits therefore apply to the merged result, and a small change can be refused when the
      // total grows too large.
      user.userMetadata = readMetadata({ ...user.userMetadata, ...(body.data as Body) });
    }
    user.updatedAt = store.now();
    // The checks that can refuse the request have all run by now, so valid metadata beside a bad
    // password saves neither.
    await store.auth.updateUser(user.id, {
      passwordHash: user.passwordHash,
      userMetadata: user.userMetadata,
      updatedAt: user.updatedAt,
    });
    return c.json(userJson(user));
  });

  app.post('/logout', async (c) => {
    const { user, session } = await currentUser(services, c);
    // Without a scope the logout is global. 'others' passes the current session's id along with
    // the user's, and an unknown scope is refused before any session is ended.
    const scope = c.req.query('scope') ?? 'global';
    if (scope === 'local') await store.auth.endSession(session.id);
    else if (scope === 'others') await store.auth.endSessionsOf(user.id, session.id);
    else if (scope === 'global') await store.auth.endSessionsOf(user.id);
    else throw fail(400, 'validation_failed', 'Unsupported logout scope');
    return c.body(null, 204);
  });
}
