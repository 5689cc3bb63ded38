import { type Provider, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SESSION_STORAGE, type SessionStorage } from '../core/session.store';
import { SECURE_ITEMS, type SecureItems } from './secure-items';

/**
 * Loads the storage under the session, not yet created: on a phone its secure storage, since the
 * session holds the bearer token; in a browser Ionic's storage. Either loads beside the first
 * screen instead of before start-up (the browser drivers are large; the session is first read
 * after the first screen has been asked for).
 */
export function sessionStorageFor(native: boolean, secureItems?: SecureItems): () => Promise<SessionStorage> {
  return native
    ? () => import('./secure-storage').then(({ SecureKeyValueStorage }) => new SecureKeyValueStorage(secureItems))
    : () => import('@ionic/storage-angular').then(({ Storage }) => new Storage({ name: 'zaidoran' }));
}

/** The session's storage on this platform. */
export const provideSessionStorage = (): Provider => ({
  provide: SESSION_STORAGE,
  useFactory: () => sessionStorageFor(Capacitor.isNativePlatform(), inject(SECURE_ITEMS, { optional: true }) ?? undefined),
});
