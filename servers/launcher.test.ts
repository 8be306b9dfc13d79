// The launcher with every server on an ephemeral port, used the way the app uses the
// backend: an account from the sign-in emulator writes its profile and its picture.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, inMemoryPersistence, setPersistence, signInWithEmailAndPassword } from 'firebase/auth';
import { connectDatabaseEmulator, get, getDatabase, goOffline, ref as dbRef, set } from 'firebase/database';
import { connectStorageEmulator, getDownloadURL, getStorage, ref as fileRef, uploadBytes } from 'firebase/storage';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { countAccounts, createAccount } from './auth/accounts';
import { DATABASE_NAMESPACE, PROJECT_ID, STORAGE_BUCKET, startLocalServers, type LocalServers } from './launcher';
import { makePng } from './storage/png';

let dataDir: string;
let servers: LocalServers;
const apps: FirebaseApp[] = [];
let uploaded = '';

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'forum-launcher-'));
  servers = await startLocalServers({ dataDir, ports: { auth: 0, database: 0, storage: 0, content: 0 }, log: () => {} });
}, 120_000);

afterAll(async () => {
  for (const app of apps) goOffline(getDatabase(app));
  await Promise.all(apps.map((app) => deleteApp(app)));
  await servers?.stop();
  await rm(dataDir, { recursive: true, force: true });
});

/** The app's three clients on one Firebase app, signed in through the emulator. */
async function signedInClients(email: string, password: string) {
  const app = initializeApp(
    { apiKey: 'local-key', projectId: PROJECT_ID, storageBucket: STORAGE_BUCKET, databaseURL: `${servers.urls.database}?ns=${DATABASE_NAMESPACE}` },
    `launcher-${apps.length}`,
  );
  apps.push(app);
  const auth = getAuth(app);
  await setPersistence(auth, inMemoryPersistence);
  connectAuthEmulator(auth, servers.urls.auth, { disableWarnings: true });
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', servers.ports.database);
  const storage = getStorage(app);
  connectStorageEmulator(storage, '127.0.0.1', servers.ports.storage);
  const { user } = await signInWithEmailAndPassword(auth, email, password);
  return { uid: user.uid, db, storage };
}

describe('the local servers', () => {
  it('each answers on its own ephemeral port', async () => {
    const ports = Object.values(servers.ports);
    expect(new Set(ports).size).toBe(4);
    expect(ports.every((p) => typeof p === 'number' && p > 0)).toBe(true);
    const auth = (await (await fetch(servers.urls.auth)).json()) as { authEmulator?: { ready?: boolean } };
    expect(auth.authEmulator?.ready).toBe(true);
    expect((await fetch(`${servers.urls.database}/.json?ns=${DATABASE_NAMESPACE}`, { headers: { Authorization: 'Bearer owner' } })).status).toBe(200);
    expect((await fetch(`${servers.urls.storage}/v0/b/${STORAGE_BUCKET}/o/${encodeURIComponent('images/x/profile.png')}`)).status).toBe(404);
    expect((await fetch(`${servers.urls.content!}wp-json/wp/v2/categories`)).status).toBe(200);
  });

  it('take the emulator\'s ID tokens: a new account writes its profile and uploads its picture', async () => {
    await createAccount(servers.urls.auth, 'saraa@forum.mn', 'nuuts-ug');
    const { uid, db, storage } = await signedInClients('saraa@forum.mn', 'nuuts-ug');
    await set(dbRef(db, `users/${uid}`), { username: 'Сараа Баатар', dateOfBirth: '1999-09-09' });
    expect((await get(dbRef(db, `users/${uid}/username`))).val()).toBe('Сараа Баатар');
    uploaded = `images/${uid}/profile.png`;
    await uploadBytes(fileRef(storage, uploaded), makePng(16, 16), { contentType: 'image/png', cacheControl: 'no-cache' });
    const url = await getDownloadURL(fileRef(storage, `images/${uid}/profile.png`));
    expect((await fetch(`${url.split('?')[0]}?alt=media`)).status).toBe(200);
  });

  it('reset wipes accounts, the tree and the files', async () => {
    const { uid } = await createAccount(servers.urls.auth, 'bold@forum.mn', 'nuuts-ug');
    await fetch(`${servers.urls.database}/users/${uid}.json?ns=${DATABASE_NAMESPACE}`, {
      method: 'PUT',
      headers: { Authorization: 'Bearer owner' },
      body: JSON.stringify({ username: 'Болд Дорж нэр', dateOfBirth: '1980-01-01' }),
    });
    expect(await countAccounts(servers.urls.auth)).toBeGreaterThan(0);

    await servers.reset();

    expect(await countAccounts(servers.urls.auth)).toBe(0);
    const tree = await fetch(`${servers.urls.database}/.json?ns=${DATABASE_NAMESPACE}`, { headers: { Authorization: 'Bearer owner' } });
    expect(await tree.json()).toBeNull();
    expect(uploaded).not.toBe('');
    const files = await fetch(`${servers.urls.storage}/v0/b/${STORAGE_BUCKET}/o/${encodeURIComponent(uploaded)}?alt=media`);
    expect(files.status).toBe(404);
  });

  it('fails at once on a bad port', async () => {
    await expect(startLocalServers({ dataDir, ports: { storage: -1 } })).rejects.toThrow(/bad storage port/);
  });
});

describe('stopping', () => {
  it('closes every port it opened', async () => {
    const urls = Object.values(servers.urls).filter((u): u is string => u !== null);
    await servers.stop();
    for (const url of urls) await expect(fetch(url, { signal: AbortSignal.timeout(2000) })).rejects.toThrow();
  });
});
