import '@angular/compiler';
import { Injector } from '@angular/core';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, get, getDatabase, goOffline, ref, set, type Database } from 'firebase/database';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { AuthService } from '../../src/shared/services/auth.service';
import { DataService } from '../../src/shared/services/data.service';
import { FIREBASE_STORAGE } from '../../src/shared/firebase/clients';
import { FIREBASE_DATABASE } from '../../src/shared/firebase/database';
import { ItemsService } from '../../src/shared/services/items.service';
import { MappingsService } from '../../src/shared/services/mappings.service';
import { formatDateCreated } from '../../src/shared/models/date-created';
import type { Thread } from '../../src/shared/models/thread';
import { startDatabaseServer } from '../database/index';

const PROJECT_ID = 'demo-forum';
const NAMESPACE = 'demo-forum-default-rtdb';
export const RULES_FILE = resolve(import.meta.dirname, '../../database.rules.json');

/** A local database server with the project's access rules, on an ephemeral port. */
export interface TestForum {
  port: number;
  /** A new database client, signed in as `uid` (or with the owner's key, or anonymous). */
  client(uid: string | 'owner' | null): Database;
  /**
   * A data service on a new client signed in as `uid`; its creation runs the first-run seeding.
   * `auth` stands for the account client, which the service otherwise goes without.
   */
  dataService(uid: string | null, auth?: Partial<AuthService>): { data: DataService; mappings: MappingsService; db: Database };
  /** Creates the profile `users/<uid>` as sign-up does, so the user may write threads and comments. */
  addProfile(uid: string, username?: string): Promise<void>;
  /** Forgets every user's last post, so that the next one is not held back by the posting limits. */
  clearLimits(): Promise<void>;
  close(): Promise<void>;
}

let appCount = 0;

/** Starts a server on an empty data folder. */
export async function startForum(): Promise<TestForum> {
  const dataDir = mkdtempSync(join(tmpdir(), 'forum-data-'));
  const server = await startDatabaseServer({
    port: 0,
    dataDir,
    rulesFile: existsSync(RULES_FILE) ? RULES_FILE : undefined,
    projectId: PROJECT_ID,
    ownerToken: 'owner',
  });
  const apps: FirebaseApp[] = [];

  const client = (uid: string | null): Database => {
    const app = initializeApp(
      { projectId: PROJECT_ID, databaseURL: `http://127.0.0.1:${server.port}?ns=${NAMESPACE}` },
      `data-test-${++appCount}`,
    );
    apps.push(app);
    const db = getDatabase(app);
    const mockUserToken = uid === null ? undefined : uid === 'owner' ? 'owner' : { sub: uid, user_id: uid, iat: Math.floor(Date.now() / 1000) }; // the SDK's default iat is 0, long expired
    connectDatabaseEmulator(db, '127.0.0.1', server.port, mockUserToken ? { mockUserToken } : {});
    return db;
  };

  return {
    port: server.port,
    client,
    dataService(uid, auth) {
      const db = client(uid);
      const injector = Injector.create({
        providers: [
          ...(auth ? [{ provide: AuthService, useValue: auth }] : []),
          { provide: FIREBASE_DATABASE, useValue: db },
          { provide: FIREBASE_STORAGE, useValue: () => Promise.reject(new Error('no file store in these tests')) },
          { provide: ItemsService, useFactory: () => new ItemsService() },
          { provide: MappingsService, useFactory: () => new MappingsService() },
          { provide: DataService, useFactory: () => new DataService() },
        ],
      });
      return { data: injector.get(DataService), mappings: injector.get(MappingsService), db };
    },
    async addProfile(uid, name = username(uid)) {
      // Profiles are written once; a second call for the same user keeps the first.
      if ((await get(ref(client('owner'), `users/${uid}`))).exists()) return;
      await set(ref(client(uid), `users/${uid}`), { username: name, dateOfBirth: '1990-01-31' });
    },
    async clearLimits() {
      await set(ref(client('owner'), 'limits'), null);
    },
    async close() {
      for (const app of apps) {
        goOffline(getDatabase(app));
        await deleteApp(app);
      }
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The profile name `addProfile` gives `uid` by default. */
export const username = (uid: string) => `user-${uid}`.padEnd(8, '0');

/** A new thread by `uid`, as the new-thread form hands it to the data service. */
export const newThread = (uid: string, title = `Сэдэв ${uid} гарчиг`): Thread => ({
  key: null,
  title,
  question: 'Энэ бол асуултын текст юм.',
  category: 'Нийгэм',
  dateCreated: formatDateCreated(),
  user: { uid, username: username(uid) },
  comments: null,
});

/** Waits until `check` stops throwing, or fails with its last error. */
export async function eventually(check: () => void | Promise<void>, timeoutMs = 10_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (Date.now() > until) throw error;
      await new Promise((r) => setTimeout(r, 25));
    }
  }
}
