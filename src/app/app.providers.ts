import { AuthService } from '../shared/services/auth.service';
import { ItemsService } from '../shared/services/items.service';
import { MappingsService } from '../shared/services/mappings.service';
import { SqliteService } from '../shared/services/sqlite.service';

/** The services the whole app shares: one instance each, created when first asked for. */
// The forum's data service is provided at the root by itself, so that its code loads only when asked for.
export const APP_PROVIDERS = [AuthService, ItemsService, SqliteService, MappingsService];
