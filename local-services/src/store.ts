import type { Language, Theme, ToolType } from '../../src/backend/contract.ts';
import { defaultToolStates, type ToolState } from './catalogue.ts';
import { sha256 } from './crypto.ts';

export type User = {
  id: string;
  /** Id of the user's one e-mail identity. */
  identityId: string;
  email: string;
  passwordHash: string;
  emailConfirmedAt: string | null;
  confirmationSentAt: string | null;
  recoverySentAt: string | null;
  lastSignInAt: string | null;
  createdAt: string;
  updatedAt: string;
  userMetadata: Record<string, unknown>;
};

export type AuthSession = {
  id: string;
  userId: string;
  /** How the session began, for the token's `amr` claim. */
  method: 'password' | 'otp' | 'recovery';
  createdAt: string;
};

export type RefreshToken = { sessionId: string; used: boolean };

export type FlowState = {
  id: string;
  userId: string;
  codeChallenge: string;
  method: 's256' | 'plain';
  authType: 'signup' | 'recovery';
  /** Issued when the e-mail link is opened; exchanged once. */
  authCode: string | null;
  authCodeIssuedAt: number | null;
  createdAt: number;
};

export type EmailKind = 'confirmation' | 'recovery';

export type OneTimeToken = {
  userId: string;
  type: 'signup' | 'recovery';
  flowStateId: string | null;
  redirectTo: string;
  expiresAt: number;
};

export type Mail = {
  id: string;
  to: string;
  kind: EmailKind;
  subject: string;
  link: string;
  text: string;
  sentAt: string;
};

export type Role = 'USER' | 'ASSISTANT' | 'SYSTEM';

export type Message = {
  id: string;
  role: Role;
  content: string;
  createdAt: string;
  /** On a user message: how many replies it has had, so each regeneration differs. */
  replies?: number;
};

export type Conversation = {
  id: string;
  userId: string;
  tool: ToolType;
  title: string | null;
  createdAt: string;
  updatedAt: string;
  messages: Message[];
};

export type Account = {
  userId: string;
  plan: { name: string | null } | null;
  credits: number;
  profile: { displayName: string | null; country: string | null };
  settings: {
    language: Language;
    theme: Theme;
    pushEnabled: boolean;
    marketingEmails: boolean;
    saveHistory: boolean;
  };
  /** Replies per "tool:YYYY-MM-DD", for daily limits. */
  usage: Map<string, number>;
};

export const STARTING_CREDITS = 50;

/** Everything the services know, in memory for the life of the process. */
export class Store {
  users = new Map<string, User>();
  sessions = new Map<string, AuthSession>();
  /** Keyed by the token's SHA-256, so a dump of the state holds no usable token. */
  refreshTokens = new Map<string, RefreshToken>();
  flowStates = new Map<string, FlowState>();
  /** Keyed by the SHA-256 of the link's token. */
  oneTimeTokens = new Map<string, OneTimeToken>();
  mailbox: Mail[] = [];
  accounts = new Map<string, Account>();
  conversations = new Map<string, Conversation>();
  tools: Record<ToolType, ToolState> = defaultToolStates();
  maintenance = false;
  private lastTime = 0;

  /** Strictly increasing timestamps, so "newest first" never ties. */
  now(): string {
    this.lastTime = Math.max(Date.now(), this.lastTime + 1);
    return new Date(this.lastTime).toISOString();
  }

  clear(): void {
    this.users.clear();
    this.sessions.clear();
    this.refreshTokens.clear();
    this.flowStates.clear();
    this.oneTimeTokens.clear();
    this.mailbox = [];
    this.accounts.clear();
    this.conversations.clear();
    this.tools = defaultToolStates();
    this.maintenance = false;
  }

  userByEmail(email: string): User | undefined {
    const wanted = email.trim().toLowerCase();
    for (const user of this.users.values()) if (user.email === wanted) return user;
    return undefined;
  }

  refreshToken(token: string): RefreshToken | undefined {
    return this.refreshTokens.get(sha256(token));
  }

  addRefreshToken(token: string, sessionId: string): void {
    this.refreshTokens.set(sha256(token), { sessionId, used: false });
  }

  endSession(sessionId: string): void {
    this.sessions.delete(sessionId);
    for (const [key, token] of this.refreshTokens) {
      if (token.sessionId === sessionId) this.refreshTokens.delete(key);
    }
  }

  endSessionsOf(userId: string, except?: string): void {
    for (const session of [...this.sessions.values()]) {
      if (session.userId === userId && session.id !== except) this.endSession(session.id);
    }
  }

  /** The account of a user, created on first use from the sign-up metadata. */
  account(user: User): Account {
    let account = this.accounts.get(user.id);
    if (!account) {
      const fullName = user.userMetadata.full_name;
      account = {
        userId: user.id,
        plan: { name: 'Free' },
        credits: STARTING_CREDITS,
        profile: {
          displayName:
            typeof fullName === 'string' && fullName.trim() ? fullName.trim().slice(0, 60) : null,
          country: null,
        },
        settings: {
          language: 'en',
          theme: 'system',
          pushEnabled: true,
          marketingEmails: false,
          saveHistory: true,
        },
        usage: new Map(),
      };
      this.accounts.set(user.id, account);
    }
    return account;
  }

  /** Removes a user with every trace: sessions, tokens, account and conversations. */
  deleteUser(userId: string): void {
    this.endSessionsOf(userId);
    for (const [id, state] of this.flowStates)
      if (state.userId === userId) this.flowStates.delete(id);
    for (const [key, token] of this.oneTimeTokens) {
      if (token.userId === userId) this.oneTimeTokens.delete(key);
    }
    for (const [id, conversation] of this.conversations) {
      if (conversation.userId === userId) this.conversations.delete(id);
    }
    this.accounts.delete(userId);
    this.users.delete(userId);
  }

  conversationsOf(userId: string): Conversation[] {
    return [...this.conversations.values()]
      .filter((conversation) => conversation.userId === userId)
      .sort(newestFirst);
  }
}

export function newestFirst(a: Conversation, b: Conversation): number {
  if (a.updatedAt !== b.updatedAt) return a.updatedAt < b.updatedAt ? 1 : -1;
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
}
