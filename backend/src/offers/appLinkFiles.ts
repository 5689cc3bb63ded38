import type { ShareSettings } from '../shareSettings.js';

/** The paths the phones open in the app rather than in a browser: the shared offers' pages. */
export const APP_LINK_PATHS = '/o/*';

/** Android's Digital Asset Links statement, or undefined while no signing certificate is set. */
export function assetLinks(settings: ShareSettings): unknown[] | undefined {
  if (settings.androidCertSha256.length === 0) return undefined;
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: settings.androidPackage, sha256_cert_fingerprints: settings.androidCertSha256 },
    },
  ];
}

/**
 * iOS's association file, or undefined while no app id is set: `components` for iOS 13 and later,
 * `paths` beside it for the versions before.
 */
export function appleAppSiteAssociation(settings: ShareSettings): object | undefined {
  if (settings.iosAppId === '') return undefined;
  return {
    applinks: {
      apps: [],
      details: [
        { appIDs: [settings.iosAppId], components: [{ '/': APP_LINK_PATHS }] },
        { appID: settings.iosAppId, paths: [APP_LINK_PATHS] },
      ],
    },
  };
}
