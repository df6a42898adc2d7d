/*
 * Keeps each account in two rows, one in profiles and one in credits, and counts replies in usage
 * by user, tool and day. A reply's cost passes through reserve before it starts, and the same
 * Charge goes to release if nothing was delivered. The checks on limits and balance sit inside the
 * SQL statements, and an empty result means refusal. AccountStore reads the two rows as one
 * Account and changes single parts of it.
 */
import type { PGlite } from '@electric-sql/pglite';

import type { Db } from '../db/database.ts';
import { STARTING_CREDITS, type Account, type NewAccount, type Settings } from './types.ts';

// Profiles, settings, plans, credits and daily usage of the backend's accounts.

type AccountRow = {
  user_id: string;
  display_name: string | null;
  country: string | null;
  plan_name: string | null;
  language: Settings['language'];
  theme: Settings['theme'];
  push_enabled: boolean;
  marketing_emails: boolean;
  save_history: boolean;
  balance: number;
};

/**
 * Maps setting names to column names, which updateSettings puts into its SQL text. The satisfies
 * clause makes a setting without a column a type error.
 */
const SETTING_COLUMNS = {
  language: 'language',
  theme: 'theme',
  pushEnabled: 'push_enabled',
  marketingEmails: 'marketing_emails',
  saveHistory: 'save_history',
} as const satisfies Record<keyof Settings, string>;

/**
 * Runs two inserts without a transaction of its own, so a caller that needs both or neither passes
 * one in. An undefined plan becomes 'Free' while null stays null, meaning no plan; credits of 0
 * stay 0.
 */
export async function createAccount(db: Db, userId: string, account: NewAccount): Promise<void> {
  await db.query(
    `insert into profiles (user_id, display_name, plan_name, language, theme)
     values ($1, $2, $3, coalesce($4, 'en'), coalesce($5, 'system'))`,
    [
      userId,
      account.displayName,
      account.plan === undefined ? 'Free' : account.plan,
      account.language ?? null,
      account.theme ?? null,
    ],
  );
  await db.query('insert into credits (user_id, balance) values ($1, $2)', [
    userId,
    account.credits ?? STARTING_CREDITS,
  ]);
}

/** Why a reply cannot start, or null when its cost and its place in the daily limit are held. */
export type Refusal = 'DAILY_LIMIT' | 'INSUFFICIENT_CREDITS' | null;

/**
 * Names the usage row and the amount. release needs the values reserve was given, including day,
 * so a reply that runs past midnight is given back to the day it was counted on.
 */
export type Charge = { userId: string; tool: string; day: string; cost: number };

/**
 * Holds the reply's cost and one reply of the daily allowance, each in one
 * conditional statement: of many concurrent requests only those the balance
 * covers get through, and the balance never goes below zero.
 */
export async function reserve(db: Db, charge: Charge, dailyLimit: number | null): Promise<Refusal> {
  const { userId, tool, day, cost } = charge;
  if (dailyLimit !== null) {
    // With a limit of 2 the first reply inserts 1, the second raises it to 2, and the third fails
    // 2 < 2 and returns no row. A limit of 0 selects nothing to insert, so even the first is
    // refused.
    const { rows } = await db.query(
      `insert into usage as u (user_id, tool, day, replies) select $1, $2, $3, 1 where $4 > 0
       on conflict (user_id, tool, day) do update set replies = u.replies + 1 where u.replies < $4
       returning replies`,
      [userId, tool, day, dailyLimit],
    );
    if (rows.length === 0) return 'DAILY_LIMIT';
  } else {
    // Without a limit the reply is still counted, so release has a count to take back.
    await db.query(
      `insert into usage as u (user_id, tool, day, replies) values ($1, $2, $3, 1)
       on conflict (user_id, tool, day) do update set replies = u.replies + 1`,
      [userId, tool, day],
    );
  }
  // With a balance of 5 and a cost of 3, the first request leaves 2 and the next matches no row.
  // The reply counted above stays counted on this refusal unless the caller rolls back its
  // transaction.
  const { rows } = await db.query(
    'update credits set balance = balance - $2 where user_id = $1 and balance >= $2 returning balance',
    [userId, cost],
  );
  return rows.length === 0 ? 'INSUFFICIENT_CREDITS' : null;
}

/** Gives back what `reserve` held, for a reply that delivered nothing. */
export async function release(db: PGlite, charge: Charge): Promise<void> {
  // Both updates take effect together. Nothing records that a charge was returned, so a second
  // call would add the cost again.
  await db.transaction(async (tx) => {
    await tx.query('update credits set balance = balance + $2 where user_id = $1', [
      charge.userId,
      charge.cost,
    ]);
    await tx.query(
      `update usage set replies = replies - 1
       where user_id = $1 and tool = $2 and day = $3 and replies > 0`,
      [charge.userId, charge.tool, charge.day],
    );
  });
}

export class AccountStore {
  constructor(private readonly db: PGlite) {}

  async account(userId: string): Promise<Account | undefined> {
    // The inner join needs both rows; a user lacking either one comes back as undefined.
    const { rows } = await this.db.query<AccountRow>(
      `select p.*, c.balance from profiles p join credits c using (user_id) where p.user_id = $1`,
      [userId],
    );
    const row = rows[0];
    if (!row) return undefined;
    return {
      userId: row.user_id,
      plan: row.plan_name === null ? null : { name: row.plan_name },
      credits: row.balance,
      profile: { displayName: row.display_name, country: row.country },
      settings: {
        language: row.language,
        theme: row.theme,
        pushEnabled: row.push_enabled,
        marketingEmails: row.marketing_emails,
        saveHistory: row.save_history,
      },
    };
  }

  async updateProfile(
    userId: string,
    change: { displayName?: string; country?: string | null },
  ): Promise<void> {
    // Each field takes a flag and a value, which tells "leave it" from "set it to null". For {
    // country: null }, $2 is false and keeps the name, while $4 is true and clears the country.
    await this.db.query(
      `update profiles set display_name = case when $2 then $3 else display_name end,
         country = case when $4 then $5 else country end where user_id = $1`,
      [
        userId,
        change.displayName !== undefined,
        change.displayName ?? null,
        change.country !== undefined,
        change.country ?? null,
      ],
    );
  }

  async updateSettings(userId: string, change: Partial<Settings>): Promise<void> {
    const entries = Object.entries(change).filter(([, value]) => value !== undefined);
    // An empty list would leave "set" with no assignments, which is not valid SQL.
    if (entries.length === 0) return;
    // Placeholders start at $2 because $1 is the user. { language: 'en', saveHistory: false }
    // gives "language = $2, save_history = $3", and the values below must follow in the same
    // order.
    const sets = entries.map(
      ([key], index) => `${SETTING_COLUMNS[key as keyof Settings]} = $${index + 2}`,
    );
    await this.db.query(`update profiles set ${sets.join(', ')} where user_id = $1`, [
      userId,
      ...entries.map(([, value]) => value),
    ]);
  }

  /**
   * Replaces the balance, unlike reserve and release, which adjust it by the cost.
   */
  async setCredits(userId: string, balance: number): Promise<void> {
    await this.db.query('update credits set balance = $2 where user_id = $1', [userId, balance]);
  }

  async setPlan(userId: string, plan: string | null): Promise<void> {
    await this.db.query('update profiles set plan_name = $2 where user_id = $1', [userId, plan]);
  }
}
