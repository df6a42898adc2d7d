// Accounts and conversations for the benchmarks, made through the services'
// control API and their public auth and chat endpoints only.

export type Seeded = { email: string; password: string };

export class ServicesClient {
  constructor(
    readonly url: string,
    readonly anonKey: string,
  ) {}

  async control(path: string, body: unknown, method = 'POST'): Promise<void> {
    const response = await fetch(`${this.url}/__control/${path}`, {
      method,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!response.ok)
      throw new Error(`control ${path}: ${response.status} ${await response.text()}`);
  }

  async createUser(label: string): Promise<Seeded> {
    const account = {
      email: `${label}-${Date.now().toString(36)}@bench.kivo.local`,
      password: 'kivo-bench-1',
    };
    await this.control('users', { ...account, fullName: 'Bench User', credits: 1_000_000 });
    return account;
  }

  async token(account: Seeded): Promise<string> {
    const response = await fetch(`${this.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: this.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify(account),
    });
    if (!response.ok) throw new Error(`sign-in: ${response.status}`);
    return ((await response.json()) as { access_token: string }).access_token;
  }

  /** One exchange through the chat stream; answers the conversation's id. */
  async chat(token: string, content: string, conversationId?: string): Promise<string> {
    const response = await fetch(`${this.url}/api/v1/chat/stream`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ tool: 'chat', content, conversationId, options: {} }),
    });
    if (!response.ok) throw new Error(`chat: ${response.status} ${await response.text()}`);
    const text = await response.text();
    const id = /"conversationId":"([^"]+)"/.exec(text)?.[1];
    if (!id) throw new Error('chat: no conversation id');
    return id;
  }

  /** A conversation of `messages` messages (half of them replies of `replyBytes`). */
  async conversation(token: string, label: string, messages: number, replyBytes: number) {
    const turns = messages / 2;
    await this.control('faults', {
      target: 'stream',
      kind: 'longReply',
      bytes: replyBytes,
      deltas: 4,
      times: turns,
    });
    let id: string | undefined;
    for (let turn = 1; turn <= turns; turn += 1) {
      id = await this.chat(token, `${label} question ${turn} of ${turns}`, id);
    }
    return { id: id!, lastMarker: `${label} question ${turns} of ${turns}` };
  }

  /** `count` short conversations, titled "Conversation 0001" (oldest) to "Conversation NNNN". */
  async manyConversations(token: string, count: number): Promise<void> {
    for (let index = 1; index <= count; index += 1) {
      await this.chat(token, conversationTitle(index));
    }
  }
}

export function conversationTitle(index: number): string {
  return `Conversation ${String(index).padStart(4, '0')}`;
}
