/*
 * Tests the accessibility auditor in a real browser, on a page of the tests' own. open gives each
 * test a new context, answers the fixture address with FIXTURE and attaches the watchers; findings
 * arrive as strings in problems.list, among any other page problems, and accessibility picks them
 * out. An audit is set off by the ionNavDidChange event or by a call to audit(), and the tests
 * cover both. One browser serves all the tests, and each test closes its own context.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { watchAccessibility } from './a11y.js';
import { eventually } from './app.js';
import { launchBrowser, type PageProblems, type PhoneBrowser, watchPage } from './browser.js';

// A screen of our own, served by the browser itself: an Arabic page with one Ionic-like screen.
const FIXTURE_URL = 'http://fixture.test/';
const FIXTURE = `<!doctype html><html lang="ar" dir="rtl"><head><title>تجربة</title>
<style>@keyframes fade-in { from { opacity: 0.3 } to { opacity: 1 } }</style></head>
<body><main><page-fixture class="ion-page"><h1>الشاشة</h1></page-fixture></main></body></html>`;

/**
 * Held inline, so the image needs no request besides the one for the routed page.
 */
const PHOTO = 'data:image/gif;base64,R0lGODlhAQABAAAAACw=';

describe('watchAccessibility', () => {
  let browser: PhoneBrowser;
  before(async () => (browser = await launchBrowser()));
  // browser is still unset here if the launch failed, hence the optional call.
  after(() => browser?.close());

  const open = async () => {
    const context = await browser.phone();
    const page = await context.newPage();
    // Has to come before goto, because the address is answered only by this route. The watchers
    // are attached before goto too, so they are in place from the first load.
    await page.route(FIXTURE_URL, (route) => route.fulfill({ contentType: 'text/html', body: FIXTURE }));
    const problems = watchPage(page);
    const auditor = await watchAccessibility(page, problems);
    await page.goto(FIXTURE_URL);
    return { page, problems, auditor };
  };
  const accessibility = (problems: PageProblems) => problems.list.filter((problem) => problem.startsWith('accessibility:'));
  /** Adds html to the screen and tells the auditor, as Ionic does, that a new screen is on top. */
  const showScreen = (page: Page, html: string) =>
    page.evaluate((markup) => {
      document.querySelector('page-fixture')?.insertAdjacentHTML('beforeend', markup);
      document.dispatchEvent(new CustomEvent('ionNavDidChange', { bubbles: true }));
    }, html);

  test('a new screen is audited by itself once it settles: rule, impact, screen, element and html', async () => {
    const { page, problems } = await open();
    await showScreen(page, `<img src="${PHOTO}" class="offer-photo">`);
    // The audit runs in its own time after the event, so the count is left to eventually instead
    // of being checked once.
    const [finding] = await eventually(() => {
      const found = accessibility(problems);
      assert.equal(found.length, 1, 'one violation found without being asked');
      return found;
    });
    assert.match(finding, /^accessibility: image-alt \(critical\) on page-fixture: /);
    assert.match(finding, /element: img\n {2}Fix any of the following: Element does not have an alt attribute; /);
    assert.match(finding, /html: <img src="data:image\/gif/);
    await page.context().close();
  });

  test('audit() audits the screen as it is now, and each broken rule of an element is recorded once', async () => {
    const { page, problems, auditor } = await open();
    // Added without ionNavDidChange, so the test relies on the audit() call that follows.
    await page.evaluate(() => document.querySelector('page-fixture')?.insertAdjacentHTML('beforeend', '<button class="send"></button>'));
    await auditor.audit();
    assert.deepEqual(
      accessibility(problems).map((problem) => problem.split(' on ')[0]),
      ['accessibility: button-name (critical)'],
    );
    // Changes the page between the two audits without mending the button. The second audit meets
    // the same broken rule on the same element, and the count has to stay at 1.
    await page.evaluate(() => document.querySelector('h1')?.setAttribute('data-seen', 'again'));
    await auditor.audit();
    assert.equal(accessibility(problems).length, 1);
    await page.context().close();
  });

  test('a screen still fading in is audited once its transition has ended, not half-way', async () => {
    const { page, problems, auditor } = await open();
    // #767676 on white passes at full opacity (4.5:1) and fails at any less. The text is Latin: axe
    // takes some Arabic words for icon ligatures, and checks no contrast for them.
    await showScreen(page, `<p style="color: #767676; animation: fade-in 1s">Zaidoran 2400</p><img src="${PHOTO}">`);
    // The image has no alt text, so its finding proves that an audit took place. Without it, an
    // empty list of contrast problems could just mean that nothing had been looked at yet.
    await eventually(() =>
      assert.ok(
        accessibility(problems).some((problem) => problem.includes('image-alt')),
        'the screen was audited',
      ),
    );
    // Audits once more, so the contrast list has to be empty after both the automatic audit and
    // this one.
    await auditor.audit();
    assert.deepEqual(
      accessibility(problems).filter((problem) => problem.includes('color-contrast')),
      [],
    );
    await page.context().close();
  });
});
