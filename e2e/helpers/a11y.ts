// Accessibility audits with axe-core on every screen a phone shows: the WCAG 2.0 and 2.1 rules of
// levels A and AA, their violations recorded among the page's problems.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults } from 'axe-core';
import type { Page, Request } from 'playwright-core';
import type { PageProblems } from './browser.js';

const AXE_SOURCE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** Ionic's events for a new screen on top: the navigation stack changed, an overlay or the side menu is shown. */
const SCREEN_EVENTS = [
  'ionNavDidChange',
  'ionPopoverDidPresent',
  'ionAlertDidPresent',
  'ionModalDidPresent',
  'ionActionSheetDidPresent',
  'ionLoadingDidPresent',
  'ionToastDidPresent',
  'ionDidOpen',
];

/**
 * A screen counts as settled when no request is in flight, nothing in the page (shadow roots too) has
 * changed for QUIET_MS and no transition is running. Ionic's transitions take about 500 ms, and a
 * screen's data arrives after its navigation event. SETTLE_CAP_MS bounds the wait for a page that
 * keeps changing.
 */
const QUIET_MS = 300;
const SETTLE_CAP_MS = 5_000;
/** An audit whose page changed while axe ran is thrown away and run again, this many times in all. */
const ATTEMPTS = 3;
const HTML_EXCERPT = 160;

interface PageState {
  /** How many changes the page has had, and when the last one was. */
  changes: number;
  lastChange: number;
  /** `changes` as the last finished audit saw it. */
  audited: number;
}

type AuditWindow = Window & { __a11y?: PageState; __a11yScreenShown?: (type: string) => void; axe?: unknown };

// The functions that run in the page are sent as their source: tsx names each function value it
// finds inside one with a helper that the page lacks, so they hold none.

/** Runs in the page before its own scripts: counts its changes and reports new screens to the auditor. */
function watchScreens(events: string[]): void {
  if (window.top !== window) return;
  const win = window as AuditWindow;
  const state: PageState = { changes: 0, lastChange: performance.now(), audited: -1 };
  win.__a11y = state;
  const observer = new MutationObserver(() => {
    state.changes += 1;
    state.lastChange = performance.now();
  });
  const options: MutationObserverInit = { subtree: true, childList: true, attributes: true, characterData: true };
  observer.observe(document, options);
  // Ionic's components render inside shadow roots, which an observer of the document does not see.
  const attachShadow = Element.prototype.attachShadow;
  Element.prototype.attachShadow = function (this: Element, init: ShadowRootInit) {
    const root = attachShadow.call(this, init);
    observer.observe(root, options);
    return root;
  };
  for (const type of events) document.addEventListener(type, () => win.__a11yScreenShown?.(type), true);
}

/** Waits in the page until it has been quiet for quietMs with no finite animation running, or capMs passed. */
async function settleInPage({ quietMs, capMs }: { quietMs: number; capMs: number }): Promise<boolean> {
  const state = (window as AuditWindow).__a11y;
  if (!state) return true;
  const start = performance.now();
  for (;;) {
    // Spinners animate forever: only animations that end hold the audit back.
    const animating = document
      .getAnimations()
      .some((animation) => animation.playState === 'running' && Number.isFinite(Number(animation.effect?.getComputedTiming().endTime)));
    if (performance.now() - state.lastChange >= quietMs && !animating) return true;
    if (performance.now() - start >= capMs) return false;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

interface Finding {
  id: string;
  impact: string;
  help: string;
  target: string;
  summary: string;
  html: string;
}

type InPageAudit =
  { outcome: 'unchanged' } | { outcome: 'audited'; changedMeanwhile: boolean; changes: number; screen: string; findings: Finding[] };

/** Runs axe on the whole document, unless nothing changed since the last finished audit. */
async function auditInPage({ tags, excerpt }: { tags: string[]; excerpt: number }): Promise<InPageAudit> {
  const win = window as AuditWindow;
  const state = win.__a11y ?? { changes: 0, lastChange: 0, audited: -1 };
  if (state.changes === state.audited) return { outcome: 'unchanged' };
  const changes = state.changes;
  const hidden = '.ion-page-hidden, .overlay-hidden';
  const top = [...document.querySelectorAll('*')].filter((el) => el.localName.startsWith('page-') && !el.matches(hidden)).pop();
  const overlays = 'ion-alert, ion-popover, ion-modal, ion-action-sheet, ion-loading, ion-toast, ion-menu.show-menu';
  const shown = [...document.querySelectorAll(overlays)].filter((el) => !el.matches(hidden));
  const screen =
    [top, ...shown]
      .filter((el) => el !== undefined)
      .map((el) => el.localName)
      .join(' + ') || 'no screen';
  const axe = win.axe as { run: (context: Document, options: object) => Promise<AxeResults> };
  const results = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
  const findings = results.violations.flatMap((violation) =>
    violation.nodes.map((node) => ({
      id: violation.id,
      impact: violation.impact ?? 'unknown',
      help: violation.help,
      target: node.target.map((part) => (Array.isArray(part) ? part.join(' >>> ') : String(part))).join(' | '),
      // "Fix any of the following:" and each failed check on a line of its own, joined into one.
      summary: (node.failureSummary ?? '')
        .split('\n')
        .map((line) => line.trim())
        .filter((line) => line !== '')
        .join('; ')
        .replace(':;', ':'),
      html: node.html.replace(/\s+/g, ' ').slice(0, excerpt),
    })),
  );
  const changedMeanwhile = state.changes !== changes;
  if (!changedMeanwhile) state.audited = changes;
  return { outcome: 'audited', changedMeanwhile, changes, screen, findings };
}

const describeFinding = (screen: string, finding: Finding): string =>
  `accessibility: ${finding.id} (${finding.impact}) on ${screen}: ${finding.help}\n` +
  `  element: ${finding.target}\n  ${finding.summary}\n  html: ${finding.html}`;

export interface Auditor {
  /**
   * Audits the screen as it is once it has settled, after any audit under way; resolves when the
   * findings are recorded. Skipped when the page has not changed since the last audit.
   */
  audit: () => Promise<void>;
}

const auditors = new WeakMap<Page, Auditor>();

/** Audits the page's screen now, for a helper passing through a screen that a journey leaves at once. */
export const auditScreen = (page: Page): Promise<void> => auditors.get(page)?.audit() ?? Promise.resolve();

const isClosed = (error: unknown) => /has been closed|Target closed/i.test(String(error));
const isNavigation = (error: unknown) => /Execution context was destroyed/i.test(String(error));

/**
 * Audits each screen the page shows: an init script reports Ionic's screen events, and after each
 * (once the screen settles) axe runs on the document; one audit runs at a time, and events that come
 * while one waits to start share it. Each violation goes to `problems`, once for each element.
 * Call before the page's first navigation.
 */
export async function watchAccessibility(page: Page, problems: PageProblems): Promise<Auditor> {
  // Requests that load what a screen shows; streams (the app's push events) stay open for good.
  const inFlight = new Set<Request>();
  let requestsSeen = 0;
  // The push stream is read with fetch, so it is told apart by its path, not by its resource type.
  const isPushStream = (request: Request) => request.method() === 'GET' && new URL(request.url()).pathname.startsWith('/push/');
  const loads = (request: Request) => !['eventsource', 'websocket'].includes(request.resourceType()) && !isPushStream(request);
  page.on('request', (request) => {
    if (!loads(request)) return;
    inFlight.add(request);
    requestsSeen += 1;
  });
  page.on('requestfinished', (request) => inFlight.delete(request));
  page.on('requestfailed', (request) => inFlight.delete(request));

  // One problem for each rule broken by each element, under the screen where it was first seen.
  const seen = new Set<string>();
  const record = (screen: string, findings: Finding[]) => {
    for (const finding of findings) {
      const key = `${finding.id} ${finding.target}`;
      if (seen.has(key)) continue;
      seen.add(key);
      problems.list.push(describeFinding(screen, finding));
    }
  };

  const settle = async () => {
    const deadline = Date.now() + SETTLE_CAP_MS;
    while (inFlight.size > 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
    await page.evaluate(settleInPage, { quietMs: QUIET_MS, capMs: Math.max(0, deadline - Date.now()) });
  };

  /**
   * One audit. A result from a page that changed while axe ran (a journey does not wait for it) may
   * show an element half-way through a transition, so it is run again; only the audit that a journey
   * waits for keeps its last result when the page never holds still.
   */
  const run = async (awaited: boolean) => {
    for (let attempt = 1; attempt <= ATTEMPTS; attempt += 1) {
      try {
        await settle();
        if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
        const requestsBefore = requestsSeen;
        const result = await page.evaluate(auditInPage, { tags: WCAG_TAGS, excerpt: HTML_EXCERPT });
        if (result.outcome === 'unchanged') return;
        const steady = !result.changedMeanwhile && requestsSeen === requestsBefore;
        if (steady || (awaited && attempt === ATTEMPTS)) return record(result.screen, result.findings);
      } catch (error) {
        if (page.isClosed() || isClosed(error)) {
          if (awaited) throw error;
          return;
        }
        if (isNavigation(error) && attempt < ATTEMPTS) continue;
        if (awaited) throw error;
        problems.list.push(`accessibility audit failed: ${(error as Error).stack ?? String(error)}`);
        return;
      }
    }
  };

  let queue: Promise<void> = Promise.resolve();
  let waiting = false;
  const screenShown = () => {
    if (waiting) return;
    waiting = true;
    queue = queue.then(() => {
      waiting = false;
      return run(false);
    });
  };

  await page.exposeBinding('__a11yScreenShown', () => screenShown());
  await page.addInitScript(watchScreens, SCREEN_EVENTS);
  const auditor: Auditor = {
    audit: () => {
      const done = queue.then(() => run(true));
      queue = done.catch(() => undefined);
      return done;
    },
  };
  auditors.set(page, auditor);
  return auditor;
}
