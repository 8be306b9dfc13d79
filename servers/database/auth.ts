/**
 * Credentials on a connection or a REST request. The sign-in emulator issues
 * unsigned ID tokens (alg "none"); they are accepted when well formed, issued for
 * this project and not expired. Signed tokens cannot be checked here (there is no
 * key to check them with) and are refused rather than trusted unchecked.
 */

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
  const parts = cred.split('.');
  if (parts.length !== 3) throw new AuthError('invalid_token', 'not a JWT');
  const header = decodePart(parts[0]!);
  const claims = decodePart(parts[1]!);
  if (!header || !claims) throw new AuthError('invalid_token', 'undecodable JWT');
  if (header['alg'] !== 'none' || parts[2] !== '') throw new AuthError('invalid_token', 'only unsigned emulator tokens are accepted');
  if (claims['aud'] !== projectId) throw new AuthError('invalid_token', `token audience is not ${projectId}`);
  if (claims['iss'] !== undefined && claims['iss'] !== `https://securetoken.google.com/${projectId}`) {
    throw new AuthError('invalid_token', `token issuer is not for ${projectId}`);
  }
  const sub = claims['sub'] ?? claims['user_id'];
  if (typeof sub !== 'string' || sub === '' || sub.length > 128) throw new AuthError('invalid_token', 'token has no valid subject');
  const exp = claims['exp'];
  const iat = claims['iat'];
  if (typeof exp !== 'number' || typeof iat !== 'number') throw new AuthError('invalid_token', 'token lacks iat or exp');
  if (exp * 1000 <= nowMs) throw new AuthError('expired_token', 'token has expired');
  const firebase = claims['firebase'] as Record<string, unknown> | undefined;
  const provider = typeof firebase?.['sign_in_provider'] === 'string' ? (firebase['sign_in_provider'] as string) : 'custom';
  return { kind: 'user', auth: { uid: sub, provider, token: claims }, expires: exp * 1000 };
}

/** The identity of a REST request: `Authorization: Bearer <cred>` or `?auth=<cred>`. */
export function credentialOfRequest(header: string | undefined, authParam: string | null): string | null {
  if (header) {
    const m = /^Bearer\s+(.+)$/i.exec(header.trim());
    if (m) return m[1]!;
  }
  return authParam;
}

function decodePart(part: string): Record<string, unknown> | null {
  if (!/^[A-Za-z0-9_-]*={0,2}$/.test(part)) return null;
  try {
    const v = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
