import { EnvironmentInjector, Injectable, InjectionToken, inject } from '@angular/core';
import type { DataService } from './data.service';

/** Loads the data service's code; tests provide their own. */
export const DATA_SERVICE_CODE = new InjectionToken<() => Promise<{ DataService: typeof DataService }>>('DATA_SERVICE_CODE', {
  providedIn: 'root',
  factory: () => () => import('./data.service'),
});

/**
 * Gives the forum's data service, loading its code (and the database client's) on first use. The
 * forum's own screens inject `DataService` directly, since they come later anyway; the root asks
 * here, so that the first screen's download does not carry the database client.
 */
@Injectable({ providedIn: 'root' })
export class DataServiceLoader {
  private readonly injector = inject(EnvironmentInjector);
  private readonly code = inject(DATA_SERVICE_CODE);
  private loading?: Promise<DataService>;

  /**
   * Resolves with the one data service, created on the first call. A load that failed (offline
   * before the code came) is tried again by the next call.
   */
  load(): Promise<DataService> {
    if (!this.loading) {
      const loading = this.code().then(({ DataService }) => this.injector.get(DataService));
      this.loading = loading;
      loading.catch(() => {
        if (this.loading === loading) this.loading = undefined;
      });
    }
    return this.loading;
  }
}
