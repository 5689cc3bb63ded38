// The files the stores ask of the phones, read without building anything:
//   one version for both phones, app/package.json's (Android's versionName and versionCode,
//   iOS's MARKETING_VERSION and CURRENT_PROJECT_VERSION), iOS's privacy manifest in the App
//   target, its push entitlements signed in, no encryption of its own declared, iPhone only,
//   Android's notification icon, and the signing keys kept out of git.
//   node scripts/store-files.mjs [APP_DIR]    lists what is wrong and fails; phone.mjs --check runs it first
// writeVersion() is what `npm run phone` does to put package.json's version into both projects.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const PATHS = {
  packageJson: 'package.json',
  gradle: 'android/app/build.gradle',
  manifest: 'android/app/src/main/AndroidManifest.xml',
  notifyIcon: 'android/app/src/main/res/drawable/ic_stat_notify.xml',
  pbxproj: 'ios/App/App.xcodeproj/project.pbxproj',
  infoPlist: 'ios/App/App/Info.plist',
  privacy: 'ios/App/App/PrivacyInfo.xcprivacy',
  entitlements: 'ios/App/App/App.entitlements',
  gitignore: '../.gitignore',
};

const read = (app, name) => (existsSync(join(app, PATHS[name])) ? readFileSync(join(app, PATHS[name]), 'utf8') : undefined);

/** package.json's version (major.minor.patch) and the build number both stores want to grow with it. */
export function appVersion(app) {
  const version = JSON.parse(read(app, 'packageJson') ?? '{}').version;
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version ?? '');
  if (!parts || parts.slice(2).some((part) => Number(part) > 99)) return undefined;
  return { name: version, code: Number(parts[1]) * 10000 + Number(parts[2]) * 100 + Number(parts[3]) };
}

/** Puts package.json's version into both native projects. */
export function writeVersion(app) {
  const version = appVersion(app);
  if (!version) throw new Error('app/package.json needs a version such as 1.0.0 (each part up to 99 after the first)');
  const gradle = read(app, 'gradle')
    .replace(/versionCode \d+/, `versionCode ${version.code}`)
    .replace(/versionName "[^"]*"/, `versionName "${version.name}"`);
  writeFileSync(join(app, PATHS.gradle), gradle);
  const pbxproj = read(app, 'pbxproj')
    .replace(/MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${version.name};`)
    .replace(/CURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${version.code};`);
  writeFileSync(join(app, PATHS.pbxproj), pbxproj);
}

/** Every value a build setting takes in the Xcode project (one per configuration). */
const settings = (pbxproj, key) =>
  [...pbxproj.matchAll(new RegExp(`\\b${key} = ([^;]*);`, 'g'))].map((found) => found[1].replace(/^"|"$/g, ''));

/** What is wrong with the store files, in words; empty when nothing is. */
export function storeProblems(app) {
  const problems = [];
  const version = appVersion(app);
  if (!version) problems.push('app/package.json has no version such as 1.0.0');
  const gradle = read(app, 'gradle') ?? '';
  const pbxproj = read(app, 'pbxproj') ?? '';
  if (version) {
    const android = [/versionName "([^"]*)"/.exec(gradle)?.[1], /versionCode (\d+)/.exec(gradle)?.[1]];
    if (android[0] !== version.name || android[1] !== String(version.code)) {
      problems.push(
        `Android's version is ${android[0]} (${android[1]}), package.json's ${version.name} (${version.code}): run "npm run phone"`,
      );
    }
    const ios = [...new Set(settings(pbxproj, 'MARKETING_VERSION'))];
    const build = [...new Set(settings(pbxproj, 'CURRENT_PROJECT_VERSION'))];
    if (ios.join() !== version.name || build.join() !== String(version.code)) {
      problems.push(
        `iOS's version is ${ios.join('/')} (${build.join('/')}), package.json's ${version.name} (${version.code}): run "npm run phone"`,
      );
    }
  }
  const privacy = read(app, 'privacy');
  if (!privacy?.includes('<key>NSPrivacyTracking</key>')) problems.push(`${PATHS.privacy} is missing or declares no tracking answer`);
  if (!pbxproj.includes('PrivacyInfo.xcprivacy in Resources'))
    problems.push("PrivacyInfo.xcprivacy is not among the App target's resources");
  if (!read(app, 'entitlements')?.includes('<key>aps-environment</key>'))
    problems.push(`${PATHS.entitlements} is missing or has no push entitlement`);
  const signed = settings(pbxproj, 'CODE_SIGN_ENTITLEMENTS');
  if (signed.length === 0 || signed.some((path) => path !== 'App/App.entitlements'))
    problems.push('the App target does not sign in App/App.entitlements');
  const info = read(app, 'infoPlist') ?? '';
  if (!/<key>ITSAppUsesNonExemptEncryption<\/key>\s*<false\/>/.test(info))
    problems.push('Info.plist does not declare ITSAppUsesNonExemptEncryption false');
  if (settings(pbxproj, 'TARGETED_DEVICE_FAMILY').some((family) => family !== '1') || info.includes('~ipad')) {
    problems.push('the iOS app is for iPhones only, and its iPad layouts are untested: TARGETED_DEVICE_FAMILY = 1, no ~ipad keys');
  }
  const manifest = read(app, 'manifest') ?? '';
  if (!manifest.includes('com.google.firebase.messaging.default_notification_icon') || !read(app, 'notifyIcon')) {
    problems.push('Android has no notification small icon (drawable/ic_stat_notify and its meta-data in the manifest)');
  }
  const ignored = (read(app, 'gitignore') ?? '').split('\n').map((line) => line.trim());
  for (const pattern of ['*.jks', '*.keystore', 'keystore.properties']) {
    if (!ignored.includes(pattern)) problems.push(`.gitignore does not keep ${pattern} (signing keys) out of git`);
  }
  return problems;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const app = resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..'));
  const problems = storeProblems(app);
  for (const problem of problems) console.error(`store files: ${problem}`);
  if (problems.length > 0) process.exit(1);
  console.log('store files: in order');
}
