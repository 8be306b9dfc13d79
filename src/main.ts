import { bootstrapApplication } from '@angular/platform-browser';
import { ForumApp } from './app/app';
import { appConfig } from './app/app.config';
import { startOfflineCache } from './app/offline-cache';
import { preconnect } from './app/preconnect';
import { SETTINGS } from './config/settings';
import { nextTask } from './shared/next-task';
import { FirstScreenService, whenIdle } from './shared/services/first-screen.service';

preconnect(SETTINGS.wordpressUrl);

// The framework starts a task after this code's evaluation, which is a long task of its own on a
// slow phone.
const started = nextTask().then(() => bootstrapApplication(ForumApp, appConfig));
started.catch((err) => console.error(err));
startOfflineCache(
  navigator.serviceWorker,
  started.then((app) => whenIdle(app.injector.get(FirstScreenService).interactive)),
);
