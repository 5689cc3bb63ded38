import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

// The network here is closed: without these flags Chromium keeps trying to reach its own services.
const CHROMIUM_ARGS = [
  '--headless',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * The flags that @sparticuz/chromium recommends and the journeys leave out: Playwright and our own
 * list already say headless; one process for everything only suits the serverless hosts it was made
 * for (and a crashing page then takes the browser with it); its feature lists would replace
 * Playwright's own --disable-features and --enable-features, since Chromium keeps the last of a switch;
 * and switching off same-origin and mixed-content checks would hide faults a phone would have.
 */
const PACKAGED_ARGS_LEFT_OUT = [
  '--headless',
  '--single-process',
  '--disable-features',
  '--enable-features',
  '--disable-web-security',
  '--allow-running-insecure-content',
];

const switchName = (arg: string) => arg.split('=')[0];

/** Our flags, then each of the package's flags whose switch is neither ours nor left out. */
export function mergeArgs(ours: string[], packaged: string[]): string[] {
  const taken = new Set([...ours, ...PACKAGED_ARGS_LEFT_OUT].map(switchName));
  return [...ours, ...packaged.filter((arg) => !taken.has(switchName(arg)))];
}

export interface ChromiumChoice {
  executablePath: string;
  args: string[];
  /** Chromium's sandbox: on except as root, where Chromium will not start with it, and off for the packaged build, which has none. */
  sandbox: boolean;
  from: 'CHROME_PATH' | 'PATH' | '@sparticuz/chromium';
}

export interface ChromiumSources {
  env: NodeJS.ProcessEnv;
  isRoot: boolean;
  /** The program of that name on PATH, if any. */
  onPath: (name: string) => string | undefined;
  /** The Chromium build inside the npm package, unpacked: its program and the flags it recommends. */
  packaged: () => Promise<{ executablePath: string; args: string[] }>;
}

/**
 * The Chromium that the journeys drive, first found of: CHROME_PATH; `chromium` or `chromium-browser`
 * on PATH (Debian's, where installed); the build that the npm package @sparticuz/chromium ships.
 * No browser is ever downloaded.
 */
export async function findChromium(sources: ChromiumSources = machine): Promise<ChromiumChoice> {
  const sandbox = !sources.isRoot;
  const configured = sources.env.CHROME_PATH;
  if (configured) return { executablePath: configured, args: CHROMIUM_ARGS, sandbox, from: 'CHROME_PATH' };
  for (const name of ['chromium', 'chromium-browser']) {
    const found = sources.onPath(name);
    if (found) return { executablePath: found, args: CHROMIUM_ARGS, sandbox, from: 'PATH' };
  }
  const packaged = await sources.packaged();
  return {
    executablePath: packaged.executablePath,
    args: mergeArgs(CHROMIUM_ARGS, packaged.args),
    sandbox: false,
    from: '@sparticuz/chromium',
  };
}

const machine: ChromiumSources = {
  env: process.env,
  isRoot: process.getuid?.() === 0,
  onPath: (name) => {
    try {
      return execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim() || undefined;
    } catch {
      return undefined; // not on PATH under this name
    }
  },
  packaged: async () => {
    const { default: packaged } = await import('@sparticuz/chromium');
    // No WebGL, as with --disable-gpu: the package then recommends --disable-webgl over its GL flags.
    packaged.setGraphicsMode = false;
    const folder = path.join(os.tmpdir(), `zaidoran-chromium-${packagedVersion()}`);
    const executablePath = await unpackOnce(folder, () => packaged.executablePath());
    return { executablePath, args: packaged.args };
  },
};

/** The installed version of @sparticuz/chromium, which names the folder it is unpacked to. */
function packagedVersion(): string {
  const entry = createRequire(import.meta.url).resolve('@sparticuz/chromium');
  const manifest = path.join(path.dirname(entry), '..', 'package.json');
  return (JSON.parse(fs.readFileSync(manifest, 'utf8')) as { version: string }).version;
}

/**
 * Unpacks the packaged Chromium into `folder` once, for every later run on the machine to reuse.
 * The package unpacks into os.tmpdir() (its program as "chromium" there, with fonts and graphics
 * libraries beside it) and takes an existing "chromium" there as already unpacked. Pointed at a
 * fresh folder of its own, then renamed into place whole, a half-written program (two journey files
 * starting at once, a run stopped mid-way) or another version's is never taken for a finished one.
 */
export async function unpackOnce(folder: string, unpack: () => Promise<string>): Promise<string> {
  const program = path.join(folder, 'chromium');
  if (fs.existsSync(program)) return program;
  const staging = fs.mkdtempSync(`${folder}-unpacking-`);
  try {
    // The package reads os.tmpdir() when it is called, before its first await.
    const previous = process.env.TMPDIR;
    process.env.TMPDIR = staging;
    let unpacked: Promise<string>;
    try {
      unpacked = unpack();
    } finally {
      if (previous === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = previous;
    }
    const result = await unpacked;
    if (result !== path.join(staging, 'chromium')) throw new Error(`@sparticuz/chromium unpacked to ${result}, not to ${staging}`);
    try {
      fs.renameSync(staging, folder);
    } catch (error) {
      // Another run finished first: its folder is as good as ours.
      const code = (error as NodeJS.ErrnoException).code;
      if ((code !== 'ENOTEMPTY' && code !== 'EEXIST') || !fs.existsSync(program)) throw error;
    }
    return program;
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
  }
}

export interface PhoneBrowser {
  browser: Browser;
  chromium: ChromiumChoice;
  /**
   * A fresh phone: its own storage, Arabic locale, touch, the given width (390 unless told). The
   * app's service worker is kept out unless asked for: the journeys that shape the network with
   * routes would not see the requests a worker answers.
   */
  phone: (options?: { width?: number; height?: number; serviceWorkers?: 'allow' | 'block' }) => Promise<BrowserContext>;
  close: () => Promise<void>;
}

/**
 * Headless Chromium. launch() gives it a fresh, empty user data folder of its own and removes it at
 * close; each context then keeps its own storage.
 */
export async function launchBrowser(): Promise<PhoneBrowser> {
  const choice = await findChromium();
  const browser = await chromium.launch({ executablePath: choice.executablePath, args: choice.args, chromiumSandbox: choice.sandbox });
  return {
    browser,
    chromium: choice,
    phone: ({ width = 390, height = 844, serviceWorkers = 'block' } = {}) =>
      browser.newContext({
        serviceWorkers,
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
