import { InjectionToken } from '@angular/core';
import type { Database } from 'firebase/database';
import { backendDatabase } from '../../app/backend-database';

/**
 * The Realtime Database client; tests provide their own. Kept apart from the other clients' tokens
 * so that only code loaded after the first screen brings the database's code along.
 */
export const FIREBASE_DATABASE = new InjectionToken<Database>('FIREBASE_DATABASE', {
  providedIn: 'root',
  factory: backendDatabase,
});
