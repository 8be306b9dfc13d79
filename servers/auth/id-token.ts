/**
 * The sign-in emulator's ID tokens, read the same way by every local server. The
 * emulator issues unsigned tokens (alg "none", empty signature) with
 * `iss` = https://securetoken.google.com/<projectId> and `aud` = <projectId>; the
 * client SDKs' mock tokens look the same. They are accepted when well formed, issued
 * for this project and not expired. Signed tokens are refused: there is no key here
 * to check them with, and an unchecked signature would let anyone claim any uid.
 */

/** What an acceptable token says. */
export interface IdToken {
  uid: string;
  /** `firebase.sign_in_provider`, or 'custom' when the token names none. */
  provider: string;
  /** When the token expires, in milliseconds since the epoch. */
  expiresMs: number;
  /** Every claim of the token, for the rules' `auth.token`. */
  claims: Record<string, unknown>;
}

export class IdTokenError extends Error {
  /** True when the token was acceptable but has expired. */
  readonly expired: boolean;
  constructor(message: string, expired = false) {
    super(message);
    this.expired = expired;
  }
}

const MAX_UID_CHARS = 128;

/** Reads an emulator ID token; throws IdTokenError when it is not acceptable. */
export function readIdToken(token: string, projectId: string, nowMs = Date.now()): IdToken {
  const parts = token.split('.');
  if (parts.length !== 3) throw new IdTokenError('not a JWT');
  const header = decodePart(parts[0]!);
  const claims = decodePart(parts[1]!);
  if (!header || !claims) throw new IdTokenError('undecodable JWT');
  if (header['alg'] !== 'none' || parts[2] !== '') throw new IdTokenError('only unsigned emulator tokens are accepted');
  if (claims['aud'] !== projectId) throw new IdTokenError(`token audience is not ${projectId}`);
  if (claims['iss'] !== `https://securetoken.google.com/${projectId}`) throw new IdTokenError(`token issuer is not for ${projectId}`);
  const sub = claims['sub'] ?? claims['user_id'];
  if (typeof sub !== 'string' || sub === '' || sub.length > MAX_UID_CHARS) throw new IdTokenError('token has no valid subject');
  const exp = claims['exp'];
  const iat = claims['iat'];
  if (typeof exp !== 'number' || typeof iat !== 'number') throw new IdTokenError('token lacks iat or exp');
  if (exp * 1000 <= nowMs) throw new IdTokenError('token has expired', true);
  const firebase = claims['firebase'] as Record<string, unknown> | undefined;
  const provider = typeof firebase?.['sign_in_provider'] === 'string' ? (firebase['sign_in_provider'] as string) : 'custom';
  return { uid: sub, provider, expiresMs: exp * 1000, claims };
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
