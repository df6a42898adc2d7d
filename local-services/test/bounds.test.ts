/*
 * Checks the limits on sign-up metadata, conversation titles and control request bodies. Tables of
 * cases generate many of the tests, with values on both sides of a limit. Metadata and control
 * bodies go to one shared server as raw requests, so that malformed values arrive as written.
 * Title cutting is tested directly on cutText and then once through a real chat.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { cutText } from '../src/text.ts';
import type { LocalServices } from '../src/server.ts';
import { api, freshEmail, newUser, signedIn, start } from './helpers.ts';

let services: LocalServices;
before(async () => {
  services = await start();
});
after(() => services.close());

/**
 * Takes unknown so that a row can send a name that is not text. Each call uses a fresh address, so
 * a 400 cannot come from an earlier sign-up. With the version header the error code arrives as
 * code; the auth tests read error_code from a request without it.
 */
function signUp(data: unknown) {
  return fetch(`${services.url}/auth/v1/signup`, {
    method: 'POST',
    headers: {
      apikey: services.anonKey,
      'Content-Type': 'application/json',
      'X-Supabase-Api-Version': '2024-01-01',
    },
    body: JSON.stringify({ email: freshEmail(), password: 'secret-pass-1', data }),
  });
}

describe('sign-up metadata', () => {
  const emoji = '😀';
  // Each row holds a label, the metadata and the expected status. The name may have 60 UTF-16
  // units: 30 emoji of 2 units just fit. The padded name is 64 units long yet passes, so the outer
  // spaces do not count. The last row has a valid name and fails on its other metadata.
  const cases: [string, unknown, number][] = [
    ['a name of 60 characters', { full_name: 'n'.repeat(60) }, 200],
    [
      'a name of 30 emoji (60 UTF-16 units, as the app counts)',
      { full_name: emoji.repeat(30) },
      200,
    ],
    ['a name padded with spaces', { full_name: `  ${'n'.repeat(60)}  ` }, 200],
    ['a name of 61 characters', { full_name: 'n'.repeat(61) }, 400],
    ['a name of 12 000 characters', { full_name: 'n'.repeat(12_000) }, 400],
    ['a name that is not text', { full_name: 42 }, 400],
    ['a short name with bulky metadata', { full_name: 'Ann', notes: 'x'.repeat(5000) }, 400],
  ];
  for (const [name, data, status] of cases) {
    it(`answers ${status} for ${name}`, async () => {
      const response = await signUp(data);
      assert.equal(response.status, status);
      if (status === 400) {
        const body = (await response.json()) as Record<string, unknown>;
        // Comparing the sorted keys also fails if the error body gains a field.
        assert.deepEqual(Object.keys(body).sort(), ['code', 'message']);
        assert.equal(body.code, 'validation_failed');
      }
    });
  }

  it('keeps metadata besides the name out of access tokens, and bounds updates too', async () => {
    const { email, token } = await newUser(services);
    const update = (data: unknown) =>
      fetch(`${services.url}/auth/v1/user`, {
        method: 'PUT',
        headers: {
          apikey: services.anonKey,
          Authorization: `Bearer ${token}`,
          'Content-Type': 'application/json',
          'X-Supabase-Api-Version': '2024-01-01',
        },
        body: JSON.stringify({ data }),
      });
    const updated = await update({ full_name: 'Ann Lee', note: 'only for GET /user' });
    assert.equal(updated.status, 200);
    const user = (await updated.json()) as { user_metadata: Record<string, unknown> };
    assert.equal(user.user_metadata.note, 'only for GET /user');
    // The refused update must change nothing: the claims below still carry 'Ann Lee'.
    assert.equal((await update({ full_name: 'n'.repeat(61) })).status, 400);

    // Signs in again to get a token issued after the update.
    const fresh = await signedIn(services, email, 'secret-pass-1');
    const claims = JSON.parse(Buffer.from(fresh.split('.')[1]!, 'base64url').toString()) as {
      user_metadata: Record<string, unknown>;
    };
    // The whole object is compared, so note would fail the test if it reached the token. The
    // expected sub comes from the claims themselves, as the test does not otherwise know the
    // user's id.
    assert.deepEqual(claims.user_metadata, {
      full_name: 'Ann Lee',
      email,
      email_verified: true,
      phone_verified: false,
      sub: (claims as unknown as { sub: string }).sub,
    });
  });
});

describe('cutting titles', () => {
  // Each row holds a label, the text, the limit and the result. The limit counts UTF-16 units and
  // includes the ellipsis: 'Hello world' is 11, plus 1 makes 12. With a limit of 20, 2 letters,
  // one family emoji of 11 and the ellipsis make 14, while a second emoji would make 25. An
  // accented e takes 2 units, so 8 + 2 + 1 = 11 is over 10 and the letter is dropped whole.
  const cases: [string, string, number, string][] = [
    ['short text', 'Hello', 10, 'Hello'],
    ['plain text', 'Hello world again', 12, 'Hello world…'],
    ['an emoji across the limit', `${'a'.repeat(8)}😀😀`, 10, `${'a'.repeat(8)}…`],
    ['a family emoji (one grapheme of 11 units)', `ab${'👨‍👩‍👧‍👦'.repeat(3)}`, 20, `ab${'👨‍👩‍👧‍👦'}…`],
    ['a letter with a combining accent', `${'a'.repeat(8)}e\u0301e\u0301`, 10, `${'a'.repeat(8)}…`],
  ];
  for (const [name, text, max, expected] of cases) {
    it(`keeps whole characters: ${name}`, () => {
      const cut = cutText(text, max);
      assert.equal(cut, expected);
      assert.ok(cut.length <= max);
    });
  }

  it('titles a conversation about emoji without a lone half of a pair', async () => {
    const { token } = await newUser(services);
    // Reading the body to its end waits for the stream to finish before the title is fetched.
    const text = await (
      await api(services, token, '/v1/chat/stream', {
        method: 'POST',
        body: { content: `Emoji ${'😀'.repeat(40)}` },
      })
    ).text();
    assert.match(text, /"type":"meta"/);
    const page = (await (await api(services, token, '/v1/conversations')).json()) as {
      items: { title: string }[];
    };
    // The user is new, so the first item is the conversation just made.
    const title = page.items[0]!.title;
    // With the u flag a whole pair is one code point; only a lone half is a surrogate.
    assert.doesNotMatch(title, /\p{Surrogate}/u);
    // The ellipsis proves that the title really was cut; otherwise the surrogate check would show
    // little.
    assert.ok(title.endsWith('😀…'), title);
  });
});

describe('control API', () => {
  it('refuses a body over the limit without reading it whole', async () => {
    // The message alone is 2 MiB, so the whole body is slightly larger.
    const response = await fetch(`${services.url}/__control/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        target: 'stream',
        kind: 'crlf',
        message: 'x'.repeat(2 * 1024 * 1024),
      }),
    });
    assert.equal(response.status, 413);
    assert.deepEqual(await response.json(), {
      message: 'Body too large',
      code: 'PAYLOAD_TOO_LARGE',
    });
  });
});
