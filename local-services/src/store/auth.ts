/*
 * Reads and writes users, sessions and refresh tokens, turning snake_case rows into camelCase
 * objects whose times are ISO strings. A new user goes in through one transaction that also
 * creates the account. A refresh token points at a session and a session at a user, so redeeming a
 * token walks that chain and fails if a link is gone. The class holds no state besides the
 * database handle, and its lookups give undefined when no row matches.
 */
import type { PGlite } from '@electric-sql/pglite';

import { sha256 } from '../crypto.ts';
import { createAccount } from './accounts.ts';
import { iso, isoAlways, type AuthSession, type NewAccount, type User } from './types.ts';

// Users, sessions and refresh tokens. Refresh tokens are kept only as SHA-256 hashes.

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

/**
 * Nullable times go through `iso`, which passes null on; `created_at` and `updated_at` go through
 * `isoAlways` and must not be null.
 */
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

/**
 * `updateUser` takes its column names from this map, and `UserChange` is derived from the same
 * keys, so a field becomes updatable by being listed here. `id`, `identityId`, `email` and
 * `createdAt` are not updatable.
 */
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

  /**
   * Searches for the trimmed, lowercased address, while `insertUser` stores `user.email` as given,
   * so callers must normalize it before inserting.
   */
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
      // No affected row means the email conflicted, so no account is created. If `createAccount`
      // throws, the user row is rolled back with it.
      if (!affectedRows) return false;
      await createAccount(tx, user.id, account);
      return true;
    });
  }

  async updateUser(id: string, change: UserChange): Promise<void> {
    // Undefined fields are skipped, but null is kept and clears its column. With nothing left the
    // `set` list would be empty and the SQL invalid, hence the early return.
    const entries = Object.entries(change).filter(([, value]) => value !== undefined);
    if (entries.length === 0) return;
    // Placeholders start at $2 because $1 is the id: `{ lastSignInAt: t, passwordHash: h }` gives
    // `last_sign_in_at = $2, password_hash = $3` with parameters `[id, t, h]`. The caller must
    // pass `updatedAt` itself if it should move.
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
    // Without `except`, $2 is null and `is distinct from` holds for every non-null id, so all the
    // user's sessions go. A plain `<>` would yield null there and delete nothing.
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
    // The update matches neither a spent token nor an unknown one, so a second query tells them
    // apart: a stored hash means 'used', none means 'missing'.
    if (!rows[0]) {
      const known = await this.db.query('select 1 from refresh_tokens where token_hash = $1', [
        hash,
      ]);
      return { status: known.rows.length > 0 ? 'used' : 'missing' };
    }
    // The token is already marked used here. If its session or user has gone, the answer is
    // 'missing' and the token stays spent.
    const session = await this.session(rows[0].session_id);
    const user = session && (await this.userById(session.userId));
    return session && user ? { status: 'ok', session, user } : { status: 'missing' };
  }
}
