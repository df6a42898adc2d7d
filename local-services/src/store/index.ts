import type { PGlite } from '@electric-sql/pglite';

import type { ToolType } from '../../../src/backend/contract.ts';
import { defaultToolStates, type ToolState } from '../catalogue.ts';
import { AccountStore } from './accounts.ts';
import { AuthStore } from './auth.ts';
import { ConversationStore } from './conversations.ts';
import { LinkStore } from './links.ts';
import { MailStore } from './mail.ts';

// Everything the services know. Accounts and their data live in the database;
// the tools' switches and maintenance are test knobs, kept for the process only.

const TABLES = [
  'mails',
  'messages',
  'conversations',
  'usage',
  'credits',
  'profiles',
  'one_time_tokens',
  'flow_states',
  'refresh_tokens',
  'sessions',
  'users',
];

export class Store {
  readonly auth: AuthStore;
  readonly links: LinkStore;
  readonly accounts: AccountStore;
  readonly conversations: ConversationStore;
  readonly mail: MailStore;
  tools: Record<ToolType, ToolState> = defaultToolStates();
  maintenance = false;
  private lastTime = 0;

  constructor(readonly db: PGlite) {
    this.auth = new AuthStore(db);
    this.links = new LinkStore(db);
    this.accounts = new AccountStore(db);
    this.conversations = new ConversationStore(db);
    this.mail = new MailStore(db);
  }

  /** Strictly increasing timestamps, so "newest first" never ties. */
  now(): string {
    this.lastTime = Math.max(Date.now(), this.lastTime + 1);
    return new Date(this.lastTime).toISOString();
  }

  async clear(): Promise<void> {
    await this.db.exec(`truncate ${TABLES.join(', ')} restart identity cascade`);
    this.tools = defaultToolStates();
    this.maintenance = false;
  }
}

export type {
  Account,
  AuthSession,
  Conversation,
  FlowState,
  Mail,
  Message,
  User,
} from './types.ts';
