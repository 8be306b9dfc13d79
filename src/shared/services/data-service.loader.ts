import { EnvironmentInjector, Injectable, inject } from '@angular/core';
import type { DataService } from './data.service';

/**
 * Gives the forum's data service, loading its code (and the database client's) on first use. The
 * forum's own screens inject `DataService` directly, since they come later anyway; the root asks
 * here, so that the first screen's download does not carry the database client.
 */
@Injectable({ providedIn: 'root' })
export class DataServiceLoader {
  /** Settles once the first load has ended, whether it succeeded or failed. */
  readonly firstLoadSettled: Promise<void>;

  private readonly injector = inject(EnvironmentInjector);
  private loading?: Promise<DataService>;
  private settleFirstLoad!: () => void;

  constructor() {
    this.firstLoadSettled = new Promise((resolve) => (this.settleFirstLoad = resolve));
  }

  /**
   * Resolves with the one data service, created on the first call. A load that failed (offline
   * before the code came) is tried again by the next call.
   */
  load(): Promise<DataService> {
    this.loading ??= import('./data.service').then(({ DataService }) => this.injector.get(DataService));
    const loading = this.loading;
    loading.then(this.settleFirstLoad, () => {
      if (this.loading === loading) this.loading = undefined;
      this.settleFirstLoad();
    });
    return loading;
  }
}
