// Rewrites the built index.html for the order of a cold start:
// - every file the app's entry imports statically is asked for at once (module preloads), instead
//   of level by level as each file arrives and names the next, which costs a round trip a level;
// - so are the lazy files that every start loads (the web's session store), and painted.js asks for
//   the first two screens of a logged-in start (Login, the first root, then Home) when the page's
//   copy of the session flag says logged in, so that they do not wait for the entry to name them;
// - the stylesheet moves from the head to just after painted.js, so that the painted cards (which
//   carry their own styles) do not wait for it, while the app's own elements, parsed after it, do;
// - the entry script is started by painted.js rather than by the page, so that the cards it paints
//   reach the screen before the entry's first long task; without painted cards it starts at once.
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

/** The new index.html for a build folder whose index.html is `html`, with the build's stats. */
export function startOrder(html, distDir, stats) {
  const entry = ENTRY.exec(html);
  if (!entry) throw new Error('index.html has no module script to start');
  if (!html.includes(PAINTED)) throw new Error('index.html does not load painted.js');
  const named = new Set([...html.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((m) => m[1]));
  const closure = (sources) =>
    initialClosure(
      distDir,
      sources.map((source) => lazyFile(stats, source)),
    );
  const everyStart = [...new Set([...initialClosure(distDir, [entry[1]]), ...closure(EVERY_START)])];
  const preloads = everyStart
    .filter((file) => !named.has(file))
    .map((file) => `<link rel="modulepreload" href="${file}">`)
    .join('');
  const sessionStart = closure(SESSION_START).filter((file) => !everyStart.includes(file) && !named.has(file));
  const stylesheets = html.match(STYLESHEETS) ?? [];
  const painted = `<script src="painted.js" data-main="${entry[1]}" data-session="${sessionStart.join(' ')}"></script>`;
  return stylesheets
    .reduce((page, link) => page.replace(link, ''), html)
    .replace(entry[0], preloads)
    .replace(PAINTED, painted + stylesheets.join(''));
}

function main() {
  const distDir = process.argv[2] ? path.resolve(process.argv[2]) : DEFAULT_DIST;
  const file = path.join(distDir, 'index.html');
  const html = fs.readFileSync(file, 'utf8');
  if (html.includes('data-main=')) return;
  const stats = JSON.parse(fs.readFileSync(path.join(distDir, '..', 'stats.json'), 'utf8'));
  fs.writeFileSync(file, startOrder(html, distDir, stats));
  console.log('start-order: index.html preloads what every start loads, and painted.js starts the entry');
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
