/*
 * Checks the script that keeps the Android and iOS projects' shared-link settings consistent with
 * the build's server. Each test works on its own temporary copy of the link-related project files:
 * the host is written into the copy, an optional edit spoils one setting, and the script then runs
 * on it as a separate process. An untouched copy has to pass, and each spoiled one has to end with
 * status 1 and a message naming the setting at issue.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { REPO_ROOT } from '../helpers/paths.js';
// @ts-expect-error: a plain script of the app's build, without type declarations
import { appLinkProblems, writeLinkHost } from '../../app/scripts/app-links.mjs';

const APP = path.join(REPO_ROOT, 'app');
const SERVER = 'https://souq.example/';
/**
 * Every project file that a case below edits has to be listed, since `change` reads it from the
 * copy. The two host files are absent because `writeLinkHost` creates them there.
 */
const COPIED = [
  'android/app/src/main/AndroidManifest.xml',
  'android/app/build.gradle',
  'android/.gitignore',
  'ios/App/App/App.entitlements',
  'ios/App/App.xcodeproj/project.pbxproj',
  'ios/.gitignore',
];

/** The committed link settings in a folder of their own, the host written for SERVER, then changed by `edit`. */
function copyOfApp(edit: (app: string) => void = () => undefined): string {
  const app = fs.mkdtempSync(path.join(os.tmpdir(), 'zaidoran-links-'));
  // Registered before any copying, so the folder is removed even when a later step throws.
  after(() => fs.rmSync(app, { recursive: true, force: true }));
  for (const file of COPIED) {
    fs.mkdirSync(path.dirname(path.join(app, file)), { recursive: true });
    fs.copyFileSync(path.join(APP, file), path.join(app, file));
  }
  // The host goes in before `edit` runs, because one case deletes the host file this call writes.
  writeLinkHost(app, SERVER);
  edit(app);
  return app;
}

const change = (app: string, file: string, from: RegExp | string, to: string) => {
  const text = fs.readFileSync(path.join(app, file), 'utf8');
  // A pattern that no longer matches stops the test here, naming the file, instead of leaving an
  // unspoiled copy to be checked. Only the first match is replaced, as no pattern has the global
  // flag.
  assert.notEqual(text.replace(from, to), text, `the fixture changes ${file}`);
  fs.writeFileSync(path.join(app, file), text.replace(from, to));
};
/**
 * A non-zero exit does not throw here: it comes back as `status`, with `stderr` as text thanks to
 * the encoding.
 */
const check = (app: string, server = SERVER) =>
  spawnSync(process.execPath, [path.join(APP, 'scripts/app-links.mjs'), server, app], { encoding: 'utf8' });
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';

describe("the phones' shared links", () => {
  test('the committed projects with the host written are in order, and the check passes on them', () => {
    const app = copyOfApp();
    assert.deepEqual(appLinkProblems(app, SERVER), []);
    assert.equal(check(app).status, 0);
    assert.match(fs.readFileSync(path.join(app, 'android/app/link-host.properties'), 'utf8'), /^linkHost=souq\.example$/m);
    assert.match(fs.readFileSync(path.join(app, 'ios/App/LinkHost.xcconfig'), 'utf8'), /^ZAIDORAN_LINK_HOST = souq\.example$/m);
  });

  // Each row holds the test's name, the edit that spoils the copy and what the script must print
  // to stderr.
  const cases: [string, (app: string) => void, RegExp][] = [
    [
      'the host was written for another server',
      () => undefined,
      /names souq\.example, not the build's server other\.example[\s\S]*LinkHost\.xcconfig names souq\.example/,
    ],
    [
      'the host was never written',
      (app) => fs.rmSync(path.join(app, 'android/app/link-host.properties')),
      /link-host\.properties names no host/,
    ],
    ['the filter is not verified', (app) => change(app, MANIFEST, 'android:autoVerify="true"', ''), /autoVerify/],
    [
      'the filter is not browsable',
      (app) => change(app, MANIFEST, /\s*<category android:name="android\.intent\.category\.BROWSABLE" \/>/, ''),
      /BROWSABLE/,
    ],
    [
      'the filter takes http too',
      (app) => change(app, MANIFEST, '<data android:scheme="https" />', '<data android:scheme="https" /><data android:scheme="http" />'),
      /https alone/,
    ],
    [
      'the filter names a fixed host',
      (app) => change(app, MANIFEST, 'android:host="${linkHost}"', 'android:host="souq.example"'),
      /\$\{linkHost\}/,
    ],
    ['the filter takes every path', (app) => change(app, MANIFEST, /\s*<data android:pathPrefix="\/o\/" \/>/, ''), /path prefix \/o\//],
    ['the filter is gone', (app) => change(app, MANIFEST, 'android.intent.action.VIEW', 'android.intent.action.SEND'), /no intent filter/],
    [
      'build.gradle sets no host',
      (app) => change(app, 'android/app/build.gradle', /\s*manifestPlaceholders = [^\n]*/, ''),
      /manifestPlaceholders/,
    ],
    [
      'the Android host file is kept in git',
      (app) => change(app, 'android/.gitignore', 'app/link-host.properties', ''),
      /android\/\.gitignore/,
    ],
    [
      'the entitlement is missing',
      (app) => change(app, 'ios/App/App/App.entitlements', 'applinks:$(ZAIDORAN_LINK_HOST)', 'applinks:souq.example'),
      /Associated Domains/,
    ],
    [
      'a configuration is not based on the host file',
      (app) =>
        change(
          app,
          'ios/App/App.xcodeproj/project.pbxproj',
          /\t\t\tbaseConfigurationReference = \w{24} \/\* LinkHost\.xcconfig \*\/;\n/,
          '',
        ),
      /based on LinkHost\.xcconfig/,
    ],
    ['the iOS host file is kept in git', (app) => change(app, 'ios/.gitignore', 'App/LinkHost.xcconfig', ''), /ios\/\.gitignore/],
  ];
  for (const [name, edit, expected] of cases) {
    test(`the check fails when ${name}`, () => {
      // The server is picked by the case's name, so renaming that row would check the untouched
      // copy against its own host, which passes.
      const result = check(copyOfApp(edit), name.includes('another server') ? 'https://other.example/' : SERVER);
      assert.equal(result.status, 1);
      // Node also exits with 1 on an uncaught error, so the message is what proves the intended
      // problem was found.
      assert.match(result.stderr, expected);
    });
  }
});
