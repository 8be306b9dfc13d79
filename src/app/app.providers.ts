import type { Provider } from '@angular/core';
import { lazy } from '../shared/lazy';
import { NEWS_FEED_SCREEN } from '../shared/screens';
import { AuthService } from '../shared/services/auth.service';
import { ItemsService } from '../shared/services/items.service';
import { MappingsService } from '../shared/services/mappings.service';
import { SqliteService } from '../shared/services/sqlite.service';

/** Screens handed to the screens that open them, each loaded on first use. */
export const SCREEN_PROVIDERS: Provider[] = [
  { provide: NEWS_FEED_SCREEN, useFactory: () => lazy(() => import('../pages/news/news').then((m) => m.NewsPage)) },
];

/** The services the whole app shares: one instance each, created when first asked for. */
// The forum's data service is provided at the root by itself, so that its code loads only when asked for.
export const APP_PROVIDERS: Provider[] = [AuthService, ItemsService, SqliteService, MappingsService, ...SCREEN_PROVIDERS];
