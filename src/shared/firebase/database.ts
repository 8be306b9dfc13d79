import { InjectionToken } from '@angular/core';
import { connectDatabaseEmulator, getDatabase, type Database } from 'firebase/database';
import { backendApp } from './firebase';

let database: Database | undefined;

/**
 * The configured Realtime Database client, made on first use. Only the forum's data layer and the
 * account profile need it, and neither is on the first screen, so its code loads after that screen.
 */
export function backendDatabase(): Database {
  if (database) return database;
  const { app, settings } = backendApp();
  database = getDatabase(app);
  if (settings.emulators) {
    const { host, port } = settings.emulators.database;
    connectDatabaseEmulator(database, host, port);
  }
  return database;
}

/**
 * The Realtime Database client; tests provide their own. Kept apart from the other clients' tokens
 * so that only code loaded after the first screen brings the database's code along.
 */
export const FIREBASE_DATABASE = new InjectionToken<Database>('FIREBASE_DATABASE', {
  providedIn: 'root',
  factory: backendDatabase,
});
