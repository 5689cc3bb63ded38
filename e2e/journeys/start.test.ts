import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { BrowserContext, Page, Response } from 'playwright-core';
// @ts-expect-error: a plain script of the app's build, without type declarations
import { renewWorkerManifest } from '../../app/scripts/start-order.mjs';
import { countNavigations, eventually, logIn, offerCards, screen } from '../helpers/app.js';
import { launchBrowser, type PageProblems, type PhoneBrowser, watchPage } from '../helpers/browser.js';
import { JOURNEY } from '../helpers/journey.js';
import { APP_DIST } from '../helpers/paths.js';
import { type RunningServer, startServer } from '../helpers/server.js';

const OFFLINE_TEXT = 'لا يوجد اتصال بالإنترنت';

interface Visit {
  page: Page;
  response: Response;
  problems: PageProblems;
  html: string;
}

/** The hash sources of the page's inline scripts, as the browser works them out from the page it got. */
const inlineHashes = (html: string): string[] =>
  [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)].map(
    (m) => `'sha256-${crypto.createHash('sha256').update(m[1], 'utf8').digest('base64')}'`,
  );
const policyHashes = (response: Response): string[] =>
  /(?:^|;)\s*script-src ([^;]*)/.exec(response.headers()['content-security-policy'] ?? '')?.[1].match(/'sha256-[^']+'/g) ?? [];

/**
 * A start in a fresh tab of the same phone, up to its first screen. The page's own answer is kept:
 * whether the worker gave it, its policy and its text.
 */
async function visit(context: BrowserContext, url: string): Promise<Visit> {
  const page = await context.newPage();
  const problems = watchPage(page);
  const response = await page.goto(url);
  if (!response) throw new Error('no answer for the page');
  await page.waitForFunction(() => ((window as Window & { navChanges?: number }).navChanges ?? 0) >= 2);
  await screen(page, 'page-login').or(screen(page, 'page-home')).first().waitFor();
  return { page, response, problems, html: await response.text() };
}

/** The page's inline start script is the one its policy names by hash, and nothing broke the policy. */
function assertPolicyHolds({ response, html, problems }: Visit): void {
  const inline = inlineHashes(html);
  assert.equal(inline.length, 1, 'one inline script: the painted start');
  assert.deepEqual(policyHashes(response), inline, "the policy names the page's inline script");
  assert.deepEqual(
    problems.unexpected().filter((problem) => /CSP|Content Security Policy/i.test(problem)),
    [],
    'no policy violation',
  );
}

// One phone returns to the app several times, the server's build changing in between.
describe('a returning start: the page under its policy, from the service worker, and a new build reaching it', () => {
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zaidoran-start-app-'));
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zaidoran-start-data-'));
  let server: RunningServer;
  let browser: PhoneBrowser;
  let context: BrowserContext;

  before(async () => {
    // A copy of the build, which the update journey changes.
    fs.cpSync(APP_DIST, appDir, { recursive: true });
    [server, browser] = await Promise.all([startServer({ appDir, dataDir }), launchBrowser()]);
    context = await browser.phone({ serviceWorkers: 'allow' });
    context.setDefaultTimeout(15_000);
    await countNavigations(context);
  });
  after(async () => {
    await context?.close();
    await Promise.allSettled([browser?.close(), server?.stop()]);
    fs.rmSync(appDir, { recursive: true, force: true });
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('the first visit runs the inline painted start under the policy, and the worker takes the app in', JOURNEY, async () => {
    const first = await visit(context, server.url);
    assert.equal(first.response.fromServiceWorker(), false, 'the first visit comes from the server');
    assertPolicyHolds(first);
    await logIn(first.page, server.merchant, 'تاجر');
    await offerCards(first.page).first().waitFor();
    // Installed means every file of the app is kept: the worker is active once they are.
    await first.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    assert.deepEqual(first.problems.unexpected(), []);
    await first.page.close();
  });

  test('the second visit starts from the worker: the same page and headers, the painted cards, then Home', JOURNEY, async () => {
    const second = await visit(context, server.url);
    assert.equal(second.response.fromServiceWorker(), true, 'the page comes from the worker');
    assertPolicyHolds(second);
    await offerCards(second.page).first().waitFor();
    assert.deepEqual(second.problems.unexpected(), []);
    await second.page.close();
  });

  test('without a network, the app still starts from the worker with the last-seen cards and the offline banner', JOURNEY, async () => {
    await context.setOffline(true);
    try {
      const offline = await visit(context, server.url);
      assert.equal(offline.response.fromServiceWorker(), true);
      assertPolicyHolds(offline);
      await screen(offline.page, 'page-home').getByText(OFFLINE_TEXT).waitFor();
      await offerCards(offline.page).first().waitFor();
      await offline.page.close();
    } finally {
      await context.setOffline(false);
    }
  });

  test("the painted prices are the live card's: grouped as the number format groups them, other texts as they came", JOURNEY, async () => {
    const salaries = [
      '2400',
      '1234567.891',
      '0.005',
      '0.0049',
      '2.675',
      '1.005',
      '999.995',
      '-0',
      '-1500.5',
      '1e21',
      ' 75 ',
      'مجانا',
      '12,000',
      '',
    ];
    const phone = await browser.phone();
    try {
      // The painting as it is put in, before the app can lift it.
      await phone.addInitScript(() =>
        new MutationObserver((_changes, observer) => {
          const cover = document.getElementById('painted');
          if (!cover) return;
          observer.disconnect();
          (window as Window & { salaries?: string[] }).salaries = [...cover.querySelectorAll('.salary')].map((el) => el.textContent ?? '');
        }).observe(document, { childList: true, subtree: true }),
      );
      const page = await phone.newPage();
      const painted: string[] = [];
      // Eight cards a painting: the list in two starts.
      for (const batch of [salaries.slice(0, 8), salaries.slice(8)]) {
        await page.goto(`${server.url}assets/img/login-logo.svg`);
        await page.evaluate(
          (saved) => localStorage.setItem('zaidoran.painted', saved),
          JSON.stringify({ cards: batch.map((salary) => ({ salary })) }),
        );
        await page.goto(server.url);
        const shown = await page.waitForFunction(() => (window as Window & { salaries?: string[] }).salaries);
        painted.push(...((await shown.jsonValue()) as string[]));
      }
      const expected = await page.evaluate((list) => {
        const format = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 });
        return list.map((salary) => {
          const text = salary.trim();
          return `${text !== '' && Number.isFinite(Number(text)) ? format.format(Number(text)) : text} ريال`;
        });
      }, salaries);
      assert.deepEqual(painted, expected);
    } finally {
      await phone.close();
    }
  });

  test("after the server's build changes, a later visit starts from the new build, under its own hash", { timeout: 180_000 }, async () => {
    // A new build: the inline script differs (so does its hash), and the worker's manifest says so.
    const index = path.join(appDir, 'index.html');
    const html = fs
      .readFileSync(index, 'utf8')
      .replace("'use strict';", "'use strict';\n  document.documentElement.setAttribute('data-build', 'two');");
    assert.match(html, /data-build/);
    fs.writeFileSync(index, html);
    renewWorkerManifest(appDir, html);
    for (const copy of ['index.html.br', 'index.html.gz', 'ngsw.json.br', 'ngsw.json.gz'])
      fs.rmSync(path.join(appDir, copy), { force: true });
    // The server takes a new build in when it starts again, at the same address.
    await server.stop();
    server = await startServer({ appDir, dataDir, env: { PORT: String(server.port) } });

    // A visit makes the worker look for a new build once the page is quiet; a later one starts from it.
    const build = async () => {
      const next = await visit(context, server.url);
      const seen = await next.page.evaluate(() => document.documentElement.getAttribute('data-build'));
      return { next, seen };
    };
    let latest = await build();
    const deadline = Date.now() + 60_000;
    while (latest.seen !== 'two' && Date.now() < deadline) {
      await latest.next.page.close();
      await new Promise((resolve) => setTimeout(resolve, 7_000));
      latest = await build();
    }
    const { next } = latest;
    assert.equal(latest.seen, 'two', 'the new build reached the returning phone');
    assert.equal(next.response.fromServiceWorker(), true, 'and from the worker');
    assertPolicyHolds(next);
    await eventually(async () => assert.ok(await offerCards(next.page).first().isVisible()));
    assert.deepEqual(next.problems.unexpected(), []);
    await next.page.close();
  });
});
