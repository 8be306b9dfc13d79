import { Injectable } from '@angular/core';

/** Small operations on in-memory lists and records. */
@Injectable()
export class ItemsService {}
