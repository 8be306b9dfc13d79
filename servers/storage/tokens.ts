/** ID tokens on file store requests, read by ../auth/id-token. */
import { IdTokenError, readIdToken } from '../auth/id-token';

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
  try {
    return readIdToken(token, projectId, nowMs).uid;
  } catch (e) {
    if (e instanceof IdTokenError) throw new TokenError(e.message);
    throw e;
  }
}
