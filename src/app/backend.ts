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
import type { FirebaseStorage } from 'firebase/storage';
import { SETTINGS } from '../config/settings';
import type { AppSettings } from '../config/settings.model';

interface Backend {
  app: FirebaseApp;
  auth: Auth;
  settings: AppSettings;
  storage?: Promise<FirebaseStorage>;
}

let backend: Backend | undefined;

/**
 * Hands the deployment's configuration to the Firebase client. Runs once, at the first use of any
 * of its clients (this module loads after the first screen's code); later calls are no-ops.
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
  if (!backend) applyBackendConfig();
  return backend!;
}
