// Rewrites the built index.html for the order of a cold start:
// - every file the app's entry imports statically is asked for at once (module preloads), instead
//   of level by level as each file arrives and names the next, which costs a round trip a level;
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

/** The new index.html for a build folder whose index.html is `html`. */
export function startOrder(html, distDir) {
  const entry = ENTRY.exec(html);
  if (!entry) throw new Error('index.html has no module script to start');
  if (!html.includes(PAINTED)) throw new Error('index.html does not load painted.js');
  const named = new Set([...html.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((m) => m[1]));
  const missing = initialClosure(distDir, [entry[1]]).filter((file) => file !== entry[1] && !named.has(file));
  const preloads = [entry[1], ...missing].map((file) => `<link rel="modulepreload" href="${file}">`).join('');
  const stylesheets = html.match(STYLESHEETS) ?? [];
  return stylesheets
    .reduce((page, link) => page.replace(link, ''), html)
    .replace(entry[0], preloads)
    .replace(PAINTED, `<script src="painted.js" data-main="${entry[1]}"></script>${stylesheets.join('')}`);
}

function main() {
  const distDir = process.argv[2] ? path.resolve(process.argv[2]) : DEFAULT_DIST;
  const file = path.join(distDir, 'index.html');
  const html = fs.readFileSync(file, 'utf8');
  if (html.includes('data-main=')) return;
  fs.writeFileSync(file, startOrder(html, distDir));
  console.log('start-order: index.html preloads the entry\'s static imports, and painted.js starts the entry');
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
