import { AuthService } from '../shared/services/auth.service';
import { DataService } from '../shared/services/data.service';
import { ItemsService } from '../shared/services/items.service';
import { MappingsService } from '../shared/services/mappings.service';
import { SqliteService } from '../shared/services/sqlite.service';

/** The services the whole app shares: one instance each, created when first asked for. */
export const APP_PROVIDERS = [AuthService, DataService, ItemsService, SqliteService, MappingsService];
