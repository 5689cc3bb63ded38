import { type EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';

/**
 * The phone build's stand-in for app-worker.provider.ts (angular.json's "phone" configuration): a
 * phone's files are on the phone, so it has no service worker, nor its code.
 */
export const provideAppWorker = (): EnvironmentProviders => makeEnvironmentProviders([]);
