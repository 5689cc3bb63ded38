import { type EnvironmentProviders, isDevMode } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { provideServiceWorker } from '@angular/service-worker';
import { environment } from '../../environments/environment';

/**
 * The service worker of the browser build (`ngsw-config.json`): it keeps the app's own files, so
 * that a return visit starts from them without the line, and a start without a network still
 * comes up. It checks the server for a new build on each visit, which
 * the next visit then starts from. The API and the photos are not its business. Neither the
 * development server nor a phone has one: the phone build replaces this file
 * (app-worker.provider.phone.ts), and a build that names another server is not served by it either.
 * It registers once start-up has settled, so as not to compete with it.
 */
export const provideAppWorker = (native = Capacitor.isNativePlatform()): EnvironmentProviders =>
  provideServiceWorker('ngsw-worker.js', {
    enabled: !isDevMode() && !native && environment.serverUrl === '' && 'serviceWorker' in navigator,
    registrationStrategy: 'registerWhenStable:30000',
  });
