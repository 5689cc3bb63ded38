/*
 * Checks which files count as the app's first download and how their size is added up. The page
 * tests hand initialFiles a string of HTML and compare the names and their order. The size test
 * writes a small build folder with makeDist, runs initialTransfer on it and gzips the reported
 * files again to get the expected total.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import zlib from 'node:zlib';
// @ts-expect-error: a plain script of the app's build, without type declarations
import { initialFiles, initialTransfer } from '../../app/scripts/check-transfer.mjs';

/**
 * The stylesheet is linked twice, for print and plainly, so a list that kept duplicates would show
 * it twice. The icon, the preconnect and the CDN script have to drop out, which leaves three names
 * in page order.
 */
const INDEX = `<!doctype html><html><head>
<link rel="icon" href="assets/img/login-logo.png">
<link rel="stylesheet" href="styles-AAAA1111.css" media="print" onload="this.media='all'">
<link rel="stylesheet" href="styles-AAAA1111.css">
<link rel="preconnect" href="https://fonts.example.com">
<link rel="modulepreload" href="chunk-PRELOAD1.js">
<script src="https://cdn.example.com/x.js"></script>
</head><body><script src="main-MAIN0001.js" type="module"></script></body></html>`;

/** A build folder like the app's: main imports one chunk statically, which re-exports another; one chunk is lazy. */
function makeDist(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zaidoran-dist-'));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const files: Record<string, string> = {
    'index.html': INDEX,
    'styles-AAAA1111.css': 'body{margin:0}'.repeat(50),
    'chunk-PRELOAD1.js': 'export const p=1;',
    'main-MAIN0001.js':
      'import{a as b}from"./chunk-STATIC01.js";import"./chunk-SIDE0001.js";const l=()=>import("./chunk-LAZY0001.js");b(l);',
    'chunk-STATIC01.js': 'export{c as a}from"./chunk-REEXP001.js";',
    'chunk-SIDE0001.js': 'console.log(1);',
    'chunk-REEXP001.js': 'export const c=2;',
    'chunk-LAZY0001.js': 'x'.repeat(5000),
  };
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
  return dir;
}

test('the initial files are what index.html names, once each, without outside addresses or icons', () => {
  assert.deepEqual(initialFiles(INDEX), ['styles-AAAA1111.css', 'chunk-PRELOAD1.js', 'main-MAIN0001.js']);
});

test('the files the inline start script is given (its entry and preloads) are initial files too', () => {
  // main-MAIN0001.js is both the entry and a preload, and two spaces follow the first preload. The
  // result has the entry first, no repeat and no empty name.
  const page =
    '<body><script data-main="main-MAIN0001.js" data-preload="chunk-A0000001.js  main-MAIN0001.js chunk-B0000001.js">(function(){})();</script></body>';
  assert.deepEqual(initialFiles(page), ['main-MAIN0001.js', 'chunk-A0000001.js', 'chunk-B0000001.js']);
});

test('the transfer size adds up the gzipped initial files and their static imports, not the lazy chunks', () => {
  const dist = makeDist();
  const { files, total } = initialTransfer(dist) as { files: { file: string; gzip: number }[]; total: number };
  assert.deepEqual(
    files.map((f) => f.file),
    ['styles-AAAA1111.css', 'chunk-PRELOAD1.js', 'main-MAIN0001.js', 'chunk-STATIC01.js', 'chunk-SIDE0001.js', 'chunk-REEXP001.js'],
  );
  // Worked out from the files on disk, not from the reported gzip fields, and compared to the
  // byte: a change of compression level in the script has to be made here too.
  const expected = files.reduce((sum, f) => sum + zlib.gzipSync(fs.readFileSync(path.join(dist, f.file)), { level: 9 }).length, 0);
  assert.equal(total, expected);
});
