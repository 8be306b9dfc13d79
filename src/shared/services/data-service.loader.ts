import { EnvironmentInjector, InjectionToken, inject } from '@angular/core';
import { lazy, type Lazy } from '../lazy';
import type { DataService } from './data.service';

/**
 * Gives the forum's one data service, loading its code (and the database client's) at the first
 * call; a load that failed (offline before the code came) is tried again by the next one. The
 * forum's own screens inject `DataService` directly, since they come later anyway; the root and the
 * services it starts ask here, so that the first screen's download does not carry the database
 * client. Tests provide their own.
 */
export const DATA_SERVICE = new InjectionToken<Lazy<DataService>>('DATA_SERVICE', {
  providedIn: 'root',
  factory: () => {
    const injector = inject(EnvironmentInjector);
    return lazy(() => import('./data.service').then(({ DataService }) => injector.get(DataService)));
  },
});
