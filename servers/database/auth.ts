/**
 * Credentials on a connection or a REST request: the owner credential, or an ID
 * token of the sign-in emulator (read by ../auth/id-token).
 */
import { IdTokenError, readIdToken } from '../auth/id-token';

/** The `auth` variable of the rules, or the owner who bypasses them. */
export type Identity = { kind: 'owner' } | { kind: 'user'; auth: RulesAuth; expires: number } | { kind: 'anonymous' };

export interface RulesAuth {
  uid: string;
  provider: string;
  token: Record<string, unknown>;
}

export class AuthError extends Error {
  readonly status: 'invalid_token' | 'expired_token';
  constructor(status: 'invalid_token' | 'expired_token', message: string) {
    super(message);
    this.status = status;
  }
}

/** Checks a credential and says who it stands for; throws AuthError when it is not acceptable. */
export function identify(cred: unknown, projectId: string, ownerToken: string, nowMs = Date.now()): Identity {
  if (typeof cred !== 'string' || cred === '') throw new AuthError('invalid_token', 'missing credential');
  if (cred === ownerToken) return { kind: 'owner' };
  try {
    const token = readIdToken(cred, projectId, nowMs);
    return { kind: 'user', auth: { uid: token.uid, provider: token.provider, token: token.claims }, expires: token.expiresMs };
  } catch (e) {
    if (e instanceof IdTokenError) throw new AuthError(e.expired ? 'expired_token' : 'invalid_token', e.message);
    throw e;
  }
}

/** The identity of a REST request: `Authorization: Bearer <cred>` or `?auth=<cred>`. */
export function credentialOfRequest(header: string | undefined, authParam: string | null): string | null {
  if (header) {
    const m = /^Bearer\s+(.+)$/i.exec(header.trim());
    if (m) return m[1]!;
  }
  return authParam;
}
