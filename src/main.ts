import { bootstrapApplication } from '@angular/platform-browser';
import { ForumApp } from './app/app';
import { appConfig } from './app/app.config';
import { startOfflineCache } from './app/offline-cache';
import { preconnect } from './app/preconnect';
import { SETTINGS } from './config/settings';
import { nextTask } from './shared/next-task';
import { FirstScreenService } from './shared/start-up/start-up';

preconnect(SETTINGS.wordpressUrl);

// The framework starts a task after this code's evaluation, which is a long task of its own on a
// slow phone.
const started = nextTask().then(() => bootstrapApplication(ForumApp, appConfig));
started.catch((err) => console.error(err));
// The offline copy waits for the first screen and the browser's next idle moment.
void started.then((app) => app.injector.get(FirstScreenService).whenIdle(() => startOfflineCache(navigator.serviceWorker)));
