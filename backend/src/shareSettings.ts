import { SettingsError } from './settings.js';

/** The settings of shared links: the page's absolute address and the files that let the phones open them. */
export interface ShareSettings {
  /** The server's public address ending in "/" (links and preview images are absolute); "" uses each request's own origin. */
  publicUrl: string;
  /** The Android app whose signing certificates `assetlinks.json` names. */
  androidPackage: string;
  /** SHA-256 fingerprints of the Android app's signing certificates ("AB:CD:…"); none: no `assetlinks.json`. */
  androidCertSha256: string[];
  /** TEAMID.bundle id of the iOS app; "": no `apple-app-site-association`. */
  iosAppId: string;
}

/** The app id of `app/capacitor.config.ts`. */
export const DEFAULT_ANDROID_PACKAGE = 'sa.zaidoran.app';

const FINGERPRINT = /^[0-9A-F]{2}(?::[0-9A-F]{2}){31}$/;
const ANDROID_PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(?:\.[A-Za-z][A-Za-z0-9_]*)+$/;
const IOS_APP_ID = /^[A-Z0-9]{10}\.[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*$/;

/** PUBLIC_URL: an http(s) address with no query, fragment or credentials; a missing final "/" is added. */
function parsePublicUrl(value: string | undefined): string {
  const text = (value ?? '').trim();
  if (text === '') return '';
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (!url || !['https:', 'http:'].includes(url.protocol) || url.search || url.hash || url.username || url.password) {
    throw new SettingsError(`PUBLIC_URL must be the server's public address, such as https://zaidoran.example/, not "${value}"`);
  }
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

function parseAndroidPackage(value: string | undefined): string {
  const text = (value ?? '').trim();
  if (text === '') return DEFAULT_ANDROID_PACKAGE;
  if (!ANDROID_PACKAGE.test(text))
    throw new SettingsError(`ANDROID_PACKAGE must be an Android package name such as sa.zaidoran.app, not "${value}"`);
  return text;
}

/** A comma-separated list of fingerprints as the signing tools print them, upper or lower case. */
function parseFingerprints(value: string | undefined): string[] {
  const items = (value ?? '')
    .split(',')
    .map((item) => item.trim().toUpperCase())
    .filter(Boolean);
  const wrong = items.find((item) => !FINGERPRINT.test(item));
  if (wrong !== undefined) {
    throw new SettingsError(
      `ANDROID_CERT_SHA256 must be SHA-256 fingerprints (32 pairs of hex digits joined by ":"), comma-separated, not "${wrong}"`,
    );
  }
  return [...new Set(items)];
}

function parseIosAppId(value: string | undefined): string {
  const text = (value ?? '').trim();
  if (text !== '' && !IOS_APP_ID.test(text)) {
    throw new SettingsError(`IOS_APP_ID must be the team id and the bundle id, such as ABCDE12345.sa.zaidoran.app, not "${value}"`);
  }
  return text;
}

export function parseShareSettings(env: NodeJS.ProcessEnv): ShareSettings {
  return {
    publicUrl: parsePublicUrl(env.PUBLIC_URL),
    androidPackage: parseAndroidPackage(env.ANDROID_PACKAGE),
    androidCertSha256: parseFingerprints(env.ANDROID_CERT_SHA256),
    iosAppId: parseIosAppId(env.IOS_APP_ID),
  };
}
