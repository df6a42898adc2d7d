import { jwtVerify, SignJWT } from 'jose';

import type { AuthSession, User } from './store/types.ts';

export type AccessClaims = { sub: string; session_id: string };

export class TokenSigner {
  private readonly key: Uint8Array;

  constructor(
    secret: string,
    private readonly ttlSeconds: number,
  ) {
    this.key = new TextEncoder().encode(secret);
  }

  get ttl(): number {
    return this.ttlSeconds;
  }

  /** An access token shaped like the hosted service's, so clients can decode it. */
  async sign(
    user: User,
    session: AuthSession,
    issuer: string,
  ): Promise<{ token: string; expiresAt: number }> {
    const issuedAt = Math.floor(Date.now() / 1000);
    const expiresAt = issuedAt + this.ttlSeconds;
    const token = await new SignJWT({
      email: user.email,
      phone: '',
      app_metadata: { provider: 'email', providers: ['email'] },
      user_metadata: tokenMetadata(user),
      role: 'authenticated',
      aal: 'aal1',
      amr: [
        { method: session.method, timestamp: Math.floor(Date.parse(session.createdAt) / 1000) },
      ],
      session_id: session.id,
      is_anonymous: false,
    })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(user.id)
      .setAudience('authenticated')
      .setIssuer(issuer)
      .setIssuedAt(issuedAt)
      .setExpirationTime(expiresAt)
      .sign(this.key);
    return { token, expiresAt };
  }

  /** The token's subject and session, or null when it is forged, expired or malformed. */
  async verify(token: string): Promise<AccessClaims | null> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        audience: 'authenticated',
      });
      if (typeof payload.sub !== 'string' || typeof payload.session_id !== 'string') return null;
      return { sub: payload.sub, session_id: payload.session_id };
    } catch {
      return null;
    }
  }
}

export function publicMetadata(user: User): Record<string, unknown> {
  return {
    ...user.userMetadata,
    email: user.email,
    email_verified: user.emailConfirmedAt !== null,
    phone_verified: false,
    sub: user.id,
  };
}

/**
 * The token carries only what a client reads from it: who, and the name to
 * greet. Everything else of the metadata stays with GET /user, so a token
 * keeps to a small, fixed size.
 */
export function tokenMetadata(user: User): Record<string, unknown> {
  const name = user.userMetadata.full_name;
  return {
    ...(typeof name === 'string' ? { full_name: name } : {}),
    email: user.email,
    email_verified: user.emailConfirmedAt !== null,
    phone_verified: false,
    sub: user.id,
  };
}

export function bearer(header: string | undefined): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match?.[1];
}
