import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { countNavigations } from './app.js';
import { launchBrowser, type PageProblems, type PhoneBrowser, watchPage } from './browser.js';
import { SCREENSHOT_DIR, TAKE_SCREENSHOTS } from './paths.js';
import { type RunningServer, startServer } from './server.js';

/** Long enough for a cold start of a journey on a loaded machine; a hang still ends. */
export const JOURNEY = { timeout: 90_000 };

export interface Phone {
  context: BrowserContext;
  page: Page;
  problems: PageProblems;
}

export interface Journeys {
  server: RunningServer;
  browser: PhoneBrowser;
  /** A fresh phone (own storage) with one page whose problems are recorded. */
  phone: (options?: { width?: number }) => Promise<Phone>;
}

/**
 * The real server on a fresh data folder and a headless Chromium, started before a file's journeys
 * and stopped after them. Fields are filled in by the time the first journey runs.
 */
export function journeys(): Journeys {
  const contexts: BrowserContext[] = [];
  const state = {} as Journeys;
  before(async () => {
    [state.server, state.browser] = await Promise.all([startServer(), launchBrowser()]);
    state.phone = async (options) => {
      const context = await state.browser.phone(options);
      context.setDefaultTimeout(15_000);
      await countNavigations(context);
      contexts.push(context);
      const page = await context.newPage();
      return { context, page, problems: watchPage(page) };
    };
  });
  after(async () => {
    await Promise.allSettled(contexts.map((context) => context.close()));
    await state.browser?.close();
    await state.server?.stop();
  });
  return state;
}

/** A journey fails on any error in the page: uncaught, an unhandled rejection or a console error. */
export function assertNoProblems(phone: Phone): void {
  assert.deepEqual(phone.problems.unexpected(), [], 'the page reported errors');
}

export async function screenshot(page: Page, name: string): Promise<void> {
  if (!TAKE_SCREENSHOTS) return;
  fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}.png`) });
}
