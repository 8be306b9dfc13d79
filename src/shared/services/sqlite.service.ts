import { Injectable } from '@angular/core';

/** The local SQLite cache of the thread list. */
@Injectable()
export class SqliteService {
  /** Opens or creates the cache in the background; returns at once. */
  InitDatabase(): void {
    // The engine is wired in next; until then the cache stays closed.
  }
}
