import { InjectionToken } from '@angular/core';
import type { Auth } from 'firebase/auth';
import type { FirebaseStorage } from 'firebase/storage';
import type { AuthOperations } from '../../app/backend';

/** The Firebase Authentication client with the operations the app performs on it. */
export interface AuthClient {
  auth: Auth;
  operations: AuthOperations;
}

/**
 * Loads the Firebase Authentication client on first use. Its code is not in the first download:
 * a signed-in user's start tab does not wait for it. Tests provide their own.
 */
export const FIREBASE_AUTH = new InjectionToken<() => Promise<AuthClient>>('FIREBASE_AUTH', {
  providedIn: 'root',
  factory: () => () => import('../../app/backend').then((backend) => ({ auth: backend.backendAuth(), operations: backend.AUTH_OPERATIONS })),
});

/** Loads the file store client on first use. */
export const FIREBASE_STORAGE = new InjectionToken<() => Promise<FirebaseStorage>>('FIREBASE_STORAGE', {
  providedIn: 'root',
  factory: () => () => import('../../app/backend').then((backend) => backend.backendStorage()),
});
