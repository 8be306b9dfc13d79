import { Injectable } from '@angular/core';

/** Gateway to Firebase Authentication (e-mail and password accounts). */
@Injectable()
export class AuthService {}
