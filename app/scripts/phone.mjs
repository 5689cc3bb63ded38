// The phone builds: builds the app for production with the server's address into dist-phone/ and
// copies it with its plugins into the native projects (android/, ios/).
//   SERVER_URL=https://zaidoran.example/ npm run phone     before opening Android Studio or Xcode
//   npm run phone -- --check                               CI: the committed projects are in sync
//   SERVER_URL=… node scripts/phone.mjs --build-only DIR    the phones' build alone, into DIR (journeys)
// --check builds with a placeholder address unless SERVER_URL is set, syncs, draws the icons and
// splash pictures again, and fails when the build does not carry the address or any file that git
// keeps under android/ or ios/ has changed or been added; before all that, that the store files are in
// order (scripts/store-files.mjs). A sync puts package.json's version into both projects.
// The host of the server goes into both projects for the shared offers' links (scripts/app-links.mjs).
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { storeProblems, writeVersion } from './store-files.mjs';
import { appLinkProblems, writeLinkHost } from './app-links.mjs';

const APP = join(dirname(fileURLToPath(import.meta.url)), '..');
const check = process.argv.includes('--check');
const buildOnly = process.argv.includes('--build-only') ? (process.argv[process.argv.indexOf('--build-only') + 1] ?? '') : undefined;
const bin = (name) => join(APP, '..', 'node_modules', '.bin', name);
const run = (command, args) => execFileSync(command, args, { cwd: APP, stdio: 'inherit' });

function fail(message) {
  console.error(`phone: ${message}`);
  process.exit(1);
}

/** The server's address as the app appends paths to it: http(s), no query, ending in "/". */
function serverAddress(text) {
  let url;
  try {
    url = new URL(text);
  } catch {
    fail(`SERVER_URL must be the server's address, such as https://zaidoran.example/, not "${text}"`);
  }
  if (!['https:', 'http:'].includes(url.protocol) || url.search || url.hash || !text.endsWith('/')) {
    fail(`SERVER_URL must be an http(s) address without query, ending in "/", not "${text}"`);
  }
  if (url.protocol === 'http:') {
    console.warn('phone: an http:// server is refused by both phones unless their projects allow clear text (see docs/phones.md)');
  }
  return url.href;
}

const given = process.env.SERVER_URL;
if (!given && !check) fail('set SERVER_URL to the server the phones talk to, such as https://zaidoran.example/');
const server = serverAddress(given || 'https://zaidoran.invalid/');

if (buildOnly === '') fail('--build-only needs the folder to build into');
// The store files first: they need no build to be found wrong.
if (check) {
  const problems = storeProblems(APP);
  if (problems.length > 0) fail(`the store files are not in order:\n${problems.join('\n')}`);
} else if (buildOnly === undefined) {
  writeVersion(APP);
}
const out = buildOnly ?? 'dist-phone';
run(bin('ng'), [
  'build',
  '--configuration',
  // The phone's files are on the phone: no service worker.
  'production,phone',
  '--output-path',
  out,
  '--define',
  `ZAIDORAN_SERVER_URL=${JSON.stringify(server)}`,
]);
run(process.execPath, [join(APP, 'scripts', 'start-order.mjs'), resolve(APP, out, 'browser')]);
if (buildOnly !== undefined) {
  console.log(`phone: built for ${server} into ${out}`);
  process.exit(0);
}
// The shared offers' links open in the app for the server's own host.
writeLinkHost(APP, server);
run(bin('cap'), ['sync']);

if (check) {
  // The committed icons and splash pictures must be the ones the image script draws.
  run(process.execPath, [join(APP, 'scripts', 'draw-native-images.mjs')]);
  // The address must have reached the build, or the phone would call its own page.
  const web = join(APP, 'dist-phone', 'browser');
  const scripts = readdirSync(web).filter((name) => name.endsWith('.js'));
  if (!scripts.some((name) => readFileSync(join(web, name), 'utf8').includes(JSON.stringify(server)))) {
    fail(`the build does not carry the server address ${server}`);
  }
  const linkProblems = appLinkProblems(APP, server);
  if (linkProblems.length > 0) fail(`the shared links are not set for ${server}:\n${linkProblems.join('\n')}`);
  // The phone's files are on the phone: no service worker, nor code that would register one.
  if (existsSync(join(web, 'ngsw-worker.js')) || scripts.some((name) => readFileSync(join(web, name), 'utf8').includes('ngsw-worker.js'))) {
    fail('the phone build carries a service worker');
  }
  // On a Mac the sync also runs pod install, whose lock file is made there and nowhere else.
  const changed = execFileSync('git', ['status', '--porcelain', '--', 'android', 'ios', ':!ios/App/Podfile.lock'], {
    cwd: APP,
    encoding: 'utf8',
  });
  if (changed.trim() !== '') {
    run('git', ['--no-pager', 'diff', '--stat', '--', 'android', 'ios']);
    fail(`the native projects differ from what the sync makes; run "npm run phone" and commit them:\n${changed}`);
  }
  console.log('phone: the native projects are in sync with the build');
} else {
  console.log(`phone: android/ and ios/ synced with a build for ${server}`);
}
