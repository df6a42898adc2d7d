/*
 * Exercises sign-up, confirmation, sign-in, refresh, sign-out and password reset over HTTP, mainly
 * through Supabase clients. One server, started before the tests and closed after them, serves the
 * file, except for the token lifetime test, which starts its own. The mail-based tests follow one
 * path: sign up a fresh address, read its mails newest first, follow the link and take the code
 * from the landing URL. That code is then exchanged on the client that began the flow, because
 * that client holds the PKCE verifier.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { LocalServices } from '../src/server.ts';
import { api, APP_URL, client, follow, freshEmail, mailsTo, start } from './helpers.ts';

const PASSWORD = 'first-pass-1';

/**
 * Assigned in the before hook, so read it inside tests and hooks, not while the suites are being
 * declared.
 */
let services: LocalServices;
before(async () => {
  services = await start();
});
after(() => services.close());

/**
 * Signs up with PASSWORD and fails the test at once on an error, so callers need not check for
 * one. It returns the client along with the data because the PKCE verifier stays in that client,
 * and a later code exchange needs it.
 */
async function signUp(
  email: string,
  redirect = `${APP_URL}/auth-callback`,
  extra: Record<string, unknown> = {},
) {
  const auth = client(services);
  // The entries of extra are spread after full_name, so a caller can add metadata and could also
  // replace the name.
  const { data, error } = await auth.auth.signUp({
    email,
    password: PASSWORD,
    options: { data: { full_name: 'Nodira Test', ...extra }, emailRedirectTo: redirect },
  });
  assert.equal(error, null);
  return { auth, data };
}

describe('sign-up, confirmation link and PKCE exchange', () => {
  it('confirms through the mailed link and signs in on the device that signed up', async () => {
    const email = freshEmail();
    const { auth, data } = await signUp(email);
    // No session comes back until the address is confirmed. The single identity marks a new
    // account; a repeated sign-up of a confirmed address gets an empty list instead.
    assert.equal(data.session, null);
    assert.equal(data.user?.identities?.length, 1);
    assert.equal(data.user?.user_metadata.full_name, 'Nodira Test');

    // The password is right here, so the refusal comes from the unconfirmed address alone.
    const early = await client(services).auth.signInWithPassword({ email, password: PASSWORD });
    assert.equal(early.error?.message, 'Email not confirmed');
    assert.equal(early.error?.code, 'email_not_confirmed');

    const [mail] = await mailsTo(services, email);
    assert.equal(mail?.kind, 'confirmation');
    // The result is the URL the link redirects to, so the test reads the code from its query.
    const landing = await follow(mail!.link);
    assert.equal(`${landing.origin}${landing.pathname}`, `${APP_URL}/auth-callback`);
    const code = landing.searchParams.get('code');
    assert.ok(code);

    // This must be the client that signed up: it sends the verifier that matches the challenge
    // from sign-up.
    const exchanged = await auth.auth.exchangeCodeForSession(code);
    assert.equal(exchanged.error, null);
    assert.equal(exchanged.data.user?.email, email);
    assert.ok(exchanged.data.user?.email_confirmed_at);
    // Shows that the API accepts the new access token and that full_name from the sign-up metadata
    // became the profile's display name.
    const me = await api(services, exchanged.data.session!.access_token, '/v1/me');
    assert.equal(
      ((await me.json()) as { profile: { displayName: string } }).profile.displayName,
      'Nodira Test',
    );

    // Both the link and the code are single-use.
    const again = await follow(mail!.link);
    // A used link still redirects, but its query carries an error code.
    assert.equal(again.searchParams.get('error_code'), 'otp_expired');
    const reuse = await client(services).auth.exchangeCodeForSession(code);
    assert.ok(reuse.error);
  });

  it('starts the account with the language and theme it signed up in, where they are valid ones', async () => {
    // Each row pairs the metadata sent with the settings expected. The unknown values 'de' and
    // 'neon' fall back to 'en' and 'system', the same result as sending nothing.
    const cases = [
      [
        { language: 'ru', theme: 'dark' },
        { language: 'ru', theme: 'dark' },
      ],
      [
        { language: 'de', theme: 'neon' },
        { language: 'en', theme: 'system' },
      ],
      [{}, { language: 'en', theme: 'system' }],
    ] as const;
    for (const [sent, stored] of cases) {
      const email = freshEmail();
      // Passing undefined selects the default redirect, so the third argument can be given alone.
      const { auth } = await signUp(email, undefined, sent);
      const [mail] = await mailsTo(services, email);
      const code = (await follow(mail!.link)).searchParams.get('code');
      const { data } = await auth.auth.exchangeCodeForSession(code!);
      const me = await api(services, data.session!.access_token, '/v1/me');
      const { settings } = (await me.json()) as { settings: { language: string; theme: string } };
      // Picks out the two fields, so that other settings in the reply do not affect the
      // comparison.
      assert.deepEqual({ language: settings.language, theme: settings.theme }, stored);
    }
  });

  it('refuses a code exchanged with the wrong verifier', async () => {
    const email = freshEmail();
    await signUp(email);
    const [mail] = await mailsTo(services, email);
    const code = (await follow(mail!.link)).searchParams.get('code');
    // A raw request, since a client would send the verifier it stored itself. The 56 characters
    // are an allowed length for a PKCE verifier, which leaves the mismatch as the reason for the
    // refusal.
    const response = await fetch(`${services.url}/auth/v1/token?grant_type=pkce`, {
      method: 'POST',
      headers: { apikey: services.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ auth_code: code, code_verifier: 'x'.repeat(56) }),
    });
    assert.equal(response.status, 403);
    assert.equal(
      ((await response.json()) as { error_code: string }).error_code,
      'bad_code_verifier',
    );
  });

  it('answers a second sign-up of a confirmed address with an empty identities list and sends nothing', async () => {
    const email = freshEmail();
    const { auth } = await signUp(email);
    const [mail] = await mailsTo(services, email);
    // Confirms the address first; an unconfirmed one takes the other path, shown in the next test.
    await auth.auth.exchangeCodeForSession((await follow(mail!.link)).searchParams.get('code')!);

    // The reply carries no error, so a caller can recognise the taken address only by the empty
    // identities list.
    const { data, error } = await client(services).auth.signUp({ email, password: 'other-pass-2' });
    assert.equal(error, null);
    assert.deepEqual(data.user?.identities, []);
    assert.equal(data.session, null);
    // The one mail is the confirmation from the first sign-up.
    assert.equal((await mailsTo(services, email)).length, 1);
  });

  it('keeps the first password when the address signs up again before confirming', async () => {
    const email = freshEmail();
    const { auth } = await signUp(email);
    const second = await client(services).auth.signUp({ email, password: 'intruder-pass-9' });
    assert.equal(second.error, null);
    // Mails come newest first, so the second sign-up's mail is in front. It was sent although the
    // address already had an account, and it retired the earlier link.
    const [fresh, first] = await mailsTo(services, email);
    assert.equal((await follow(first!.link)).searchParams.get('error_code'), 'otp_expired');
    // Following the link is enough to confirm the address: the code is not exchanged, yet the
    // password sign-in below succeeds.
    await follow(fresh!.link);

    // Tried after confirmation on purpose. Before it, the answer could be 'Email not confirmed',
    // which would say nothing about which password was kept.
    const intruder = await auth.auth.signInWithPassword({ email, password: 'intruder-pass-9' });
    assert.equal(intruder.error?.message, 'Invalid login credentials');
    assert.equal((await auth.auth.signInWithPassword({ email, password: PASSWORD })).error, null);
  });

  it('resends the confirmation and retires the earlier link', async () => {
    const email = freshEmail();
    const { auth } = await signUp(email);
    const { error } = await auth.auth.resend({
      type: 'signup',
      email,
      options: { emailRedirectTo: 'kivo://auth-callback' },
    });
    assert.equal(error, null);
    const [resent, first] = await mailsTo(services, email);
    assert.equal((await follow(first!.link)).searchParams.get('error_code'), 'otp_expired');
    const landing = await follow(resent!.link);
    // The landing URL uses the redirect given to resend, not the web address from the sign-up, so
    // the app's own scheme is an accepted target.
    assert.equal(landing.protocol, 'kivo:');
    assert.equal(
      (await auth.auth.exchangeCodeForSession(landing.searchParams.get('code')!)).error,
      null,
    );
  });

  it('sends a link with a redirect outside the allow list to the app instead', async () => {
    const email = freshEmail();
    await signUp(email, 'https://evil.example/steal');
    const [mail] = await mailsTo(services, email);
    // The sign-up itself succeeds, as signUp has asserted; only the redirect is replaced. The path
    // is left unchecked.
    assert.equal((await follow(mail!.link)).origin, APP_URL);
  });

  // Each row becomes its own test. 'abc1' has letters and a digit but is too short, and
  // 'lettersonly' is long enough but has no digit, so each one must report exactly one reason.
  for (const [name, password, reasons] of [
    ['too short', 'abc1', ['length']],
    ['no digit', 'lettersonly', ['characters']],
  ] as const) {
    it(`refuses a weak password (${name}) with the weak-password error`, async () => {
      const { error } = await client(services).auth.signUp({ email: freshEmail(), password });
      assert.equal(error?.name, 'AuthWeakPasswordError');
      assert.equal(error?.status, 422);
      // The list of reasons is not on the general error type, hence the cast.
      assert.deepEqual((error as unknown as { reasons: string[] }).reasons, reasons);
    });
  }
});

describe('password sign-in, refresh and sign-out', () => {
  it('signs in, rotates single-use refresh tokens, and signs out everywhere', async () => {
    const auth = client(services);
    const wrong = await auth.auth.signInWithPassword({
      email: 'demo@kivo.local',
      password: 'nope-nope-1',
    });
    assert.equal(wrong.error?.message, 'Invalid login credentials');
    assert.equal(wrong.error?.status, 400);

    // The capitals are deliberate: the address must match without regard to case, and getUser
    // below returns it in lower case.
    const { data, error } = await auth.auth.signInWithPassword({
      email: 'DEMO@kivo.local',
      password: 'kivo-demo-1',
    });
    assert.equal(error, null);
    // Kept aside because refreshSession replaces the session inside the client, and the old tokens
    // are tried again later.
    const first = data.session!;
    // The payload is the middle of the token's three dot-separated parts. It is only decoded here;
    // the signature is not checked.
    const payload = JSON.parse(
      Buffer.from(first.access_token.split('.')[1]!, 'base64url').toString(),
    ) as Record<string, unknown>;
    assert.equal(payload.sub, data.user!.id);
    assert.equal(payload.exp, first.expires_at);

    const refreshed = await auth.auth.refreshSession();
    assert.equal(refreshed.error, null);
    assert.notEqual(refreshed.data.session?.refresh_token, first.refresh_token);
    // Replayed from another client so that auth keeps its refreshed session. The replay does not
    // end that session, since getUser still succeeds below.
    const replay = await client(services).auth.refreshSession({
      refresh_token: first.refresh_token,
    });
    assert.equal(replay.error?.message, 'Invalid Refresh Token: Already Used');

    // Taken before signOut, which clears the session from the client.
    const token = refreshed.data.session!.access_token;
    assert.equal((await auth.auth.getUser()).data.user?.email, 'demo@kivo.local');
    assert.equal((await auth.auth.signOut()).error, null);
    // Neither token is used up by age here, so the 401 shows that the API also looks at whether
    // the session still exists. The token from before the refresh belongs to that session too and
    // ends with it.
    assert.equal((await api(services, token, '/v1/me')).status, 401);
    assert.equal((await api(services, first.access_token, '/v1/me')).status, 401);
    // The ended session is gone on the auth side too.
    const stale = await client(services).auth.getUser(token);
    assert.equal(stale.error?.name, 'AuthSessionMissingError');
  });

  it('expires access tokens after the configured lifetime', async () => {
    // The lifetime is set per server, so this test needs one of its own and closes it even when an
    // assertion fails.
    const short = await start({ tokenTtl: 1 });
    try {
      const { data } = await client(short).auth.signInWithPassword({
        email: 'demo@kivo.local',
        password: 'kivo-demo-1',
      });
      assert.equal(data.session?.expires_in, 1);
      // Token times are whole seconds, so the wait is longer than the lifetime of one second. A
      // token issued at 10.9 expires at 12 at the latest, even if rounded up, and is tried at
      // about 13.0.
      await new Promise((done) => setTimeout(done, 2100));
      assert.equal((await api(short, data.session!.access_token, '/v1/me')).status, 401);
    } finally {
      await short.close();
    }
  });

  it('refuses id-token sign-in with a clear error', async () => {
    const { error } = await client(services).auth.signInWithIdToken({
      provider: 'google',
      token: 'header.payload.sig',
    });
    assert.equal(error?.status, 400);
    assert.match(error?.message ?? '', /google sign-in is not available/);
  });

  it('refuses calls without the public key', async () => {
    // No apikey header is sent. The status is 401, while wrong credentials give 400, so the
    // missing key is what gets refused.
    const response = await fetch(`${services.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      body: '{}',
    });
    assert.equal(response.status, 401);
  });
});

describe('password reset', () => {
  it('mails a recovery link whose code opens a recovery session that can set a new password', async () => {
    const email = freshEmail();
    const { auth } = await signUp(email);
    const [confirmation] = await mailsTo(services, email);
    await auth.auth.exchangeCodeForSession(
      (await follow(confirmation!.link)).searchParams.get('code')!,
    );
    await auth.auth.signOut();

    // A separate client plays a second device. It asks for the reset, so it holds the verifier and
    // must be the one to exchange the code.
    const device = client(services);
    // An address without an account gets the same answer without an error as a known one, so the
    // reply does not tell them apart.
    const unknown = await device.auth.resetPasswordForEmail(freshEmail(), {
      redirectTo: 'kivo://reset-password',
    });
    assert.equal(unknown.error, null);
    assert.equal(
      (await device.auth.resetPasswordForEmail(email, { redirectTo: 'kivo://reset-password' }))
        .error,
      null,
    );
    // The newest mail comes first, ahead of the earlier confirmation.
    const [recovery] = await mailsTo(services, email);
    assert.equal(recovery?.kind, 'recovery');
    const landing = await follow(recovery!.link);
    // Protocol and host are compared because URL.origin is the string 'null' for a custom scheme
    // like this one.
    assert.equal(`${landing.protocol}//${landing.host}`, 'kivo://reset-password');

    const events: string[] = [];
    // Subscribed before the exchange, or the recovery event would be missed. Other events are
    // recorded too, so the check below looks for one entry and not for an exact list.
    device.auth.onAuthStateChange((event) => void events.push(event));
    assert.equal(
      (await device.auth.exchangeCodeForSession(landing.searchParams.get('code')!)).error,
      null,
    );
    assert.ok(events.includes('PASSWORD_RECOVERY'));

    // Repeating the current password is refused, but the recovery session stays usable and the
    // next update succeeds.
    const same = await device.auth.updateUser({ password: PASSWORD });
    assert.equal(same.error?.code, 'same_password');
    assert.equal((await device.auth.updateUser({ password: 'second-pass-2' })).error, null);

    // Both sign-ins use new clients, so no session left from the reset can influence them.
    const old = await client(services).auth.signInWithPassword({ email, password: PASSWORD });
    assert.equal(old.error?.message, 'Invalid login credentials');
    const fresh = await client(services).auth.signInWithPassword({
      email,
      password: 'second-pass-2',
    });
    assert.equal(fresh.error, null);
  });
});
