import './backend-config';
import { bootstrapApplication } from '@angular/platform-browser';
import { ForumApp } from './app/app';
import { appConfig } from './app/app.config';
import { startOfflineCache } from './app/offline-cache';
import { preconnect } from './app/preconnect';
import { SETTINGS } from './config/settings';

preconnect(SETTINGS.wordpressUrl);

bootstrapApplication(ForumApp, appConfig).catch((err) => console.error(err));
startOfflineCache();
