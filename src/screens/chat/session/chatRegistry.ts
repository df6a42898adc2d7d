import type { QueryClient } from '@tanstack/react-query';

import type { ChatTool } from '@/backend/contract';
import { notifyListeners } from '@/backend/notifyListeners';

import { chatMemory, type ChatMemory, type LastChat } from './chatMemory';
import { ChatSession, type SessionHost } from './chatSession';
import { newChatScope, type Carry } from './sessionState';
import { forgetMessages } from './messageCache';
import { askReply, onReplyNews, tellReply, type ReplyNews } from './replyAcrossTabs';

/** Conversations kept in memory after the chat has left them, besides those still replying. */
export const KEPT_SESSIONS = 5;

/** What decides the conversation the chat shows. */
export type ChatPlace = {
  id: string | null;
  tool: ChatTool;
  /** A one-time token from another screen that starts a new chat. */
  start: string | undefined;
};

/**
 * The chat sessions of the signed-in account: one per conversation opened, and
 * one new chat per tool. A session stays while its reply streams and while it
 * is among the last few shown; then it is let go.
 */
export class ChatRegistry {
  /** The account these sessions belong to; undefined until one is known. */
  private owner: string | undefined;
  private memory: ChatMemory | null = null;
  private readonly sessions = new Set<ChatSession>();
  private readonly byId = new Map<string, ChatSession>();
  private readonly fresh = new Map<ChatTool, ChatSession>();
  /** Sessions shown, the latest first. */
  private recent: ChatSession[] = [];
  private readonly gone = new Set<string>();
  private lastStart: string | undefined;
  private shownSession: ChatSession | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly host: SessionHost;

  constructor(private readonly queryClient: QueryClient) {
    this.host = {
      named: (session, id) => {
        this.byId.set(id, session);
      },
      gone: (session, carry) => this.replaceGone(session, carry),
      settled: () => this.prune(),
    };
    onReplyNews((news) => this.replyNews(news));
  }

  private replyNews({ id, state }: ReplyNews): void {
    const session = this.byId.get(id);
    if (!session) return;
    if (state === 'asked') {
      if (session.replyingHere) tellReply(id, true);
    } else {
      // Also while a reply streams here: the other tab's may end first.
      session.replyElsewhere(state === 'started');
    }
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private emit(): void {
    notifyListeners(this.listeners);
  }

  /**
   * The session the chat shows for this account and place. Idempotent, so it can
   * run while rendering: a start token starts a new chat once, whoever asks again.
   */
  resolve(account: string | null, place: ChatPlace): ChatSession {
    this.useAccount(account);
    if (place.start !== undefined && place.start !== this.lastStart) {
      this.lastStart = place.start;
      this.startNew(place.tool, false);
    }
    const session =
      place.id !== null && !this.gone.has(place.id)
        ? (this.byId.get(place.id) ?? this.create(place.tool, place.id))
        : (this.fresh.get(place.tool) ?? this.createFresh(place.tool, false));
    if (this.shownSession !== session) {
      this.shownSession = session;
      this.recent = [session, ...this.recent.filter((entry) => entry !== session)];
      this.prune();
    }
    return session;
  }

  /** The conversation of the route is gone: the route should drop it. */
  isGone(id: string): boolean {
    return this.gone.has(id);
  }

  /** The chat still shows `session`, as it was when it opened. */
  shows(session: ChatSession): boolean {
    return this.shownSession === session;
  }

  /** The conversation the chat showed last on this device, for this account. */
  async lastChat(): Promise<LastChat | null> {
    return (await this.memory?.readLastChat()) ?? null;
  }

  rememberShown(chat: LastChat | null): void {
    this.memory?.writeLastChat(chat);
  }

  /** New chat: the tool's new chat starts over (a reply still streaming there goes on). */
  newChat(tool: ChatTool): void {
    this.startNew(tool, true);
    this.emit();
  }

  conversationDeleted(id: string): void {
    this.byId.get(id)?.markGone();
  }

  reconnected(): void {
    this.sessions.forEach((session) => session.reconnected());
  }

  /** Lets every session go (the cache they belong to is let go). */
  close(): void {
    this.sessions.forEach((session) => session.close());
    this.sessions.clear();
    this.byId.clear();
    this.fresh.clear();
    this.recent = [];
    this.gone.clear();
    this.shownSession = null;
    this.lastStart = undefined;
  }

  private useAccount(account: string | null): void {
    // Signed out, nothing is shown; the sessions wait for their account's return.
    if (account === null || account === this.owner) return;
    // Nothing of one account reaches the next.
    if (this.owner !== undefined) this.close();
    this.owner = account;
    const memory = chatMemory(account);
    this.memory = memory;
    // Sessions begun before the account was known belong to it.
    this.sessions.forEach((session) => session.bind(memory));
  }

  private create(tool: ChatTool, id: string | null, blank = false, carry?: Carry): ChatSession {
    const session = new ChatSession({
      tool,
      conversationId: id,
      queryClient: this.queryClient,
      host: this.host,
      blank,
      ...(carry && { carry: { ...carry, notice: 'deleted' as const } }),
    });
    this.sessions.add(session);
    if (id !== null) {
      this.byId.set(id, session);
      // A reply may already be streaming in another tab.
      askReply(id);
    }
    if (this.memory) session.bind(this.memory);
    return session;
  }

  private createFresh(tool: ChatTool, blank: boolean, carry?: Carry): ChatSession {
    const session = this.create(tool, null, blank, carry);
    this.fresh.set(tool, session);
    return session;
  }

  private startNew(tool: ChatTool, forget: boolean): void {
    const previous = this.fresh.get(tool);
    previous?.leaveSlot();
    this.fresh.delete(tool);
    if (this.memory) {
      const scope = newChatScope(tool);
      this.memory.writeDraft(scope, '');
      this.memory.writeUnsent(scope, []);
      this.memory.writeChoice(scope, null);
      if (forget) this.memory.writeLastChat(null);
    }
    this.createFresh(tool, true);
    this.prune();
  }

  private replaceGone(session: ChatSession, carry: Carry): void {
    const id = session.getSnapshot().conversationId;
    const tool = session.getSnapshot().tool;
    if (id !== null) {
      this.gone.add(id);
      this.byId.delete(id);
      forgetMessages(this.queryClient, id);
    }
    this.memory?.writeLastChat(null);
    this.fresh.get(tool)?.leaveSlot();
    this.drop(session);
    this.createFresh(tool, false, carry);
    this.prune();
    this.emit();
  }

  private drop(session: ChatSession): void {
    session.close();
    this.sessions.delete(session);
    this.recent = this.recent.filter((entry) => entry !== session);
    for (const [id, entry] of this.byId) if (entry === session) this.byId.delete(id);
    for (const [tool, entry] of this.fresh) if (entry === session) this.fresh.delete(tool);
    if (this.shownSession === session) this.shownSession = null;
  }

  private prune(): void {
    const kept = new Set<ChatSession>([
      ...this.fresh.values(),
      ...this.recent.slice(0, KEPT_SESSIONS),
    ]);
    if (this.shownSession) kept.add(this.shownSession);
    for (const session of [...this.sessions]) {
      if (!kept.has(session) && !session.busy) this.drop(session);
    }
  }
}

const registries = new WeakMap<QueryClient, ChatRegistry>();

/** The chat sessions kept beside this query cache (the app has one). */
export function chatRegistry(client: QueryClient): ChatRegistry {
  let registry = registries.get(client);
  if (!registry) {
    registry = new ChatRegistry(client);
    registries.set(client, registry);
  }
  return registry;
}
