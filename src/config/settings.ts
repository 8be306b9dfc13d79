import { LOCAL_SETTINGS } from './settings.local';
import type { AppSettings } from './settings.model';

/**
 * The settings this build uses: the local servers. A deployment build replaces this file
 * with `settings.production.ts` (see `settings.production.example.ts` and the README),
 * the browser tests' build with `settings.e2e.ts`.
 */
export const SETTINGS: AppSettings = LOCAL_SETTINGS;
