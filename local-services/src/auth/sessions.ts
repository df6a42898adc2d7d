/*
 * Issues access and refresh tokens for the grants of POST /token and for links opened without
 * PKCE. The password and PKCE grants check their proof and then call startSession, which stores a
 * new session and hands it to tokenResponse. The refresh grant goes straight to tokenResponse with
 * the session it already has. Refusals are thrown as auth errors, so a session is stored only once
 * the checks have passed.
 */
import type { Context, Hono } from 'hono';

import { publicBase, type Services } from '../context.ts';
import { randomToken, safeEqual, sha256Base64Url, uuid, verifyPassword } from '../crypto.ts';
import type { AuthSession, User } from '../store/types.ts';
import { fail, field, readBody, type Body } from './errors.ts';
import { userJson } from './users.ts';

// Sessions and their tokens: POST /token for the password, refresh-token,
// PKCE and id-token grants.

/** A code handed out by an e-mail link must be exchanged within five minutes. */
const AUTH_CODE_LIFETIME_MS = 5 * 60 * 1000;

/**
 * Adds a new refresh token to an existing session and signs an access token for it. The session
 * must already be stored, as the refresh token is saved under its id.
 */
async function tokenResponse(
  { store, signer, settings }: Services,
  c: Context,
  user: User,
  session: AuthSession,
): Promise<Body> {
  const refreshToken = randomToken(16);
  await store.auth.addRefreshToken(refreshToken, session.id, store.now());
  // The issuer is built from the base address worked out for this request, so it can differ
  // between callers who reach the service under different addresses.
  const issuer = `${publicBase(settings, c)}/auth/v1`;
  const { token, expiresAt } = await signer.sign(user, session, issuer);
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: signer.ttl,
    expires_at: expiresAt,
    refresh_token: refreshToken,
    user: userJson(user),
  };
}

/**
 * Opens a session and returns its first tokens. The method is stored with the session, which is
 * how a recovery sign-in stays distinguishable from a password one.
 */
export async function startSession(
  services: Services,
  c: Context,
  user: User,
  method: AuthSession['method'],
): Promise<Body> {
  const { store } = services;
  const now = store.now();
  const session: AuthSession = { id: uuid(), userId: user.id, method, createdAt: now };
  await store.auth.insertSession(session);
  // The object in hand is changed along with the stored row because userJson reads it for the
  // answer; otherwise the response would show the previous sign-in time.
  user.lastSignInAt = now;
  await store.auth.updateUser(user.id, { lastSignInAt: now });
  return tokenResponse(services, c, user, session);
}

export function sessionRoutes(app: Hono, services: Services): void {
  const { store } = services;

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
        const user = await store.auth.userByEmail(email);
        const valid = user ? await verifyPassword(password, user.passwordHash) : false;
        // An unknown address and a wrong password give the same error, so the answer does not tell
        // which of the two was wrong.
        if (!user || !valid) throw fail(400, 'invalid_credentials', 'Invalid login credentials');
        // Tested after the password, so that only someone who knows it learns that the address is
        // unconfirmed.
        if (!user.emailConfirmedAt) throw fail(400, 'email_not_confirmed', 'Email not confirmed');
        return c.json(await startSession(services, c, user, 'password'));
      }
      case 'refresh_token': {
        const token = field(body, 'refresh_token');
        if (!token) throw fail(400, 'validation_failed', 'Refresh Token is required');
        // The session carries on: the caller gets a new refresh token under the same session id,
        // and the last sign-in time stays as it was. A token already used is reported apart from
        // an unknown one.
        const use = await store.auth.useRefreshToken(token);
        if (use.status === 'used')
          throw fail(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
        if (use.status !== 'ok') {
          throw fail(
            400,
            'refresh_token_not_found',
            'Invalid Refresh Token: Refresh Token Not Found',
          );
        }
        return c.json(await tokenResponse(services, c, use.user, use.session));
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
        const state = await store.links.flowStateByCode(authCode);
        const notFound = () =>
          fail(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
        // A state without an issue time has had no code handed out, so it is answered like an
        // unknown code.
        if (!state || state.authCodeIssuedAt === null) throw notFound();
        // The limit is 300000 ms and inclusive: a code exactly that old still passes, and one a
        // millisecond older is refused and its state removed.
        if (Date.now() - state.authCodeIssuedAt > AUTH_CODE_LIFETIME_MS) {
          await store.links.takeFlowState(state.id);
          throw fail(403, 'flow_state_expired', 'invalid flow state, flow state has expired');
        }
        // With s256 the stored challenge is a hash, so the verifier is hashed before comparing;
        // with plain the two strings must be equal as they are.
        const expected = state.method === 's256' ? sha256Base64Url(verifier) : verifier;
        // This comes before the state is taken, so a wrong verifier does not use up the code.
        if (!safeEqual(expected, state.codeChallenge)) {
          throw fail(
            403,
            'bad_code_verifier',
            'code challenge does not match previously saved code verifier',
          );
        }
        // Single use, also when two exchanges race.
        if (!(await store.links.takeFlowState(state.id))) throw notFound();
        const user = await store.auth.userById(state.userId);
        if (!user) throw fail(404, 'user_not_found', 'User not found');
        // Sign-up links give 'otp', the same mapping GET /verify uses for links without PKCE.
        const method = state.authType === 'recovery' ? 'recovery' : 'otp';
        return c.json(await startSession(services, c, user, method));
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
}
