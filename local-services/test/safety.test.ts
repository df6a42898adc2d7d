/*
 * Checks three promises of running services: texts with a NUL character are accepted without it,
 * failed requests are logged without secrets, and the control API serves local programs only. The
 * tests share one instance, so a test that breaks its database must mend it before the next
 * begins. The last test starts an instance of its own, because it has to listen on every address.
 * Results are read back from the store or through the API, not judged by status alone.
 */
import assert from 'node:assert/strict';
import { networkInterfaces } from 'node:os';
import { after, before, describe, it } from 'node:test';

import type { LocalServices } from '../src/server.ts';
import { api, APP_URL, freshEmail, newUser, SEED_EMAIL, SEED_PASSWORD, start } from './helpers.ts';

// Texts Postgres cannot hold, failures the terminal must tell of, and the
// control API, which must answer nothing but a program on this machine.

let services: LocalServices;
before(async () => {
  services = await start();
});
after(() => services.close());

/** What the services write to stderr while `run` runs. */
async function stderrOf(run: () => Promise<void>): Promise<string> {
  let written = '';
  // Bound to its stream, since the function is later called and put back apart from it.
  const write = process.stderr.write.bind(process.stderr);
  // Captured text is held back from the terminal, and true tells writers to carry on without
  // waiting.
  process.stderr.write = ((chunk: string | Uint8Array) => {
    written += chunk.toString();
    return true;
  }) as typeof process.stderr.write;
  try {
    await run();
  } finally {
    // Put back even when `run` throws, or later output of the test process would vanish.
    process.stderr.write = write;
  }
  return written;
}

function auth(path: string, body: unknown): Promise<Response> {
  return fetch(`${services.url}/auth/v1${path}`, {
    method: 'POST',
    headers: { apikey: services.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

describe('a NUL character in a text', () => {
  const NUL = '\u0000';
  // `run` sends a text holding a NUL and returns the reply with `stored`, which fetches the text
  // as it was kept. The loop below checks both in the same way for each case.
  const cases: {
    name: string;
    run: () => Promise<{ response: Response; stored: () => Promise<string> }>;
  }[] = [
    {
      name: 'sign-in e-mail',
      run: async () => ({
        response: await auth('/token?grant_type=password', {
          email: `${SEED_EMAIL}${NUL}`,
          password: SEED_PASSWORD,
        }),
        // Nothing new is stored by a sign-in; here the status 200 is the proof, as it means that
        // the address matched the seed account once the NUL was gone.
        stored: async () => SEED_EMAIL,
      }),
    },
    {
      name: 'sign-up name and link',
      run: async () => {
        const email = freshEmail();
        // The NUL also stands in the redirect address, percent-encoded as `%00`, so one request
        // tries the query and the body.
        const response = await auth(
          `/signup?redirect_to=${encodeURIComponent(`${APP_URL}/${NUL}`)}`,
          {
            email,
            password: 'secret-pass-1',
            data: { full_name: `Ali${NUL} Vali` },
          },
        );
        return {
          response,
          stored: async () => {
            const user = await services.store.auth.userByEmail(email);
            return String((await services.store.accounts.account(user!.id))?.profile.displayName);
          },
        };
      },
    },
    {
      name: 'display name',
      run: async () => {
        const { token } = await newUser(services);
        const response = await api(services, token, '/v1/me/profile', {
          method: 'PATCH',
          body: { displayName: `Ali${NUL}` },
        });
        return {
          response,
          stored: async () =>
            (await api(services, token, '/v1/me').then((r) => r.json())).profile.displayName,
        };
      },
    },
    {
      name: 'chat message and title',
      run: async () => {
        const { token } = await newUser(services);
        const response = await api(services, token, '/v1/chat/stream', {
          method: 'POST',
          body: { content: `hello${NUL} there` },
        });
        // Reads a clone, because the shared test reads the reply again. Waiting for the full text
        // also means that the reply has ended before its messages are fetched.
        const text = await response.clone().text();
        // The first event carries the conversation's id, and `slice(6)` drops the six characters
        // of `data: ` before the JSON.
        const id = (JSON.parse(text.split('\n\n')[0]!.slice(6)) as { conversationId: string })
          .conversationId;
        const renamed = await api(services, token, `/v1/conversations/${id}`, {
          method: 'PATCH',
          body: { title: `Trip${NUL}` },
        });
        assert.equal(renamed.status, 200);
        return {
          response,
          stored: async () => {
            const messages = (await (
              await api(services, token, `/v1/conversations/${id}/messages`)
            ).json()) as {
              content: string;
            }[];
            const { title } = (await (
              await api(services, token, `/v1/conversations/${id}`)
            ).json()) as { title: string };
            // The system message comes first, so index 1 is the user's message. Joining it with
            // the title lets one check cover both.
            return `${messages[1]!.content} ${title}`;
          },
        };
      },
    },
  ];

  for (const { name, run } of cases) {
    it(`is dropped from a ${name}, never a 500`, async () => {
      const { response, stored } = await run();
      // The message argument is evaluated even when the status is right, so it reads a clone and
      // leaves the original body unread for the `cancel` below.
      assert.equal(response.status, 200, await response.clone().text());
      await response.body?.cancel();
      const text = await stored();
      // The length check catches a text that was emptied altogether instead of losing just its
      // NUL.
      assert.ok(!text.includes(NUL) && text.length > 0, JSON.stringify(text));
    });
  }
});

describe('a request that fails with 500', () => {
  it('is logged with its method, path and error, never its password or token', async () => {
    // Signs in first, as that needs the `sessions` table, which the next line renames.
    const { token } = await newUser(services);
    await services.store.db.exec('alter table sessions rename to sessions_damaged');
    let signIn: Response | undefined;
    let list: Response | undefined;
    // The table gets its name back in `finally`, even when a request throws, so that later tests
    // can sign in.
    const logged = await stderrOf(async () => {
      signIn = await auth('/token?grant_type=password', {
        email: SEED_EMAIL,
        password: SEED_PASSWORD,
      });
      list = await api(services, token, '/v1/conversations');
    }).finally(() => services.store.db.exec('alter table sessions_damaged rename to sessions'));
    assert.deepEqual([signIn!.status, list!.status], [500, 500]);
    // The word boundary ends the path, and the dot stays within a line, so the failing table must
    // be named on the line of its own request.
    assert.match(logged, /POST \/auth\/v1\/token\b.*sessions/);
    assert.match(logged, /GET \/api\/v1\/conversations\b.*sessions/);
    assert.ok(!logged.includes(SEED_PASSWORD) && !logged.includes(token), logged);
  });
});

describe('the control API', () => {
  // Tries to create a user with the given headers. A browser sends `text/plain` across sites
  // without asking first, so a refusal has to come from the control API itself. `created` asks the
  // store, as a 403 alone would not prove that nothing was done.
  const drivenBy = async (headers: Record<string, string>) => {
    const email = freshEmail();
    const response = await fetch(`${services.url}/__control/users`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain', ...headers },
      body: JSON.stringify({ email, password: 'secret-pass-1' }),
    });
    return { response, created: Boolean(await services.store.auth.userByEmail(email)) };
  };

  it('answers a program on this machine, and nothing a web page sends', async () => {
    // Carries none of the headers a browser adds, so it counts as a local program.
    assert.equal((await drivenBy({})).response.status, 201);
    const fromPages: Record<string, string>[] = [
      { Origin: 'https://drive-by.example' },
      { 'Sec-Fetch-Site': 'cross-site' },
    ];
    for (const headers of fromPages) {
      const { response, created } = await drivenBy(headers);
      assert.equal(response.status, 403);
      assert.equal(created, false);
      // Without this header the browser keeps the reply from the page that asked.
      assert.equal(response.headers.get('access-control-allow-origin'), null);
    }
    const preflight = await fetch(`${services.url}/__control/users`, {
      method: 'OPTIONS',
      headers: { Origin: 'https://drive-by.example', 'Access-Control-Request-Method': 'POST' },
    });
    assert.equal(preflight.headers.get('access-control-allow-origin'), null);
    // The app's own calls still get their CORS answer.
    const app = await fetch(`${services.url}/auth/v1/token`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'POST' },
    });
    assert.equal(app.headers.get('access-control-allow-origin'), '*');
  });

  // The first IPv4 address of this machine that is not loopback; undefined when there is none, and
  // then the test below is skipped with a reason.
  const outside = Object.values(networkInterfaces())
    .flat()
    .find((address) => address && address.family === 'IPv4' && !address.internal)?.address;

  it(
    'answers no other host when the services listen on every address',
    { skip: !outside && 'no network address' },
    async () => {
      const open = await start({ host: '0.0.0.0' });
      try {
        const base = `http://${outside}:${open.port}`;
        // Shows that the port can be reached through this address, so the 403 that follows is the
        // control API's answer and not a network failure.
        assert.equal((await fetch(`${base}/auth/v1/health`)).status, 200);
        assert.equal((await fetch(`${base}/__control/faults`)).status, 403);
        // The same instance still answers over loopback, so what decides is where a request comes
        // from, not the address the services listen on.
        assert.equal((await fetch(`http://127.0.0.1:${open.port}/__control/faults`)).status, 200);
      } finally {
        await open.close();
      }
    },
  );
});
