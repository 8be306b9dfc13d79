import { provideHttpClient, withFetch } from '@angular/common/http';
import { type ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
import { APP_PROVIDERS } from './app.providers';
import { IONIC_CONFIG, provideIonic } from './ionic.providers';
import { provideStartInSteps } from './start-up';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideIonic(IONIC_CONFIG),
    provideHttpClient(withFetch()),
    ...APP_PROVIDERS,
    provideStartInSteps(),
  ],
};
