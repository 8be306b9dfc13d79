import './backend-config';
import { bootstrapApplication } from '@angular/platform-browser';
import { ForumApp } from './app/app';
import { appConfig } from './app/app.config';

bootstrapApplication(ForumApp, appConfig).catch((err) => console.error(err));
