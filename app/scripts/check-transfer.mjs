// The size gate of the production build: what a phone downloads before the first screen, gzipped.
// Raw bytes overstate it (Ionic and Angular compress well), so the build's own budget is set on raw
// sizes loosely and this check holds the real limit: a warning above 150 kB, a failure above 200 kB.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

export const WARN_BYTES = 150_000;
export const LIMIT_BYTES = 200_000;

export const DEFAULT_DIST = fileURLToPath(new URL('../dist/browser', import.meta.url));

/**
 * The files index.html makes the browser fetch at once: its scripts, module preloads and stylesheets,
 * and those its inline start script asks for (data-main, data-preload).
 */
export function initialFiles(indexHtml) {
  const files = [];
  for (const tag of indexHtml.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const attr = (name) => new RegExp(`\\s${name}\\s*=\\s*["']([^"']*)["']`, 'i').exec(tag)?.[1];
    const isScript = /^<script/i.test(tag);
    const rel = (attr('rel') ?? '').toLowerCase().split(/\s+/);
    const urls = isScript
      ? [attr('src'), attr('data-main'), ...(attr('data-preload') ?? '').split(/\s+/)]
      : [rel.includes('modulepreload') || rel.includes('stylesheet') ? attr('href') : undefined];
    for (const url of urls) {
      if (!url || /^[a-z]+:|^\/\//i.test(url)) continue;
      const file = url.replace(/^\.?\//, '').split(/[?#]/)[0];
      if (!files.includes(file)) files.push(file);
    }
  }
  return files;
}

// A static import or re-export of another build file: `import{a as b}from"./chunk-X.js"`, `import"./x.js"`.
// Dynamic `import("./x.js")` is a lazy chunk and does not match.
const STATIC_IMPORT = /(?:^|[\s;})])(?:import|export)\s*(?:[\w$*{}\s,]*?from\s*)?["'](\.{1,2}\/[^"']+?\.m?js)["']/g;

/**
 * The initial files: what index.html names, and every file those scripts import statically, since
 * the build names only the first few chunks in index.html and the browser fetches the rest at once.
 */
export function initialClosure(distDir, entries) {
  const files = [...entries];
  for (let i = 0; i < files.length; i += 1) {
    if (!/\.m?js$/.test(files[i])) continue;
    const code = fs.readFileSync(path.join(distDir, files[i]), 'utf8');
    for (const match of code.matchAll(STATIC_IMPORT)) {
      const file = path.posix.normalize(path.posix.join(path.posix.dirname(files[i]), match[1]));
      if (!files.includes(file)) files.push(file);
    }
  }
  return files;
}

/** Each initial file with its raw and gzipped (level 9) size, and the gzipped total. */
export function initialTransfer(distDir = DEFAULT_DIST) {
  const html = fs.readFileSync(path.join(distDir, 'index.html'));
  const files = initialClosure(distDir, initialFiles(html.toString('utf8'))).map((file) => {
    const bytes = fs.readFileSync(path.join(distDir, file));
    return { file, raw: bytes.length, gzip: zlib.gzipSync(bytes, { level: 9 }).length };
  });
  const total = files.reduce((sum, f) => sum + f.gzip, 0);
  return { files, total, indexGzip: zlib.gzipSync(html, { level: 9 }).length };
}

export const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;

function main() {
  const distDir = process.argv[2] ? path.resolve(process.argv[2]) : DEFAULT_DIST;
  const { files, total, indexGzip } = initialTransfer(distDir);
  if (files.length === 0) {
    console.error(`check-transfer: ${path.join(distDir, 'index.html')} names no script or stylesheet`);
    process.exit(1);
  }
  for (const f of files) console.log(`  ${f.file.padEnd(32)} ${kB(f.raw).padStart(10)} raw ${kB(f.gzip).padStart(10)} gzip`);
  console.log(`Initial transfer size: ${kB(total)} gzipped (${files.length} files; index.html itself ${kB(indexGzip)})`);
  if (total > LIMIT_BYTES) {
    console.error(`check-transfer: the initial transfer size ${kB(total)} is above the limit of ${kB(LIMIT_BYTES)}`);
    process.exit(1);
  }
  if (total > WARN_BYTES) console.warn(`check-transfer: warning: the initial transfer size ${kB(total)} is above ${kB(WARN_BYTES)}`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
