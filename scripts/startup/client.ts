// The local services over HTTP, as the browser tests and the benchmarks use
// them: the control API (test mode only), the mailbox, sign-up and sign-in,
// the backend as an account, and conversations made through the chat stream.

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export type Credentials = { email: string; password: string };

export type NewUser = Credentials & { fullName: string; credits?: number };

async function failure(what: string, response: Response): Promise<Error> {
  return new Error(`${what} answered ${response.status}: ${await response.text()}`);
}

export class ServicesClient {
  constructor(
    readonly url: string,
    readonly anonKey: string,
  ) {}

  private authHeaders(): Record<string, string> {
    return {
      apikey: this.anonKey,
      Authorization: `Bearer ${this.anonKey}`,
      'Content-Type': 'application/json',
    };
  }

  /**
   * Calls the control API, e.g. control('faults', { target: 'stream', ... }) or
   * control('users/a@b.c', { credits: 0 }, 'PATCH'); answers the body. The
   * endpoints are listed in local-services/README.md and at GET /__control.
   */
  async control(path: string, body?: unknown, method: Method = 'POST'): Promise<unknown> {
    const response = await fetch(`${this.url}/__control/${path.replace(/^\//, '')}`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw await failure(`control ${method} ${path}`, response);
    const type = response.headers.get('content-type') ?? '';
    return type.includes('json') ? response.json() : response.text();
  }

  /** A confirmed account, made through the control API. */
  async createUser(user: NewUser): Promise<void> {
    await this.control('users', user);
  }

  /** Every mail the services have "sent", newest first, as they list them. */
  async mailbox(): Promise<Record<string, unknown>[]> {
    const response = await fetch(`${this.url}/mailbox.json`);
    if (!response.ok) throw await failure('mailbox', response);
    const body = (await response.json()) as unknown;
    const list = Array.isArray(body) ? body : (body as { messages?: unknown }).messages;
    return Array.isArray(list) ? (list as Record<string, unknown>[]) : [];
  }

  /** Signs up through the auth API (not confirmed); the mail's link leads to `redirectTo`. */
  async signUp(user: Credentials & { fullName: string }, redirectTo: string): Promise<void> {
    const response = await fetch(
      `${this.url}/auth/v1/signup?redirect_to=${encodeURIComponent(redirectTo)}`,
      {
        method: 'POST',
        headers: this.authHeaders(),
        body: JSON.stringify({
          email: user.email,
          password: user.password,
          data: { full_name: user.fullName },
        }),
      },
    );
    if (!response.ok) throw await failure(`sign-up of ${user.email}`, response);
  }

  /** A fresh access token of the account. */
  async token(account: Credentials): Promise<string> {
    const response = await fetch(`${this.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: this.authHeaders(),
      body: JSON.stringify({ email: account.email, password: account.password }),
    });
    if (!response.ok) throw await failure(`sign-in of ${account.email}`, response);
    return ((await response.json()) as { access_token: string }).access_token;
  }

  /** Calls the backend with the token, e.g. backend(token, '/v1/me'); answers the JSON body. */
  async backend(
    token: string,
    path: string,
    init: { method?: Method; body?: unknown } = {},
  ): Promise<unknown> {
    const response = await fetch(`${this.url}/api${path}`, {
      method: init.method ?? 'GET',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    });
    if (!response.ok) throw await failure(`${init.method ?? 'GET'} ${path}`, response);
    return response.status === 204 ? null : response.json();
  }

  /** One exchange through the chat stream, read to its end; answers the conversation's id. */
  async chat(
    token: string,
    content: string,
    conversationId?: string,
    tool = 'chat',
  ): Promise<string> {
    const response = await fetch(`${this.url}/api/v1/chat/stream`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ tool, content, conversationId, options: {} }),
    });
    if (!response.ok) throw await failure(`chat "${content}"`, response);
    const id = /"conversationId":"([^"]+)"/.exec(await response.text())?.[1];
    if (!id) throw new Error(`chat "${content}": no conversation id in the stream`);
    return id;
  }

  /**
   * A conversation of `turns` questions, "<label> question N of <turns>", each
   * answered with a Markdown reply of `replyBytes` and sent at once.
   */
  async conversation(
    token: string,
    label: string,
    turns: number,
    replyBytes: number,
  ): Promise<{ id: string; lastQuestion: string }> {
    await this.control('faults', {
      target: 'stream',
      kind: 'longReply',
      bytes: replyBytes,
      deltas: 4,
      times: turns,
    });
    await this.control('faults', { target: 'stream', kind: 'pace', delayMs: 0, times: turns });
    let id: string | undefined;
    for (let turn = 1; turn <= turns; turn += 1) {
      id = await this.chat(token, `${label} question ${turn} of ${turns}`, id);
    }
    return { id: id!, lastQuestion: `${label} question ${turns} of ${turns}` };
  }
}
