import { execFileSync } from 'node:child_process';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

/** The machine's Chromium: CHROME_PATH, or `chromium` found on PATH. No browser is ever downloaded. */
export function chromiumPath(): string {
  const configured = process.env.CHROME_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('no Chromium found: install it (Debian: apt-get install chromium) or set CHROME_PATH');
}

// The network here is closed: without these flags Chromium keeps trying to reach its own services.
const CHROMIUM_ARGS = [
  '--headless',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface PhoneBrowser {
  browser: Browser;
  /** A fresh phone: its own storage, Arabic locale, touch, the given width (390 unless told). */
  phone: (options?: { width?: number; height?: number }) => Promise<BrowserContext>;
  close: () => Promise<void>;
}

/**
 * Headless Chromium. launch() gives it a fresh, empty user data folder of its own and removes it at
 * close; each context then keeps its own storage. The sandbox is off only when running as root,
 * where Chromium will not start with it.
 */
export async function launchBrowser(): Promise<PhoneBrowser> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    chromiumSandbox: process.getuid?.() !== 0,
  });
  return {
    browser,
    phone: ({ width = 390, height = 844 } = {}) =>
      browser.newContext({
        viewport: { width, height },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'ar',
      }),
    close: () => browser.close(),
  };
}

/** What went wrong inside a page: uncaught errors, unhandled rejections and console errors. */
export interface PageProblems {
  list: string[];
  /** Forgets problems that a journey provokes on purpose (e.g. a refused connection). */
  allow: (pattern: RegExp) => void;
  /** The problems not allowed, for an assertion that there are none. */
  unexpected: () => string[];
}

export function watchPage(page: Page): PageProblems {
  const list: string[] = [];
  const allowed: RegExp[] = [];
  page.on('pageerror', (error) => list.push(`page error: ${error.stack ?? error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') list.push(`console error: ${message.text()}`);
  });
  return {
    list,
    allow: (pattern) => void allowed.push(pattern),
    unexpected: () => list.filter((problem) => !allowed.some((pattern) => pattern.test(problem))),
  };
}
