import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, afterEach, before } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { type Auditor, watchAccessibility } from './a11y.js';
import { countNavigations } from './app.js';
import { launchBrowser, type PageProblems, type PhoneBrowser, watchPage } from './browser.js';
import { SCREENSHOT_DIR, TAKE_SCREENSHOTS } from './paths.js';
import { type RunningServer, startServer } from './server.js';

/** Long enough for a cold start of a journey on a loaded machine; a hang still ends. */
export const JOURNEY = { timeout: 90_000 };

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Errors in the page and the accessibility violations of the screens it showed. */
  problems: PageProblems;
  /** Audits every screen the page shows by itself; this audits the one on screen now. */
  a11y: Auditor;
}

export interface Journeys {
  server: RunningServer;
  browser: PhoneBrowser;
  /** A fresh phone (own storage) with one page whose problems are recorded. */
  phone: (options?: { width?: number }) => Promise<Phone>;
}

export interface Starters {
  startServer: () => Promise<RunningServer>;
  launchBrowser: () => Promise<PhoneBrowser>;
}

/**
 * Starts the server and the browser side by side. Each is recorded in `into` as soon as it is up,
 * so that whatever started can be stopped; if either fails, the other is stopped too and the
 * failure thrown (both failures, when both fail).
 */
export async function startBoth(into: Partial<Journeys>, starters: Starters): Promise<void> {
  const [server, browser] = await Promise.allSettled([
    starters.startServer().then((started) => (into.server = started)),
    starters.launchBrowser().then((started) => (into.browser = started)),
  ]);
  const failures = [server, browser].flatMap((result) => (result.status === 'rejected' ? [result.reason as unknown] : []));
  if (failures.length === 0) return;
  await stopBoth(into);
  throw failures.length === 1 ? failures[0] : new AggregateError(failures, 'neither the server nor the browser started');
}

/** Stops what `startBoth` started, each even if stopping the other fails. */
export async function stopBoth(from: Partial<Journeys>): Promise<void> {
  const results = await Promise.allSettled([from.browser?.close(), from.server?.stop()]);
  const failed = results.find((result) => result.status === 'rejected');
  if (failed) throw failed.reason;
}

/**
 * The real server on a fresh data folder and a headless Chromium, started before a file's journeys
 * and stopped after them. Fields are filled in by the time the first journey runs. After each
 * journey, every phone still open is held to assertNoProblems too.
 */
export function journeys(starters: Starters = { startServer: () => startServer(), launchBrowser }): Journeys {
  const phones: Phone[] = [];
  const state = {} as Journeys;
  before(async () => {
    await startBoth(state, starters);
    state.phone = async (options) => {
      const context = await state.browser.phone(options);
      context.setDefaultTimeout(15_000);
      await countNavigations(context);
      const page = await context.newPage();
      const problems = watchPage(page);
      const phone = { context, page, problems, a11y: await watchAccessibility(page, problems) };
      phones.push(phone);
      return phone;
    };
  });
  afterEach(async () => {
    for (const phone of phones) if (!phone.page.isClosed()) await assertNoProblems(phone);
  });
  after(async () => {
    await Promise.allSettled(phones.map((phone) => phone.context.close()));
    await stopBoth(state);
  });
  return state;
}

const reported = new WeakMap<PageProblems, Set<string>>();

/**
 * A journey fails on any error in the page (uncaught, an unhandled rejection or a console error) and
 * on any accessibility violation of a screen it showed, this one included: the screen on top is
 * audited first. Each problem fails one journey, the first to find it.
 */
export async function assertNoProblems(phone: Phone): Promise<void> {
  await phone.a11y.audit();
  const seen = reported.get(phone.problems) ?? new Set<string>();
  reported.set(phone.problems, seen);
  const fresh = phone.problems.unexpected().filter((problem) => !seen.has(problem));
  for (const problem of fresh) seen.add(problem);
  assert.deepEqual(fresh, [], 'the page reported problems');
}

export async function screenshot(page: Page, name: string): Promise<void> {
  if (!TAKE_SCREENSHOTS) return;
  fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}.png`) });
}
