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
  const uid = await writerUid(auth, data);
  const name: unknown = (await data.getUsername(uid)).val();
  return { uid, username: typeof name === 'string' ? name : null };
}

/**
 * The signed-in user's uid, for a write about to be made, once the authentication client knows it
 * (a form sent just after the start waits for it); fails, with a message for the user, when nobody
 * is signed in or the database is not connected.
 */
export async function writerUid(auth: AuthService, data: DataService): Promise<string> {
  const uid = (await auth.whenKnown())?.uid;
  if (!uid) throw new SubmissionError(SUBMIT_MESSAGES.signedOut);
  if (!data.isFirebaseConnected()) throw new SubmissionError(SUBMIT_MESSAGES.offline);
  return uid;
}
