import { InjectionToken, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import type { SqliteEngine } from './sqlite-engine';

/**
 * The SQLite engine the cache opens its database with: the community plugin (in the browser,
 * its web build), loaded when asked to or when the database is first opened, never with the
 * first screen, and only after platform ready. Tests provide the sql.js engine instead.
 */
export const SQLITE_ENGINE = new InjectionToken<SqliteEngine>('SQLITE_ENGINE', {
  providedIn: 'root',
  factory: () => {
    const platform = inject(Platform);
    const engine = async () => {
      await platform.ready();
      const { capacitorEngine } = await import('./capacitor-engine');
      return capacitorEngine();
    };
    return {
      load: async () => (await engine()).load?.(),
      open: async (name, location) => (await engine()).open(name, location),
    };
  },
});
