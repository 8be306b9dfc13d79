import { Injectable } from '@angular/core';

/** Turns database reads into the forum's records. */
@Injectable()
export class MappingsService {}
