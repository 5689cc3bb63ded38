/*
 * Follows a carton offer from the merchant's form through the request body, the card, the painted
 * start and a customer's sorted search. The expected search result is computed here from the demo
 * data and this file's own offers, then compared with the cards in order. The tests depend on each
 * other: the second reuses the merchant's phone, and the third needs the offer the first one
 * saved.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { DEMO_OFFERS } from '../../backend/src/demo/demoOffers.js';
import { OFFER_MESSAGES } from '../../backend/src/offers/texts.js';
import { auditScreen } from '../helpers/a11y.js';
import { eventually, logIn, offerCards, openApp, overflow, screen, settle, waitForToast } from '../helpers/app.js';
import { CARD_LOOK_SCRIPT, type CardLook, FIRST_SIGHT_SCRIPT, lookDifferences } from '../helpers/card-look.js';
import { serverCall } from '../helpers/api.js';
import type { DemoAccount } from '../helpers/server.js';
import { assertNoProblems, JOURNEY, journeys, type Phone, screenshot } from '../helpers/journey.js';

// A merchant sells a variety by the carton; two more offers of it, by the kilo, go in through the
// server. Cheapest per kilo first, the carton of 5 kilos at 100 riyals (20 a kilo) lies between them.
const NAME = 'برحي طازج بالكرتون';
const DESC = 'برحي أصفر من مزارع القصيم، يقطف صباحا.';
/**
 * By kilo price the order is 15, 20 for the carton, 25. By the bare price it would be 15, 25, 100,
 * so the carton's place shows which of the two the sort used.
 */
const BY_KILO = [
  { name: 'برحي الخرج بالكيلو', salary: 25 },
  { name: 'برحي المزرعة بالكيلو', salary: 15 },
];

/** Search's cards for the variety, cheapest kilo first: these offers and the demo's of the same variety. */
function barhiByKiloPrice(): string[][] {
  // Offers without a unit are left out of the expected list. The non-null assertions further down
  // rely on this filter.
  const demo = DEMO_OFFERS.filter((offer) => offer.produce?.variety === 'برحي' && offer.produce.unit !== undefined);
  // 100 for a carton of 5 kilos gives 20. Without a carton weight the price is already per kilo
  // and is returned as it is.
  const perKilo = (salary: number, cartonKg?: number) => (cartonKg ? salary / cartonKg : salary);
  const unitWord = (unit: string) => (unit === 'carton' ? 'كرتون' : 'كيلو');
  // The kilo price serves only the sorting; the card's text keeps the price as entered, such as
  // "100 ريال / كرتون". Offers with equal kilo prices keep the order of this list, as the sort is
  // stable.
  return [
    ...BY_KILO.map((offer) => ({ name: offer.name, salary: offer.salary, unit: 'kg', kilo: offer.salary })),
    { name: NAME, salary: 100, unit: 'carton', kilo: 20 },
    ...demo.map((offer) => ({
      name: offer.name,
      salary: offer.salary,
      unit: offer.produce!.unit!,
      kilo: perKilo(offer.salary, offer.produce!.cartonKg),
    })),
  ]
    .sort((a, b) => a.kilo - b.kilo)
    .map((offer) => [offer.name, `${offer.salary} ريال / ${unitWord(offer.unit)}`]);
}

const form = (page: Page) => screen(page, 'page-offer-form');
const search = (page: Page) => screen(page, 'page-search');

/** A produce field of the form, found by its slotted label. */
const produceField = (page: Page, tag: 'ion-input' | 'ion-select', label: string): Locator =>
  form(page).locator(`.produce ${tag}`, { has: page.locator('[slot="label"]', { hasText: label }) });

/** Chooses an option in one of the form's pickers (a label attribute or a slotted one) and confirms it with "اختيار". */
async function choose(page: Page, select: Locator, option: string): Promise<void> {
  await select.click();
  const dialog = page.locator('ion-alert');
  const choice = dialog.getByRole('radio', { name: option, exact: true });
  await choice.waitFor();
  await auditScreen(page);
  await choice.click();
  await dialog.getByRole('button', { name: 'اختيار' }).click();
  // The dialog has to be gone before the next field is used, or it would still lie over the form.
  await dialog.waitFor({ state: 'detached' });
}

async function assertFits(page: Page, id: string, width: number): Promise<void> {
  const found = await overflow(page, id, width);
  assert.ok(found.scrollWidth <= width, `${id} scrolls sideways: ${found.scrollWidth}px`);
  assert.deepEqual(found.outside, [], `${id}: elements past an edge`);
}

/** The names and price texts of the cards on a screen, in order. */
const cardsOf = (screenOf: Locator) =>
  screenOf
    .locator('app-offer-card')
    .evaluateAll((cards) =>
      cards.map((card) => [card.querySelector('.name')?.textContent?.trim(), card.querySelector('.salary')?.textContent?.trim()]),
    );

/** Adds an offer through the server as the merchant, with the produce keys given. */
async function addThroughServer(url: string, account: DemoAccount, offer: Record<string, unknown>): Promise<void> {
  const { data } = await serverCall<{ data: { user_id: number; token: string }[] }>(url, 'loginData', {
    devise_id: '',
    ...account,
    type: '1',
  });
  const [user] = data;
  const cities = await serverCall<{ id: number; ar_name: string }[]>(url, 'cities', {});
  // Falls back to the first city listed, since the city plays no part in what these offers are
  // for.
  const city = cities.find((found) => found.ar_name === 'الخرج') ?? cities[0];
  // The given offer is spread last, so its keys add to the defaults and win over them where both
  // name the same one.
  const reply = await serverCall<{ valid: number; msg: string }>(
    url,
    'addOffer',
    { user_id: user.user_id, type: '2', desc: DESC, city_id: city.id, img: '', img2: '', img3: '', img4: '', ...offer },
    user.token,
  );
  // A refusal arrives as a normal reply with another value in valid, so it must be checked here;
  // the server's message then explains the failure.
  assert.equal(reply.valid, 1, reply.msg);
}

describe('a merchant sells a variety by the carton; a customer finds it by variety and sorts by the kilo price', () => {
  const j = journeys();
  // Set by the first test and still logged in for the second.
  let merchant: Phone;

  test('390 px: the merchant adds an offer with every produce field, and its card reads the price per carton', JOURNEY, async () => {
    merchant = await j.phone({ width: 390 });
    const { page } = merchant;
    await openApp(page, j.server.url);
    await logIn(page, j.server.merchant, 'تاجر');
    await screen(page, 'page-home').getByRole('button', { name: 'اضافة عرض' }).click();
    await form(page).waitFor();

    await form(page).locator('ion-input[label="اسم العرض :"] input').fill(NAME);
    await choose(page, form(page).locator('ion-select[label="نوع العرض :"]'), 'عرض جملة');
    await form(page).locator('ion-textarea textarea').fill(DESC);
    await choose(page, form(page).locator('ion-select[label="المدينة :"]'), 'بريدة');
    await form(page).locator('ion-input[label="السعر :"] input').fill('100');

    await choose(page, produceField(page, 'ion-select', 'الصنف :'), 'برحي');
    // The weight field exists only once the unit is a carton, so its absence is checked before the
    // unit is chosen and its use comes after.
    assert.equal(await produceField(page, 'ion-input', 'وزن الكرتون بالكيلو :').count(), 0, 'no carton weight before a carton');
    await choose(page, produceField(page, 'ion-select', 'الوحدة :'), 'كرتون');
    // Typed as an Arabic-Indic five; the request body checked below must carry the number 5.
    await produceField(page, 'ion-input', 'وزن الكرتون بالكيلو :').locator('input').fill('٥');
    await produceField(page, 'ion-input', 'الكمية المتوفرة :').locator('input').fill('40');
    await produceField(page, 'ion-input', 'الحد الأدنى للطلب :').locator('input').fill('2');
    await produceField(page, 'ion-input', 'الموسم أو تاريخ التعبئة :').locator('input').fill('2026');
    // Twenty days ahead in milliseconds, cut to the first ten characters of the ISO text: from
    // 2026-01-10 this gives 2026-01-30. The day is the UTC one. It is computed from the clock so
    // that the offer's last day is still to come whenever the test runs.
    const lastDay = new Date(Date.now() + 20 * 86_400_000).toISOString().slice(0, 10);
    await produceField(page, 'ion-input', 'آخر يوم للعرض :').locator('input').fill(lastDay);
    assert.equal((await form(page).locator('ion-input[label="السعر :"] .per-unit').innerText()).trim(), 'ريال / كرتون');

    await settle(page);
    await assertFits(page, 'page-offer-form', 390);
    await auditScreen(page);
    // The form scrolls inside ion-content, not in the window, so the component's own method is
    // called; a duration of 0 jumps without animation. The produce fields are then in view for the
    // screenshot.
    await form(page)
      .locator('ion-content')
      .evaluate((content) => (content as HTMLElement & { scrollToBottom: (ms: number) => Promise<void> }).scrollToBottom(0));
    await settle(page);
    await screenshot(page, 'produce-offer-form');

    // The wait is set up before the tap, or a quick answer could arrive unnoticed.
    const saved = page.waitForResponse((response) => response.url().endsWith('/api/addOffer'));
    await form(page).getByRole('button', { name: 'أضافة', exact: true }).click();
    const body = (await saved).request().postDataJSON() as Record<string, unknown>;
    // The comparison includes the order: the last seven keys must be these, with the older keys
    // before them.
    assert.deepEqual(
      Object.keys(body).slice(-7),
      ['variety_id', 'unit', 'carton_kg', 'quantity', 'min_order', 'harvest', 'ends_at'],
      'every produce key, in order, after the older ones',
    );
    // The typed texts must leave as numbers: "40" becomes 40 and the season "2026" becomes 2026,
    // while the last day stays text. The variety's id is not compared, because the server assigns
    // it.
    assert.deepEqual(
      [body['unit'], body['carton_kg'], body['quantity'], body['min_order'], body['harvest'], body['ends_at']],
      ['carton', 5, 40, 2, 2026, lastDay],
    );
    await waitForToast(page, OFFER_MESSAGES.added);

    const mine = screen(page, 'page-my-offers').locator('app-offer-card').filter({ hasText: NAME });
    await mine.waitFor();
    assert.equal((await mine.locator('.salary').innerText()).trim(), '100 ريال / كرتون');
    assert.equal((await mine.locator('.variety').innerText()).trim(), 'برحي');
    await assertNoProblems(merchant);
  });

  test('the painted start draws the new card as the live one: its variety and its price per carton', JOURNEY, async () => {
    const { page } = merchant;
    type LookWindow = Window & { cardLook: (card: Element, geometry: boolean) => CardLook; paintedAtFirstSight?: CardLook[] };
    // This first load only gives Home the chance to keep the new card. The scripts are added after
    // it, because an init script runs from the next navigation on; the reload is therefore the
    // first start they observe.
    await page.goto(j.server.url);
    await page.addInitScript({ content: CARD_LOOK_SCRIPT + FIRST_SIGHT_SCRIPT });
    // Home keeps its first cards for the next start; the next start paints them.
    const first = offerCards(page).first();
    // Reloading before the new offer is drawn first could leave the next start with older cards to
    // paint.
    await eventually(async () => assert.equal((await first.locator('.name').innerText()).trim(), NAME, 'the new offer first'));
    await page.reload();
    await eventually(async () => assert.equal((await offerCards(page).first().locator('.salary').innerText()).trim(), '100 ريال / كرتون'));
    // The live cards are measured only after the painting has left the page, so that the two are
    // not mixed.
    await eventually(async () => assert.equal(await page.locator('#painted').count(), 0, 'the painting is gone'));
    await settle(page);
    // Recorded in the page during the reload and read only now, when the painting itself no longer
    // exists.
    const firstSight = await page.evaluate(() => (window as unknown as LookWindow).paintedAtFirstSight);
    assert.ok(firstSight && firstSight.length > 1, 'the cards were painted');
    // Home may list more cards than were painted, so only as many as the painting had are
    // compared. The number goes in as an argument because the function runs in the browser and
    // cannot see the test's variables.
    const live = await offerCards(page).evaluateAll(
      (cards, count) => cards.slice(0, count).map((card) => (window as unknown as LookWindow).cardLook(card, false)),
      firstSight.length,
    );
    assert.deepEqual(lookDifferences(firstSight, live), [], 'the painted cards at first sight (painted | live)');
    // Two cards that both lack the variety would still be equal, so its presence is checked
    // separately.
    assert.ok(JSON.stringify(firstSight[0]).includes('برحي'), 'the painted card shows the variety');
    await offerCards(page).first().locator('img, svg.placeholder').first().waitFor();
    await screenshot(page, 'produce-card-unit-price');
    await assertNoProblems(merchant);
  });

  test('390 px: a customer finds the variety in Search and sorts it by the kilo price, the carton by its kilo', JOURNEY, async () => {
    // Added one after the other, each awaited, so both are stored before the customer searches.
    for (const offer of BY_KILO) {
      await addThroughServer(j.server.url, j.server.merchant, {
        name: offer.name,
        salary: offer.salary,
        variety_id: await barhiId(),
        unit: 'kg',
      });
    }
    const customer = await j.phone({ width: 390 });
    const { page } = customer;
    await openApp(page, j.server.url);
    await logIn(page, j.server.customer, 'عميل');
    await screen(page, 'page-home').getByRole('button', { name: 'بحث' }).click();
    await search(page).waitFor();

    const variety = search(page).locator('.choice.variety select');
    // The options come from the server after the screen opens; choosing by label before they
    // arrive would find nothing to choose.
    await eventually(async () => assert.ok((await variety.locator('option').allInnerTexts()).includes('برحي'), 'the varieties arrived'));
    await variety.selectOption({ label: 'برحي' });
    await search(page).locator('.choice.sort select').selectOption({ label: 'الأقل سعرًا للكيلو' });
    // Registered after the choices and before the tap, so it catches the request that carries
    // both.
    const searched = page.waitForResponse((response) => response.url().endsWith('/api/search'));
    await search(page).locator('ion-content').getByRole('button', { name: 'بحث' }).click();
    const body = (await searched).request().postDataJSON() as Record<string, unknown>;
    // The whole key list is compared, so a missing, extra or reordered key fails.
    assert.deepEqual(Object.keys(body), ['keyword', 'city_id', 'type', 'variety_id', 'sort']);

    // Polled until the results replace what was there. The full list must match in order, so a
    // card of another variety fails as surely as a wrong position.
    await eventually(async () => assert.deepEqual(await cardsOf(search(page)), barhiByKiloPrice()));
    const card = search(page).locator('app-offer-card').filter({ hasText: NAME });
    assert.equal((await card.locator('.variety').innerText()).trim(), 'برحي');

    await settle(page);
    await assertFits(page, 'page-search', 390);
    await screenshot(page, 'produce-search-filters');
    await assertNoProblems(customer);
  });

  /** The id of the variety "برحي", as the server lists it. */
  async function barhiId(): Promise<number> {
    // Looked up by name on the running server, so the test does not depend on a fixed id.
    const varieties = await serverCall<{ id: number; name: string }[]>(j.server.url, 'varieties', {});
    const found = varieties.find((one) => one.name === 'برحي');
    assert.ok(found, 'the server lists the variety');
    return found.id;
  }
});
