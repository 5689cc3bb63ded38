/*
 * Checks three ways in which a list catches up with the server: the network returning, a pull on
 * Home and a pull on Favourites. Each test opens its own phone, lets the first list load, changes
 * the data through a direct server call as another device would, and then compares the cards
 * shown. Request listeners are attached after the first load, so what they record belongs to the
 * refresh under test. The offline test additionally serves the app's files from memory, because a
 * page reload without a network could not start otherwise. The two pull tests take their starting
 * list from the screen instead of assuming its contents.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { BrowserContext, Locator, Page, Request } from 'playwright-core';
import { DEMO_OFFERS } from '../../backend/src/demo/demoOffers.js';
import { serverCall } from '../helpers/api.js';
import { eventually, logIn, offerCards, openApp, screen, settle, tapMenuEntry, openMenu, toasts } from '../helpers/app.js';
import { assertNoProblems, JOURNEY, journeys, type Phone, screenshot } from '../helpers/journey.js';

/**
 * The order of the demo offers matters: the lists are compared with deepEqual, so Home must show
 * the same names in the same sequence.
 */
const WHOLESALE = DEMO_OFFERS.filter((offer) => offer.type === 1).map((offer) => offer.name);
const OFFLINE_TEXT = 'لا يوجد اتصال بالإنترنت';
const RETRY = 'إعادة المحاولة';

interface Login {
  data: { user_id: number; token: string }[];
}

/**
 * Returns at once, with an empty array when no card is drawn yet. Checks that follow a change
 * therefore repeat it inside eventually.
 */
const cardNames = (page: Page) => offerCards(page).locator('h2').allInnerTexts();
const banner = (page: Page): Locator => screen(page, 'page-home').getByRole('status').filter({ hasText: OFFLINE_TEXT });

/**
 * The app's own files as a phone holds them: kept from their first answer and answered from there
 * afterwards, network or not (a phone's app carries them; only the server's operations need the
 * network). Operations and photos still go to the network.
 */
async function keepAppFiles(context: BrowserContext, origin: string): Promise<void> {
  // Kept in the test process, so the answers outlive a reload of the page; each call of the
  // function starts with an empty store.
  const kept = new Map<string, { status: number; headers: Record<string, string>; body: Buffer }>();
  // Matches the root and a single path segment with an extension. /main.js is held, while
  // /api/getProducts and /uploads/users/a.jpg contain a second slash and pass through.
  await context.route(
    (url) => url.href.startsWith(origin) && (url.pathname === '/' || /^\/[^/]+\.[a-z0-9]+$/.test(url.pathname)),
    async (route) => {
      if (route.request().method() !== 'GET') return route.fallback();
      // The full address is the key, query included, so two versions of one file name are held
      // apart.
      const key = route.request().url();
      const held = kept.get(key);
      if (held) return route.fulfill(held);
      const response = await route.fetch();
      // The body is read completely into a buffer, which can be handed out again for any later
      // request.
      const answer = { status: response.status(), headers: response.headers(), body: await response.body() };
      // A failed answer is passed on but not kept; stored, it would be repeated for the rest of
      // the test.
      if (response.ok()) kept.set(key, answer);
      return route.fulfill(answer);
    },
  );
}

/** Counts the server operations the page asks for, by name. */
function countOperations(page: Page): Map<string, number> {
  const seen = new Map<string, number>();
  // The event fires when a request is issued, before its outcome is known, so attempts made
  // without a network are counted as well.
  page.on('request', (request: Request) => {
    // Reading the pathname leaves out a query string. Addresses that do not end in /api/ and a
    // name of plain letters give undefined and are not counted.
    const name = /\/api\/([A-Za-z]+)$/.exec(new URL(request.url()).pathname)?.[1];
    if (name) seen.set(name, (seen.get(name) ?? 0) + 1);
  });
  return seen;
}

/** Pulls the screen's list down with a touch drag, as a thumb does, from its top. */
async function pullDown(phone: Phone, id: string): Promise<void> {
  const content = screen(phone.page, id).locator('ion-content');
  const box = await content.boundingBox();
  if (!box) throw new Error(`no content on ${id}`);
  // Playwright's own touchscreen can tap but not drag, so the touches go through the Chrome
  // DevTools Protocol, which ties this helper to Chromium.
  const cdp = await phone.context.newCDPSession(phone.page);
  const x = box.x + box.width / 2;
  // The drag begins 20 px below the top edge of the content, inside the element that listens for
  // the pull.
  const y = box.y + 20;
  // A call without dy sends an empty list of points, which the protocol requires for touchEnd.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: dy === undefined ? [] : [{ x, y: y + dy }] });
  await touch('touchStart', 0);
  // Thirty moves of 10 px each, from 10 to 300, give the gesture code a continuous drag instead of
  // one jump.
  for (let dy = 10; dy <= 300; dy += 10) await touch('touchMove', dy);
  await touch('touchEnd');
  await cdp.detach();
}

describe('without a network and back, and pull-to-refresh', () => {
  const j = journeys();

  test(
    'an offline start keeps the last-seen cards under the banner, says it once, and reloads by itself when the network returns',
    JOURNEY,
    async () => {
      const phone = await j.phone();
      const { page, context } = phone;
      // Installed before the first visit, since files are stored as they are first answered; later
      // it would have nothing to serve once offline.
      await keepAppFiles(context, new URL(j.server.url).origin);
      await openApp(page, j.server.url);
      await logIn(page, j.server.merchant, 'تاجر');
      // The list has to be seen online before the network goes, because the offline start can show
      // no more than what this load left behind.
      await eventually(async () => assert.deepEqual(await cardNames(page), WHOLESALE, 'the live list, seen once online'));
      assert.equal(await banner(page).count(), 0, 'no banner online');

      // An offer added meanwhile by another phone: the list fetched on the network's return has it.
      const [seller] = (await serverCall<Login>(j.server.url, 'loginData', { devise_id: '', ...j.server.merchant, type: '1' })).data;

      await context.setOffline(true);
      // The browser reports each request that cannot go; those are expected here.
      phone.problems.allow(/Failed to load resource|ERR_INTERNET_DISCONNECTED/);
      await page.reload();
      await screen(page, 'page-home').waitFor();
      await banner(page).waitFor();
      // The offline start is expected to show at most the first eight names, not the full list.
      await eventually(async () => assert.deepEqual(await cardNames(page), WHOLESALE.slice(0, 8), 'the last-seen cards, as painted'));
      await eventually(async () => assert.equal(await page.locator('#painted').count(), 0, 'the painting gave way to the live screen'));
      await eventually(async () => assert.equal(await screen(page, 'page-home').locator('.first-load').count(), 0, 'no spinner left'));
      // toasts gives the state at this instant, so it is read after the banner has appeared and
      // the spinner has gone, when the failed first load has had its effect.
      assert.deepEqual(await toasts(page), [], 'the banner says it: no failure toast beside it');
      await settle(page);
      await screenshot(page, 'home-offline');

      // "إعادة المحاولة" while still offline: the calls go again and fail; the cards and the banner stay.
      const operations = countOperations(page);
      await banner(page).getByRole('button', { name: RETRY }).click();
      // Two calls, because Home asks for type 1 and type 2 separately; the pull test below shows
      // both request bodies.
      await eventually(() => assert.equal(operations.get('getProducts'), 2, 'both lists asked again'));
      // The button being usable again marks the end of the retry, so the cards are compared after
      // the calls have failed, not during them.
      await eventually(async () => assert.equal(await banner(page).getByRole('button', { name: RETRY }).isEnabled(), true));
      assert.deepEqual(await cardNames(page), WHOLESALE.slice(0, 8));
      assert.deepEqual(await toasts(page), []);

      // This call leaves from the test process, which setOffline on the browser context does not
      // affect: the server gains the offer while the page stays cut off.
      await serverCall(
        j.server.url,
        'addOffer',
        {
          user_id: seller.user_id,
          name: 'برحي وصل الآن',
          type: 1,
          salary: 30,
          desc: 'برحي طازج',
          city_id: 1,
          img: '',
          img2: '',
          img3: '',
          img4: '',
        },
        seller.token,
      );
      // The listener stays attached, so the counts of the offline retry are dropped before the
      // network returns. Otherwise getProducts would stand at 4 instead of 2.
      operations.clear();
      await context.setOffline(false);
      await eventually(async () =>
        assert.deepEqual(await cardNames(page), ['برحي وصل الآن', ...WHOLESALE], 'the live list, new offer first'),
      );
      await eventually(async () => assert.equal(await banner(page).count(), 0, 'the banner has gone'));
      // Once: the four first calls, no more.
      await page.waitForTimeout(500);
      // The half second before this gives a repeated reload time to show. Comparing the whole
      // object also catches an operation that is not listed, whatever the order of arrival.
      assert.deepEqual(Object.fromEntries(operations), { messageCount: 1, notificationCount: 1, getProducts: 2 });
      assert.deepEqual(await toasts(page), []);
      // With nothing stored the fallback is an empty object, and reading its first card then
      // throws, so a missing entry fails the test too.
      const kept = JSON.parse((await page.evaluate(() => localStorage.getItem('zaidoran.painted'))) ?? '{}');
      assert.equal(kept.cards[0].name, 'برحي وصل الآن', 'the live list is kept for the next start');
      await assertNoProblems(phone);
      await phone.context.close();
    },
  );

  test('pulling Home down asks for the first pages again and shows an offer added meanwhile', JOURNEY, async () => {
    const phone = await j.phone();
    const { page } = phone;
    await openApp(page, j.server.url);
    await logIn(page, j.server.merchant, 'تاجر');
    const [seller] = (await serverCall<Login>(j.server.url, 'loginData', { devise_id: '', ...j.server.merchant, type: '1' })).data;
    // Waits for at least one card, or the snapshot taken next could be empty and the comparison
    // after the pull wrong.
    await eventually(async () => assert.equal((await cardNames(page)).length > 0, true));
    const before = await cardNames(page);
    await serverCall(
      j.server.url,
      'addOffer',
      {
        user_id: seller.user_id,
        name: 'سكري مسحوب',
        type: 1,
        salary: 55,
        desc: 'سكري فاخر',
        city_id: 1,
        img: '',
        img2: '',
        img3: '',
        img4: '',
      },
      seller.token,
    );
    assert.deepEqual(await cardNames(page), before, 'nothing changes by itself');

    const bodies: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/getProducts')) bodies.push(request.postData() ?? '');
    });
    await pullDown(phone, 'page-home');
    await eventually(async () => assert.deepEqual(await cardNames(page), ['سكري مسحوب', ...before]));
    // The two requests may leave in either order, so the bodies are sorted first. They are
    // compared as text, which fixes the order of the keys and the limit of 24.
    assert.deepEqual(bodies.sort(), ['{"type":1,"limit":24}', '{"type":2,"limit":24}'], "the first load's requests");
    const refresher = screen(page, 'page-home').locator('ion-refresher');
    // Ionic marks the refresher with this class while it is in use; a refresh that is not reported
    // as complete would keep it there.
    await eventually(async () =>
      assert.equal(await refresher.evaluate((el) => el.classList.contains('refresher-active')), false, 'the refresher has ended'),
    );
    await assertNoProblems(phone);
    await phone.context.close();
  });

  test('pulling Favourites down shows an offer kept as a favourite meanwhile, from another phone', JOURNEY, async () => {
    const phone = await j.phone();
    const { page } = phone;
    await openApp(page, j.server.url);
    await logIn(page, j.server.customer, 'عميل');
    await openMenu(page);
    await tapMenuEntry(page, 'المفضلة');
    const favourites = screen(page, 'page-favorites');
    await favourites.waitFor();
    const names = () => favourites.locator('app-offer-card h2').allInnerTexts();
    // Either a card or the empty notice shows that loading is over, so an empty before really
    // means no favourites and not a list still on its way.
    await eventually(async () =>
      assert.ok((await favourites.locator('app-offer-card, ion-card.empty').count()) > 0, 'the first load drawn'),
    );
    const before = await names();

    // The same account logs in a second time at the server, playing the other phone beside the one
    // on screen.
    const [buyer] = (await serverCall<Login>(j.server.url, 'loginData', { devise_id: '', ...j.server.customer, type: '2' })).data;
    const offers = await serverCall<{ pro_id: number; name: string }[]>(j.server.url, 'getProducts', { type: 2 }, buyer.token);
    // An offer already among the favourites would not lengthen the list, and the check for one
    // name more would fail.
    const added = offers.find((offer) => !before.includes(offer.name));
    assert.ok(added, 'an offer not kept yet');
    await serverCall(j.server.url, 'addToFav', { user_id: buyer.user_id, pro_id: added.pro_id }, buyer.token);

    const bodies: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/getUserFav')) bodies.push(request.postData() ?? '');
    });
    await settle(page);
    await pullDown(phone, 'page-favorites');
    await eventually(async () => assert.ok((await names()).includes(added.name), 'the new favourite shown'));
    assert.equal((await names()).length, before.length + 1);
    // Comparing the whole array also checks the number of calls: a second request during the pull
    // would add an entry and fail.
    assert.deepEqual(bodies, [JSON.stringify({ user_id: buyer.user_id })], "the first load's request, once");
    const refresher = favourites.locator('ion-refresher');
    await eventually(async () =>
      assert.equal(await refresher.evaluate((el) => el.classList.contains('refresher-active')), false, 'the refresher has ended'),
    );
    await assertNoProblems(phone);
    await phone.context.close();
  });
});
