/*
 * Tests the check on the files the app stores need, and the sync that carries package.json's
 * version into the Android and iOS projects. The committed files have to pass as they are. Each
 * failure case then takes a fresh copy, spoils one thing in it and runs the script as a separate
 * process, expecting exit code 1 and a matching message. All edits go to temporary copies, so the
 * repository's own files stay untouched.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { REPO_ROOT } from '../helpers/paths.js';
// @ts-expect-error: a plain script of the app's build, without type declarations
import { storeProblems, writeVersion } from '../../app/scripts/store-files.mjs';

const APP = path.join(REPO_ROOT, 'app');
/**
 * The copy has to be complete enough for the check to pass on it, which the first test proves.
 * When the script starts to need another file, add it here.
 */
const COPIED = [
  'package.json',
  'android/app/build.gradle',
  'android/app/src/main/AndroidManifest.xml',
  'android/app/src/main/res/drawable/ic_stat_notify.xml',
  'ios/App/App.xcodeproj/project.pbxproj',
  'ios/App/App/Info.plist',
  'ios/App/App/PrivacyInfo.xcprivacy',
  'ios/App/App/App.entitlements',
];

/** The committed store files in a folder of their own (as `<root>/app`), changed by `edit`. */
function copyOfApp(edit: (app: string) => void = () => undefined): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zaidoran-store-'));
  after(() => fs.rmSync(root, { recursive: true, force: true }));
  const app = path.join(root, 'app');
  for (const file of COPIED) {
    fs.mkdirSync(path.dirname(path.join(app, file)), { recursive: true });
    fs.copyFileSync(path.join(APP, file), path.join(app, file));
  }
  // Goes one level above app, as in the repository; the keystore case reaches it there as
  // ../.gitignore.
  fs.copyFileSync(path.join(REPO_ROOT, '.gitignore'), path.join(root, '.gitignore'));
  edit(app);
  return app;
}

/**
 * Stops the test when the pattern changes nothing. Without that, a reworded store file would leave
 * the copy unspoiled, and the case would fail later with a misleading result.
 */
const change = (app: string, file: string, from: RegExp | string, to: string) => {
  const text = fs.readFileSync(path.join(app, file), 'utf8');
  assert.notEqual(text.replace(from, to), text, `the fixture changes ${file}`);
  fs.writeFileSync(path.join(app, file), text.replace(from, to));
};
const remove = (app: string, file: string) => fs.rmSync(path.join(app, file));
/**
 * Runs the real app's script with the same Node as the tests and passes the folder to check as its
 * argument.
 */
const check = (app: string) => spawnSync(process.execPath, [path.join(APP, 'scripts/store-files.mjs'), app], { encoding: 'utf8' });

describe('the store files', () => {
  test('the committed ones are in order, and the check passes on them', () => {
    assert.deepEqual(storeProblems(APP), []);
    assert.equal(check(copyOfApp()).status, 0);
  });

  // Each case has a name, an edit and a pattern for the error output. An edit without the g flag
  // changes the first match only, which is how just one iOS configuration gets another version;
  // the cases that must remove every mention use g. The first case expects both platforms to be
  // reported, since both are compared with package.json.
  const cases: [string, (app: string) => void, RegExp][] = [
    [
      'package.json has a new version',
      (app) => change(app, 'package.json', /"version": "[^"]*"/, '"version": "1.2.3"'),
      /Android's version[\s\S]*iOS's version/,
    ],
    [
      'Android has another version',
      (app) => change(app, 'android/app/build.gradle', /versionName "[^"]*"/, 'versionName "9.9.9"'),
      /Android's version is 9\.9\.9/,
    ],
    [
      'one iOS configuration has another version',
      (app) => change(app, 'ios/App/App.xcodeproj/project.pbxproj', /MARKETING_VERSION = [^;]*;/, 'MARKETING_VERSION = 2.0.0;'),
      /iOS's version/,
    ],
    ['the privacy manifest is missing', (app) => remove(app, 'ios/App/App/PrivacyInfo.xcprivacy'), /PrivacyInfo\.xcprivacy is missing/],
    [
      'the privacy manifest is not in the App target',
      (app) => change(app, 'ios/App/App.xcodeproj/project.pbxproj', /PrivacyInfo\.xcprivacy in Resources/g, 'Other in Resources'),
      /not among the App target's resources/,
    ],
    ['the entitlements are missing', (app) => remove(app, 'ios/App/App/App.entitlements'), /App\.entitlements is missing/],
    [
      'the entitlements are not signed in',
      (app) => change(app, 'ios/App/App.xcodeproj/project.pbxproj', /CODE_SIGN_ENTITLEMENTS = [^;]*;\n/g, ''),
      /does not sign in/,
    ],
    [
      'encryption is not declared',
      (app) => change(app, 'ios/App/App/Info.plist', /<key>ITSAppUsesNonExemptEncryption<\/key>\s*<false\/>/, ''),
      /ITSAppUsesNonExemptEncryption/,
    ],
    [
      'iPads are targeted',
      (app) => change(app, 'ios/App/App.xcodeproj/project.pbxproj', /TARGETED_DEVICE_FAMILY = 1;/, 'TARGETED_DEVICE_FAMILY = "1,2";'),
      /iPhones only/,
    ],
    [
      'the notification icon is missing',
      (app) => remove(app, 'android/app/src/main/res/drawable/ic_stat_notify.xml'),
      /notification small icon/,
    ],
    ['keystores are not ignored', (app) => change(app, '../.gitignore', /^\*\.jks$/m, ''), /\*\.jks/],
  ];
  for (const [name, edit, expected] of cases) {
    test(`the check fails when ${name}`, () => {
      const result = check(copyOfApp(edit));
      assert.equal(result.status, 1);
      // Node also exits with 1 on an uncaught error, so the message is what shows that the check
      // failed for the expected reason.
      assert.match(result.stderr, expected);
    });
  }

  test("a sync puts package.json's version into both projects", () => {
    const app = copyOfApp((app) => change(app, 'package.json', /"version": "[^"]*"/, '"version": "2.10.4"'));
    writeVersion(app);
    assert.deepEqual(storeProblems(app), []);
    const gradle = fs.readFileSync(path.join(app, 'android/app/build.gradle'), 'utf8');
    // 2.10.4 becomes 2 * 10000 + 10 * 100 + 4 = 21004. The two-digit minor shows that the parts
    // are not simply joined, and the word boundary keeps a longer number from passing.
    assert.match(gradle, /versionCode 21004\b/);
    assert.match(gradle, /versionName "2\.10\.4"/);
    const pbxproj = fs.readFileSync(path.join(app, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8');
    // Both settings have to be changed in both places where the project sets them; one left behind
    // would give a count of 1.
    assert.equal(pbxproj.match(/MARKETING_VERSION = 2\.10\.4;/g)?.length, 2);
    assert.equal(pbxproj.match(/CURRENT_PROJECT_VERSION = 21004;/g)?.length, 2);
  });
});
