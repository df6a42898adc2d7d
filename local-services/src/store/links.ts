import type { PGlite } from '@electric-sql/pglite';

import { sha256 } from '../crypto.ts';
import type { FlowState, OneTimeToken } from './types.ts';

// PKCE flow states and the tokens of e-mail links (kept only as SHA-256 hashes).
// Taking one is a delete that reports whether it found the row, so a code or
// link is used once even when two requests race.

export class LinkStore {
  constructor(private readonly db: PGlite) {}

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
