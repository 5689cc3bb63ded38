// Rewrites the built index.html for the order of a start:
// - painted.js is put inline, so that the painted cards do not wait for a round trip of their own
//   (the server names the inline script by its hash in the page's policy, taken from this file);
// - every file the app's entry imports statically is asked for in one go (module preloads), instead
//   of level by level as each file arrives and names the next, which costs a round trip a level:
//   their bytes at once (plain preloads, which are not compiled on arrival), and their module
//   preloads from painted.js, after the frame that shows the painted cards (at once without any),
//   since compiling them would otherwise hold the cards back;
// - so are the lazy files that every start loads (the web's session store), and painted.js asks for
//   the first two screens of a logged-in start (Login, the first root, then Home) when the page's
//   copy of the session flag says logged in, so that they do not wait for the entry to name them;
// - the stylesheet moves from the head to just after painted.js, so that the painted cards (which
//   carry their own styles) do not wait for it, while the app's own elements, parsed after it, do;
// - the entry script is started by painted.js rather than by the page, so that the cards it paints
//   reach the screen before the entry's first long task; without painted cards it starts at once.
// A build with a service worker lists index.html with its hash in ngsw.json: that hash is renewed.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_DIST, initialClosure } from './check-transfer.mjs';

const ENTRY = /<script src="([^"]+\.js)" type="module"><\/script>/;
const PAINTED = '<script src="painted.js"></script>';
const STYLESHEETS = /<link rel="stylesheet" href="[^"]+"(?: media="[^"]*")?>/g;

/** Lazily imported modules that every start loads, by the end of their source path. */
export const EVERY_START = ['@ionic/storage-angular/fesm2020/ionic-storage-angular.mjs'];
/** Lazily imported modules that a start with a stored session loads next. */
export const SESSION_START = ['src/app/screens/accounts/login/login.page.ts', 'src/app/screens/catalogue/home/home.page.ts'];

/** The build's file made for each lazily imported module, from the build's stats (esbuild's metafile). */
function lazyFile(stats, source) {
  const found = Object.entries(stats.outputs).find(([, output]) => output.entryPoint?.endsWith(source));
  if (!found) throw new Error(`the build made no file of its own for ${source}`);
  return found[0];
}

/** painted.js as the text of an inline script; one that would end the element early is refused. */
function inlinePainted(distDir) {
  const code = fs.readFileSync(path.join(distDir, 'painted.js'), 'utf8');
  if (/<\/script|<!--/i.test(code)) throw new Error('painted.js holds text that would end its inline script');
  return code;
}

/** The new index.html for a build folder whose index.html is `html`, with the build's stats. */
export function startOrder(html, distDir, stats) {
  const entry = ENTRY.exec(html);
  if (!entry) throw new Error('index.html has no module script to start');
  if (!html.includes(PAINTED)) throw new Error('index.html does not load painted.js');
  const namedLinks = [...html.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)];
  const named = namedLinks.map((m) => m[1]);
  const closure = (sources) =>
    initialClosure(
      distDir,
      sources.map((source) => lazyFile(stats, source)),
    );
  const everyStart = [...new Set([...initialClosure(distDir, [entry[1]]), ...closure(EVERY_START)])];
  const preloads = [...new Set([...named, ...everyStart])];
  const sessionStart = closure(SESSION_START).filter((file) => !preloads.includes(file));
  const stylesheets = html.match(STYLESHEETS) ?? [];
  const painted =
    `<script data-main="${entry[1]}" data-preload="${preloads.join(' ')}" data-session="${sessionStart.join(' ')}">` +
    `${inlinePainted(distDir)}</script>`;
  if (!html.includes('</head>')) throw new Error('index.html has no head to ask for the files in');
  const fetches = preloads.map((file) => `<link rel="preload" as="script" crossorigin href="${file}">`).join('');
  return [...stylesheets, ...namedLinks.map((m) => m[0])]
    .reduce((page, tag) => page.replace(tag, ''), html)
    .replace('</head>', `${fetches}</head>`)
    .replace(entry[0], '')
    .replace(PAINTED, painted + stylesheets.join(''));
}

/** Renews index.html's hash in the service worker's manifest, when the build has one. */
export function renewWorkerManifest(distDir, html) {
  const file = path.join(distDir, 'ngsw.json');
  if (!fs.existsSync(file)) return false;
  const manifest = JSON.parse(fs.readFileSync(file, 'utf8'));
  if (!manifest.hashTable || !('/index.html' in manifest.hashTable)) throw new Error('ngsw.json does not list /index.html');
  manifest.hashTable['/index.html'] = crypto.createHash('sha1').update(html, 'utf8').digest('hex');
  fs.writeFileSync(file, JSON.stringify(manifest, null, 2));
  return true;
}

function main() {
  const distDir = process.argv[2] ? path.resolve(process.argv[2]) : DEFAULT_DIST;
  const file = path.join(distDir, 'index.html');
  const html = fs.readFileSync(file, 'utf8');
  if (html.includes('data-main=')) return;
  const stats = JSON.parse(fs.readFileSync(path.join(distDir, '..', 'stats.json'), 'utf8'));
  const ordered = startOrder(html, distDir, stats);
  fs.writeFileSync(file, ordered);
  const worker = renewWorkerManifest(distDir, ordered);
  console.log(
    `start-order: painted.js is inline in index.html, preloads what every start loads and starts the entry${worker ? ' (ngsw.json renewed)' : ''}`,
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
