/*
 * Checks the build step that rewrites index.html so that painted.js runs inline and is told what
 * to load and start. Most tests pass startOrder the BUILT page, a fresh folder from makeDist and
 * STATS, then search the returned HTML. The refusal tests spoil one of those three inputs and
 * expect a throw. renewWorkerManifest takes the HTML that startOrder returned, since the worker's
 * manifest must hold the hash of that final text.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
// @ts-expect-error: a plain script of the app's build, without type declarations
import { renewWorkerManifest, startOrder } from '../../app/scripts/start-order.mjs';

/**
 * A build folder: main imports one chunk, which imports another; lazily, the session store, Login
 * and Home (which share a chunk with main and one between them), and a screen no start needs.
 */
const PAINTED_JS = "(function () { var entry = document.currentScript.getAttribute('data-main'); })();\n";

function makeDist(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zaidoran-start-'));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const files: Record<string, string> = {
    'main-MAIN0001.js': 'import{a}from"./chunk-NAMED001.js";const l=()=>import("./chunk-LAZY0001.js");a(l);',
    'chunk-NAMED001.js': 'import{b}from"./chunk-DEEP0001.js";export const a=b;',
    'chunk-DEEP0001.js': 'export const b=1;',
    'chunk-LAZY0001.js': 'export const z=1;',
    'chunk-STORE001.js': 'export const s=1;',
    'chunk-LOGIN001.js': 'import{b}from"./chunk-DEEP0001.js";import{f}from"./chunk-FORMS001.js";export const l=b+f;',
    'chunk-HOME0001.js': 'import{f}from"./chunk-FORMS001.js";export const h=f;',
    'chunk-FORMS001.js': 'export const f=1;',
    'painted.js': PAINTED_JS,
  };
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
  return dir;
}

/**
 * Ties output names to the source files they were built from. chunk-DEEP0001.js and
 * chunk-FORMS001.js are left out, so they can reach the preload lists only through the import
 * statements in the files themselves.
 */
const STATS = {
  outputs: {
    'main-MAIN0001.js': { entryPoint: 'src/main.ts' },
    'chunk-NAMED001.js': {},
    'chunk-LAZY0001.js': { entryPoint: 'src/app/screens/catalogue/search/search.page.ts' },
    'chunk-STORE001.js': { entryPoint: '../node_modules/@ionic/storage-angular/fesm2020/ionic-storage-angular.mjs' },
    'chunk-LOGIN001.js': { entryPoint: 'src/app/screens/accounts/login/login.page.ts' },
    'chunk-HOME0001.js': { entryPoint: 'src/app/screens/catalogue/home/home.page.ts' },
  },
};

const BUILT = `<!doctype html><html><head><title>x</title>
<link rel="stylesheet" href="styles-AAAA1111.css"></head>
<body>
<script src="painted.js"></script>
<app-root></app-root>
<link rel="modulepreload" href="chunk-NAMED001.js"><script src="main-MAIN0001.js" type="module"></script></body></html>`;

test("painted.js, inline, is given the entry's static imports and the session store to preload, once each, and the entry to start", () => {
  const html: string = startOrder(BUILT, makeDist(), STATS);
  assert.doesNotMatch(html, /<script[^>]*type="module"/, "no module script of the page's own");
  assert.doesNotMatch(html, /rel="modulepreload"|src="painted.js"/, 'no module preload or painted.js file that the page asks for itself');
  // Group 1 is the preload list and group 2 the inline code. The order of the three attributes is
  // part of the match, so reordering them in the script breaks this test.
  const script = /<script data-main="main-MAIN0001.js" data-preload="([^"]*)" data-session="[^"]*">([\s\S]*?)<\/script>/.exec(html);
  assert.ok(script, html);
  assert.equal(script[2], PAINTED_JS, "painted.js's text, exactly");
  // main leads to chunk-NAMED001.js and that one to chunk-DEEP0001.js; the session store is found
  // by its entry point in STATS. chunk-LAZY0001.js is reached only through import() and stays out.
  assert.deepEqual(
    script[1].split(' ').sort(),
    ['chunk-DEEP0001.js', 'chunk-NAMED001.js', 'chunk-STORE001.js', 'main-MAIN0001.js'],
    'no screen is preloaded',
  );
  const head = html.slice(0, html.indexOf('</head>'));
  const fetched = [...head.matchAll(/<link rel="preload" as="script" crossorigin href="([^"]+)">/g)].map((m) => m[1]);
  // Not sorted this time: the links in the head have to follow the same order as data-preload.
  assert.deepEqual(fetched, script[1].split(' '), "the same files' bytes are asked for from the head, as plain preloads");
});

test('a painted.js that would end its inline script early is refused', () => {
  // HTML ends a script element at its closing tag in any letter case, with a space as well as a
  // bracket after the name, and an opening comment mark can change how a later closing tag is
  // read. Hence one sample of each.
  for (const code of ['var a = "</script>";', 'var a = "<!-- x";', 'var a = "</SCRIPT ";']) {
    const dist = makeDist();
    fs.writeFileSync(path.join(dist, 'painted.js'), code);
    assert.throws(() => startOrder(BUILT, dist, STATS), /end its inline script/, code);
  }
});

test("a build with a service worker gets index.html's new hash in the worker's manifest, the rest kept", () => {
  const dist = makeDist();
  const manifest = { configVersion: 1, index: '/index.html', hashTable: { '/index.html': 'old', '/main-MAIN0001.js': 'kept' } };
  fs.writeFileSync(path.join(dist, 'ngsw.json'), JSON.stringify(manifest));
  const html: string = startOrder(BUILT, dist, STATS);
  // The expected hash is the SHA-1 of the whole page text, so any change to the HTML after this
  // call would leave the manifest with a stale hash. The entry for main has to come through as it
  // was.
  assert.equal(renewWorkerManifest(dist, html), true);
  const renewed = JSON.parse(fs.readFileSync(path.join(dist, 'ngsw.json'), 'utf8'));
  assert.deepEqual(renewed, {
    ...manifest,
    hashTable: { '/index.html': crypto.createHash('sha1').update(html).digest('hex'), '/main-MAIN0001.js': 'kept' },
  });
  // This new folder has no ngsw.json; the answer is false, not an error.
  assert.equal(renewWorkerManifest(makeDist(), html), false, 'a build without a worker is left alone');
});

test('painted.js is given the files of Login and Home that the page does not preload already', () => {
  const html: string = startOrder(BUILT, makeDist(), STATS);
  const session = /data-session="([^"]*)"/.exec(html)?.[1].split(' ').sort();
  // Login needs DEEP and FORMS, Home needs FORMS. DEEP is already in data-preload and FORMS is
  // shared, so with the two screens' own chunks three names remain, each listed once.
  assert.deepEqual(session, ['chunk-FORMS001.js', 'chunk-HOME0001.js', 'chunk-LOGIN001.js']);
});

test('a build without its own file for a screen a start needs is refused', () => {
  // Takes Home's entry out of a copy, so STATS stays whole for the other tests. The chunk is still
  // in the folder; only its link to home.page.ts is gone, and the error has to name that source
  // file.
  const { 'chunk-HOME0001.js': home, ...outputs } = STATS.outputs;
  assert.ok(home);
  assert.throws(() => startOrder(BUILT, makeDist(), { outputs }), /home\.page\.ts/);
});

test("the stylesheet moves from the head to just after painted.js, before the app's element", () => {
  const html: string = startOrder(BUILT, makeDist(), STATS);
  const head = html.slice(0, html.indexOf('<body>'));
  assert.doesNotMatch(head, /stylesheet/);
  const order = ['data-main=', 'styles-AAAA1111.css', '<app-root>'].map((part) => html.indexOf(part));
  // The positions must already be ascending. The comparator is needed because the default sort
  // compares numbers as text and would put 1000 before 200.
  assert.deepEqual(
    [...order].sort((a, b) => a - b),
    order,
    `in the order painted.js, stylesheet, app: ${order}`,
  );
});

test('a page without the entry script or painted.js is refused rather than left unable to start', () => {
  const dist = makeDist();
  // Each call takes one script tag out of the page and leaves the folder and STATS as they are, so
  // the error comes from the page alone.
  assert.throws(() => startOrder(BUILT.replace(/<script src="main[^<]*<\/script>/, ''), dist, STATS), /no module script/);
  assert.throws(() => startOrder(BUILT.replace('<script src="painted.js"></script>', ''), dist, STATS), /painted\.js/);
});
