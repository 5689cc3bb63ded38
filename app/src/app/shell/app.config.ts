/*
 * Assembles the application-wide providers, from zoneless change detection and Ionic's start-up to
 * HTTP over fetch, storage, push, the screens and the worker. The look is chosen once, as this
 * module is evaluated, so a browser window must exist by then.
 */
import { withFetch } from '@angular/common/http';
import { type ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
import { provideServerHttp } from '../core/server-http';
import { provideAppWorker } from '../device/app-worker.provider';
import { providePushClient } from '../device/push-client.provider';
import { provideSessionStorage } from '../device/session-storage';
import { lookFor, provideIonic } from './ionic-setup';
import { provideScreens } from './screen-loaders';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideIonic({ mode: lookFor(window), swipeBackEnabled: false }),
    provideServerHttp(withFetch()),
    provideSessionStorage(),
    providePushClient(),
    provideScreens(),
    provideAppWorker(),
  ],
};
