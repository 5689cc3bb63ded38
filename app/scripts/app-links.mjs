// The phones' side of the shared offers' links (`https://<server>/o/<code>` opened in the app):
// Android's verified intent filter and iOS's Associated Domains entitlement, both for the host of
// the build's server. The committed projects name the host through a variable; `npm run phone`
// writes its value into two files kept out of git:
//   android/app/link-host.properties   linkHost=…, which build.gradle puts into the manifest
//   ios/App/LinkHost.xcconfig          ZAIDORAN_LINK_HOST = …, the project's base configuration
//   node scripts/app-links.mjs SERVER_URL [APP_DIR]   lists what is wrong and fails; phone.mjs --check runs it
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const PATHS = {
  manifest: 'android/app/src/main/AndroidManifest.xml',
  gradle: 'android/app/build.gradle',
  androidHost: 'android/app/link-host.properties',
  androidIgnore: 'android/.gitignore',
  entitlements: 'ios/App/App/App.entitlements',
  pbxproj: 'ios/App/App.xcodeproj/project.pbxproj',
  iosHost: 'ios/App/LinkHost.xcconfig',
  iosIgnore: 'ios/.gitignore',
};

/** The paths the server's link files name, as both phones match them. */
export const LINK_PATH_PREFIX = '/o/';

const read = (app, name) => (existsSync(join(app, PATHS[name])) ? readFileSync(join(app, PATHS[name]), 'utf8') : '');

/** The host of a server address: `zaidoran.example` of `https://zaidoran.example/`. */
export const linkHost = (server) => new URL(server).hostname;

/** Writes the build's server host where the Android and iOS projects read it. */
export function writeLinkHost(app, server) {
  const host = linkHost(server);
  writeFileSync(join(app, PATHS.androidHost), `# Written by npm run phone from SERVER_URL\nlinkHost=${host}\n`);
  writeFileSync(join(app, PATHS.iosHost), `// Written by npm run phone from SERVER_URL\nZAIDORAN_LINK_HOST = ${host}\n`);
}

/** The manifest's intent filters, each as its text. */
const intentFilters = (manifest) => [...manifest.matchAll(/<intent-filter\b[^>]*>[\s\S]*?<\/intent-filter>/g)].map((found) => found[0]);

function androidProblems(app, host) {
  const problems = [];
  const filter = intentFilters(read(app, 'manifest')).find((text) => text.includes('android.intent.action.VIEW'));
  const has = (pattern) => filter !== undefined && pattern.test(filter);
  if (!filter) problems.push('the Android manifest has no intent filter for the shared links (action VIEW)');
  else {
    if (!has(/^<intent-filter\b[^>]*\bandroid:autoVerify="true"/))
      problems.push('the links\' intent filter is not android:autoVerify="true"');
    for (const category of ['DEFAULT', 'BROWSABLE']) {
      if (!has(new RegExp(`<category android:name="android\\.intent\\.category\\.${category}"\\s*/>`))) {
        problems.push(`the links' intent filter lacks the category ${category}`);
      }
    }
    const schemes = [...filter.matchAll(/android:scheme="([^"]*)"/g)].map((found) => found[1]);
    if (schemes.join() !== 'https')
      problems.push(`the links' intent filter must take https alone, not ${schemes.join(', ') || 'no scheme'}`);
    if (!has(/android:host="\$\{linkHost\}"/)) problems.push("the links' intent filter must name the host ${linkHost}");
    const prefixes = [...filter.matchAll(/android:path(?:Prefix|Pattern)?="([^"]*)"/g)].map((found) => found[1]);
    if (prefixes.join() !== LINK_PATH_PREFIX) problems.push(`the links' intent filter must take the path prefix ${LINK_PATH_PREFIX} alone`);
  }
  const gradle = read(app, 'gradle');
  if (!/manifestPlaceholders\s*=\s*\[linkHost: linkHost\(\)\]/.test(gradle) || !gradle.includes("file('link-host.properties')")) {
    problems.push('build.gradle does not put link-host.properties into the manifest (manifestPlaceholders linkHost)');
  }
  const written = /^linkHost=(.*)$/m.exec(read(app, 'androidHost'))?.[1]?.trim();
  if (written !== host) problems.push(`${PATHS.androidHost} names ${written ?? 'no host'}, not the build's server ${host}`);
  if (!read(app, 'androidIgnore').split('\n').includes('app/link-host.properties')) {
    problems.push('android/.gitignore does not keep app/link-host.properties out of git');
  }
  return problems;
}

function iosProblems(app, host) {
  const problems = [];
  const domains = /<key>com\.apple\.developer\.associated-domains<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(read(app, 'entitlements'))?.[1];
  const entries = [...(domains ?? '').matchAll(/<string>([^<]*)<\/string>/g)].map((found) => found[1]);
  if (!entries.includes('applinks:$(ZAIDORAN_LINK_HOST)')) {
    problems.push('the iOS entitlements lack the Associated Domains entry applinks:$(ZAIDORAN_LINK_HOST)');
  }
  const pbxproj = read(app, 'pbxproj');
  const reference = /(\w{24}) \/\* LinkHost\.xcconfig \*\/ = \{isa = PBXFileReference;[^}]*path = LinkHost\.xcconfig;/.exec(pbxproj)?.[1];
  // The project's own configurations (the target's are based on the Pods' files).
  const projectConfigs = [
    ...pbxproj.matchAll(
      /\w{24} \/\* (Debug|Release) \*\/ = \{\s*isa = XCBuildConfiguration;\s*(baseConfigurationReference = (\w{24}))?[\s\S]*?\n\t\t\};/g,
    ),
  ]
    .filter((found) => !/PRODUCT_BUNDLE_IDENTIFIER/.test(found[0]))
    .map((found) => found[3]);
  if (!reference || projectConfigs.length !== 2 || projectConfigs.some((id) => id !== reference)) {
    problems.push("the Xcode project's Debug and Release configurations are not based on LinkHost.xcconfig");
  }
  const written = /^ZAIDORAN_LINK_HOST\s*=\s*(.*)$/m.exec(read(app, 'iosHost'))?.[1]?.trim();
  if (written !== host) problems.push(`${PATHS.iosHost} names ${written ?? 'no host'}, not the build's server ${host}`);
  if (!read(app, 'iosIgnore').split('\n').includes('App/LinkHost.xcconfig'))
    problems.push('ios/.gitignore does not keep App/LinkHost.xcconfig out of git');
  return problems;
}

/** What is wrong with the phones' link settings for the build's server, in words; empty when nothing is. */
export function appLinkProblems(app, server) {
  const host = linkHost(server);
  return [...androidProblems(app, host), ...iosProblems(app, host)];
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const server = process.argv[2];
  const app = resolve(process.argv[3] ?? join(dirname(fileURLToPath(import.meta.url)), '..'));
  if (!server) {
    console.error("app-links: give the build's server address, such as https://zaidoran.example/");
    process.exit(2);
  }
  const problems = appLinkProblems(app, server);
  for (const problem of problems) console.error(`app-links: ${problem}`);
  process.exit(problems.length === 0 ? 0 : 1);
}
