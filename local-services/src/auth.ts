/*
 * Serves sign-up, sign-in, token refresh, e-mail links, user updates, recovery and sign-out over
 * the shared store. Sign-up, resend and recovery send a link; opening it at /verify confirms the
 * address and then either issues a code for the PKCE exchange at /token or starts a session
 * directly. Sessions are created by startSession, and tokenResponse adds an access token and a
 * refresh token to them. A PKCE flow state links the mail to the later exchange and is removed
 * once its code is redeemed. Handlers throw the result of fail, and the error handler shapes it
 * for the caller's API version.
 */
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';

import { publicBase, type Services } from './context.ts';
import {
  hashPassword,
  randomToken,
  safeEqual,
  sha256,
  sha256Base64Url,
  uuid,
  verifyPassword,
} from './crypto.ts';
import { sendMail } from './mail.ts';
import type { AuthSession, FlowState, User } from './store.ts';
import { bearer, publicMetadata } from './tokens.ts';

// The authentication API that supabase-js calls, under /auth/v1: the same paths,
// bodies, answers and error wording as the hosted service, with e-mail
// confirmation on and the PKCE flow.

const API_VERSION = '2024-01-01';
/** A code handed out by an e-mail link must be exchanged within five minutes. */
const AUTH_CODE_LIFETIME_MS = 5 * 60 * 1000;
/**
 * A loose shape check only: no whitespace, exactly one "@", and a dot with something on both sides
 * after it. Whether the address exists is proved by opening the mailed link.
 */
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MAX_PASSWORD_LENGTH = 72;
const MIN_PASSWORD_LENGTH = 8;

type Body = Record<string, unknown>;

type Failure = {
  status: 400 | 401 | 403 | 404 | 405 | 413 | 422 | 429 | 500;
  code: string;
  message: string;
  extra?: Body;
};

/**
 * Carries the whole Failure, so the error handler can tell an expected refusal from an unexpected
 * exception, which it answers with a plain 500.
 */
class AuthHttpError extends Error {
  constructor(readonly failure: Failure) {
    super(failure.message);
  }
}

/**
 * Returns the error instead of throwing it. Callers write "throw fail(...)", which lets TypeScript
 * see that the path ends there and narrow the values checked before it.
 */
function fail(
  status: Failure['status'],
  code: string,
  message: string,
  extra?: Body,
): AuthHttpError {
  return new AuthHttpError({ status, code, message, extra });
}

/** Error bodies in the shape the caller's API version expects. */
function errorResponse(c: Context, failure: Failure): Response {
  const version = c.req.header('x-supabase-api-version') ?? '';
  // Year-first dates of equal width sort correctly as strings. A missing header reads as an empty
  // string, sorts before any date and so selects the older shape, where code holds the HTTP status
  // and error_code the name.
  const current = version >= API_VERSION;
  const body = current
    ? { code: failure.code, message: failure.message, ...failure.extra }
    : { code: failure.status, error_code: failure.code, msg: failure.message, ...failure.extra };
  return c.json(body, failure.status);
}

/**
 * An empty or blank body counts as an empty object, so callers report the missing field
 * themselves. Broken JSON, arrays, null and bare values are refused as bad_json.
 */
async function readBody(c: Context): Promise<Body> {
  const text = await c.req.text();
  if (!text.trim()) return {};
  try {
    const value: unknown = JSON.parse(text);
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as Body;
  } catch {
    // fall through
  }
  throw fail(400, 'bad_json', 'Could not parse request body as JSON');
}

/**
 * A value of the wrong type reads as absent: a numeric password gets the same answer as none. An
 * empty string is returned as it is, so callers test for falsy values and not just undefined.
 */
function field(body: Body, name: string): string | undefined {
  const value = body[name];
  return typeof value === 'string' ? value : undefined;
}

/**
 * Lists its fields by name, so the password hash stays out of responses. Any new field on User has
 * to be added here to be seen by clients.
 */
function userJson(user: User): Body {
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
  // The round trip through JSON drops keys whose value is undefined, so a date that is not set is
  // absent from the result and not null.
  return JSON.parse(JSON.stringify(body)) as Body;
}

/** What the hosted service answers for an address that already has a confirmed account. */
function obfuscatedUser(email: string, now: string): Body {
  // A fresh random id on each call, with nothing stored behind it.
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
 * Too long a password is refused at once, while the other rules are collected into one error.
 * "abc" fails both of them, for its length and for having no digit, and gets both reasons and a
 * joined message.
 */
function checkPassword(password: string): void {
  if (password.length > MAX_PASSWORD_LENGTH) {
    throw fail(
      422,
      'validation_failed',
      `Password cannot be longer than ${MAX_PASSWORD_LENGTH} characters`,
    );
  }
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
  if (reasons.length > 0) {
    const message = messages.join(' ');
    throw fail(422, 'weak_password', message, { weak_password: { message, reasons } });
  }
}

/**
 * Null means the client did not ask for PKCE. One of the two fields without the other is an error,
 * so a caller never goes on with half a challenge.
 */
function readPkce(body: Body): { challenge: string; method: 's256' | 'plain' } | null {
  const challenge = field(body, 'code_challenge');
  const method = field(body, 'code_challenge_method');
  if (!challenge && !method) return null;
  if (!challenge || !method) {
    throw fail(
      400,
      'validation_failed',
      'PKCE flow requires code_challenge_method and code_challenge',
    );
  }
  // Clients may send "S256" in capitals; the exchange at /token compares with the lower-case form
  // stored from here.
  const normalised = method.toLowerCase();
  if (normalised !== 's256' && normalised !== 'plain') {
    throw fail(400, 'validation_failed', 'Code challenge method not supported');
  }
  return { challenge, method: normalised };
}

/**
 * Spelled as URL.hostname returns them, with brackets around the IPv6 address. The last entry is
 * how an Android emulator reaches its host machine.
 */
const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '10.0.2.2']);
const APP_SCHEMES = new Set(['kivo:', 'exp:', 'exps:']);

/**
 * Without a star the pattern is a prefix of the candidate. With one, the whole candidate has to
 * match, and each star stands for any run of characters, slashes included.
 */
function matchesPattern(candidate: string, pattern: string): boolean {
  if (!pattern.includes('*')) return candidate.startsWith(pattern);
  // The parts between stars are escaped, so a dot in a host name matches only a dot.
  const expression = pattern
    .split('*')
    .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
    .join('.*');
  return new RegExp(`^${expression}$`).test(candidate);
}

/**
 * Text that does not parse as an absolute URL is refused. The tests then go from broad to
 * specific: app schemes, web schemes only, the site's own origin, local hosts, and last the
 * configured patterns.
 */
export function isAllowedRedirect(services: Services, candidate: string): boolean {
  let url: URL;
  try {
    url = new URL(candidate);
  } catch {
    return false;
  }
  if (APP_SCHEMES.has(url.protocol)) return true;
  // Schemes other than the app's own and http(s) end here, before the allow list is read, so a
  // pattern for another custom scheme has no effect. Such a scheme has to be added to APP_SCHEMES.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  if (url.origin === new URL(services.settings.appUrl).origin) return true;
  // hostname leaves out the port, so a local development server is accepted on whichever port it
  // uses.
  if (LOCAL_HOSTS.has(url.hostname)) return true;
  return services.settings.redirectAllowList.some((pattern) => matchesPattern(candidate, pattern));
}

/** As on the hosted service, a target outside the allow list falls back to the site URL. */
function redirectTarget(services: Services, candidate: string | undefined): string {
  return candidate && isAllowedRedirect(services, candidate) ? candidate : services.settings.appUrl;
}

/**
 * Parameters already in the target stay unless one has the same name, which is replaced. A
 * fragment, when given, takes the place of the old one.
 */
function withParams(
  target: string,
  query: Record<string, string>,
  fragment?: Record<string, string>,
): string {
  const url = new URL(target);
  for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
  if (fragment) url.hash = new URLSearchParams(fragment).toString();
  return url.toString();
}

export function authRoutes(services: Services): Hono {
  const { settings, store, signer } = services;
  const app = new Hono();

  const issuer = (c: Context) => `${publicBase(settings, c)}/auth/v1`;

  // Adds a new refresh token to an existing session. Both sign-in and refresh end here, so a
  // refresh keeps its session id and only the tokens change.
  async function tokenResponse(c: Context, user: User, session: AuthSession): Promise<Body> {
    const refreshToken = randomToken(16);
    store.addRefreshToken(refreshToken, session.id);
    const { token, expiresAt } = await signer.sign(user, session, issuer(c));
    return {
      access_token: token,
      token_type: 'bearer',
      expires_in: signer.ttl,
      expires_at: expiresAt,
      refresh_token: refreshToken,
      user: userJson(user),
    };
  }

  async function startSession(
    c: Context,
    user: User,
    method: AuthSession['method'],
  ): Promise<Body> {
    const now = store.now();
    const session: AuthSession = { id: uuid(), userId: user.id, method, createdAt: now };
    store.sessions.set(session.id, session);
    // Set before the response is built, so the user object in it already shows this sign-in. A
    // refresh calls tokenResponse directly and leaves the time alone.
    user.lastSignInAt = now;
    return tokenResponse(c, user, session);
  }

  // Records the client's challenge until the mailed link is opened. authCode stays null until
  // /verify fills it in, and without PKCE there is no state, so /verify hands over a session
  // instead of a code.
  function newFlowState(
    user: User,
    pkce: { challenge: string; method: 's256' | 'plain' } | null,
    authType: FlowState['authType'],
  ): string | null {
    if (!pkce) return null;
    const state: FlowState = {
      id: uuid(),
      userId: user.id,
      codeChallenge: pkce.challenge,
      method: pkce.method,
      authType,
      authCode: null,
      authCodeIssuedAt: null,
      createdAt: Date.now(),
    };
    store.flowStates.set(state.id, state);
    return state.id;
  }

  // Resolves the bearer token to a stored user and session. Only a missing token gives 401; a bad
  // token, a deleted user or an ended session gives 403 with its own code, so clients can tell
  // these apart.
  async function currentUser(c: Context): Promise<{ user: User; session: AuthSession }> {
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
    const user = store.users.get(claims.sub);
    if (!user) throw fail(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    // The signature alone is not enough: after sign-out the token may still be unexpired, and this
    // lookup is what rejects it.
    const session = store.sessions.get(claims.session_id);
    if (!session || session.userId !== user.id) {
      throw fail(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    }
    return { user, session };
  }

  app.onError((error, c) => {
    if (error instanceof AuthHttpError) return errorResponse(c, error.failure);
    // The original error's text is left out of the answer.
    return errorResponse(c, {
      status: 500,
      code: 'unexpected_failure',
      message: 'Unexpected failure',
    });
  });

  // Registered ahead of the key check and the routes, so an oversized body, above 65,536 bytes, is
  // refused before a handler parses it.
  app.use(
    '*',
    bodyLimit({
      maxSize: 64 * 1024,
      onError: (c) =>
        errorResponse(c, {
          status: 413,
          code: 'request_too_large',
          message: 'Request body too large',
        }),
    }),
  );

  app.use('*', async (c, next) => {
    // Set before the key check, so refusals for a missing or wrong key carry the version header as
    // well.
    c.header('X-Supabase-Api-Version', API_VERSION);
    // The e-mail links are opened by a browser, which sends no key; everything else needs it.
    const open =
      c.req.method === 'GET' && (c.req.path.endsWith('/verify') || c.req.path.endsWith('/health'));
    if (!open) {
      // The key may also come as a query parameter, for callers that cannot set headers.
      const key = c.req.header('apikey') ?? c.req.query('apikey');
      if (!key) return c.json({ message: 'No API key found in request' }, 401);
      if (!safeEqual(key, settings.anonKey)) {
        return c.json(
          {
            message: 'Invalid API key',
            hint: 'Double check your Supabase `anon` or `service_role` API key.',
          },
          401,
        );
      }
    }
    await next();
  });

  app.get('/health', (c) =>
    c.json({ version: 'local', name: 'GoTrue', description: 'KIVO AI local auth' }),
  );

  app.get('/settings', (c) =>
    c.json({
      external: { email: true, phone: false, apple: false, google: false, anonymous_users: false },
      disable_signup: false,
      mailer_autoconfirm: false,
      phone_autoconfirm: false,
      sms_provider: '',
      saml_enabled: false,
    }),
  );

  app.get('/.well-known/jwks.json', (c) => c.json({ keys: [] }));

  app.post('/signup', async (c) => {
    const body = await readBody(c);
    // Only a request with a phone and no e-mail is refused as a phone sign-up; when both are
    // present, the e-mail is used.
    if (body.phone !== undefined && body.email === undefined) {
      throw fail(400, 'phone_provider_disabled', 'Phone signups are disabled');
    }
    const rawEmail = field(body, 'email')?.trim();
    const password = field(body, 'password');
    if (!rawEmail) throw fail(400, 'validation_failed', 'To signup, please provide your email');
    if (!password) throw fail(400, 'validation_failed', 'Signup requires a valid password');
    // Lower-cased here and in the other routes that look up an address, so capitals do not lead to
    // a second account. The error below quotes the address as it was typed.
    const email = rawEmail.toLowerCase();
    if (!EMAIL_PATTERN.test(email) || email.length > 254) {
      throw fail(400, 'email_address_invalid', `Email address "${rawEmail}" is invalid`);
    }
    // The password and PKCE checks come before the account lookup, so bad input gets the same
    // error whether or not the address is known.
    checkPassword(password);
    const pkce = readPkce(body);
    const data =
      body.data && typeof body.data === 'object' && !Array.isArray(body.data)
        ? (body.data as Body)
        : {};
    const redirectTo = redirectTarget(services, c.req.query('redirect_to'));
    const now = store.now();

    // Three cases follow: a confirmed account gets a made-up answer, an unconfirmed one is reused
    // as it stands, and an unknown address gets a new record.
    let user = store.userByEmail(email);
    if (user?.emailConfirmedAt) {
      // No mail and no hint: the caller cannot tell who has an account.
      return c.json(obfuscatedUser(email, now));
    }
    if (!user) {
      user = {
        id: uuid(),
        identityId: uuid(),
        email,
        passwordHash: await hashPassword(password),
        emailConfirmedAt: null,
        confirmationSentAt: null,
        recoverySentAt: null,
        lastSignInAt: null,
        createdAt: now,
        updatedAt: now,
        userMetadata: { ...data },
      };
      store.users.set(user.id, user);
    }
    // Signing up again before confirming only sends a fresh link: whoever asks
    // cannot change the password or details of an account they may not own.
    sendMail(services, {
      user,
      kind: 'confirmation',
      redirectTo,
      flowStateId: newFlowState(user, pkce, 'signup'),
      base: publicBase(settings, c),
    });
    // The answer holds the user but no tokens; a session starts only after the address is
    // confirmed.
    return c.json(userJson(user));
  });

  app.post('/token', async (c) => {
    const grant = c.req.query('grant_type');
    const body = await readBody(c);
    switch (grant) {
      case 'password': {
        const email = field(body, 'email')?.trim().toLowerCase();
        const password = field(body, 'password');
        if (body.phone !== undefined && !email)
          throw fail(400, 'phone_provider_disabled', 'Phone logins are disabled');
        if (!email || !password) throw fail(400, 'validation_failed', 'missing email or phone');
        const user = store.userByEmail(email);
        // An unknown address and a wrong password lead to the same error below.
        const valid = user ? await verifyPassword(password, user.passwordHash) : false;
        if (!user || !valid) throw fail(400, 'invalid_credentials', 'Invalid login credentials');
        // Tested after the password, so only someone who knows the password learns that the
        // account is unconfirmed.
        if (!user.emailConfirmedAt) throw fail(400, 'email_not_confirmed', 'Email not confirmed');
        return c.json(await startSession(c, user, 'password'));
      }
      case 'refresh_token': {
        const token = field(body, 'refresh_token');
        if (!token) throw fail(400, 'validation_failed', 'Refresh Token is required');
        const record = store.refreshToken(token);
        const session = record ? store.sessions.get(record.sessionId) : undefined;
        const user = session ? store.users.get(session.userId) : undefined;
        // Any break in the chain from token to session to user counts as not found, so a refresh
        // token is of no use once its session has been removed.
        if (!record || !session || !user) {
          throw fail(
            400,
            'refresh_token_not_found',
            'Invalid Refresh Token: Refresh Token Not Found',
          );
        }
        if (record.used)
          throw fail(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
        // No await lies between the check and this mark, so two requests with the same token
        // cannot both get past the check. The client has to keep the new refresh token from the
        // answer.
        record.used = true;
        return c.json(await tokenResponse(c, user, session));
      }
      case 'pkce': {
        const authCode = field(body, 'auth_code');
        const verifier = field(body, 'code_verifier');
        if (!authCode || !verifier) {
          throw fail(
            400,
            'validation_failed',
            'invalid request: both auth code and code verifier should be non-empty',
          );
        }
        // States are keyed by their own id, not by the code, hence the search. A state whose link
        // was never opened has a null code and cannot match.
        const state = [...store.flowStates.values()].find(
          (candidate) => candidate.authCode === authCode,
        );
        if (!state || state.authCodeIssuedAt === null) {
          throw fail(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
        }
        if (Date.now() - state.authCodeIssuedAt > AUTH_CODE_LIFETIME_MS) {
          store.flowStates.delete(state.id);
          throw fail(403, 'flow_state_expired', 'invalid flow state, flow state has expired');
        }
        // For s256 the client sent a hash at the start and reveals the verifier only now, so
        // hashing the verifier must reproduce the challenge. For plain the two are the same
        // string.
        const expected = state.method === 's256' ? sha256Base64Url(verifier) : verifier;
        if (!safeEqual(expected, state.codeChallenge)) {
          throw fail(
            403,
            'bad_code_verifier',
            'code challenge does not match previously saved code verifier',
          );
        }
        // Removed before the session starts, so a code can be exchanged only once. A wrong
        // verifier above leaves the state in place.
        store.flowStates.delete(state.id);
        const user = store.users.get(state.userId);
        if (!user) throw fail(404, 'user_not_found', 'User not found');
        // The session records how it began: a recovery link gives "recovery", a sign-up link
        // "otp".
        return c.json(
          await startSession(c, user, state.authType === 'recovery' ? 'recovery' : 'otp'),
        );
      }
      case 'id_token': {
        const provider = field(body, 'provider') ?? 'unknown';
        throw fail(
          400,
          'provider_disabled',
          `Unsupported provider: ${provider} sign-in is not available on the local services`,
        );
      }
      default:
        throw fail(400, 'unsupported_grant_type', 'unsupported_grant_type');
    }
  });

  app.get('/verify', async (c) => {
    const token = c.req.query('token') ?? '';
    const type = c.req.query('type');
    // The prefix shows that the link belongs to a PKCE flow even when no record is found. On
    // failure such clients read the error from the query, so it goes there as well as in the
    // fragment.
    const pkceLink = token.startsWith('pkce_');
    // Tokens are stored under their hash, and the prefix is part of what is hashed, so it must not
    // be stripped first.
    const key = sha256(token);
    const record = store.oneTimeTokens.get(key);
    const target = redirectTarget(services, c.req.query('redirect_to') ?? record?.redirectTo);
    // A missing, expired or wrongly typed token gives one and the same error. Only an expired
    // record is deleted; a wrong type leaves the link usable.
    if (!record || record.expiresAt < Date.now() || record.type !== type) {
      if (record && record.expiresAt < Date.now()) store.oneTimeTokens.delete(key);
      const error = {
        error: 'access_denied',
        error_code: 'otp_expired',
        error_description: 'Email link is invalid or has expired',
      };
      return c.redirect(withParams(target, pkceLink ? error : {}, error), 303);
    }
    // Deleted before anything else happens, so opening the same link again ends in the expired
    // answer.
    store.oneTimeTokens.delete(key);
    const user = store.users.get(record.userId);
    if (!user)
      return c.redirect(
        withParams(target, {}, { error: 'access_denied', error_code: 'user_not_found' }),
        303,
      );
    const now = store.now();
    // Opening either link proves the address belongs to the user.
    user.emailConfirmedAt ??= now;
    if (record.type === 'recovery') user.recoverySentAt = null;
    user.updatedAt = now;

    const state = record.flowStateId ? store.flowStates.get(record.flowStateId) : undefined;
    if (state) {
      // The code is made when the link is opened, not when the mail is sent, so its five minutes
      // start here.
      state.authCode = uuid();
      state.authCodeIssuedAt = Date.now();
      return c.redirect(withParams(target, { code: state.authCode }), 303);
    }
    // Without PKCE the hosted service hands the session over in the fragment.
    const session = await startSession(c, user, record.type === 'recovery' ? 'recovery' : 'otp');
    return c.redirect(
      withParams(
        target,
        {},
        {
          access_token: String(session.access_token),
          expires_at: String(session.expires_at),
          expires_in: String(session.expires_in),
          refresh_token: String(session.refresh_token),
          token_type: 'bearer',
          type: record.type,
        },
      ),
      303,
    );
  });

  app.get('/user', async (c) => {
    const { user } = await currentUser(c);
    return c.json(userJson(user));
  });

  app.put('/user', async (c) => {
    const { user } = await currentUser(c);
    const body = await readBody(c);
    // Sending the current address back unchanged is accepted; only a different one is refused.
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
    // Tests the raw value and not the string from field, so an empty or non-string password is
    // refused instead of being silently ignored.
    if (body.password !== undefined) {
      if (!password)
        throw fail(422, 'weak_password', 'Password should be at least 8 characters.', {
          weak_password: {
            message: 'Password should be at least 8 characters.',
            reasons: ['length'],
          },
        });
      checkPassword(password);
      if (await verifyPassword(password, user.passwordHash)) {
        throw fail(422, 'same_password', 'New password should be different from the old password.');
      }
      // The refusals come before this first change, so a rejected request leaves the user as it
      // was.
      user.passwordHash = await hashPassword(password);
    }
    if (body.data && typeof body.data === 'object' && !Array.isArray(body.data)) {
      // A shallow merge: keys that are sent replace the stored ones and the rest stay, but a
      // nested object is replaced whole.
      user.userMetadata = { ...user.userMetadata, ...(body.data as Body) };
    }
    user.updatedAt = store.now();
    return c.json(userJson(user));
  });

  app.post('/logout', async (c) => {
    const { user, session } = await currentUser(c);
    // Without a scope the user is signed out everywhere. "local" ends just this session, and
    // "others" passes this session's id so that it is the one kept.
    const scope = c.req.query('scope') ?? 'global';
    if (scope === 'local') store.endSession(session.id);
    else if (scope === 'others') store.endSessionsOf(user.id, session.id);
    else if (scope === 'global') store.endSessionsOf(user.id);
    else throw fail(400, 'validation_failed', 'Unsupported logout scope');
    return c.body(null, 204);
  });

  app.post('/recover', async (c) => {
    const body = await readBody(c);
    const email = field(body, 'email')?.trim().toLowerCase();
    if (!email) throw fail(400, 'validation_failed', 'Password recovery requires an email');
    if (!EMAIL_PATTERN.test(email))
      throw fail(400, 'validation_failed', 'Unable to validate email address: invalid format');
    // Read before the lookup, so a faulty challenge is refused alike for known and unknown
    // addresses.
    const pkce = readPkce(body);
    const user = store.userByEmail(email);
    // The same answer whether or not the address has an account.
    if (user) {
      // An unconfirmed account gets a recovery link too, and opening it confirms the address in
      // /verify.
      sendMail(services, {
        user,
        kind: 'recovery',
        redirectTo: redirectTarget(services, c.req.query('redirect_to')),
        flowStateId: newFlowState(user, pkce, 'recovery'),
        base: publicBase(settings, c),
      });
    }
    return c.json({});
  });

  app.post('/resend', async (c) => {
    const body = await readBody(c);
    const type = field(body, 'type');
    const email = field(body, 'email')?.trim().toLowerCase();
    if (type !== 'signup' && type !== 'email_change') {
      throw fail(
        400,
        'validation_failed',
        'Missing one of these types: signup, email_change, sms, phone_change',
      );
    }
    if (!email) throw fail(400, 'validation_failed', 'An email address is required');
    // A type the API knows but does not offer here, so it gets its own error and not the one for
    // an unknown type.
    if (type === 'email_change') {
      throw fail(
        422,
        'email_change_not_available',
        'Changing the e-mail address is not available on the local services',
      );
    }
    const pkce = readPkce(body);
    const user = store.userByEmail(email);
    // Unknown and already confirmed addresses get no mail but the same empty answer. A new flow
    // state is made from this request's challenge, since the client may no longer hold the
    // verifier of its first attempt.
    if (user && !user.emailConfirmedAt) {
      sendMail(services, {
        user,
        kind: 'confirmation',
        redirectTo: redirectTarget(services, c.req.query('redirect_to')),
        flowStateId: newFlowState(user, pkce, 'signup'),
        base: publicBase(settings, c),
      });
    }
    return c.json({});
  });

  return app;
}
