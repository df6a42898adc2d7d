/*
 * Creates accounts and confirms them through mailed links. Sign-up stores an unconfirmed user and
 * mails a link, resend mails another, and GET /verify uses up the link's token, marks the address
 * confirmed and sends the browser on to the target. With a stored PKCE flow state the target
 * receives a code to exchange at /token; otherwise a session is started at once and its tokens
 * travel in the fragment. GET /verify also serves recovery links, so changes there affect both
 * kinds.
 */
import type { Hono } from 'hono';

import { publicBase, type Services } from '../context.ts';
import { hashPassword, uuid } from '../crypto.ts';
import { sendMail } from '../mail.ts';
import type { User } from '../store/types.ts';
import { fail, field, readBody } from './errors.ts';
import { newFlowState, readPkce, redirectTarget, withParams } from './links.ts';
import { startSession } from './sessions.ts';
import {
  checkPassword,
  displayNameOf,
  obfuscatedUser,
  readMetadata,
  startingSettingsOf,
  userJson,
} from './users.ts';

// Sign-up and its confirmation: POST /signup, POST /resend and the links of
// both kinds of e-mail, GET /verify.

export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function signupRoutes(app: Hono, services: Services): void {
  const { settings, store } = services;

  app.post('/signup', async (c) => {
    const body = await readBody(c);
    // With both fields present the phone is ignored and sign-up goes on by e-mail.
    if (body.phone !== undefined && body.email === undefined) {
      throw fail(400, 'phone_provider_disabled', 'Phone signups are disabled');
    }
    const rawEmail = field(body, 'email')?.trim();
    const password = field(body, 'password');
    if (!rawEmail) throw fail(400, 'validation_failed', 'To signup, please provide your email');
    if (!password) throw fail(400, 'validation_failed', 'Signup requires a valid password');
    // Accounts are looked up and stored by the lower-case address, here and in the other routes
    // that take an e-mail; the error text below quotes it as typed.
    const email = rawEmail.toLowerCase();
    // An address of 254 characters still passes; 255 is refused.
    if (!EMAIL_PATTERN.test(email) || email.length > 254) {
      throw fail(400, 'email_address_invalid', `Email address "${rawEmail}" is invalid`);
    }
    checkPassword(password);
    const metadata = readMetadata(body.data);
    const pkce = readPkce(body);
    const redirectTo = redirectTarget(services, c.req.query('redirect_to'));
    const now = store.now();

    // The input checks all come before this lookup, so bad input gets the same error whether or
    // not the address has an account.
    let user = await store.auth.userByEmail(email);
    if (user?.emailConfirmedAt) {
      // No mail and no hint: the caller cannot tell who has an account.
      return c.json(obfuscatedUser(email, now));
    }
    if (!user) {
      const created: User = {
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
        userMetadata: metadata,
      };
      // The name and the valid settings from the metadata are handed over in the same call as the
      // user.
      const inserted = await store.auth.insertUser(created, {
        displayName: displayNameOf(metadata),
        ...startingSettingsOf(metadata),
      });
      // Two sign-ups of one address at once: the first one's account stands.
      user = inserted ? created : await store.auth.userByEmail(email);
      if (!user) throw fail(500, 'unexpected_failure', 'Unexpected failure');
      // The account that won the race may have been confirmed in the meantime, so the earlier test
      // is repeated for it.
      if (user.emailConfirmedAt) return c.json(obfuscatedUser(email, now));
    }
    // Signing up again before confirming only sends a fresh link: whoever asks
    // cannot change the password or details of an account they may not own.
    await sendMail(services, {
      user,
      kind: 'confirmation',
      redirectTo,
      flowStateId: await newFlowState(services, user, pkce, 'signup'),
      base: publicBase(settings, c),
    });
    // The answer carries the stored account's data, which on a repeated sign-up is that of the
    // first one, not the details just sent.
    return c.json(userJson(user));
  });

  app.post('/resend', async (c) => {
    const body = await readBody(c);
    const type = field(body, 'type');
    const email = field(body, 'email')?.trim().toLowerCase();
    // Both known types get past this test, so that email_change can be refused below with its own
    // error code.
    if (type !== 'signup' && type !== 'email_change') {
      throw fail(
        400,
        'validation_failed',
        'Missing one of these types: signup, email_change, sms, phone_change',
      );
    }
    if (!email) throw fail(400, 'validation_failed', 'An email address is required');
    if (type === 'email_change') {
      throw fail(
        422,
        'email_change_not_available',
        'Changing the e-mail address is not available on the local services',
      );
    }
    const pkce = readPkce(body);
    const user = await store.auth.userByEmail(email);
    // Unknown and already confirmed addresses get no mail but the same empty answer, so the
    // response does not show which case applied.
    if (user && !user.emailConfirmedAt) {
      await sendMail(services, {
        user,
        kind: 'confirmation',
        redirectTo: redirectTarget(services, c.req.query('redirect_to')),
        flowStateId: await newFlowState(services, user, pkce, 'signup'),
        base: publicBase(settings, c),
      });
    }
    return c.json({});
  });

  app.get('/verify', async (c) => {
    const token = c.req.query('token') ?? '';
    const type = c.req.query('type');
    // The prefix decides just how a failure is reported; on success the flow state in the record
    // decides.
    const pkceLink = token.startsWith('pkce_');
    const record = await store.links.link(token);
    // A target in the opened address wins over the one stored with the link, and both go through
    // the same allow-list test.
    const target = redirectTarget(services, c.req.query('redirect_to') ?? record?.redirectTo);
    // The type must match the stored one: a recovery token opened with type=signup fails here, but
    // is not used up by it.
    const valid = record && record.expiresAt >= Date.now() && record.type === type;
    // Taking the token is what makes the link single-use, also for two clicks at once.
    if (!valid || !(await store.links.takeLink(token))) {
      // An expired link is removed on this occasion; one refused for a wrong type stays, since its
      // expiry has not passed.
      if (record && record.expiresAt < Date.now()) await store.links.takeLink(token);
      const error = {
        error: 'access_denied',
        error_code: 'otp_expired',
        error_description: 'Email link is invalid or has expired',
      };
      // The error is put in the fragment for both kinds of link, and for a PKCE link in the query
      // as well, where a server can read it.
      return c.redirect(withParams(target, pkceLink ? error : {}, error), 303);
    }
    // The link is spent by now, so a missing user cannot be retried with the same link.
    const user = await store.auth.userById(record.userId);
    if (!user)
      return c.redirect(
        withParams(target, {}, { error: 'access_denied', error_code: 'user_not_found' }),
        303,
      );
    const now = store.now();
    // Opening either link proves the address belongs to the user.
    user.emailConfirmedAt ??= now;
    // Done for recovery links alone; a confirmation link leaves the field as it was.
    if (record.type === 'recovery') user.recoverySentAt = null;
    user.updatedAt = now;
    // Saved before the PKCE branch, so the address stays confirmed even if the code is never
    // exchanged.
    await store.auth.updateUser(user.id, {
      emailConfirmedAt: user.emailConfirmedAt,
      recoverySentAt: user.recoverySentAt,
      updatedAt: now,
    });

    const state = record.flowStateId ? await store.links.flowState(record.flowStateId) : undefined;
    if (state) {
      const code = uuid();
      // The code has to be stored with the state before the redirect, since the token exchange
      // finds the state by that code. No session exists until then.
      await store.links.issueAuthCode(state.id, code);
      return c.redirect(withParams(target, { code }), 303);
    }
    // Without PKCE the hosted service hands the session over in the fragment.
    const method = record.type === 'recovery' ? 'recovery' : 'otp';
    // The session values are unknown by type, which is why they are turned into strings for the
    // fragment.
    const session = await startSession(services, c, user, method);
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
}
