/**
 * ID tokens on file store requests. The sign-in emulator issues unsigned tokens
 * (alg "none"); they are accepted when well formed, issued for this project and not
 * expired. Signed tokens are refused: there is no key here to check them with, and an
 * unchecked signature would let anyone claim any uid.
 */

export type Caller = { kind: 'user'; uid: string } | { kind: 'anonymous' };

export class TokenError extends Error {}

/** Who sent a request, from its `Authorization: Firebase <token>` (or `Bearer`) header. */
export function callerOf(header: string | undefined, projectId: string, nowMs = Date.now()): Caller {
  if (!header) return { kind: 'anonymous' };
  const m = /^(?:Firebase|Bearer)\s+(\S+)$/i.exec(header.trim());
  if (!m) throw new TokenError('unreadable Authorization header');
  return { kind: 'user', uid: uidOfToken(m[1]!, projectId, nowMs) };
}

/** The uid of an emulator ID token; throws TokenError when the token is not acceptable. */
export function uidOfToken(token: string, projectId: string, nowMs = Date.now()): string {
  const parts = token.split('.');
  if (parts.length !== 3) throw new TokenError('not a JWT');
  const header = decodePart(parts[0]!);
  const claims = decodePart(parts[1]!);
  if (!header || !claims) throw new TokenError('undecodable JWT');
  if (header['alg'] !== 'none' || parts[2] !== '') throw new TokenError('only unsigned emulator tokens are accepted');
  if (claims['aud'] !== projectId) throw new TokenError(`token audience is not ${projectId}`);
  if (claims['iss'] !== `https://securetoken.google.com/${projectId}`) throw new TokenError(`token issuer is not for ${projectId}`);
  const exp = claims['exp'];
  if (typeof exp !== 'number' || exp * 1000 <= nowMs) throw new TokenError('token has expired');
  const sub = claims['sub'] ?? claims['user_id'];
  if (typeof sub !== 'string' || sub === '' || sub.length > 128) throw new TokenError('token has no valid subject');
  return sub;
}

function decodePart(part: string): Record<string, unknown> | null {
  if (!/^[A-Za-z0-9_-]+={0,2}$/.test(part)) return null;
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
