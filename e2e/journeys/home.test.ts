/*
 * Takes one phone through Home, the side menu, several starts with a stored session, the terms and
 * a logout, first as the merchant and then as the customer. The tests share `phone`, so the
 * session, the page's storage and the open menu carry over from one to the next, and running one
 * alone or in another order breaks it. Live lists are compared with the demo catalogue. What shows
 * before them, the cards painted from storage, is caught by scripts that are injected ahead of a
 * reload and read back afterwards.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Request } from 'playwright-core';
import { DEMO_OFFERS } from '../../backend/src/demo/demoOffers.js';
import { eventually, logIn, menuEntries, offerCards, openApp, openMenu, screen, settle, tapMenuEntry } from '../helpers/app.js';
import { CARD_LOOK_SCRIPT, type CardLook, FIRST_SIGHT_SCRIPT, lookDifferences } from '../helpers/card-look.js';
import { assertNoProblems, JOURNEY, journeys, type Phone, screenshot } from '../helpers/journey.js';

// The demo catalogue as the lists show it: newest first, which is the catalogue's own order.
const WHOLESALE = DEMO_OFFERS.filter((offer) => offer.type === 1).map((offer) => offer.name);
/**
 * Both lists come from the catalogue the server's demo data is defined in, so a changed demo offer
 * needs no change here.
 */
const RETAIL = DEMO_OFFERS.filter((offer) => offer.type === 2).map((offer) => offer.name);

/**
 * The merchant's six entries. The customer's five are made from them in the last test by dropping
 * 'اعلاناتي'.
 */
const PAGE_ENTRIES = ['الرئيسية', 'الملف الشخصية', 'اعلاناتي', 'المفضلة', 'شروط الاستخدام', 'سياسة الخصوصية'];
const APP_ACTIONS = ['مشاركة التطبيق', 'تسجيل الخروج', 'اغلاق التطبيق'];
/** After the page entries, for every logged-in user. */
const FOLLOWS_ENTRY = 'المتابعات';

/**
 * Reads the names present at this moment, without waiting, and gives an empty array before the
 * cards arrive. That is why the callers compare it inside `eventually`.
 */
const cardNames = (phone: Phone) => offerCards(phone.page).locator('h2').allInnerTexts();
/**
 * Found by an icon whose name starts with "add", and only in Home's header, so the check for its
 * absence does not depend on a label.
 */
const addOfferButton = (phone: Phone) => screen(phone.page, 'page-home').locator('ion-header ion-button:has(ion-icon[name^="add"])');

// One phone goes through the journeys in order: merchant, terms, logout, customer.
describe('the Home screen, the side menu and the terms, as a merchant and then as a customer', () => {
  const j = journeys();
  let phone: Phone;

  test('the demo merchant logs in and lands on Home with both lists and the add-offer button', JOURNEY, async () => {
    phone = await j.phone();
    const { page } = phone;
    await openApp(page, j.server.url);
    await logIn(page, j.server.merchant, 'تاجر');
    const home = screen(page, 'page-home');

    assert.equal((await home.locator('ion-title').innerText()).trim(), 'زيدوران');
    // `deepEqual` compares the order too, so a list with the right offers in the wrong order
    // fails.
    await eventually(async () => assert.deepEqual(await cardNames(phone), WHOLESALE, 'the wholesale list'));
    // Waits for a picture in the first card, so that the screenshot below isn't taken before there
    // is one.
    await offerCards(page).first().locator('img').waitFor();
    assert.ok(await addOfferButton(phone).isVisible(), 'the add-offer button');
    await settle(page);
    await screenshot(page, 'home');

    await home.locator('ion-segment-button').filter({ hasText: 'عروض القطاعي' }).click();
    await eventually(async () => assert.deepEqual(await cardNames(phone), RETAIL, 'the retail list'));
    // Going back proves that the segment switches both ways and that the retail cards don't stay
    // among the wholesale ones.
    await home.locator('ion-segment-button').filter({ hasText: 'عروض الجملة' }).click();
    await eventually(async () => assert.deepEqual(await cardNames(phone), WHOLESALE, 'back to the wholesale list'));

    await openMenu(page);
    await eventually(async () => assert.deepEqual(await menuEntries(page), [...PAGE_ENTRIES, FOLLOWS_ENTRY, ...APP_ACTIONS]));
    await assertNoProblems(phone);
  });

  test('a start with the stored session paints the last cards at once and never shows the Login form to the eye', JOURNEY, async () => {
    const { page } = phone;
    // Every frame from the page's first script on: is a Login form on view, are painted cards?
    await page.addInitScript({
      content: `(() => {
        const seen = (el) => el && el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
          && el.getBoundingClientRect().height > 0 && !el.closest('.ion-page-invisible, .ion-page-hidden');
        window.startSeen = { login: false, painted: false, earlySession: false };
        // The page's early read of the session, noted when made; the app's store takes it away.
        Object.defineProperty(window, 'zaidoranSession', {
          configurable: true,
          get() { return window.earlySessionValue; },
          set(value) { window.startSeen.earlySession = true; window.earlySessionValue = value; },
        });
        const look = () => {
          const painted = document.getElementById('painted');
          if (seen(painted)) window.startSeen.painted = true;
          else if (seen(document.querySelector('page-login form'))) window.startSeen.login = true;
          if (!document.querySelector('page-home app-offer-card')) requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      })();`,
    });
    // An init script runs in documents loaded after it is added, ahead of their own scripts, so
    // only this reload is watched from the start. Its frame loop tests the painting first: a Login
    // form counts as seen only in a frame where no painting is on view. The loop ends once Home
    // has a live card.
    await page.reload();
    await eventually(async () => assert.deepEqual(await cardNames(phone), WHOLESALE, 'the live list'));
    await eventually(async () => assert.equal(await page.locator('#painted').count(), 0, 'the painting is gone'));
    // `painted: true` matters as much as `login: false`: a start that showed neither would
    // otherwise pass.
    assert.deepEqual(await page.evaluate(() => (window as Window & { startSeen?: object }).startSeen), {
      login: false,
      painted: true,
      earlySession: true,
    });
    // The watching script replaced this property with a getter and setter, so `in` stays true
    // until the property itself is deleted. Setting it to undefined would not be enough.
    assert.equal(await page.evaluate(() => 'zaidoranSession' in window), false, 'the app took the early session');
    // With nothing stored, the fallback object has no `cards`, and the comparison below fails on
    // reading them.
    const painted = JSON.parse((await page.evaluate(() => localStorage.getItem('zaidoran.painted'))) ?? '{}');
    assert.deepEqual(
      painted.cards.map((card: { name: string }) => card.name),
      WHOLESALE.slice(0, 8),
    );
    // Login's and Home's files were asked for by the page itself, before the app named them.
    const early = await page.evaluate(() => {
      // `filter(Boolean)` drops the empty pieces that splitting a blank attribute gives, so
      // `named` counts real file names only.
      const named = (document.querySelector('script[data-session]')?.getAttribute('data-session') ?? '').split(' ').filter(Boolean);
      const preloaded = [...document.querySelectorAll('link[rel="modulepreload"]')].map((link) => link.getAttribute('href'));
      return { named: named.length, missing: named.filter((file) => !preloaded.includes(file)) };
    });
    // Without this check an empty list of names would pass the next assertion, having nothing that
    // could be missing.
    assert.ok(early.named > 0, 'the page names the files of a logged-in start');
    assert.deepEqual(early.missing, []);
    await assertNoProblems(phone);
    // The side menu open again, as the journeys after this one expect it.
    await openMenu(page);
  });

  test('the painted cards are the live cards that replace them: the same markup, styles and boxes', JOURNEY, async () => {
    const { page } = phone;
    // Types for the globals the injected scripts provide; the page's own types don't know them.
    type LookWindow = Window & { cardLook: (card: Element, geometry: boolean) => CardLook; paintedAtFirstSight?: CardLook[] };
    await page.addInitScript({ content: CARD_LOOK_SCRIPT + FIRST_SIGHT_SCRIPT });
    await page.reload();
    await eventually(async () => assert.deepEqual(await cardNames(phone), WHOLESALE, 'the live list'));
    await eventually(async () => assert.equal(await page.locator('#painted').count(), 0, 'the painting is gone'));
    await settle(page);
    const liveCards = offerCards(page);
    // The callback runs in the browser and can't see this function's variables, so `geometry` is
    // handed over as an argument. It is false for the comparison at first sight and true for the
    // later one, which includes the boxes.
    const live = (geometry: boolean) =>
      liveCards.evaluateAll(
        (cards, geometry) => cards.slice(0, 8).map((card) => (window as unknown as LookWindow).cardLook(card, geometry)),
        geometry,
      );

    // As first painted, before the app's stylesheet: each style as the live card's.
    const firstSight = await page.evaluate(() => (window as unknown as LookWindow).paintedAtFirstSight);
    // The count is checked by itself because the comparison below cuts the live cards to the
    // painted ones' number: with nothing painted it would compare two empty lists and pass.
    assert.equal(firstSight?.length, WHOLESALE.slice(0, 8).length, 'the first eight cards painted');
    assert.deepEqual(
      lookDifferences(firstSight ?? [], (await live(false)).slice(0, firstSight?.length)),
      [],
      'the painted cards at first sight (painted | live)',
    );

    // Painted again over the live list, in the same page: the boxes too, for the cards on screen.
    await page.addScriptTag({ url: 'painted.js' });
    const painted = await page
      .locator('#painted .painted-card')
      .evaluateAll((cards) => cards.slice(0, 3).map((card) => (window as unknown as LookWindow).cardLook(card, true)));
    // The app has already started, so the painting and the early session are removed here by hand.
    // Left in place, the painting would stay over the list for the tests that follow.
    await page.evaluate(() => {
      document.getElementById('painted')?.remove();
      delete (window as Window & { zaidoranSession?: unknown }).zaidoranSession;
    });
    assert.deepEqual(
      lookDifferences(painted, (await live(true)).slice(0, 3)),
      [],
      'the painted cards beside the live ones (painted | live)',
    );
    await assertNoProblems(phone);
    await openMenu(page);
  });

  test("damaged painted cards in the page's storage never keep the app from starting", JOURNEY, async () => {
    const { page } = phone;
    // Two kinds of damage. The first value is cut short, so parsing it throws. The second parses,
    // but its cards are a number, a null and an object whose fields have the wrong types or an
    // unusable photo address, so it tests the reading of each card.
    const damaged = ['{"cards":', '{"cards":[7,null,{"name":{"x":1},"photo":"javascript:alert(1)","salary":[]}]}'];
    for (const stored of damaged) {
      // Written before the reload, so that the next start is the one that meets the damaged value.
      await page.evaluate((value) => localStorage.setItem('zaidoran.painted', value), stored);
      await page.reload();
      await eventually(async () => assert.deepEqual(await cardNames(phone), WHOLESALE, `the live list after ${stored}`));
      await eventually(async () => assert.equal(await page.locator('#painted').count(), 0, 'no painting is left'));
    }
    await assertNoProblems(phone);
    await openMenu(page);
  });

  test('"شروط الاستخدام" shows the terms as formatted text', JOURNEY, async () => {
    const { page } = phone;
    // No `openMenu` here: the test before leaves the menu open.
    await tapMenuEntry(page, 'شروط الاستخدام');
    const terms = screen(page, 'page-terms');
    await terms.waitFor();
    assert.equal((await terms.locator('ion-title').innerText()).trim(), 'شروط الاستخدام');
    const card = terms.locator('ion-card');
    // Polled, since the card can be on the page before the text of the terms is in it.
    await eventually(async () =>
      assert.ok((await card.locator('strong, li, p, em, br').count()) > 0, 'markup is rendered inside the card'),
    );
    // `innerText` gives the text as it is shown, so tags that were escaped and not rendered would
    // turn up here.
    assert.doesNotMatch(await card.innerText(), /<\/?[a-z]+>/i, 'no markup is printed as text');
    assert.ok((await card.innerText()).includes('زيدوران'));
    await assertNoProblems(phone);
  });

  test(
    'logout returns to Login and ends the session on the server, and the demo customer then sees five page entries and no add-offer button',
    JOURNEY,
    async () => {
      const { page } = phone;
      let token: string | undefined;
      // Keeps the latest bearer token seen. A request without one falls back to the value already
      // held, so it can't wipe the token.
      const noteToken = (request: Request) => (token = /^Bearer (.+)$/.exec(request.headers()['authorization'] ?? '')?.[1] ?? token);
      page.on('request', noteToken);
      await openMenu(page);
      // Opening Home makes the calls that carry the token, which is why the listener is attached
      // first.
      await tapMenuEntry(page, 'الرئيسية');
      await eventually(async () => assert.ok(token, "the merchant's token seen on Home's calls"));
      // Detached before the logout, so that `token` stays the merchant's and isn't replaced by the
      // customer's after the next login.
      page.off('request', noteToken);

      await openMenu(page);
      await tapMenuEntry(page, 'تسجيل الخروج');
      await screen(page, 'page-login').waitFor();
      // Zero means Home has left the document. A hidden Home would still be counted, and would
      // hold the merchant's cards.
      assert.equal(await screen(page, 'page-home').count(), 0);
      assert.equal(await page.evaluate(() => localStorage.getItem('zaidoran.painted')), null, 'the painted cards are forgotten');
      // Asked from the test process with the old token, as the page has already dropped its
      // session. It is repeated because the Login screen can appear before the server has ended
      // the session.
      await eventually(async () => {
        const response = await fetch(`${j.server.url}api/notificationCount`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify({ user_id: 1 }),
        });
        assert.equal(response.status, 401, 'the token of the session that logged out is dead');
      });

      await logIn(page, j.server.customer, 'عميل');
      await eventually(async () => assert.deepEqual(await cardNames(phone), WHOLESALE));
      // Checked only after the list has arrived. On a Home that is still loading, a missing button
      // would prove nothing.
      assert.equal(await addOfferButton(phone).count(), 0, 'no add-offer button for a customer');

      await openMenu(page);
      const customerEntries = PAGE_ENTRIES.filter((title) => title !== 'اعلاناتي');
      await eventually(async () => assert.deepEqual(await menuEntries(page), [...customerEntries, FOLLOWS_ENTRY, ...APP_ACTIONS]));
      await assertNoProblems(phone);
    },
  );
});
