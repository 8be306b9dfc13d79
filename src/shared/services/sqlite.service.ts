import { Injectable } from '@angular/core';

/** The local SQLite cache of the thread list. */
@Injectable()
export class SqliteService {}
