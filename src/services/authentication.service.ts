import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';

/**
 * Shared beside `WordpressService` with the same request client. The content site
 * needs no sign-in, so it offers nothing yet; the content pages receive it and
 * leave it unused.
 */
@Injectable({ providedIn: 'root' })
export class AuthenticationService {
  protected readonly http = inject(HttpClient);
}
