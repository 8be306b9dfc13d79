// `npm run moderator -- add|remove <e-mail>`
// Makes the account with that e-mail one of the office's moderators on the local servers that
// `npm start` runs, or takes that right away: looks the account up in the sign-in emulator and
// writes (or removes) `moderators/<uid>` with the database's owner access, which no app client
// has. The account must exist already (sign up in the app, or `npm run demo-account`).
import { pathToFileURL } from 'node:url';
import { DATABASE_NAMESPACE, DEFAULT_PORTS, PROJECT_ID } from '../servers/launcher';

const HOST = '127.0.0.1';
/** The key the local database server accepts as its owner's, as the launcher's reset uses it. */
const OWNER_TOKEN = 'owner';

/** The uid of the account with this e-mail in the sign-in emulator, or null when there is none. */
export async function findUid(authUrl: string, email: string, projectId = PROJECT_ID): Promise<string | null> {
  const res = await fetch(`${authUrl}/identitytoolkit.googleapis.com/v1/projects/${encodeURIComponent(projectId)}/accounts:lookup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    body: JSON.stringify({ email: [email] }),
  });
  if (!res.ok) throw new Error(`The sign-in emulator refused the look-up: ${res.status} ${await res.text()}`);
  const body = (await res.json()) as { users?: { localId?: string }[] };
  return body.users?.[0]?.localId ?? null;
}

/** Writes `moderators/<uid>: true`, or removes it, as the database's owner. */
export async function setModerator(databaseUrl: string, uid: string, moderator: boolean, ownerToken = OWNER_TOKEN): Promise<void> {
  if (!/^[A-Za-z0-9_-]{1,128}$/.test(uid)) throw new Error(`Not an account id: ${JSON.stringify(uid)}`);
  const res = await fetch(`${databaseUrl}/moderators/${uid}.json?ns=${DATABASE_NAMESPACE}`, {
    method: moderator ? 'PUT' : 'DELETE',
    headers: { Authorization: `Bearer ${ownerToken}`, 'Content-Type': 'application/json' },
    body: moderator ? 'true' : undefined,
  });
  if (!res.ok) throw new Error(`The database refused the change: ${res.status} ${await res.text()}`);
}

/** Runs the command with its arguments; resolves with the line to print, fails with the reason. */
export async function moderatorCommand(args: string[], urls = localUrls()): Promise<string> {
  const [action, email, ...rest] = args;
  if ((action !== 'add' && action !== 'remove') || !email || rest.length > 0) {
    throw new Error('Usage: npm run moderator -- add|remove <e-mail>');
  }
  const uid = await findUid(urls.auth, email).catch((error: unknown) => {
    throw new Error(`The local servers do not answer (${String(error)}): start them with npm start.`);
  });
  if (!uid) throw new Error(`No account has the e-mail ${email}: sign up in the app first.`);
  await setModerator(urls.database, uid, action === 'add');
  return action === 'add' ? `${email} (${uid}) is a moderator now.` : `${email} (${uid}) is no longer a moderator.`;
}

function localUrls(): { auth: string; database: string } {
  return { auth: `http://${HOST}:${DEFAULT_PORTS.auth}`, database: `http://${HOST}:${DEFAULT_PORTS.database}` };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  moderatorCommand(process.argv.slice(2)).then(
    (line) => console.log(line),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exitCode = 1;
    },
  );
}
