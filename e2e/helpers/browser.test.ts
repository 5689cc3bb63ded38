/*
 * Checks how the journeys' Chromium is chosen, how its flags are merged and how its packaged build
 * is unpacked, without starting a browser. The selection cases hand in made-up sources, so the
 * machine's own environment and PATH play no part. The merge test reads the installed package's
 * real flags, while the unpack tests pair real temporary folders with a fake unpacker. Counters
 * show how often an unpack ran, which the returned path alone would not tell.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import packaged from '@sparticuz/chromium';
import { type ChromiumChoice, type ChromiumSources, findChromium, mergeArgs, unpackOnce } from './browser.js';

/**
 * Repeats the list that browser.ts keeps to itself. The comparisons below are exact, so a flag
 * added, dropped or moved there must change here too.
 */
const OURS = [
  '--headless',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

describe('findChromium', () => {
  // Three flags go in and two come out in the last case: `--single-process` is there to be dropped
  // by the merge.
  const PACKAGED = { executablePath: '/tmp/unpacked/chromium', args: ['--no-zygote', '--no-sandbox', '--single-process'] };
  const cases: { name: string; env: NodeJS.ProcessEnv; isRoot: boolean; onPath: Record<string, string>; expect: ChromiumChoice }[] = [
    {
      name: 'CHROME_PATH comes first',
      env: { CHROME_PATH: '/opt/chrome/chrome' },
      isRoot: false,
      onPath: { chromium: '/usr/bin/chromium' },
      expect: { executablePath: '/opt/chrome/chrome', args: OURS, sandbox: true, from: 'CHROME_PATH' },
    },
    {
      name: 'then chromium on PATH, with the sandbox off as root',
      env: { CHROME_PATH: '' },
      isRoot: true,
      onPath: { chromium: '/usr/bin/chromium', 'chromium-browser': '/snap/bin/chromium-browser' },
      expect: { executablePath: '/usr/bin/chromium', args: OURS, sandbox: false, from: 'PATH' },
    },
    {
      name: 'then chromium-browser on PATH',
      env: {},
      isRoot: false,
      onPath: { 'chromium-browser': '/snap/bin/chromium-browser' },
      expect: { executablePath: '/snap/bin/chromium-browser', args: OURS, sandbox: true, from: 'PATH' },
    },
    {
      name: "and last the package's own build, with its flags merged into ours and no sandbox",
      env: {},
      isRoot: false,
      onPath: {},
      expect: {
        executablePath: '/tmp/unpacked/chromium',
        args: [...OURS, '--no-zygote', '--no-sandbox'],
        sandbox: false,
        from: '@sparticuz/chromium',
      },
    },
  ];
  for (const { name, env, isRoot, onPath, expect } of cases) {
    test(name, async () => {
      let unpacked = 0;
      const sources: ChromiumSources = {
        env,
        isRoot,
        onPath: (program) => onPath[program],
        packaged: async () => {
          unpacked += 1;
          return PACKAGED;
        },
      };
      assert.deepEqual(await findChromium(sources), expect);
      assert.equal(unpacked, expect.from === '@sparticuz/chromium' ? 1 : 0, 'the package is unpacked only when nothing else is found');
    });
  }
});

test("the package's recommended flags join ours without a second headless, a single process, or its own feature lists", () => {
  // Set before `args` is read, because `--disable-webgl`, expected below, is recommended with
  // graphics mode off.
  packaged.setGraphicsMode = false;
  const merged = mergeArgs(OURS, packaged.args);
  assert.deepEqual(merged.slice(0, OURS.length), OURS);
  // Only the part before "=" counts, so one switch given with two different values is still caught
  // as a duplicate.
  const names = merged.map((arg) => arg.split('=')[0]);
  assert.equal(new Set(names).size, names.length, `a switch given twice: ${merged.join(' ')}`);
  for (const left of [
    '--single-process',
    '--disable-features',
    '--enable-features',
    '--disable-web-security',
    '--allow-running-insecure-content',
  ]) {
    assert.ok(!names.includes(left), `${left} is left out`);
  }
  for (const kept of ['--no-zygote', '--no-sandbox', '--disable-webgl']) assert.ok(names.includes(kept), `${kept} is kept`);
});

describe('unpackOnce', () => {
  /** Unpacks as the package does: into os.tmpdir(), read when called, the program written later. */
  const fakeUnpack =
    (calls: { count: number }, fail = false) =>
    async () => {
      // Counted before the wait, so an unpack that fails or loses the race counts as well.
      calls.count += 1;
      // The path must be worked out before the await: unpackOnce points TMPDIR at its staging
      // folder only during the call itself. After the wait it would name another folder, and
      // unpackOnce would reject the result.
      const program = path.join(os.tmpdir(), 'chromium');
      await new Promise((resolve) => setTimeout(resolve, 50));
      if (fail) throw new Error('out of space');
      fs.writeFileSync(program, 'binary');
      return program;
    };
  // Staging folders are made beside the target, so listing this parent folder reveals any that
  // were not removed.
  const scratch = () => fs.mkdtempSync(path.join(os.tmpdir(), 'zaidoran-unpack-test-'));
  const leftovers = (dir: string) => fs.readdirSync(dir).sort();

  test('two unpacks at once both get the one finished folder, and nothing half-done is left', async () => {
    const dir = scratch();
    const folder = path.join(dir, 'chromium-153');
    const calls = { count: 0 };
    const tmpdirBefore = process.env.TMPDIR;
    // Each call finds no finished program and fills a staging folder of its own. The first rename
    // wins; the other fails on the existing folder and settles for the program already there.
    const results = await Promise.all([unpackOnce(folder, fakeUnpack(calls)), unpackOnce(folder, fakeUnpack(calls))]);
    assert.deepEqual(results, [path.join(folder, 'chromium'), path.join(folder, 'chromium')]);
    assert.equal(fs.readFileSync(results[0], 'utf8'), 'binary');
    assert.deepEqual(leftovers(dir), ['chromium-153']);
    assert.equal(process.env.TMPDIR, tmpdirBefore, 'TMPDIR is put back');

    // A later run reuses the folder without unpacking again.
    assert.equal(await unpackOnce(folder, fakeUnpack(calls)), path.join(folder, 'chromium'));
    // Two from the simultaneous pair, none from the later run.
    assert.equal(calls.count, 2);
    fs.rmSync(dir, { recursive: true });
  });

  test('a failed unpack leaves no folder, so the next run unpacks afresh', async () => {
    const dir = scratch();
    const folder = path.join(dir, 'chromium-153');
    const calls = { count: 0 };
    await assert.rejects(unpackOnce(folder, fakeUnpack(calls, true)), /out of space/);
    assert.deepEqual(leftovers(dir), []);
    assert.equal(await unpackOnce(folder, fakeUnpack(calls)), path.join(folder, 'chromium'));
    // One failed unpack and one that succeeded.
    assert.equal(calls.count, 2);
    fs.rmSync(dir, { recursive: true });
  });
});
