/*
 * Decides where an e-mail link may send the browser and records the PKCE challenge behind it. A
 * requested target goes through isAllowedRedirect and is replaced by the app URL if refused;
 * withParams later adds the code, tokens or error to it. On the PKCE side, readPkce validates the
 * challenge from the request body and newFlowState stores it, returning the id that is kept with
 * the link.
 */
import type { Services } from '../context.ts';
import { uuid } from '../crypto.ts';
import type { FlowState, User } from '../store/types.ts';
import { fail, field, type Body } from './errors.ts';

// Where e-mail links lead, and the PKCE flow state that a link's code belongs to.

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '10.0.2.2']);
/**
 * URL.protocol keeps its trailing colon, so the entries need it too.
 */
const APP_SCHEMES = new Set(['kivo:', 'exp:', 'exps:']);

export type Pkce = { challenge: string; method: 's256' | 'plain' };

function matchesPattern(candidate: string, pattern: string): boolean {
  if (!pattern.includes('*')) return candidate.startsWith(pattern);
  const expression = pattern
    .split('*')
    .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
    .join('.*');
  return new RegExp(`^${expression}$`).test(candidate);
}

export function isAllowedRedirect(services: Services, candidate: string): boolean {
  let url: URL;
  try {
    url = new URL(candidate);
  } catch {
    return false;
  }
  if (APP_SCHEMES.has(url.protocol)) return true;
  // From here on just web addresses remain, so no allow-list pattern can admit another scheme.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  // An origin is scheme, host and port together: any path of the app passes, but another port has
  // to pass one of the later tests.
  if (url.origin === new URL(services.settings.appUrl).origin) return true;
  if (LOCAL_HOSTS.has(url.hostname)) return true;
  return services.settings.redirectAllowList.some((pattern) => matchesPattern(candidate, pattern));
}

/** As on the hosted service, a target outside the allow list falls back to the site URL. */
export function redirectTarget(services: Services, raw: string | undefined): string {
  // Kept with the link, in Postgres text: no NUL (see withoutNul).
  const candidate = raw?.replaceAll('\0', '');
  return candidate && isAllowedRedirect(services, candidate) ? candidate : services.settings.appUrl;
}

export function withParams(
  target: string,
  query: Record<string, string>,
  fragment?: Record<string, string>,
): string {
  const url = new URL(target);
  // set() replaces a parameter of the same name and keeps the target's other ones; a given
  // fragment replaces the old one entirely.
  for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
  if (fragment) url.hash = new URLSearchParams(fragment).toString();
  return url.toString();
}

export function readPkce(body: Body): Pkce | null {
  const challenge = field(body, 'code_challenge');
  const method = field(body, 'code_challenge_method');
  // Neither field means a request without PKCE, which is allowed. One without the other is an
  // error, and an empty string counts as missing.
  if (!challenge && !method) return null;
  if (!challenge || !method) {
    throw fail(
      400,
      'validation_failed',
      'PKCE flow requires code_challenge_method and code_challenge',
    );
  }
  const normalised = method.toLowerCase();
  if (normalised !== 's256' && normalised !== 'plain') {
    throw fail(400, 'validation_failed', 'Code challenge method not supported');
  }
  return { challenge, method: normalised };
}

export async function newFlowState(
  { store }: Services,
  user: User,
  pkce: Pkce | null,
  authType: FlowState['authType'],
): Promise<string | null> {
  if (!pkce) return null;
  const state: FlowState = {
    id: uuid(),
    userId: user.id,
    codeChallenge: pkce.challenge,
    method: pkce.method,
    authType,
    authCode: null,
    authCodeIssuedAt: null,
  };
  // The code fields start as null; they are filled when the link is opened, and the token exchange
  // refuses a state whose issue time is still null.
  await store.links.insertFlowState(state, store.now());
  return state.id;
}
