/*
 * Gathers the providers the application starts with: change detection without zone.js, Ionic in
 * Material Design mode, HTTP requests over the browser's fetch, and the app's own services and
 * start-up provider.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { type ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
import { APP_PROVIDERS } from './app.providers';
import { provideIonic } from './ionic.providers';
import { provideStartInSteps } from './start-up';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    // Navigation parameters reach pages as their inputs.
    provideIonic({ mode: 'md', useSetInputAPI: true }),
    provideHttpClient(withFetch()),
    ...APP_PROVIDERS,
    provideStartInSteps(),
  ],
};
