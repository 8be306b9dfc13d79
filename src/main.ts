import { bootstrapApplication } from '@angular/platform-browser';
import { ForumApp } from './app/app';
import { appConfig } from './app/app.config';
import { startOfflineCache } from './app/offline-cache';
import { preconnect } from './app/preconnect';
import { SETTINGS } from './config/settings';
import { nextTask } from './shared/next-task';
import { AuthService } from './shared/services/auth.service';
import { DataServiceLoader } from './shared/services/data-service.loader';
import { FirstScreenService, whenIdle } from './shared/services/first-screen.service';
import { SqliteService } from './shared/services/sqlite.service';

preconnect(SETTINGS.wordpressUrl);

// The framework starts a task after this code's evaluation, which is a long task of its own on a
// slow phone.
const started = nextTask().then(() => bootstrapApplication(ForumApp, appConfig));
started.catch((err) => console.error(err));
startOfflineCache(navigator.serviceWorker, {
  startAfter: started.then((app) => whenIdle(app.injector.get(FirstScreenService).interactive)),
  loadedLater: started.then((app) =>
    Promise.all([
      app.injector.get(AuthService).firstLoadSettled,
      app.injector.get(SqliteService).engineSettled,
      app.injector.get(DataServiceLoader).firstLoadSettled,
    ]),
  ),
});
