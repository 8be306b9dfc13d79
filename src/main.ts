import './backend-config';
import { bootstrapApplication } from '@angular/platform-browser';
import { ForumApp } from './app/app';
import { appConfig } from './app/app.config';
import { startOfflineCache } from './app/offline-cache';

bootstrapApplication(ForumApp, appConfig).catch((err) => console.error(err));
startOfflineCache();
