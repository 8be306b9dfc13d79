import { Injectable } from '@angular/core';

/** The one service through which the app reads and writes the forum's database and file store. */
@Injectable()
export class DataService {}
