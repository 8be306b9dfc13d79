// The moderator command against a real sign-in emulator and database server on ports of their own.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount } from '../servers/auth/accounts';
import { startAuthEmulator } from '../servers/auth/emulator';
import { startDatabaseServer, type DatabaseServer } from '../servers/database/index';
import { DATABASE_NAMESPACE, PROJECT_ID } from '../servers/launcher';
import { moderatorCommand } from './moderator';

/**
 * These are filled in once by beforeAll and shared by the tests below. The rows of `it.each` are
 * built while the file is being collected, before that hook runs, so they must not read them.
 */
let auth: Awaited<ReturnType<typeof startAuthEmulator>>;
let database: DatabaseServer;
let dataDir: string;
let urls: { auth: string; database: string };

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'forum-moderator-'));
  // Port 0 lets the system pick a free port, so the addresses are known only after both servers
  // have started; that is why `urls` is built afterwards.
  [auth, database] = await Promise.all([
    startAuthEmulator({ port: 0, log: () => {} }),
    startDatabaseServer({ port: 0, dataDir, rulesFile: new URL('../database.rules.json', import.meta.url).pathname, projectId: PROJECT_ID, log: () => {} }),
  ]);
  urls = { auth: auth.url, database: database.url };
});

afterAll(async () => {
  // When the start-up failed, neither variable was assigned, hence the `?.`. The servers stop
  // before their data folder is deleted.
  await Promise.all([auth?.stop(), database?.close()]);
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Reads the stored value over the database's REST address instead of relying on the command's own
 * message. A path with nothing stored answers with JSON `null`, which the check after a removal
 * expects.
 */
const entry = async (uid: string) => (await fetch(`${database.url}/moderators/${uid}.json?ns=${DATABASE_NAMESPACE}`, { headers: { Authorization: 'Bearer owner' } })).json();

describe('npm run moderator', () => {
  it('adds and removes a moderator by e-mail', async () => {
    const { uid } = await createAccount(auth.url, 'zohitsuulagch@forum.mn', 'nuuts-ug');
    await expect(moderatorCommand(['add', 'zohitsuulagch@forum.mn'], urls)).resolves.toBe(`zohitsuulagch@forum.mn (${uid}) is a moderator now.`);
    expect(await entry(uid)).toBe(true);
    await expect(moderatorCommand(['remove', 'zohitsuulagch@forum.mn'], urls)).resolves.toBe(`zohitsuulagch@forum.mn (${uid}) is no longer a moderator.`);
    expect(await entry(uid)).toBeNull();
  });

  it.each([
    ['an unknown e-mail', ['add', 'nobody@forum.mn'], 'No account has the e-mail nobody@forum.mn: sign up in the app first.'],
    ['no e-mail', ['add'], 'Usage: npm run moderator -- add|remove <e-mail>'],
    ['another action', ['promote', 'a@forum.mn'], 'Usage: npm run moderator -- add|remove <e-mail>'],
    ['extra arguments', ['add', 'a@forum.mn', 'b@forum.mn'], 'Usage: npm run moderator -- add|remove <e-mail>'],
  ])('refuses %s with a clear message', async (_name, args, message) => {
    // The three usage rows fail before any request is sent; the unknown e-mail goes through a real
    // look-up that finds no account.
    await expect(moderatorCommand(args, urls)).rejects.toThrow(message);
  });

  it('says so when the servers are not running', async () => {
    // Port 9 is one that the fetch standard blocks, so the look-up rejects whatever runs on the
    // machine, and the command rewords that failure. The database address is not reached.
    await expect(moderatorCommand(['add', 'a@forum.mn'], { auth: 'http://127.0.0.1:9', database: database.url })).rejects.toThrow(/start them with npm start/);
  });
});
