import { InjectionToken } from '@angular/core';
import type { Auth } from 'firebase/auth';
import type { FirebaseStorage } from 'firebase/storage';
import { backendAuth, backendStorage } from '../../app/backend';

/** The Firebase Authentication client; tests provide their own. */
export const FIREBASE_AUTH = new InjectionToken<Auth>('FIREBASE_AUTH', {
  providedIn: 'root',
  factory: backendAuth,
});

/** Loads the file store client on first use. */
export const FIREBASE_STORAGE = new InjectionToken<() => Promise<FirebaseStorage>>('FIREBASE_STORAGE', {
  providedIn: 'root',
  factory: () => backendStorage,
});
