import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { logIn, screen } from '../helpers/app.js';
import { serverCall } from '../helpers/api.js';
import { launchBrowser } from '../helpers/browser.js';
import { assertNoProblems, JOURNEY, journeys } from '../helpers/journey.js';
import { REPO_ROOT } from '../helpers/paths.js';
import { startServer } from '../helpers/server.js';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.txt': 'text/plain',
};

/**
 * Serves a folder as the phone's own web server does: every file as it is, index.html for any
 * other path. It listens before the folder exists, so that the server can be told its origin.
 */
async function pageServer() {
  let root = '';
  const server = http.createServer((request, response) => {
    const wanted = path.join(root, decodeURIComponent(new URL(request.url ?? '/', 'http://page').pathname));
    const file = wanted.startsWith(root) && fs.existsSync(wanted) && fs.statSync(wanted).isFile() ? wanted : path.join(root, 'index.html');
    response.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, 'localhost', resolve));
  return {
    origin: `http://localhost:${(server.address() as AddressInfo).port}`,
    serve: (folder: string) => void (root = folder),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const page = await pageServer();
const buildDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zaidoran-phone-build-'));

/**
 * The server allows the page's origin (as it allows the phones' own), and the app is built with
 * the server's address by the phones' build script, as a developer builds it for a phone.
 */
const j = journeys({
  startServer: async () => {
    const server = await startServer({ env: { APP_ORIGINS: page.origin } });
    const stop = server.stop;
    try {
      execFileSync(process.execPath, ['app/scripts/phone.mjs', '--build-only', buildDir], {
        cwd: REPO_ROOT,
        env: { ...process.env, SERVER_URL: server.url },
        stdio: 'pipe',
      });
    } catch (error) {
      await stop();
      throw error;
    }
    page.serve(path.join(buildDir, 'browser'));
    return {
      ...server,
      stop: async () => {
        await Promise.all([stop(), page.close()]);
        fs.rmSync(buildDir, { recursive: true, force: true });
      },
    };
  },
  launchBrowser,
});

describe("the phones' build, from a page of its own origin", () => {
  test(
    "390 px: a build made with the server's address logs in across origins and gets its notifications on the push stream",
    JOURNEY,
    async () => {
      assert.notEqual(new URL(j.server.url).origin, page.origin);
      const customer = await j.phone();
      const calls: string[] = [];
      customer.page.on('response', (response) => {
        if (response.url().startsWith(j.server.url))
          calls.push(`${new URL(response.url()).pathname} ${response.headers()['access-control-allow-origin']}`);
      });
      await customer.page.goto(page.origin);
      // Start-up sets a fresh Login screen as root: fill that one, not the first.
      await customer.page.waitForFunction(() => ((window as Window & { navChanges?: number }).navChanges ?? 0) >= 2);
      await logIn(customer.page, j.server.customer, 'عميل');
      await screen(customer.page, 'page-home').locator('app-offer-card').first().waitFor();

      type Login = { data: { user_id: number; token: string }[] };
      const [seller] = (await serverCall<Login>(j.server.url, 'loginData', { devise_id: '', ...j.server.merchant, type: '1' })).data;
      const [buyer] = (await serverCall<Login>(j.server.url, 'loginData', { devise_id: '', ...j.server.customer, type: '2' })).data;
      await serverCall(
        j.server.url,
        'sendMessage',
        { pro_id: '', sender: seller.user_id, reciver: buyer.user_id, content: 'التمر وصل' },
        seller.token,
      );
      const alert = customer.page.locator('ion-alert').filter({ hasText: 'رسالة جديدة من' });
      await alert.waitFor();
      assert.ok((await alert.innerText()).includes('زيدوران'));

      // Every call went to the server, which named the page's origin in its answer.
      for (const pathname of ['/api/loginData', '/api/getProducts']) {
        assert.ok(calls.includes(`${pathname} ${page.origin}`), `${pathname} in ${calls.join(', ')}`);
      }
      assert.ok(
        calls.some((call) => call.startsWith('/push/') && call.endsWith(page.origin)),
        calls.join(', '),
      );
      await alert.getByRole('button').last().click();
      await alert.waitFor({ state: 'detached' });
      await assertNoProblems(customer);
    },
  );
});
