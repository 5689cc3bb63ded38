/*
 * Checks that a start that fails leaves nothing running or on disk. The first group gives
 * `startBoth` fake starters whose server and browser only note in a shared array that they were
 * stopped. The second runs the real `startServer` on small node programs that write their process
 * id and data folder to a file, which is read back after the rejection to see that both are gone.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import type { PhoneBrowser } from './browser.js';
import { type Journeys, startBoth, stopBoth } from './journey.js';
import { type RunningServer, startServer } from './server.js';

describe('startBoth', () => {
  const fakes = () => {
    const stopped: string[] = [];
    const server = { stop: async () => void stopped.push('server') } as RunningServer;
    const browser = { close: async () => void stopped.push('browser') } as PhoneBrowser;
    return { stopped, server, browser };
  };
  // Comes up 20 ms after a failing starter has rejected, so a case with one failure passes only if
  // `startBoth` waits for both to settle before it stops what started.
  const later = <T>(value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), 20));
  const failing = (message: string) => () => Promise.reject(new Error(message));

  const cases = [
    {
      name: 'a browser that fails to start: the server that did is stopped',
      server: true,
      browser: false,
      error: /no Chromium/,
      stopped: ['server'],
    },
    {
      name: 'a server that fails to start: the browser that did is closed',
      server: false,
      browser: true,
      error: /no banner/,
      stopped: ['browser'],
    },
    {
      name: 'both fail: both failures are thrown',
      server: false,
      browser: false,
      error: /neither the server nor the browser/,
      stopped: [],
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const { stopped, server, browser } = fakes();
      const state: Partial<Journeys> = {};
      // A single failure is thrown as it is, so its own message matches; two come as an
      // AggregateError with a message of its own.
      await assert.rejects(
        startBoth(state, {
          startServer: c.server ? () => later(server) : failing('no banner'),
          launchBrowser: c.browser ? () => later(browser) : failing('no Chromium'),
        }),
        c.error,
      );
      assert.deepEqual(stopped, c.stopped);
    });
  }

  test('both up: both recorded, and stopBoth stops both', async () => {
    const { stopped, server, browser } = fakes();
    const state: Partial<Journeys> = {};
    await startBoth(state, { startServer: () => later(server), launchBrowser: () => later(browser) });
    assert.equal(state.server, server);
    assert.equal(state.browser, browser);
    assert.deepEqual(stopped, []);
    await stopBoth(state);
    // Sorted because both are stopped side by side, so their order is not fixed.
    assert.deepEqual(stopped.sort(), ['browser', 'server']);
  });
});

describe('startServer, when the server does not start', () => {
  // A stand-in for the server that writes where its process and data folder are, then behaves as told.
  const standIn = (behaviour: string, reportFile: string) => [
    '-e',
    `require('fs').writeFileSync(${JSON.stringify(reportFile)}, JSON.stringify({ pid: process.pid, dataDir: process.env.DATA_DIR })); ${behaviour}`,
  ];
  const alive = (pid: number) => {
    try {
      // Signal 0 is not delivered; it only checks that the process exists, and `kill` throws when
      // it does not.
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };
  // The bare page is enough for `assertAppBuilt`, which looks only for `index.html`.
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zaidoran-app-'));
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html>');

  // The first banner is accepted, so that start fails later, when `demo-accounts.txt` is read from
  // the fresh data folder; `setInterval` keeps the program alive, so there is a process to stop.
  const cases = [
    {
      name: 'a banner but no demo accounts',
      behaviour: "console.log('listening on http://localhost:4321/'); setInterval(() => {}, 1000);",
      error: /demo-accounts\.txt/,
    },
    { name: 'no banner in time', behaviour: 'setInterval(() => {}, 1000);', error: /no start banner in time/ },
    {
      name: 'an exit before listening',
      behaviour: "console.error('port taken'); process.exit(3);",
      error: /ended before it listened \(3\)[\s\S]*port taken/,
    },
  ];
  for (const c of cases) {
    test(`${c.name}: it rejects and leaves no process and no data folder behind`, async () => {
      const reportFile = path.join(appDir, `${c.name.replaceAll(' ', '-')}.json`);
      await assert.rejects(startServer({ appDir, program: standIn(c.behaviour, reportFile), startTimeoutMs: 2_000 }), c.error);
      const { pid, dataDir } = JSON.parse(fs.readFileSync(reportFile, 'utf8')) as { pid: number; dataDir: string };
      // No wait is needed: `startServer` rejects only after the child has ended and its folder is
      // removed.
      const leaked = alive(pid);
      if (leaked) process.kill(pid, 'SIGKILL'); // so that a leak fails this test instead of keeping the run alive
      assert.equal(leaked, false, `process ${pid} is still running`);
      assert.equal(fs.existsSync(dataDir), false, `${dataDir} is left behind`);
    });
  }
  after(() => fs.rmSync(appDir, { recursive: true, force: true }));
});
