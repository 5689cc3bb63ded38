import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { DEMO_OFFERS } from '../../backend/src/demo/demoOffers.js';
import { serverCall } from '../helpers/api.js';
import { eventually, logIn, offerCards, openApp, screen, settle } from '../helpers/app.js';
import { assertNoProblems, JOURNEY, journeys, screenshot } from '../helpers/journey.js';

const j = journeys();
/** A demo offer of the demo merchant. */
const DEMO_NAME = DEMO_OFFERS.filter((offer) => offer.type === 1)[0].name;

type Login = { data: { user_id: number; token: string }[] };
type Variety = { id: number; name: string };

/** The demo merchant's phone, as its account was made: a Saudi mobile. */
const MERCHANT_CHAT = 'https://wa.me/966551234567';

/** An offer of `seller`'s, added straight to the server as their phone would add it; the newest, so Home's first card. */
async function addOffer(seller: Login['data'][0], name: string, produce: object = {}): Promise<void> {
  await serverCall(
    j.server.url,
    'addOffer',
    {
      user_id: seller.user_id,
      name,
      type: 1,
      salary: 30,
      desc: 'تمر هذا الموسم',
      city_id: 1,
      img: '',
      img2: '',
      img3: '',
      img4: '',
      ...produce,
    },
    seller.token,
  );
}

const logInByServer = async (account: { email: string; password: string }, type: string) =>
  (await serverCall<Login>(j.server.url, 'loginData', { devise_id: '', ...account, type })).data[0];

/** Opens the offer's card on Home and waits for its full record. */
async function openOffer(page: Page, name: string) {
  await offerCards(page).filter({ hasText: name }).first().click();
  const offer = screen(page, 'page-offer-single');
  await eventually(async () => assert.match((await offer.locator('.info .code').innerText()).trim(), /^#[A-Z0-9]{6}$/));
  return offer;
}

/** The chat site answered by the browser itself: a tap on the link never leaves the machine. */
const keepChatsHere = (context: BrowserContext) =>
  context.route('https://wa.me/**', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>chat</title>' }));

/** The dialler stands outside the browser: a tel: link's navigation is stopped, its tap still reaches the app. */
const keepCallsHere = (page: Page) =>
  page.evaluate(() =>
    window.addEventListener(
      'click',
      (event) => {
        if (event.composedPath().some((node) => node instanceof HTMLAnchorElement && node.href.startsWith('tel:'))) event.preventDefault();
      },
      true,
    ),
  );

const tapOf = (request: Request) => (request.postDataJSON() as { tap?: string }).tap;

test(
  "390 px: a customer sees the produce rows and chats on WhatsApp; the owner then sees the view and the customer's taps in their figures",
  JOURNEY,
  async () => {
    const seller = await logInByServer(j.server.merchant, '1');
    const [variety] = await serverCall<Variety[]>(j.server.url, 'varieties', {});
    const name = 'سكري جديد بالكيلو';
    await addOffer(seller, name, { variety_id: variety.id, unit: 'kg', quantity: 800, min_order: 25, harvest: 2026 });

    const customer = await j.phone({ width: 390 });
    const { page, context } = customer;
    await keepChatsHere(context);
    await openApp(page, j.server.url);
    await logIn(page, j.server.customer, 'عميل');
    await keepCallsHere(page);
    const offer = await openOffer(page, name);

    assert.equal((await offer.locator('.salary').innerText()).trim(), '30 ريال سعودي / كيلو');
    const rows = await offer.locator('.produce .produce-row').allInnerTexts();
    assert.deepEqual(
      rows.map((row) => row.replace(/\s+/g, ' ').trim()),
      [`الصنف : ${variety.name}`, 'الكمية المتوفرة : 800 كيلو', 'الحد الأدنى للطلب : 25 كيلو', 'الموسم : موسم 2026'],
    );
    const chat = offer.locator('.actions a.whatsapp');
    await eventually(async () => assert.equal(await chat.getAttribute('href'), MERCHANT_CHAT));
    assert.equal((await chat.innerText()).trim(), 'واتساب');
    const order = await offer.locator('.actions > *').evaluateAll((buttons) => buttons.map((button) => button.classList[0]));
    assert.deepEqual(order, ['call', 'whatsapp', 'message', 'comment', 'report']);
    // The price, the produce rows and the whole row of buttons in one view.
    await offer.locator('.actions').evaluate((actions) => actions.scrollIntoView({ block: 'end' }));
    await settle(page);
    await screenshot(page, 'offer-single-produce');
    await assertNoProblems(customer);

    // WhatsApp opens in a context of its own; the screen stays, and the tap is counted.
    const counted: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/countOfferTap')) counted.push(String(tapOf(request)));
    });
    const [popup] = await Promise.all([context.waitForEvent('page'), chat.click()]);
    await popup.waitForLoadState();
    assert.equal(popup.url(), MERCHANT_CHAT);
    await popup.close();
    await offer.locator('ion-button.call').click();
    await offer.getByRole('button', { name: 'مراسلة' }).click();
    await screen(page, 'page-message-single').waitFor();
    await eventually(() => assert.deepEqual(counted, ['whatsapp', 'call', 'message']));
    await assertNoProblems(customer);

    // The owner opens the same offer: their figures count the customer's view and each tap once.
    const owner = await j.phone({ width: 390 });
    await openApp(owner.page, j.server.url);
    await logIn(owner.page, j.server.merchant, 'تاجر');
    const own = await openOffer(owner.page, name);
    assert.equal(await own.locator('a.whatsapp').getAttribute('href'), MERCHANT_CHAT);
    const card = own.locator('ion-card.figures');
    await card.waitFor();
    assert.equal((await card.locator('.figures-title').innerText()).trim(), 'أداء العرض');
    const figures = await card
      .locator('.figure')
      .evaluateAll((items) =>
        items.map((item) => [item.querySelector('dt')?.textContent?.trim(), item.querySelector('dd')?.textContent?.trim()]),
      );
    assert.deepEqual(figures, [
      ['المشاهدات', '1'],
      ['المفضلة', '0'],
      ['الاتصالات', '1'],
      ['واتساب', '1'],
      ['الرسائل', '1'],
    ]);
    // The owner's own taps are not counted.
    const ownTaps: string[] = [];
    owner.page.on('request', (request) => {
      if (request.url().endsWith('/api/countOfferTap')) ownTaps.push(String(tapOf(request)));
    });
    await keepCallsHere(owner.page);
    await own.locator('ion-button.call').click();
    await owner.page.waitForTimeout(300);
    assert.deepEqual(ownTaps, []);
    await card.evaluate((figures) => figures.scrollIntoView({ block: 'end' }));
    await settle(owner.page);
    await screenshot(owner.page, 'offer-single-figures');
    await assertNoProblems(owner);
    await Promise.all([customer.context.close(), owner.context.close()]);
  },
);

test('an offer of a merchant whose phone is a landline has the call button and no WhatsApp button', JOURNEY, async () => {
  const signedUp = await serverCall<Login & { valid?: number }>(j.server.url, 'createUser', {
    username: 'مكتب تمور الرياض',
    email: 'landline.merchant@example.com',
    phone: '0112345678',
    type: '1',
    city_id: 1,
    devise_id: '',
    password: 'landline-pass-1',
  });
  const [seller] = signedUp.data;
  const name = 'خلاص من مكتب الرياض';
  await addOffer(seller, name);

  const phone = await j.phone({ width: 390 });
  await openApp(phone.page, j.server.url);
  await logIn(phone.page, j.server.customer, 'عميل');
  // A demo offer first, whose merchant has a mobile: once its link shows, the phone rule is loaded,
  // so the landline's missing link below is the rule's answer and not a rule still on its way.
  const mobile = await openOffer(phone.page, DEMO_NAME);
  await eventually(async () => assert.equal(await mobile.locator('a.whatsapp').getAttribute('href'), MERCHANT_CHAT));
  await phone.page.locator('ion-back-button:visible').last().click();
  await screen(phone.page, 'page-home').waitFor();
  const offer = await openOffer(phone.page, name);
  const call = offer.locator('ion-button.call');
  assert.equal(await call.evaluate((el) => (el as HTMLElement & { href?: string }).href), 'tel:0112345678');
  assert.equal(await offer.locator('a.whatsapp').count(), 0);
  const order = await offer.locator('.actions > *').evaluateAll((buttons) => buttons.map((button) => button.classList[0]));
  assert.deepEqual(order, ['call', 'message', 'comment', 'report']);
  await assertNoProblems(phone);
  await phone.context.close();
});
