import './backend-config';
import { bootstrapApplication } from '@angular/platform-browser';
import { ForumApp } from './app/app';
import { appConfig } from './app/app.config';
import { startOfflineCache } from './app/offline-cache';
import { preconnect } from './app/preconnect';
import { SETTINGS } from './config/settings';
import { SqliteService } from './shared/services/sqlite.service';

preconnect(SETTINGS.wordpressUrl);

const started = bootstrapApplication(ForumApp, appConfig);
started.catch((err) => console.error(err));
startOfflineCache(navigator.serviceWorker, { loadedLater: started.then((app) => app.injector.get(SqliteService).firstOpenSettled) });
