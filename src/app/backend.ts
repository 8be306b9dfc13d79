import { initializeApp, type FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  type Auth,
} from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, type Database } from 'firebase/database';
import type { FirebaseStorage } from 'firebase/storage';
import { SETTINGS } from '../config/settings';
import type { AppSettings } from '../config/settings.model';

interface Backend {
  app: FirebaseApp;
  auth: Auth;
  database: Database;
  settings: AppSettings;
  storage?: Promise<FirebaseStorage>;
}

let backend: Backend | undefined;

/**
 * Hands the deployment's configuration to the Firebase client. Runs once, from the
 * start page's first script, before any of the app's own code; later calls are no-ops.
 */
export function applyBackendConfig(settings: AppSettings = SETTINGS): void {
  if (backend) return;
  const app = initializeApp(settings.firebase);
  // No popup/redirect resolver: the app signs in with e-mail and password only.
  const auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
  const database = getDatabase(app);
  if (settings.emulators) {
    const { auth: a, database: d } = settings.emulators;
    connectAuthEmulator(auth, `http://${a.host}:${a.port}`, { disableWarnings: true });
    connectDatabaseEmulator(database, d.host, d.port);
  }
  backend = { app, auth, database, settings };
}

/** The configured Firebase Authentication client. */
export function backendAuth(): Auth {
  return configured().auth;
}

/** The configured Realtime Database client. */
export function backendDatabase(): Database {
  return configured().database;
}

/** The configured file store client, loaded on first use to keep it out of the first screen's bundle. */
export function backendStorage(): Promise<FirebaseStorage> {
  const b = configured();
  b.storage ??= import('firebase/storage').then(({ getStorage, connectStorageEmulator }) => {
    const storage = getStorage(b.app);
    if (b.settings.emulators) {
      const { host, port } = b.settings.emulators.storage;
      connectStorageEmulator(storage, host, port);
    }
    return storage;
  });
  return b.storage;
}

function configured(): Backend {
  if (!backend) throw new Error('The backend configuration has not been applied yet');
  return backend;
}
