import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, goOffline, type Database } from 'firebase/database';
import { startDatabaseServer, type DatabaseServer, type DatabaseServerOptions } from './index';

// Shared set-up for the tests that drive the real client SDK against the server.

export const PROJECT = 'demo-forum';
export const NAMESPACE = 'demo-forum-default-rtdb';

export interface TestServer {
  server: DatabaseServer;
  dir: string;
  logs: string[];
  stop(): Promise<void>;
}

/** A server on an ephemeral port with a fresh data folder (and rules, if given). */
export async function testServer(rules?: object, options: Partial<DatabaseServerOptions> = {}): Promise<TestServer> {
  const dir = await mkdtemp(join(tmpdir(), 'rtdb-test-'));
  let rulesFile: string | undefined;
  if (rules) {
    rulesFile = join(dir, 'rules.json');
    await writeFile(rulesFile, JSON.stringify(rules));
  }
  const logs: string[] = [];
  const server = await startDatabaseServer({ port: 0, dataDir: join(dir, 'data'), rulesFile, log: (l) => logs.push(l), ...options });
  return {
    server,
    dir,
    logs,
    async stop() {
      await server.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

let appCount = 0;

export interface TestClient {
  app: FirebaseApp;
  db: Database;
  close(): Promise<void>;
}

/** A client SDK instance of its own (its own app) connected to the server. */
export function client(server: DatabaseServer, mockUserToken?: string | { sub: string; [k: string]: unknown }, ns = NAMESPACE): TestClient {
  const app = initializeApp({ projectId: PROJECT, databaseURL: `https://${ns}.firebaseio.com` }, `test-${process.pid}-${++appCount}`);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', server.port, mockUserToken ? { mockUserToken } : {});
  return {
    app,
    db,
    async close() {
      goOffline(db);
      await deleteApp(app);
    },
  };
}

/** An unsigned ID token like the sign-in emulator's, valid for an hour. */
export function fakeToken(uid: string, claims: Record<string, unknown> = {}, project = PROJECT, expiresIn = 3600): string {
  const now = Math.floor(Date.now() / 1000);
  const enc = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return [
    enc({ alg: 'none', typ: 'JWT' }),
    enc({
      iss: `https://securetoken.google.com/${project}`,
      aud: project,
      iat: now,
      exp: now + expiresIn,
      auth_time: now,
      sub: uid,
      user_id: uid,
      firebase: { sign_in_provider: 'password', identities: {} },
      ...claims,
    }),
    '',
  ].join('.');
}

/** Waits until `check` holds, polling; fails after `ms`. */
export async function until(check: () => boolean, ms = 5000, what = 'condition'): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}
