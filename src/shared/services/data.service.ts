import { Injectable, inject } from '@angular/core';
import {
  goOffline,
  goOnline,
  onValue,
  ref,
  type Database,
  type DatabaseReference,
} from 'firebase/database';
import { FIREBASE_DATABASE } from './backend';

/** The one service through which the app reads and writes the forum's database and file store. */
@Injectable()
export class DataService {
  private readonly db: Database = inject(FIREBASE_DATABASE);
  readonly connectionRef: DatabaseReference = ref(this.db, '.info/connected');
  private connected = false;

  constructor() {
    try {
      this.checkFirebaseConnection();
    } catch (error) {
      console.log('Data Service error:' + errorText(error));
    }
  }

  /** Tracks `.info/connected` for the life of the app; `isFirebaseConnected` reads the last value. */
  checkFirebaseConnection(): void {
    try {
      onValue(this.connectionRef, (snapshot) => {
        const value: unknown = snapshot.val();
        console.log(value);
        if (value === true) {
          console.log('Firebase: Connected:');
          this.connected = true;
        } else {
          console.log('Firebase: No connection:');
          this.connected = false;
        }
      });
    } catch (error) {
      this.connected = false;
      throw error;
    }
  }

  /** Whether the database client last reported a live connection; false until it first does. */
  isFirebaseConnected(): boolean {
    return this.connected;
  }

  /** Drops the database client's connection. */
  goOffline(): void {
    goOffline(this.db);
  }

  /** Restores the database client's connection. */
  goOnline(): void {
    goOnline(this.db);
  }

  /** The `.info/connected` reference. */
  getConnectionRef(): DatabaseReference {
    return this.connectionRef;
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
