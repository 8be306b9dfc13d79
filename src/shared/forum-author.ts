import type { UserRef } from './models';
import type { AuthService } from './services/auth.service';
import type { DataService } from './services/data.service';
import { SUBMIT_MESSAGES, SubmissionError } from './form-submission';

/**
 * The author of a new thread or reply: the signed-in user's uid and the name in their profile
 * (null when it has none). Fails at once, with a message for the user, when nobody is signed in
 * or the database is not connected, so that no write is left queued behind a dead connection.
 */
export async function readAuthor(auth: AuthService, data: DataService): Promise<UserRef> {
  const uid = writerUid(auth, data);
  const name: unknown = (await data.getUsername(uid)).val();
  return { uid, username: typeof name === 'string' ? name : null };
}

/**
 * The signed-in user's uid, for a write about to be made; fails at once, with a message for the
 * user, when nobody is signed in or the database is not connected.
 */
export function writerUid(auth: AuthService, data: DataService): string {
  const uid = auth.getLoggedInUser()?.uid;
  if (!uid) throw new SubmissionError(SUBMIT_MESSAGES.signedOut);
  if (!data.isFirebaseConnected()) throw new SubmissionError(SUBMIT_MESSAGES.offline);
  return uid;
}
