import type { PGlite } from '@electric-sql/pglite';

import { sha256 } from '../crypto.ts';
import { createAccount } from './accounts.ts';
import {
  iso,
  isoAlways,
  type AuthSession,
  type FlowState,
  type NewAccount,
  type OneTimeToken,
  type User,
} from './types.ts';

// Users, sessions, refresh tokens, PKCE flow states and e-mail link tokens.
// Tokens are kept only as SHA-256 hashes.

type UserRow = {
  id: string;
  identity_id: string;
  email: string;
  password_hash: string;
  email_confirmed_at: Date | null;
  confirmation_sent_at: Date | null;
  recovery_sent_at: Date | null;
  last_sign_in_at: Date | null;
  user_metadata: Record<string, unknown>;
  created_at: Date;
  updated_at: Date;
};

function userFrom(row: UserRow): User {
  return {
    id: row.id,
    identityId: row.identity_id,
    email: row.email,
    passwordHash: row.password_hash,
    emailConfirmedAt: iso(row.email_confirmed_at),
    confirmationSentAt: iso(row.confirmation_sent_at),
    recoverySentAt: iso(row.recovery_sent_at),
    lastSignInAt: iso(row.last_sign_in_at),
    userMetadata: row.user_metadata,
    createdAt: isoAlways(row.created_at),
    updatedAt: isoAlways(row.updated_at),
  };
}

const USER_COLUMNS = {
  emailConfirmedAt: 'email_confirmed_at',
  confirmationSentAt: 'confirmation_sent_at',
  recoverySentAt: 'recovery_sent_at',
  lastSignInAt: 'last_sign_in_at',
  passwordHash: 'password_hash',
  userMetadata: 'user_metadata',
  updatedAt: 'updated_at',
} as const;

export type UserChange = Partial<Pick<User, keyof typeof USER_COLUMNS>>;

export type RefreshUse =
  { status: 'ok'; session: AuthSession; user: User } | { status: 'used' | 'missing' };

export class AuthStore {
  constructor(private readonly db: PGlite) {}

  async userById(id: string): Promise<User | undefined> {
    const { rows } = await this.db.query<UserRow>('select * from users where id = $1', [id]);
    return rows[0] && userFrom(rows[0]);
  }

  async userByEmail(email: string): Promise<User | undefined> {
    const { rows } = await this.db.query<UserRow>('select * from users where email = $1', [
      email.trim().toLowerCase(),
    ]);
    return rows[0] && userFrom(rows[0]);
  }

  /** A user with their profile and credits; false when the address is taken. */
  async insertUser(user: User, account: NewAccount): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      const { affectedRows } = await tx.query(
        `insert into users (id, identity_id, email, password_hash, email_confirmed_at,
           confirmation_sent_at, recovery_sent_at, last_sign_in_at, user_metadata, created_at, updated_at)
         values ($1, $2, $3, $4, $5, $6, $7, $8, $9::jsonb, $10, $11)
         on conflict (email) do nothing`,
        [
          user.id,
          user.identityId,
          user.email,
          user.passwordHash,
          user.emailConfirmedAt,
          user.confirmationSentAt,
          user.recoverySentAt,
          user.lastSignInAt,
          JSON.stringify(user.userMetadata),
          user.createdAt,
          user.updatedAt,
        ],
      );
      if (!affectedRows) return false;
      await createAccount(tx, user.id, account);
      return true;
    });
  }

  async updateUser(id: string, change: UserChange): Promise<void> {
    const entries = Object.entries(change).filter(([, value]) => value !== undefined);
    if (entries.length === 0) return;
    const sets = entries.map(
      ([key], index) => `${USER_COLUMNS[key as keyof typeof USER_COLUMNS]} = $${index + 2}`,
    );
    await this.db.query(`update users set ${sets.join(', ')} where id = $1`, [
      id,
      ...entries.map(([key, value]) => (key === 'userMetadata' ? JSON.stringify(value) : value)),
    ]);
  }

  /** Removes a user; sessions, tokens, profile, credits and conversations go with it. */
  async deleteUser(id: string): Promise<void> {
    await this.db.query('delete from users where id = $1', [id]);
  }

  async insertSession(session: AuthSession): Promise<void> {
    await this.db.query(
      'insert into sessions (id, user_id, method, created_at) values ($1, $2, $3, $4)',
      [session.id, session.userId, session.method, session.createdAt],
    );
  }

  async session(id: string): Promise<AuthSession | undefined> {
    const { rows } = await this.db.query<{
      id: string;
      user_id: string;
      method: AuthSession['method'];
      created_at: Date;
    }>('select * from sessions where id = $1', [id]);
    const row = rows[0];
    return (
      row && {
        id: row.id,
        userId: row.user_id,
        method: row.method,
        createdAt: isoAlways(row.created_at),
      }
    );
  }

  async endSession(id: string): Promise<void> {
    await this.db.query('delete from sessions where id = $1', [id]);
  }

  async endSessionsOf(userId: string, except?: string): Promise<void> {
    await this.db.query('delete from sessions where user_id = $1 and id is distinct from $2', [
      userId,
      except ?? null,
    ]);
  }

  async addRefreshToken(token: string, sessionId: string, at: string): Promise<void> {
    await this.db.query(
      'insert into refresh_tokens (token_hash, session_id, created_at) values ($1, $2, $3)',
      [sha256(token), sessionId, at],
    );
  }

  /** Marks a refresh token used in one statement, so of two concurrent uses only one wins. */
  async useRefreshToken(token: string): Promise<RefreshUse> {
    const hash = sha256(token);
    const { rows } = await this.db.query<{ session_id: string }>(
      'update refresh_tokens set used = true where token_hash = $1 and not used returning session_id',
      [hash],
    );
    if (!rows[0]) {
      const known = await this.db.query('select 1 from refresh_tokens where token_hash = $1', [
        hash,
      ]);
      return { status: known.rows.length > 0 ? 'used' : 'missing' };
    }
    const session = await this.session(rows[0].session_id);
    const user = session && (await this.userById(session.userId));
    return session && user ? { status: 'ok', session, user } : { status: 'missing' };
  }

  async insertFlowState(state: FlowState, at: string): Promise<void> {
    await this.db.query(
      `insert into flow_states (id, user_id, code_challenge, method, auth_type, created_at)
       values ($1, $2, $3, $4, $5, $6)`,
      [state.id, state.userId, state.codeChallenge, state.method, state.authType, at],
    );
  }

  async flowState(id: string): Promise<FlowState | undefined> {
    return this.oneFlowState('id = $1', id);
  }

  async flowStateByCode(code: string): Promise<FlowState | undefined> {
    return this.oneFlowState('auth_code = $1', code);
  }

  private async oneFlowState(where: string, value: string): Promise<FlowState | undefined> {
    const { rows } = await this.db.query<{
      id: string;
      user_id: string;
      code_challenge: string;
      method: FlowState['method'];
      auth_type: FlowState['authType'];
      auth_code: string | null;
      auth_code_issued_at: Date | null;
    }>(`select * from flow_states where ${where}`, [value]);
    const row = rows[0];
    return (
      row && {
        id: row.id,
        userId: row.user_id,
        codeChallenge: row.code_challenge,
        method: row.method,
        authType: row.auth_type,
        authCode: row.auth_code,
        authCodeIssuedAt: row.auth_code_issued_at ? row.auth_code_issued_at.getTime() : null,
      }
    );
  }

  async issueAuthCode(id: string, code: string): Promise<void> {
    await this.db.query(
      'update flow_states set auth_code = $2, auth_code_issued_at = now() where id = $1',
      [id, code],
    );
  }

  /** Deletes a flow state; false when another request already took it. */
  async takeFlowState(id: string): Promise<boolean> {
    const { affectedRows } = await this.db.query('delete from flow_states where id = $1', [id]);
    return Boolean(affectedRows);
  }

  /** The new link of its kind; earlier links of that kind stop working. */
  async replaceLink(token: string, link: OneTimeToken): Promise<void> {
    await this.db.query(
      `insert into one_time_tokens (token_hash, user_id, type, flow_state_id, redirect_to, expires_at)
       values ($1, $2, $3, $4, $5, $6)
       on conflict (user_id, type) do update set token_hash = excluded.token_hash,
         flow_state_id = excluded.flow_state_id, redirect_to = excluded.redirect_to,
         expires_at = excluded.expires_at`,
      [
        sha256(token),
        link.userId,
        link.type,
        link.flowStateId,
        link.redirectTo,
        new Date(link.expiresAt),
      ],
    );
  }

  async link(token: string): Promise<OneTimeToken | undefined> {
    const { rows } = await this.db.query<{
      user_id: string;
      type: OneTimeToken['type'];
      flow_state_id: string | null;
      redirect_to: string;
      expires_at: Date;
    }>('select * from one_time_tokens where token_hash = $1', [sha256(token)]);
    const row = rows[0];
    return (
      row && {
        userId: row.user_id,
        type: row.type,
        flowStateId: row.flow_state_id,
        redirectTo: row.redirect_to,
        expiresAt: row.expires_at.getTime(),
      }
    );
  }

  /** Deletes a link token; false when another request already used it. */
  async takeLink(token: string): Promise<boolean> {
    const { affectedRows } = await this.db.query(
      'delete from one_time_tokens where token_hash = $1',
      [sha256(token)],
    );
    return Boolean(affectedRows);
  }
}
