import { InjectionToken } from '@angular/core';
import type { Auth } from 'firebase/auth';
import type { FirebaseStorage } from 'firebase/storage';
import { lazy, type Lazy } from '../lazy';
import type { AuthOperations } from './firebase';

/** The Firebase Authentication client with the operations the app performs on it. */
export interface AuthClient {
  auth: Auth;
  operations: AuthOperations;
}

// The clients' module, fetched once, when the first of them is asked for.
const firebase = lazy(() => import('./firebase'));

/**
 * Loads the Firebase Authentication client on first use. Its code is not in the first download:
 * a signed-in user's start tab does not wait for it. Tests provide their own.
 */
export const FIREBASE_AUTH = new InjectionToken<Lazy<AuthClient>>('FIREBASE_AUTH', {
  providedIn: 'root',
  factory: () => lazy(() => firebase().then((backend) => ({ auth: backend.backendAuth(), operations: backend.AUTH_OPERATIONS }))),
});

/** Loads the file store client on first use. */
export const FIREBASE_STORAGE = new InjectionToken<Lazy<FirebaseStorage>>('FIREBASE_STORAGE', {
  providedIn: 'root',
  factory: () => () => firebase().then((backend) => backend.backendStorage()),
});
