/**
 * Set by the phone build (`npm run phone`, `ng build --define`): the server's address, ending in "/".
 * Absent from the web build.
 */
declare const ZAIDORAN_SERVER_URL: string | undefined;

/**
 * Build settings. An empty `serverUrl` means the page's own origin, which is what the build that
 * the server itself serves uses; a phone build sets the server's address, ending in "/".
 */
export const environment = {
  serverUrl: typeof ZAIDORAN_SERVER_URL === 'string' ? ZAIDORAN_SERVER_URL : '',
  /** The push service's application identifier (a UUID) and sender number (13 digits). */
  pushAppId: '00000000-0000-4000-8000-000000000000',
  pushSenderId: '0000000000000',
  /**
   * The app's page in each phone's store, sent with the share message: an iPhone shares the App
   * Store's (its number is the one App Store Connect gives the app), everything else Google Play's.
   */
  storeLinks: {
    android: 'https://play.google.com/store/apps/details?id=sa.zaidoran.app',
    ios: 'https://apps.apple.com/sa/app/id0000000000',
  },
};
