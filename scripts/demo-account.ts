// `npm run demo-account [-- --email a@b.mn --password secret --username "Нэр Овог"]`
// Creates an account to sign in with on the local servers that `npm start` runs: the
// account itself, its profile (user name, date of birth) and its profile picture, all
// written as that user through the SDK, so the access rules apply as in the app.
// Running it again for the same address signs in and adds only what is missing.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, inMemoryPersistence, setPersistence, signInWithEmailAndPassword } from 'firebase/auth';
import { connectDatabaseEmulator, get, getDatabase, goOffline, ref as dbRef, set, update } from 'firebase/database';
import { connectStorageEmulator, getStorage, ref as fileRef, uploadBytes } from 'firebase/storage';
import { AccountError, createAccount } from '../servers/auth/accounts';
import { DATABASE_NAMESPACE, DEFAULT_PORTS, PROJECT_ID, STORAGE_BUCKET } from '../servers/launcher';
import { makePng } from '../servers/storage/png';

const ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const HOST = '127.0.0.1';

const { values } = parseArgs({
  options: {
    email: { type: 'string', default: 'demo@forum.mn' },
    password: { type: 'string', default: 'demo12345' },
    username: { type: 'string', default: 'Демо Хэрэглэгч' },
    'date-of-birth': { type: 'string', default: '1990-01-01' },
  },
});
const { email, password, username } = values as { email: string; password: string; username: string };
const dateOfBirth = values['date-of-birth']!;
if (username.length < 8) fail('The user name needs at least 8 characters, as on the sign-up form.');
// The form takes 5 characters, but the sign-in service itself wants at least 6.
if (password.length < 6) fail('The password needs at least 6 characters (the sign-in service refuses shorter ones).');
if (!/^\d{4}-\d{2}-\d{2}$/.test(dateOfBirth)) fail('The date of birth is written YYYY-MM-DD.');

const authUrl = `http://${HOST}:${DEFAULT_PORTS.auth}`;
if (!(await fetch(authUrl).then((r) => r.ok, () => false))) fail(`The local servers are not running (nothing answers on ${authUrl}): start them with npm start.`);

let created = true;
await createAccount(authUrl, email, password).catch((err: unknown) => {
  if (err instanceof AccountError && err.code.startsWith('EMAIL_EXISTS')) created = false;
  else fail(err instanceof AccountError ? `The account could not be created: ${err.code}` : String(err));
});

const app = initializeApp(
  {
    apiKey: 'local-demo-account',
    projectId: PROJECT_ID,
    storageBucket: STORAGE_BUCKET,
    databaseURL: `http://${HOST}:${DEFAULT_PORTS.database}?ns=${DATABASE_NAMESPACE}`,
  },
  'demo-account',
);
const auth = getAuth(app);
await setPersistence(auth, inMemoryPersistence);
connectAuthEmulator(auth, authUrl, { disableWarnings: true });
const db = getDatabase(app);
connectDatabaseEmulator(db, HOST, DEFAULT_PORTS.database);
const storage = getStorage(app);
connectStorageEmulator(storage, HOST, DEFAULT_PORTS.storage);

try {
  const { user } = await signInWithEmailAndPassword(auth, email, password).catch(() =>
    fail(`An account ${email} exists already with another password.`),
  );
  const profileRef = dbRef(db, `users/${user.uid}`);
  const profile = (await get(profileRef)).val() as { username?: string; image?: boolean } | null;
  if (!profile) await set(profileRef, { username, dateOfBirth });
  if (!profile?.image) {
    // The app's own default picture, as sign-up uploads it; a drawn one if the asset is missing.
    const asset = resolve(ROOT, 'src/assets/images/profile.png');
    const picture = existsSync(asset) ? readFileSync(asset) : makePng(96, 96);
    await uploadBytes(fileRef(storage, `images/${user.uid}/profile.png`), new Uint8Array(picture), {
      contentType: 'image/png',
      cacheControl: 'no-cache',
    });
    await update(profileRef, { image: true });
  }
  console.log(`${created ? 'Created' : 'Found'} the demo account:
  e-mail:    ${email}
  password:  ${password}
  user name: ${profile?.username ?? username}
  uid:       ${user.uid}`);
} finally {
  goOffline(db);
  await deleteApp(app);
}
// The SDK keeps timers (token refresh) that would hold the process open.
process.exit(0);

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}
