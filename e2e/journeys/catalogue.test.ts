/*
 * Walks one customer through the demo catalogue in a browser, at two phone widths: offer details,
 * favourites, comment, report, user pages, search and the favourites list. catalogueRoad registers
 * the tests for one width, and they run in order on a single phone that the first test opens and
 * logs in. A test starts on the screen the one before it left, so none of the later ones can run
 * alone or change places. Data carries over too: the comment puts the offer on the commenter's
 * page, and the last tap on the favourite button fills the favourites list.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { DEMO_OFFERS } from '../../backend/src/demo/demoOffers.js';
import {
  detailsPrice,
  eventually,
  logIn,
  offerCards,
  openApp,
  openMenu,
  overflow,
  screen,
  settle,
  tapMenuEntry,
  toasts,
  waitForToast,
} from '../helpers/app.js';
import { serverCall } from '../helpers/api.js';
import { assertNoProblems, JOURNEY, journeys, type Phone, screenshot } from '../helpers/journey.js';

// Home lists the demo catalogue newest first, which is the catalogue's own order.
const OFFER = DEMO_OFFERS.filter((offer) => offer.type === 1)[0];
const OWNER = 'مزارع النخيل';
const CUSTOMER = 'عبدالله';
const COMMENT = 'هل يتوفر التوصيل إلى جدة؟ 3 كراتين';
const ADDED = 'تمت اضافة العرض الى المفضلة';
const REMOVED = 'تم حذف العرض من المفضلة';

const details = (page: Page) => screen(page, 'page-offer-single');
/**
 * Finds the form inside the popover, not the popover itself. Waiting for it to be detached, or
 * counting it, therefore tells whether the popover's content is still in the document.
 */
const popover = (page: Page, id: string) => page.locator(`ion-popover ${id}`);
const titleOf = async (locator: Locator) => (await locator.locator('ion-title').innerText()).trim();
const names = (list: Locator) => list.locator('app-offer-card h2').allInnerTexts();

/** The cards' names once the list is scrolled to its end: a long list draws its cards in steps. */
async function namesToEnd(list: Locator): Promise<string[]> {
  // Starting at -1 gives even an empty list one scroll before it is believed: 0 differs from -1,
  // and only a second 0 returns []. With 20 cards, then 40, then 40 again, the third reading ends
  // the loop.
  for (let drawn = -1; ;) {
    const shown = await names(list);
    if (shown.length === drawn) return shown;
    drawn = shown.length;
    // scrollToBottom is a method of the ion-content element, so it has to be called inside the
    // browser. A duration of 0 jumps without animation, and evaluate waits for the promise it
    // returns.
    await list
      .locator('ion-content')
      .evaluate((content) => (content as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
    // Gives the list time to draw its next step. If a step took longer, two equal counts would end
    // the loop early with a short list, which is why the caller retries the whole reading through
    // eventually.
    await list.page().waitForTimeout(400);
  }
}

/**
 * Steps back with the on-screen button and returns once the target screen is the only one of its
 * tag not hidden. Pages further down the stack may hold a back button too, hence the last visible
 * one.
 */
async function back(page: Page, to: string): Promise<void> {
  await page.locator('ion-back-button:visible').last().click();
  await screen(page, to).waitFor();
  // The first match that is not hidden must also be the last, so two screens of the same tag in
  // mid-transition keep the wait going. So does no match at all, because null === undefined is
  // false.
  await page.waitForFunction(
    (id) => document.querySelector(`${id}:not(.ion-page-hidden)`) === [...document.querySelectorAll(`${id}:not(.ion-page-hidden)`)].at(-1),
    to,
  );
}

/** The index of the photo on show, as the slides report it. */
const shownSlide = (page: Page) =>
  details(page)
    .locator('swiper-container')
    .evaluate((el) => (el as HTMLElement & { swiper: { activeIndex: number } }).swiper.activeIndex);

/** The server's own refusal of a report without a yes/no choice, asked as the app will ask it. */
async function reportRefusal(url: string, account: { email: string; password: string }, offerCode: string): Promise<string> {
  type Login = { data: { user_id: number; token: string }[] };
  const { data } = await serverCall<Login>(url, 'loginData', { devise_id: '', ...account, type: '2' });
  const [user] = data;
  const found = await serverCall<{ pro_id: number; code: string }[]>(url, 'getProducts', { type: 1 }, user.token);
  // The offer is matched by the code shown on screen. If the list does not hold that code, the
  // first offer is used, so the answer is only good for the refusal's wording and not for anything
  // about a particular offer.
  const offer = found.find((item) => item.code === offerCode) ?? found[0];
  const reply = await serverCall<{ valid: number; msg: string }>(
    url,
    'reportProduct',
    { user_id: user.user_id, pro_id: offer.pro_id, content: '', yes: '' },
    user.token,
  );
  // Checked before the text is handed over: the caller compares it with the app's toast, and a
  // success notice would make that comparison prove the wrong thing.
  assert.equal(reply.valid, 0);
  return reply.msg;
}

/**
 * Makes two separate checks, because an element can stick out past an edge and be clipped without
 * making the screen scroll. A scroll width equal to the phone's width still passes, and a failure
 * prints the elements found outside.
 */
async function assertFits(page: Page, id: string, width: number): Promise<void> {
  const found = await overflow(page, id, width);
  assert.ok(found.scrollWidth <= width, `${id} scrolls sideways: ${found.scrollWidth}px`);
  assert.deepEqual(found.outside, [], `${id}: elements past an edge`);
}

/** The whole road through the catalogue, on a phone of the given width. */
function catalogueRoad(width: number): void {
  const j = journeys();
  // Assigned by the first test and read by the later ones. If that test fails before the
  // assignment, the others fail as well, on an undefined phone.
  let phone: Phone;
  // Pictures are taken at 390 px only. At 360 px this resolves at once, so the narrow run does not
  // write a second picture under the same name.
  const shot = (name: string) => (width === 390 ? screenshot(phone.page, name) : Promise.resolve());

  test(`${width} px: a customer opens an offer from Home and its photos turn by themselves`, JOURNEY, async () => {
    phone = await j.phone({ width });
    const { page } = phone;
    await openApp(page, j.server.url);
    await logIn(page, j.server.customer, 'عميل');
    await offerCards(page).filter({ hasText: OFFER.name }).first().click();

    const offer = details(page);
    await offer.waitFor();
    await eventually(async () => assert.equal(await titleOf(offer), OFFER.name));
    // The slides are counted with retries, since the title can already be there from the list's
    // card while the photos wait for the full record.
    await eventually(async () => assert.equal(await offer.locator('swiper-slide').count(), OFFER.photoCount, 'a slide for each photo'));
    assert.equal(await offer.locator('.salary').innerText(), detailsPrice(OFFER));
    assert.ok((await offer.locator('.owner').innerText()).includes(OWNER));
    assert.equal(await offer.getByText('مراسلة', { exact: true }).count(), 1, 'another user may message the owner');
    const call = offer.locator('ion-button.call');
    // The link must carry the very number the button displays. It is read as the element's
    // property because ion-button takes its href as a property, which need not appear as an
    // attribute.
    assert.equal(await call.evaluate((el) => (el as HTMLElement & { href?: string }).href), `tel:${(await call.innerText()).trim()}`);
    // Needs an offer nobody has commented on yet; the comment test further down ends this state
    // for the rest of the run.
    await offer.getByText('لم يتم اضافة اي تعليقات').waitFor();
    await eventually(async () => assert.equal(await offer.locator('.similar .cell').count(), 4, 'four similar offers'));

    // Only a change of index is asserted, not a move from 0 to 1, as the slides may have turned
    // already by now. The offer needs at least two photos for this to pass within the six seconds.
    const first = await shownSlide(page);
    await eventually(async () => assert.notEqual(await shownSlide(page), first, 'the next photo is shown'), 6_000);
    await settle(page);
    await assertFits(page, 'page-offer-single', width);
    await shot('offer-single');
    await assertNoProblems(phone);
  });

  test(`${width} px: the favourite button adds the offer, then removes it, each with its notice and count`, JOURNEY, async () => {
    const { page } = phone;
    const offer = details(page);
    const star = offer.locator('.favourite .star');
    // Add, remove, add: the odd number of taps leaves the offer a favourite, which the side menu
    // test at the end relies on. The counts also require that nobody had marked the offer before.
    for (const [notice, count] of [
      [ADDED, '1'],
      [REMOVED, '0'],
      [ADDED, '1'],
    ] as const) {
      // The button is looked up by the same name in all three rounds, so its accessible name has
      // to stay the same whether or not the offer is a favourite.
      await offer.getByRole('button', { name: 'اضافة الى المفضلة' }).click();
      await waitForToast(page, notice);
      await eventually(async () => assert.equal((await star.innerText()).trim(), count));
    }
    await assertNoProblems(phone);
  });

  test(`${width} px: a comment closes its popover and shows when the offer is opened again`, JOURNEY, async () => {
    const { page } = phone;
    await details(page).getByRole('button', { name: 'تعليقًا' }).click();
    const form = popover(page, 'page-offer-comment');
    await form.waitFor();
    assert.ok((await form.innerText()).includes('الرد على الأعلان'));
    assert.ok((await form.innerText()).includes(OFFER.name), 'the offer commented on');
    await form.locator('textarea').fill(COMMENT);
    await settle(page);
    await shot('offer-comment');
    await form.getByRole('button', { name: 'ارسال' }).click();
    await form.waitFor({ state: 'detached' });
    assert.ok((await toasts(page)).length > 0, "the server's notice");
    // The screen beneath keeps what it showed: the comment is listed on the next opening.
    assert.equal(await details(page).getByText(COMMENT).count(), 0);

    // Leaving the details and opening the card again makes the app load the offer afresh. The test
    // ends on the details screen, where the report test begins.
    await back(page, 'page-home');
    await offerCards(page).filter({ hasText: OFFER.name }).first().click();
    await details(page).getByText(COMMENT).waitFor();
    await assertNoProblems(phone);
  });

  test(`${width} px: a report without a choice keeps its popover open with the server's message`, JOURNEY, async () => {
    const { page } = phone;
    await details(page).getByRole('button', { name: 'ابلاغ' }).click();
    const form = popover(page, 'page-offer-report');
    await form.waitFor();
    assert.ok((await form.innerText()).includes('هل هذا الاعلان مخالف ؟'));
    await settle(page);
    await shot('offer-report');
    // The screen shows the code with a leading mark, such as "#A1B2C3", while the server's list is
    // compared on the bare "A1B2C3".
    const code = (await details(page).locator('.code').innerText()).replace('#', '').trim();
    // The expected text is asked from the server beforehand instead of being written here, so the
    // toast is held to whatever the server says.
    const refusal = await reportRefusal(j.server.url, j.server.customer, code);
    await form.getByRole('button', { name: 'ارسال' }).click();
    await waitForToast(page, refusal);
    // Staying open is the absence of an event. Without the pause, the count could be read while a
    // closing popover was still in the document.
    await page.waitForTimeout(500);
    assert.equal(await form.count(), 1, 'the popover stays');
    await form.getByRole('button', { name: 'اغلاق' }).click();
    await form.waitFor({ state: 'detached' });
    await assertNoProblems(phone);
  });

  test(`${width} px: the owner's page lists their offers, a commenter's page the offers they commented on`, JOURNEY, async () => {
    const { page } = phone;
    await details(page).locator('.owner').getByRole('button', { name: OWNER }).click();
    const owner = screen(page, 'page-user-offers');
    await owner.waitFor();
    await eventually(async () => assert.equal(await titleOf(owner), OWNER));
    // The total covers both offer types, although OFFER is picked from type 1 alone: the whole
    // demo catalogue belongs to this one owner.
    await eventually(async () => assert.equal((await namesToEnd(owner)).length, DEMO_OFFERS.length, 'every offer of the owner'));
    assert.equal(await owner.getByRole('button', { name: 'مراسلة' }).count(), 1);
    await settle(page);
    await assertFits(page, 'page-user-offers', width);
    await shot('user-offers');
    await back(page, 'page-offer-single');

    await details(page).locator('.comments').getByRole('button', { name: CUSTOMER }).click();
    // The same tag serves for both users, so the title is awaited first; it tells the commenter's
    // page from the owner's page seen a moment ago.
    const commenter = screen(page, 'page-user-offers');
    await eventually(async () => assert.equal(await titleOf(commenter), CUSTOMER));
    await eventually(async () => assert.deepEqual(await names(commenter), [OFFER.name], 'the offer commented on'));
    await back(page, 'page-offer-single');
    // Two steps back are needed, since the search test begins by tapping a button on Home.
    await back(page, 'page-home');
    await assertNoProblems(phone);
  });

  test(`${width} px: searching احمر and أحمر finds the same offers, with their types`, JOURNEY, async () => {
    const { page } = phone;
    await screen(page, 'page-home').getByRole('button', { name: 'بحث' }).click();
    const search = screen(page, 'page-search');
    await search.waitFor();
    assert.equal(await titleOf(search), 'بحث');
    const found: string[][] = [];
    // The two spellings differ only in the hamza on the alef, which many people leave out when
    // typing, so the search has to treat both letters as one.
    for (const keyword of ['احمر', 'أحمر']) {
      await search.locator('input[placeholder="اكتب كلمة بحثك هنا"]').fill(keyword);
      await search.locator('ion-content').getByRole('button', { name: 'بحث', exact: true }).click();
      await eventually(async () => assert.ok((await names(search)).length > 0, `results for ${keyword}`));
      found.push(await names(search));
    }
    assert.deepEqual(found[1], found[0]);
    // Sets leave order and repeats out of this check. The second name does not contain the
    // keyword, so the match must come from something other than the offer's name.
    assert.deepEqual(new Set(found[0]), new Set(['سكري أحمر ملكي', 'خضري الرياض']));
    const kinds = await search.locator('app-offer-card .kind').allInnerTexts();
    assert.deepEqual(new Set(kinds.map((kind) => kind.trim())), new Set(['عرض جملة', 'عرض قطاعي']));
    await settle(page);
    await assertFits(page, 'page-search', width);
    await shot('search');
    await back(page, 'page-home');
    await assertNoProblems(phone);
  });

  test(`${width} px: "المفضلة" in the side menu lists the favourite offer`, JOURNEY, async () => {
    const { page } = phone;
    await openMenu(page);
    await tapMenuEntry(page, 'المفضلة');
    const favourites = screen(page, 'page-favorites');
    await favourites.waitFor();
    assert.equal(await titleOf(favourites), 'المفضلة');
    // Exactly one entry is expected, the result of the third tap in the favourite test.
    await eventually(async () => assert.deepEqual(await names(favourites), [OFFER.name]));
    await settle(page);
    await assertFits(page, 'page-favorites', width);
    await shot('favorites');
    await assertNoProblems(phone);
  });
}

describe('the catalogue on a 390 px phone', () => catalogueRoad(390));
// The second run asserts the same starting point as the first, with no comments and no favourite,
// so it needs data the first run has not touched. Each call of catalogueRoad therefore gets its
// own journeys() and phone.
describe('the catalogue on a 360 px phone', () => catalogueRoad(360));
