/*
 * Wraps node:crypto for password hashes, random tokens, digests and constant-time comparison.
 * Hashing and verifying share one scrypt derivation, so its parameters must match for both.
 */
import { createHash, randomBytes, randomUUID, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((done, fail) => {
    // These costs need about 16 MiB per call (128 × 16384 × 8 bytes). They are not part of the
    // stored string, so changing them or KEY_LENGTH makes existing hashes stop matching.
    scrypt(password, salt, KEY_LENGTH, { N: 16384, r: 8, p: 1 }, (error, key) =>
      error ? fail(error) : done(key),
    );
  });
}

/** A salted scrypt hash, stored as "scrypt$salt$key" (base64url parts). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt);
  return `scrypt$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  // The base64url alphabet has no "$", so the split cannot cut through a salt or key.
  const [scheme, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64url');
  const actual = await derive(password, Buffer.from(salt, 'base64url'));
  // timingSafeEqual throws on unequal lengths, hence the length check first.
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** An opaque random token, URL-safe. */
export function randomToken(bytes = 24): string {
  return randomBytes(bytes).toString('base64url');
}

export function sha256(value: string): string {
  return createHash('sha256').update(value).digest('hex');
}

export function sha256Base64Url(value: string): string {
  return createHash('sha256').update(value).digest('base64url');
}

export function safeEqual(a: string, b: string): boolean {
  // Lengths are compared in UTF-8 bytes, not characters: "é" counts as 2.
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

export const uuid = randomUUID;
