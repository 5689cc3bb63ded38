/*
 * Drives the merchant's offers page in a TestBed, with storage, navigation, toasts, alerts and the
 * busy indicator faked and HTTP held until a test answers it. `open` creates the page and stops
 * while `userOffers` is still pending; a test then answers that call, and after a list with offers
 * also `offerStates` and `offerFigures`, before it looks at the cards. The first group covers the
 * list, its drawing and deletion. The second sets a fixed date and covers each offer's state,
 * figures and actions. An answer is matched by its address, so calls must be answered after the
 * page has made them.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { AlertButton, AlertOptions } from '@ionic/core/components';
import { FAILURE_TEXT } from '../../../core/call-feedback.service';
import type { Offer, User } from '../../../core/records';
import { ServerClient } from '../../../core/server-client';
import { AlertOverlays } from '../../../core/alert-overlays.service';
import { fakeStorage, screenFakes, screenProviders, screenTestHooks, settle, storageWithUser } from '../../../../testing/screen-fakes';
import { WINDOW_STEP } from '../../common/list-window/list-window';
import { DELETE_QUESTION, MyOffersPage } from './my-offers.page';

const EMPTY_TEXT = 'لم تقم باضافة اي عروض بعد';
/**
 * The id is text, and the request bodies below expect it sent as the same text.
 */
const merchant: User = { user_id: '12', type: 1, active: 1, token: 'tok' };
// In the server's order, which the screen keeps; the second has no first photo.
const offers: Offer[] = [
  { pro_id: 41, name: 'خلاص الخرج', img1: 'uploads/offers/k.jpg', city_name: 'الخرج', salary: 75 },
  { pro_id: '9', name: 'سكري القصيم', img1: '', city_name: 'بريدة', salary: '900' },
];

/** The alerts the screen created; a button of the last one is "tapped" by its text. */
function fakeAlerts() {
  // The methods write to this same object, so a test reads the counts from it after each tap.
  const alerts = {
    created: [] as AlertOptions[],
    presented: 0,
    create: vi.fn(async (options: AlertOptions) => {
      alerts.created.push(options);
      return { present: async () => void (alerts.presented += 1) };
    }),
    // Runs the handler of the newest alert's button and then lets the page react. A text that no
    // button carries runs nothing; with no alert created at all the lookup throws.
    tap: async (text: string) => {
      const button = (alerts.created.at(-1)?.buttons as AlertButton[]).find((b) => b.text === text);
      await button?.handler?.(undefined);
      await settle();
    },
  };
  return alerts;
}

/**
 * Returns with the list still unanswered, so a test can look at the waiting screen first. With
 * nobody stored there is no such call to answer.
 */
async function open(storage = storageWithUser(merchant)) {
  const fakes = screenFakes(storage);
  const alerts = fakeAlerts();
  // The alerts come after the shared providers because the last provider given for a token wins.
  TestBed.configureTestingModule({ providers: [...screenProviders(fakes), { provide: AlertOverlays, useValue: alerts }] });
  const fixture = TestBed.createComponent(MyOffersPage);
  await fixture.whenStable();
  await settle();
  const http = TestBed.inject(HttpTestingController);
  const serverUrl = TestBed.inject(ServerClient).SERVER_URL;
  const element = fixture.nativeElement as HTMLElement;
  // Lets pending promises run first and waits for the fixture after them, so that the checks which
  // follow read the drawn result.
  const done = async () => {
    await settle();
    await fixture.whenStable();
  };
  // `expectOne` throws unless exactly one call to that operation is waiting, so this also proves
  // that the call was made, and made once. The word 'fail' stands for a broken connection rather
  // than an error reply. The request is returned for checks on its body.
  const answer = async (operation: string, outcome: unknown) => {
    const request = http.expectOne(`${serverUrl}api/${operation}`);
    if (outcome === 'fail') request.error(new ProgressEvent('error'));
    else request.flush(outcome as object);
    await done();
    return request;
  };
  // A selector that found nothing arrives as null and throws here, so a missing button cannot pass
  // for a click without effect.
  const click = async (target: Element | null) => {
    (target as HTMLElement).click();
    await done();
  };
  /** The states and figures asked once the list has come, answered with these replies (none known by default). */
  const answerStanding = async (states: unknown = [], figures: unknown = []) => {
    // Both calls are already waiting at this point. Failing the first must not cancel the second,
    // or the next line would find nothing to answer.
    await answer('offerStates', states);
    await answer('offerFigures', figures);
  };
  // Undefined when the card is not drawn, which is how the tests tell that the empty text is gone.
  const emptyText = () => element.querySelector('ion-card.empty')?.textContent?.trim();
  const rows = () => [...element.querySelectorAll('app-offer-card.offer')];
  return {
    ...fakes,
    alerts,
    fixture,
    page: fixture.componentInstance,
    element,
    http,
    serverUrl,
    answer,
    answerStanding,
    click,
    emptyText,
    rows,
  };
}

/**
 * Also gives the `debug` spy, which a later test reads to see whether a failure was logged.
 */
const hooks = screenTestHooks();

describe('MyOffersPage', () => {
  it('shows the menu button, the title, "اضافة اعلان" and the empty text while the list is on its way', async () => {
    const { answerStanding, element, answer, emptyText, loading, page } = await open();
    expect(element.querySelector('ion-header ion-menu-button')).not.toBeNull();
    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('اعلاناتي');
    expect(element.querySelector('ion-card.add ion-button')?.textContent?.trim()).toBe('اضافة اعلان');
    // The list starts empty, so this text is on screen before any reply.
    expect(emptyText()).toBe(EMPTY_TEXT);
    expect(loading.created).toEqual([{ spinner: 'crescent' }]);
    expect(loading.dismissed).toBe(0);
    const request = await answer('userOffers', offers);
    await answerStanding();
    expect(request.request.body).toEqual({ user_id: '12' });
    // The page keeps the body it sent in a public field, and that is checked as well as the
    // request.
    expect(page.sendData).toEqual({ user_id: '12' });
    expect(loading.dismissed).toBe(1);
  });

  it('lists the offers in order with thumbnail, name, city and price; an offer without a first photo shows none', async () => {
    const { answerStanding, answer, rows, emptyText, serverUrl } = await open();
    await answer('userOffers', offers);
    await answerStanding();
    expect(emptyText()).toBeUndefined();
    // One tuple for each row keeps order and content in a single comparison. The second price
    // comes as the text '900' and reads the same way as the number 75; a missing picture becomes
    // null.
    expect(
      rows().map((row) => [
        row.querySelector('.name')?.textContent?.trim(),
        row.querySelector('.city')?.textContent?.trim(),
        row.querySelector('.salary')?.textContent?.trim(),
        row.querySelector('app-photo img')?.getAttribute('src') ?? null,
      ]),
    ).toEqual([
      ['خلاص الخرج', 'الخرج', '75 ريال', `${serverUrl}uploads/offers/k.jpg`],
      ['سكري القصيم', 'بريدة', '900 ريال', null],
    ]);
    // the pin, drawn in place by the card
    expect(rows()[0].querySelector('.city svg circle')?.getAttribute('cy')).toBe('192');
    expect([...rows()[0].querySelectorAll('.actions ion-icon')].map((icon) => icon.getAttribute('name'))).toEqual(['pencil', 'trash']);
    expect(rows()[0].querySelector('ion-button.delete')?.getAttribute('color')).toBe('danger');
  });

  it("draws a long list a window at a time, with each card's thumbnail where the server made one", async () => {
    const { answerStanding, answer, rows, element, fixture, serverUrl } = await open();
    // Twenty has to be more than one window and no more than a single further step can finish,
    // because one scroll event below must bring out the rest. Each offer has both a photo and a
    // thumbnail, so the address checked next shows that the thumbnail is preferred.
    const many: Offer[] = Array.from({ length: 20 }, (_, i) => ({
      pro_id: i + 1,
      name: `عرض ${i + 1}`,
      img1: 'uploads/offers/p.jpg',
      thumb1: 'uploads/thumbs/p.jpg',
    }));
    await answer('userOffers', many);
    await answerStanding();
    expect(rows()).toHaveLength(WINDOW_STEP);
    expect(rows()[0].querySelector('app-photo img')?.getAttribute('src')).toBe(`${serverUrl}uploads/thumbs/p.jpg`);
    // Sent by hand, since nothing really scrolls in the test.
    element.querySelector('ion-infinite-scroll')?.dispatchEvent(new CustomEvent('ionInfinite'));
    await fixture.whenStable();
    expect(rows()).toHaveLength(20);
    // With the whole list drawn the scroller is removed, so it cannot ask for more.
    expect(element.querySelector('ion-infinite-scroll')).toBeNull();
  });

  it.each([
    ['an empty list', [], []],
    ['a failure', 'fail', [FAILURE_TEXT]],
  ] as const)('after %s: the empty text under the add button, the busy indicator ended', async (_case, outcome, texts) => {
    const { answer, emptyText, rows, toasts, loading, element } = await open();
    // No states or figures are answered after this: with no offers to show, the page asks for
    // neither, and a call left waiting would fail the hooks' check.
    await answer('userOffers', outcome);
    expect(emptyText()).toBe(EMPTY_TEXT);
    expect(rows()).toEqual([]);
    expect(toasts.messages()).toEqual(texts);
    expect(loading.dismissed).toBe(1);
    expect(element.querySelector('ion-card.add ion-button')).not.toBeNull();
    // The log is written for the failure alone; an empty list is an ordinary reply.
    expect(hooks.debug.mock.calls.length > 0).toBe(outcome === 'fail');
  });

  it('with nobody stored, asks for nothing and ends the busy indicator', async () => {
    const { http, loading, emptyText } = await open(fakeStorage({ userData: '' }));
    // The matcher accepts every request, so a call to any address fails the test.
    http.expectNone(() => true);
    // The indicator is ended even though no reply will come to end it.
    expect(loading.dismissed).toBe(1);
    expect(emptyText()).toBe(EMPTY_TEXT);
  });

  it('"اضافة اعلان" pushes Add offer; an edit icon pushes Edit offer for exactly that offer', async () => {
    const { answerStanding, answer, click, element, rows, navigation } = await open();
    await answer('userOffers', offers);
    await answerStanding();
    await click(element.querySelector('ion-card.add ion-button'));
    await click(rows()[1].querySelector('ion-button.edit'));
    // Comparing the whole call list fixes the order and rules out further pushes. The id goes on
    // as the text '9', just as the server gave it.
    expect(navigation.push.mock.calls).toEqual([['page-add-offer'], ['page-edit-offer', { prodId: '9' }]]);
    expect(navigation.setRoot).not.toHaveBeenCalled();
  });

  it('the trash icon asks first; "الغاء" sends nothing', async () => {
    const { answerStanding, answer, click, rows, alerts, http, loading } = await open();
    await answer('userOffers', offers);
    await answerStanding();
    await click(rows()[0].querySelector('ion-button.delete'));
    expect(alerts.presented).toBe(1);
    expect(alerts.created[0]).toMatchObject({ header: DELETE_QUESTION.header, message: DELETE_QUESTION.message });
    // The order matters too: cancel stands first, and the roles mark which button is the
    // destructive one.
    expect((alerts.created[0].buttons as AlertButton[]).map((b) => [b.text, b.role])).toEqual([
      ['الغاء', 'cancel'],
      ['حذف', 'destructive'],
    ]);
    await alerts.tap('الغاء');
    http.expectNone(() => true);
    // The one indicator is the list's own; a cancelled question starts no second one.
    expect(loading.created).toHaveLength(1);
  });

  it.each([
    ['an acceptance', { valid: 1, msg: 'تم حذف العرض' }],
    ['a refusal worded by the server', { valid: 0, msg: 'لا يمكن حذف العرض' }],
  ])('"حذف" sends deleteOffer for that offer; after %s its msg shows and a new My offers is set as root', async (_case, reply) => {
    const { answerStanding, answer, click, rows, alerts, toasts, navigation, loading, page } = await open();
    await answer('userOffers', offers);
    await answerStanding();
    await click(rows()[1].querySelector('ion-button.delete'));
    await alerts.tap('حذف');
    // The second indicator is up as soon as the deletion is confirmed, before the server has
    // replied.
    expect(loading.created).toHaveLength(2);
    const request = await answer('deleteOffer', reply);
    expect(request.request.body).toEqual({ pro_id: '9' });
    expect(page.dataToSent).toEqual({ pro_id: '9' });
    expect(toasts.created).toEqual([{ message: reply.msg, duration: 5000, position: 'bottom' }]);
    expect(loading.dismissed).toBe(2);
    // Expected after a refusal as well: `valid` changes only which message is shown. Navigation is
    // a fake, so no second page is created and no new list call has to be answered.
    expect(navigation.setRoot).toHaveBeenCalledExactlyOnceWith('page-my-offers');
  });

  it('a failed deletion toasts and leaves the list as it was', async () => {
    const { answerStanding, answer, click, rows, alerts, toasts, navigation, loading } = await open();
    await answer('userOffers', offers);
    await answerStanding();
    await click(rows()[0].querySelector('ion-button.delete'));
    await alerts.tap('حذف');
    await answer('deleteOffer', 'fail');
    expect(toasts.messages()).toEqual([FAILURE_TEXT]);
    expect(loading.dismissed).toBe(2);
    // Without a reply the page is not replaced, unlike after a refusal, and both cards stay.
    expect(navigation.setRoot).not.toHaveBeenCalled();
    expect(rows()).toHaveLength(2);
  });
});

describe('MyOffersPage: where each offer stands and how it does', () => {
  // 22:00 in UTC is already the next day in Riyadh: "today" there is 2027-01-22.
  const NOW = new Date('2027-01-21T22:00:00Z');
  // Without fake timers this replaces the date alone; real timers go on running, so awaited steps
  // still finish.
  beforeEach(() => vi.setSystemTime(NOW));
  // Also gives back the real date, so that later tests do not inherit this one.
  afterEach(() => vi.useRealTimers());

  // Reads what the card shows about its state. A card without that line gives undefined for the
  // texts and the look, and an empty list of buttons.
  const standingOf = (row: Element) => ({
    state: row.querySelector('.standing .state')?.textContent?.trim(),
    lastDay: row.querySelector('.standing .last-day')?.textContent?.trim(),
    ending: row.querySelector('.standing')?.classList.contains('ending'),
    buttons: [...row.querySelectorAll('.moves ion-button')].map((button) => button.textContent?.trim()),
  });
  const figuresOf = (row: Element) =>
    [...row.querySelectorAll('.figures .figure')].map((figure) => [
      figure.getAttribute('role'),
      figure.getAttribute('aria-label'),
      figure.querySelector('ion-icon')?.getAttribute('name'),
      figure.textContent?.trim(),
    ]);
  // 1234 is large enough to show the grouping by thousands, and the 0 shows that an empty count is
  // still drawn.
  const figures = { pro_id: 41, views: 1234, favourites: 7, calls: 3, whatsapp: 5, messages: 0 };

  it("asks offerStates and offerFigures for the user side by side once the list has come, the busy indicator the list's alone", async () => {
    const { answer, http, serverUrl, loading, rows } = await open();
    // The page must wait for the list: neither the call nor its answer may come ahead of the
    // cards.
    http.expectNone(`${serverUrl}api/offerStates`);
    await answer('userOffers', offers);
    expect(loading.created).toHaveLength(1);
    expect(loading.dismissed).toBe(1);
    // Both are on their way before either answers; each fills the cards as it comes.
    const states = http.expectOne(`${serverUrl}api/offerStates`);
    const counts = http.expectOne(`${serverUrl}api/offerFigures`);
    expect([states.request.body, counts.request.body]).toEqual([{ user_id: '12' }, { user_id: '12' }]);
    // The figures are answered first on purpose, with the id as text where the offer has the
    // number 41. The card must show them while its state is still unknown.
    counts.flush([{ ...figures, pro_id: '41' }]);
    await settle();
    http.verify(); // nothing else on its way
    expect(rows()[0].querySelector('.figures')).not.toBeNull();
    expect(rows()[0].querySelector('.standing')).toBeNull();
    // Ids match loosely, in both directions; an id of no card on screen is ignored.
    states.flush([
      { pro_id: 9, state: 'sold_out', ends_at: '2027-02-10' },
      { pro_id: '41', state: 'active', ends_at: '2027-02-20' },
      { pro_id: 77, state: 'ended', ends_at: '2027-01-01' },
    ]);
    await settle();
    // The states came in the opposite order to the cards, so a match by position would swap these
    // two labels.
    expect(
      rows()
        .map(standingOf)
        .map((line) => line.state),
    ).toEqual(['نشط', 'نفذت الكمية']);
    expect(rows()[1].querySelector('.figures')).toBeNull();
    expect(loading.created).toHaveLength(1);
  });

  // Today is 2027-01-22 in Riyadh, so the 25th is 3 days away and counts as ending, while the 26th
  // is 4 days away and does not. Counted from the UTC date, the 21st, the 25th would be 4 days
  // away and lose its renew button. A sold-out offer one day from its end is not marked as ending:
  // the look belongs to active offers.
  it.each([
    ['active, far from its end', 'active', '2027-01-26', { state: 'نشط', ending: false, buttons: ['نفذت الكمية'] }],
    [
      'active, its last day 3 days away in Riyadh',
      'active',
      '2027-01-25',
      { state: 'نشط', ending: true, buttons: ['تجديد', 'نفذت الكمية'] },
    ],
    ['active, on its last day', 'active', '2027-01-22', { state: 'نشط', ending: true, buttons: ['تجديد', 'نفذت الكمية'] }],
    ['sold out', 'sold_out', '2027-01-23', { state: 'نفذت الكمية', ending: false, buttons: ['متوفر'] }],
    ['ended', 'ended', '2027-01-20', { state: 'منتهي', ending: false, buttons: ['تجديد'] }],
  ])('an offer %s: its label, last day, look and actions', async (_case, state, endsAt, expected) => {
    const { answer, answerStanding, rows } = await open();
    await answer('userOffers', offers);
    await answerStanding([{ pro_id: 41, state, ends_at: endsAt }]);
    expect(standingOf(rows()[0])).toEqual({ ...expected, lastDay: `آخر يوم: ${endsAt}` });
    // A screen reader hears which offer each button acts on, its visible words first (Ionic hands the
    // label to the button inside).
    expect(
      [...rows()[0].querySelectorAll('.moves ion-button')].map((button) =>
        button.shadowRoot?.querySelector('button')?.getAttribute('aria-label'),
      ),
    ).toEqual(expected.buttons.map((text) => `${text} خلاص الخرج`));
    // The card's own line and controls stay as they were, in their order.
    expect(rows()[0].querySelector('.salary')?.textContent?.trim()).toBe('75 ريال');
    // Only the first class is compared, because Ionic adds classes of its own to the element.
    expect([...rows()[0].querySelectorAll('.actions ion-button')].map((button) => button.className.split(' ')[0])).toEqual([
      'edit',
      'delete',
    ]);
    // The reply had no state for this offer, so its card has no such line and no action buttons.
    expect(standingOf(rows()[1])).toEqual({ state: undefined, lastDay: undefined, ending: undefined, buttons: [] });
  });

  it('shows the five figures in order, each an icon and its count with an Arabic name for screen readers', async () => {
    const { answer, answerStanding, rows, element } = await open();
    await answer('userOffers', offers);
    // The second offer gets a single count, given as text, to show how the missing ones are filled
    // in.
    await answerStanding([], [figures, { pro_id: '9', views: '2' }]);
    // The spoken name has the plain number, 1234, while the visible text is grouped as 1,234.
    expect(figuresOf(rows()[0])).toEqual([
      ['img', 'المشاهدات 1234', 'eye', '1,234'],
      ['img', 'المفضلة 7', 'heart', '7'],
      ['img', 'الاتصالات 3', 'call', '3'],
      ['img', 'واتساب 5', 'logo-whatsapp', '5'],
      ['img', 'الرسائل 0', 'chatbubbles', '0'],
    ]);
    // A count the reply lacks reads 0, never empty.
    expect(figuresOf(rows()[1]).map(([, label]) => label)).toEqual(['المشاهدات 2', 'المفضلة 0', 'الاتصالات 0', 'واتساب 0', 'الرسائل 0']);
    // Covers the whole page's text, so a raw state or field name shown in place of its Arabic word
    // would be caught.
    expect(element.textContent).not.toMatch(/[A-Za-z]/);
  });

  it.each([
    ['its states', 'fail', [figures], { standing: false, figures: true }],
    ['its figures', [{ pro_id: 41, state: 'active', ends_at: '2027-03-01' }], 'fail', { standing: true, figures: false }],
    ['both', 'fail', 'fail', { standing: false, figures: false }],
  ] as const)('when asking %s fails: one failure toast, the cards without those lines', async (_case, states, counts, shown) => {
    const { answer, answerStanding, rows, toasts, loading } = await open();
    await answer('userOffers', offers);
    await answerStanding(states, counts);
    // One toast even when both calls fail: the two failures are not told separately.
    expect(toasts.messages()).toEqual([FAILURE_TEXT]);
    // The count stays at the list's own indicator, whichever of the two calls failed.
    expect(loading.dismissed).toBe(1);
    expect(rows()).toHaveLength(2);
    expect(rows()[0].querySelector('.standing') !== null).toBe(shown.standing);
    expect(rows()[0].querySelector('.figures') !== null).toBe(shown.figures);
  });

  it.each([
    ['"تجديد" renews an ended offer', 'ended', 'تجديد', 'renewOffer', { pro_id: 41 }, 'active', 'نشط'],
    [
      '"نفذت الكمية" marks an active offer sold out',
      'active',
      'نفذت الكمية',
      'setOfferState',
      { pro_id: 41, state: 'sold_out' },
      'sold_out',
      'نفذت الكمية',
    ],
    ['"متوفر" brings a sold-out offer back', 'sold_out', 'متوفر', 'setOfferState', { pro_id: 41, state: 'active' }, 'active', 'نشط'],
  ])('%s: busy, the msg for 5 s at the bottom, then the states asked again', async (_case, before, tap, operation, body, after, label) => {
    const { answer, answerStanding, rows, click, loading, toasts, navigation } = await open();
    await answer('userOffers', offers);
    // The same past day is used for each starting state. The buttons follow the state the server
    // gives, so an offer it calls active can still be marked sold out.
    await answerStanding([{ pro_id: 41, state: before, ends_at: '2027-01-20' }], [figures]);
    const button = [...rows()[0].querySelectorAll('.moves ion-button')].find((b) => b.textContent?.trim() === tap);
    await click(button ?? null);
    expect(loading.created).toHaveLength(2);
    const request = await answer(operation, { valid: 1, msg: 'تم الحفظ' });
    expect(request.request.body).toEqual(body);
    // The indicator ends with the action's reply, while the states asked again are still on their
    // way.
    expect(loading.dismissed).toBe(2);
    expect(toasts.created).toEqual([{ message: 'تم الحفظ', duration: 5000, position: 'bottom' }]);
    // Only the states are asked again: the list and the figures stay as they are.
    const again = await answer('offerStates', [{ pro_id: 41, state: after, ends_at: '2027-03-01' }]);
    expect(again.request.body).toEqual({ user_id: '12' });
    expect(standingOf(rows()[0]).state).toBe(label);
    // The new day comes from the second states reply; the action's own reply holds only `valid`
    // and `msg`.
    expect(standingOf(rows()[0]).lastDay).toBe('آخر يوم: 2027-03-01');
    expect(figuresOf(rows()[0])).toHaveLength(5);
    expect(navigation.setRoot).not.toHaveBeenCalled();
  });

  it('a refusal worded by the server is shown too, and the states asked again', async () => {
    const { answer, answerStanding, rows, click, toasts } = await open();
    await answer('userOffers', offers);
    await answerStanding([{ pro_id: 41, state: 'ended', ends_at: '2027-01-20' }]);
    await click(rows()[0].querySelector('.moves ion-button.renew'));
    await answer('renewOffer', { valid: 0, msg: 'لا يمكن تجديد العرض' });
    // The page asks again after `valid: 0` too, and this answer would throw if it did not.
    await answer('offerStates', [{ pro_id: 41, state: 'ended', ends_at: '2027-01-20' }]);
    expect(toasts.messages()).toEqual(['لا يمكن تجديد العرض']);
    expect(standingOf(rows()[0]).state).toBe('منتهي');
  });

  it('a failed action toasts, ends its busy indicator and changes nothing', async () => {
    const { answer, answerStanding, rows, click, toasts, loading } = await open();
    await answer('userOffers', offers);
    await answerStanding([{ pro_id: 41, state: 'active', ends_at: '2027-01-24' }]);
    // Taken before the tap. The last day is 2 days away, so the ending look and the renew button
    // are part of what must stay.
    const before = standingOf(rows()[0]);
    await click(rows()[0].querySelector('.moves ion-button.sold-out'));
    await answer('setOfferState', 'fail');
    expect(toasts.messages()).toEqual([FAILURE_TEXT]);
    expect(loading.dismissed).toBe(2);
    // The card changes only through a states reply, so a failed action leaves no half-made change
    // to undo.
    expect(standingOf(rows()[0])).toEqual(before);
    // nothing asked again: the hooks' check fails on an unanswered call
  });

  it('pull-to-refresh asks the list, then its states and figures, again', async () => {
    const { answer, answerStanding, rows, page } = await open();
    await answer('userOffers', offers);
    await answerStanding([{ pro_id: 41, state: 'active', ends_at: '2027-03-01' }], [figures]);
    const complete = vi.fn(async () => undefined);
    // The event carries only what this test gives the page, a target with `complete`; the cast
    // stands in for the rest of its type.
    page.refresh({ target: { complete } } as never);
    await settle();
    // One offer fewer than before, and the states and figures are still asked for the shorter
    // list.
    await answer('userOffers', offers.slice(0, 1));
    await answerStanding([{ pro_id: 41, state: 'sold_out', ends_at: '2027-03-01' }], [{ ...figures, views: 1300 }]);
    // The spinner is released once for the pull, not once for each of the three calls.
    expect(complete).toHaveBeenCalledTimes(1);
    expect(standingOf(rows()[0]).state).toBe('نفذت الكمية');
    // The first figure's spoken name: 1300 has replaced the 1234 of the first load.
    expect(figuresOf(rows()[0])[0][1]).toBe('المشاهدات 1300');
  });
});
