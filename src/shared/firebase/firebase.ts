import { initializeApp, type FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  deleteUser,
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
} from 'firebase/auth';
import { SETTINGS } from '../../config/settings';
import type { AppSettings } from '../../config/settings.model';
import { lazy } from '../lazy';

/**
 * The app's Firebase clients, each made once, at its first use, from the deployment's settings.
 * This module is not in the first download: `clients.ts` loads it when the authentication client
 * or the file store is first asked for, and the database client (`database.ts`) comes with the
 * forum's code.
 */
interface Backend {
  app: FirebaseApp;
  auth: Auth;
  settings: AppSettings;
}

let backend: Backend | undefined;

/**
 * Hands the deployment's configuration to the Firebase client. Runs once, at the first use of any
 * of its clients; later calls are no-ops.
 */
export function applyBackendConfig(settings: AppSettings = SETTINGS): void {
  if (backend) return;
  const app = initializeApp(settings.firebase);
  // No popup/redirect resolver: the app signs in with e-mail and password only.
  const auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
  if (settings.emulators) {
    const { host, port } = settings.emulators.auth;
    connectAuthEmulator(auth, `http://${host}:${port}`, { disableWarnings: true });
  }
  backend = { app, auth, settings };
}

/** The configured Firebase app and the settings it was made from. */
export function backendApp(): { app: FirebaseApp; settings: AppSettings } {
  const { app, settings } = configured();
  return { app, settings };
}

/**
 * The operations the app performs on the authentication client. Only these are bundled: the SDK's
 * other sign-in methods stay out of the download.
 */
export const AUTH_OPERATIONS = { createUserWithEmailAndPassword, deleteUser, onAuthStateChanged, sendPasswordResetEmail, signInWithEmailAndPassword, signOut };
export type AuthOperations = typeof AUTH_OPERATIONS;

/** The configured Firebase Authentication client. */
export function backendAuth(): Auth {
  return configured().auth;
}

/** The configured file store client; its code loads at the first call, to keep it out of the forum's bundle. */
export const backendStorage = lazy(() =>
  import('firebase/storage').then(({ getStorage, connectStorageEmulator }) => {
    const { app, settings } = configured();
    const storage = getStorage(app);
    if (settings.emulators) {
      const { host, port } = settings.emulators.storage;
      connectStorageEmulator(storage, host, port);
    }
    return storage;
  }),
);

function configured(): Backend {
  if (!backend) applyBackendConfig();
  return backend!;
}
