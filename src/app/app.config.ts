import { provideHttpClient, withFetch } from '@angular/common/http';
import { type ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
import { APP_PROVIDERS } from './app.providers';
import { IONIC_CONFIG, provideIonic } from './ionic.providers';
import { AuthService } from '../shared/services/auth.service';
import { SqliteService } from '../shared/services/sqlite.service';
import { provideStartInSteps } from '../shared/start-up/start-up';
import { AddressService } from './address.service';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideIonic(IONIC_CONFIG),
    provideHttpClient(withFetch()),
    ...APP_PROVIDERS,
    // The services the root component asks for, created in a task of their own (AddressService reads
    // the address the app was opened at, once).
    provideStartInSteps([AuthService, SqliteService, AddressService]),
  ],
};
