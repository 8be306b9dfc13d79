import { InjectionToken, type Type } from '@angular/core';
import type { Lazy } from './lazy';

/**
 * The news feed, for the screens that the feed itself opens: a post's category badges open the
 * feed of that category. Those screens are handed the feed instead of importing it, so that the
 * feed and the post pages do not import each other. The app provides it (`APP_PROVIDERS`).
 */
export const NEWS_FEED_SCREEN = new InjectionToken<Lazy<Type<unknown>>>('NEWS_FEED_SCREEN');
