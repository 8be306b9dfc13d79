import { InjectionToken, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { lazy, type Lazy } from '../../lazy';
import type { SqliteEngine } from './sqlite-engine';

/**
 * The SQLite engine the cache opens its database with: the community plugin (in the browser,
 * its web build), loaded when asked to or when the database is first opened, never with the
 * first screen, and only after platform ready. Tests provide the sql.js engine instead.
 */
export const SQLITE_ENGINE = new InjectionToken<Lazy<SqliteEngine>>('SQLITE_ENGINE', {
  providedIn: 'root',
  factory: () => {
    const platform = inject(Platform);
    return lazy(async () => {
      await platform.ready();
      const { capacitorEngine } = await import('./capacitor-engine');
      return capacitorEngine();
    });
  },
});
