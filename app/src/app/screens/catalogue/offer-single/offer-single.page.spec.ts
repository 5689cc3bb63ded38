/*
 * Drives the single-offer screen through its first load, its buttons, the photo rotation and the
 * opening from a list, with HTTP, navigation, toasts and the busy indicator all observed by the
 * test. `open` creates the page around a fake slider and returns helpers bound to that one screen;
 * `pending` takes a request, `answer` replies to it and lets the screen settle, and `load` chains
 * both for the usual first load. Order matters: viewProduct must be answered before the similar
 * offers, comments, favourites, figures or taps can be asked for. Tests that need a special order
 * skip `load` and answer request by request. Side calls left open are flushed after each test.
 */
import { Component, input, output } from '@angular/core';
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { FAILURE_TEXT } from '../../../core/call-feedback.service';
import { OfferPreviews } from '../../../core/offer-previews';
import type { Comment, Flag, Id, Offer, User } from '../../../core/records';
import { screenTestHooks, storageWithUser } from '../../../../testing/screen-fakes';
import { openScreen } from '../../../../testing/screen-fixture';
import { OfferSlides, OfferSlidesComponent } from './offer-slides.component';
import { FIGURES_TITLE, GONE_TEXT, OfferSinglePage, ROTATION_MS, THUMBNAIL_FADE_MS, WHATSAPP_TEXT } from './offer-single.page';
import { whenText } from '../../../core/arabic-text';

/** The slides as the screen sees them: the shown index, which a swipe may change, and every move asked for. */
@Component({
  selector: 'app-offer-slides',
  template: '',
  providers: [{ provide: OfferSlides, useExisting: FakeSlides }],
})
class FakeSlides extends OfferSlides {
  readonly photos = input<string[]>([]);
  readonly alt = input('');
  readonly firstReady = output<void>();
  /**
   * Tests write this to play a user's swipe; the next rotation step is then worked out from the
   * new index.
   */
  shown = 0;
  readonly moves: number[] = [];

  getActiveIndex(): number {
    return this.shown;
  }

  /**
   * Records the move and also makes it the shown slide, so a row of ticks advances as on a real
   * slider. Without the second line every tick would start from index 0 and ask for 1 again.
   */
  slideTo(index: number): void {
    this.moves.push(index);
    this.shown = index;
  }
}

const customer: User = { user_id: '12', type: 2, active: 1, token: 'tok' };
const offer: Offer = {
  pro_id: 7,
  user_id: 5,
  code: 'K7Q2M9',
  type: 1,
  name: 'سكري القصيم',
  img1: 'uploads/offers/a.jpg',
  img2: 'uploads/offers/b.jpg',
  img3: '',
  img4: null,
  star: 3,
  username: 'تمور الوادي',
  city_name: 'بريدة',
  created_at: '2026-12-01 09:30',
  desc: 'سكري فاخر\nSukkari grade A',
  salary: 1200,
  phone: '0501234567',
};
/**
 * Four offers with ids 11 to 14, none of them the offer on screen, so all four are expected among
 * the similar ones.
 */
const others: Offer[] = [11, 12, 13, 14].map((id) => ({ pro_id: id, type: 1, name: `عرض ${id}`, img1: `uploads/offers/${id}.jpg` }));
/**
 * One author id is a number and the other a text, so a test that opens an author's page can see
 * that the id is passed on in the form it came.
 */
const comments: Comment[] = [
  { user_id: 21, username: 'ابو سالم', content: 'بكم الكرتون؟', created_at: '2026-12-02 10:00' },
  { user_id: '22', username: 'نورة', content: 'تمر ممتاز', created_at: '2026-12-03 18:45' },
];
/**
 * A plain object or array is a successful reply, 'fail' is a call that got no answer, and an
 * object with `status` is a refusal by the server. `answer` tells the last two apart by the
 * `status` key, so a successful body must not carry one.
 */
type Outcome = object | 'fail' | { status: number; body: object };

/** The offer as Home's list gave it: no code, description, phone or star, and a thumbnail. */
const listed: Offer = {
  pro_id: 7,
  user_id: 5,
  type: 1,
  name: 'سكري القصيم',
  img1: 'uploads/offers/a.jpg',
  thumb1: 'uploads/offers/thumbs/a.jpg',
  username: 'تمور الوادي',
  city_name: 'بريدة',
  salary: 1200,
  created_at: '2026-12-01 09:30',
};

/**
 * Opens the page for a logged-in user, by default the customer with id '12' looking at offer 7 of
 * user 5. Giving `listed` makes the page find a record from a list before it is created, which
 * changes the first paint and leaves out the busy indicator.
 */
async function open(options: { user?: User; proId?: Id; proType?: Flag; listed?: Offer } = {}) {
  const { user = customer, proId = 7 } = options;
  // The screen loads the WhatsApp rule beside the offer: loaded here first, a test's settle finds it there.
  await import('./whatsapp-link');
  // Looks for the key rather than the value: `{ proType: undefined }` means an opener that gave no
  // type, while leaving the key out means type 1. A plain default would turn both into 1.
  const proType = 'proType' in options ? options.proType : 1;
  const opened = await openScreen(OfferSinglePage, {
    inputs: proType === undefined ? { proId } : { proId, pro_type: proType },
    storage: storageWithUser(user),
    // Both steps have to happen before the page exists: a component can't be overridden once it
    // has been created, and the list's record must be there for the page's first drawing.
    beforeCreate: () => {
      TestBed.overrideComponent(OfferSinglePage, { remove: { imports: [OfferSlidesComponent] }, add: { imports: [FakeSlides] } });
      if (options.listed) TestBed.inject(OfferPreviews).remember([options.listed]);
    },
  });
  const { fixture, element, http, api: base, done } = opened;

  // `expectOne` throws unless exactly one open request matches, and takes that request out of the
  // open ones. So each call here also proves that the operation was sent once, and a later
  // `pending` for the same operation finds a new request.
  const pending = (operation: string) => http.expectOne(`${base}${operation}`);
  /** Answers a request taken with `pending`: several are open at once here, answered in the order a test chooses, some with a refusal status. */
  async function answer(request: TestRequest, outcome: Outcome) {
    // An error event without a status stands for a lost connection, as opposed to the refusals
    // below, which have a status and a body with the server's text.
    if (outcome === 'fail') request.error(new ProgressEvent('error'));
    else if ('status' in outcome) request.flush(outcome.body, { status: outcome.status as number, statusText: 'refused' });
    else request.flush(outcome);
    // Lets the screen work through the reply, including any follow-up request it sends, before the
    // test looks at the page or takes the next request.
    await done();
  }
  /** The first load with its three replies, the comments last. */
  async function load(replies: { offer?: Outcome; similar?: Outcome; comments?: Outcome; favourites?: Outcome } = {}) {
    await answer(pending('viewProduct'), replies.offer ?? offer);
    // After a failed or refused viewProduct the page sends none of the follow-up calls, so waiting
    // for them here would throw. Tests that pass such an outcome get control back at this point.
    if (replies.offer === 'fail' || (replies.offer && 'status' in replies.offer)) return;
    await answer(pending('getProducts'), replies.similar ?? [offer, ...others]);
    await answer(pending('viewProductComments'), replies.comments ?? comments);
    await answer(pending('getUserFav'), replies.favourites ?? []);
  }

  const text = (selector: string) => element.querySelector(selector)?.textContent?.trim();
  const texts = (selector: string) => [...element.querySelectorAll(selector)].map((e) => e.textContent?.trim());
  const click = async (selector: string) => {
    (element.querySelector(selector) as HTMLElement).click();
    await done();
  };
  // Gives undefined while the page draws no slides, which happens before the full record has come
  // and for an offer without photos. The lookup is made anew at each call, since the slides may
  // appear later.
  const slides = () => fixture.debugElement.query(By.directive(FakeSlides))?.componentInstance as FakeSlides | undefined;
  // The rotation timers running now: started with the rotation's period and not stopped since.
  const started = vi.spyOn(globalThis, 'setInterval');
  const stopped = vi.spyOn(globalThis, 'clearInterval');
  // Counts by matching ids: a call with the rotation's period contributes the id it returned, and
  // ids that were passed to `clearInterval` are dropped. The spies are set after the screen has
  // opened, and a test that fakes the clock does so before `open`, so the spies wrap the fake
  // functions and the count follows the fake timers.
  const timers = () => {
    const ids = started.mock.calls.flatMap((call, i) => (call[1] === ROTATION_MS ? [started.mock.results[i].value] : []));
    const cleared = new Set(stopped.mock.calls.map((call) => call[0]));
    return ids.filter((id) => !cleared.has(id)).length;
  };

  return { ...opened, base, pending, answer, load, text, texts, click, slides, timers };
}

const hooks = screenTestHooks();
afterEach(() => {
  // The favourites list only sets the heart, and the taps, the owner's figures and trust are side
  // calls: tests about other things leave them unanswered.
  const sideCalls = ['api/getUserFav', 'api/countOfferTap', 'api/offerFigures', 'api/merchantTrust', 'api/ratingState'];
  // `match` accepts none, one or several open requests, unlike `expectOne`, so this works for
  // tests that answered their side calls and for those that left some open, such as two favourites
  // reads after two taps.
  for (const request of TestBed.inject(HttpTestingController).match((r) => sideCalls.some((call) => r.url.endsWith(call))))
    request.flush([]);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('OfferSinglePage first load', () => {
  // The ids and the type are sent in the form the opener gave them: '7' and '2' stay texts in the
  // request bodies.
  it.each([
    ['numbers', 7, 1],
    ['texts', '7', '2'],
  ])('asks for the offer, then for the offers of its type and its comments side by side (ids as %s)', async (_kind, proId, proType) => {
    const { pending, answer, http, loading } = await open({ proId, proType });
    expect(loading.created).toEqual([{ spinner: 'crescent' }]);
    // Takes every open request, which proves that viewProduct is the only one sent at first. The
    // requests are no longer open for `pending` afterwards, so the reply goes through `first[0]`.
    const first = http.match(() => true);
    expect(first.map((r) => [r.request.url.split('/').pop(), r.request.body])).toEqual([['viewProduct', { pro_id: proId }]]);
    await answer(first[0], offer);
    // Both requests are taken before either is answered; if the page waited for one reply before
    // sending the other call, the second `pending` would throw.
    const similar = pending('getProducts');
    const replies = pending('viewProductComments');
    expect(similar.request.body).toEqual({ type: proType, limit: 5 });
    expect(replies.request.body).toEqual({ pro_id: proId });
    await answer(similar, []);
    await answer(replies, []);
  });

  it('asks for the offer type of the offer itself when the opener gave none', async () => {
    const { pending, answer } = await open({ proType: undefined });
    // The type comes back as the text '2', and the similar offers are asked for with that same
    // text.
    await answer(pending('viewProduct'), { ...offer, type: '2' });
    const similar = pending('getProducts');
    expect(similar.request.body).toEqual({ type: '2', limit: 5 });
    await answer(similar, []);
    await answer(pending('viewProductComments'), []);
  });

  it.each([
    ['the similar offers first', ['getProducts', 'viewProductComments']],
    ['the comments first', ['viewProductComments', 'getProducts']],
  ])('holds the busy indicator until the comments reply, with %s, and shows no toast', async (_case, order) => {
    const { pending, answer, loading, toasts, element } = await open();
    await answer(pending('viewProduct'), offer);
    expect(loading.dismissed).toBe(0);
    const replies: Record<string, object> = { getProducts: [offer, ...others], viewProductComments: comments };
    // Both calls are taken while neither has a reply, so the test is free to answer them in the
    // order of its row.
    const requests = order.map((operation) => [operation, pending(operation)] as const);
    await answer(requests[0][1], replies[requests[0][0]]);
    // The comments' reply is what ends the indicator: answered first, it gives 1 dismissal while
    // the similar offers are still travelling; answered second, the count is still 0 here. The
    // later check for 1 shows that the other reply doesn't dismiss again.
    expect(loading.dismissed).toBe(order[0] === 'viewProductComments' ? 1 : 0);
    if (order[0] === 'getProducts') expect(element.querySelectorAll('.similar .cell')).toHaveLength(4);
    await answer(requests[1][1], replies[requests[1][0]]);
    expect(loading.dismissed).toBe(1);
    expect(toasts.created).toEqual([]);
  });

  // The toast depends on the kind of failure: with no answer it is the general failure text, while
  // a refusal shows the text the server sent in `msg`.
  it.each([
    ['no answer', 'fail' as Outcome, FAILURE_TEXT],
    ["a 404 with the server's text", { status: 404, body: { valid: 0, msg: 'العرض غير موجود' } }, 'العرض غير موجود'],
  ])('a failed viewProduct (%s) ends the busy indicator, shows its toast and leaves the screen empty', async (_case, outcome, message) => {
    const { load, http, loading, toasts, element, text } = await open();
    await load({ offer: outcome });
    // No request is left open and no new one was sent: similar offers, comments and favourites all
    // depend on the offer having come.
    http.expectNone(() => true);
    expect(loading.dismissed).toBe(1);
    expect(toasts.messages()).toEqual([message]);
    expect(text('ion-title')).toBe('');
    expect(element.querySelector('app-offer-slides')).toBeNull();
    expect(element.querySelectorAll('.comments .row')).toHaveLength(0);
    expect(element.querySelector('.similar')).toBeNull();
    expect(hooks.debug).toHaveBeenCalled();
  });

  it('a failed comments call ends the busy indicator with the failure toast; the similar offers still show', async () => {
    const { pending, answer, loading, toasts, element } = await open();
    await answer(pending('viewProduct'), offer);
    // The comments fail while getProducts is still open, which shows that a failure ends the
    // indicator just as a reply does, and that it doesn't cancel the other call.
    await answer(pending('viewProductComments'), 'fail');
    expect(loading.dismissed).toBe(1);
    expect(toasts.messages()).toEqual([FAILURE_TEXT]);
    await answer(pending('getProducts'), [offer, ...others]);
    expect(element.querySelectorAll('.similar .cell')).toHaveLength(4);
    expect(element.querySelectorAll('.comments .row')).toHaveLength(0);
  });

  it('a failed getProducts shows the failure toast only; the comments reply still ends the busy indicator', async () => {
    const { pending, answer, loading, toasts, texts } = await open();
    await answer(pending('viewProduct'), offer);
    await answer(pending('getProducts'), 'fail');
    expect(toasts.messages()).toEqual([FAILURE_TEXT]);
    // The failed call has shown its toast, yet the indicator stays, because it is tied to the
    // comments' reply and not to that of the similar offers.
    expect(loading.dismissed).toBe(0);
    await answer(pending('viewProductComments'), comments);
    expect(loading.dismissed).toBe(1);
    expect(texts('.comments .author')).toEqual(['ابو سالم', 'نورة']);
  });
});

describe('OfferSinglePage shows the offer', () => {
  it('shows the title, code, owner, city, name, date, description, price, phone and star', async () => {
    const { load, element, text, texts } = await open();
    expect(text('ion-title')).toBe('');
    await load();
    expect(text('ion-title')).toBe('سكري القصيم');
    expect(text('.info .code')).toBe('#K7Q2M9');
    expect(text('.info .owner')).toBe('تمور الوادي');
    expect(text('.info .city')).toBe('بريدة');
    expect(text('.offer-name')).toBe('سكري القصيم');
    expect(text('.label-line .label')).toBe('التفاصيل :');
    expect(text('.label-line bdi.date')).toBe(whenText('2026-12-01 09:30'));
    // Compared without trimming, so the line break between the two lines of the description must
    // survive as it is stored.
    expect(element.querySelector('.desc')?.textContent).toBe('سكري فاخر\nSukkari grade A');
    expect(text('.salary')).toBe('1,200 ريال سعودي');
    expect(texts('.fields > .label')).toEqual(['اسم العرض :', 'السعر :']);
    const call = element.querySelector('ion-button.call') as HTMLIonButtonElement;
    expect(call.href).toBe('tel:0501234567');
    expect(call.querySelector('bdi')?.textContent).toBe('0501234567');
    expect(call.querySelector('bdi')?.getAttribute('dir')).toBe('ltr');
    expect(text('.favourite .star')).toBe('3');
    expect(element.querySelector('.favourite')?.getAttribute('aria-label')).toBe('اضافة الى المفضلة 3');
    // Ionic moves a button's label from its host to the inner button.
    const report = element.querySelector('ion-button.report') as HTMLElement;
    expect(report.getAttribute('aria-label') ?? report.shadowRoot?.querySelector('button')?.getAttribute('aria-label')).toBe('ابلاغ');
  });

  // Each row is laid over the base offer, which has img1 and img2. Empty text, null and undefined
  // all mean no photo, and the gaps close up: with img1 null and img3 undefined, b.jpg and d.jpg
  // become slides 0 and 1.
  it.each([
    ['img1 and img2 (img3 empty, img4 null)', {}, ['a.jpg', 'b.jpg']],
    ['all four', { img3: 'uploads/offers/c.jpg', img4: 'uploads/offers/d.jpg' }, ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg']],
    ['img2 and img4 only', { img1: null, img3: undefined, img4: 'uploads/offers/d.jpg' }, ['b.jpg', 'd.jpg']],
  ])('gives the slides one photo for each path among img1 to img4: %s', async (_case, photos, files) => {
    const { load, slides, base } = await open();
    await load({ offer: { ...offer, ...photos } });
    // Photo paths are stored relative to the server's root, not to the API, so the trailing `api/`
    // is cut off before the expected addresses are built.
    const root = base.replace(/api\/$/, '');
    expect(slides()?.photos()).toEqual(files.map((file) => `${root}uploads/offers/${file}`));
  });

  it('an offer without photos has an empty photo area, with the favourite button', async () => {
    const { load, element } = await open();
    await load({ offer: { ...offer, img1: '', img2: null } });
    expect(element.querySelector('.photos app-offer-slides')).toBeNull();
    expect(element.querySelector('.photos .favourite')).not.toBeNull();
  });

  it('shows the comments in order with their author, text and date', async () => {
    const { load, element, texts } = await open();
    await load();
    expect(texts('.comments .author')).toEqual(['ابو سالم', 'نورة']);
    expect(texts('.comments .content')).toEqual(['بكم الكرتون؟', 'تمر ممتاز']);
    expect(texts('.comments .date > bdi')).toEqual([whenText('2026-12-02 10:00'), whenText('2026-12-03 18:45')]);
    expect(element.querySelector('.comments .empty')).toBeNull();
  });

  it('an empty comments reply shows only "لم يتم اضافة اي تعليقات" under "التعليقات"', async () => {
    const { load, texts } = await open();
    await load({ comments: [] });
    // Index 0 is the comments' heading; the default reply for the similar offers would add a
    // second heading after it.
    expect(texts('ion-card.heading')[0]).toBe('التعليقات');
    expect(texts('.comments .row')).toEqual(['لم يتم اضافة اي تعليقات']);
  });

  it('shows the similar offers with photo and name, and opens one with its id and type', async () => {
    const { load, element, texts, base, click, navigation } = await open();
    // Six offers come back. The offer on screen is left out, which leaves 11 to 15, and four are
    // shown, so 15 is dropped.
    await load({ similar: [offer, ...others, { pro_id: 15, type: 1, name: 'عرض 15' }] });
    expect(texts('ion-card.heading')).toEqual(['التعليقات', 'أعلانات مشابهة']);
    expect(texts('.similar .cell .name')).toEqual(['عرض 11', 'عرض 12', 'عرض 13', 'عرض 14']);
    expect(element.querySelector('.similar .cell img')?.getAttribute('src')).toBe(`${base.replace(/api\/$/, '')}uploads/offers/11.jpg`);
    // The third cell holds the offer with id 13, since the cells follow the reply's order after
    // this offer has been left out.
    await click('.similar .cell:nth-child(3)');
    expect(navigation.push).toHaveBeenCalledExactlyOnceWith('page-offer-single', { proId: 13, pro_type: 1 });
  });

  // The second row is the telling one: the opener gave 7 as a number and the list gives '7' as a
  // text, and both must count as the same offer, or the screen would list itself as similar.
  it.each([
    ['only this offer', [offer]],
    ['this offer with its id as text', [{ ...offer, pro_id: '7' }]],
    ['nothing', []],
  ])('a getProducts reply with %s shows no "أعلانات مشابهة"', async (_case, similar) => {
    const { load, element, texts } = await open();
    await load({ similar });
    expect(texts('ion-card.heading')).toEqual(['التعليقات']);
    expect(element.querySelector('.similar')).toBeNull();
  });

  // The two ids may differ in form, so '5' and 5 must be the same person. All three users here
  // have type 1, which shows that the matching id makes the owner, not the user's type.
  it.each([
    ['own id as text, offer owner as number', '5', 5, true],
    ['own id as number, offer owner as text', 5, '5', true],
    ['another user', '12', 5, false],
  ])('owner test, %s: owner %s', async (_case, ownId, ownerId, owner) => {
    const { load, element, click, navigation } = await open({ user: { user_id: ownId, type: 1, active: 1 } });
    await load({ offer: { ...offer, user_id: ownerId } });
    // For the owner the merchant's name is plain text, as there is no point in opening one's own
    // offers from here; for others it is a button. The next check holds for both, so the name
    // itself must stay.
    expect(element.querySelector('.info button.name') !== null).toBe(!owner);
    expect(element.querySelector('.info .name')?.textContent?.trim()).toBe('تمور الوادي');
    expect(element.querySelector('ion-button.message') !== null).toBe(!owner);
    // Compares each button's first class, in page order, so the list fixes both which buttons are
    // drawn and where. A class put in front of the action's class in the template would break this
    // check.
    expect([...element.querySelectorAll('.actions ion-button')].map((b) => b.classList[0])).toEqual(
      owner ? ['call', 'edit', 'comment', 'report'] : ['call', 'message', 'comment', 'report'],
    );
    if (owner) {
      // The owner's way into the offer form, for this offer.
      expect(element.querySelector('ion-button.edit')?.textContent?.trim()).toBe('تعديل');
      await click('ion-button.edit');
      expect(navigation.push).toHaveBeenCalledExactlyOnceWith('page-edit-offer', { prodId: 7 });
    } else {
      await click('.info button.name');
      expect(navigation.push).toHaveBeenCalledExactlyOnceWith('page-user-offers', { userId: ownerId, userType: 'admin' });
    }
  });
});

describe('OfferSinglePage handlers', () => {
  // Each row names the navigation method and its exact arguments. The comment popover also gets
  // the whole offer as `data`, the report popover just its id, and the second comment's author is
  // opened with the text id '22' and the user type 'user'.
  it.each([
    ['"تعليقًا"', 'ion-button.comment', 'popover', ['page-offer-comment', { proId: 7, data: offer }]],
    ['the flag', 'ion-button.report', 'popover', ['page-offer-report', { proId: 7 }]],
    ['"مراسلة"', 'ion-button.message', 'push', ['page-message-single', { pro_id: 7, user_id: 5, sender_id: '12' }]],
    ['a comment author', '.comments .row:nth-child(2) .author', 'push', ['page-user-offers', { userId: '22', userType: 'user' }]],
  ] as const)('%s opens %j', async (_button, selector, method, args) => {
    const { load, click, navigation } = await open();
    await load();
    await click(selector);
    expect(navigation[method]).toHaveBeenCalledExactlyOnceWith(...args);
  });

  it('adds to the favourites twice: the notice at once each time, then the offer again with its new star', async () => {
    const { load, pending, answer, click, loading, toasts, text } = await open();
    await load();
    const rounds = [
      { msg: 'تمت اضافة العرض الى المفضلة', star: 4 },
      { msg: 'تم حذف العرض من المفضلة', star: 3 },
    ];
    // Each round taps once and answers two calls. The first load has already used one indicator,
    // so round 0 brings the second one and round 1 the third.
    for (const [i, round] of rounds.entries()) {
      await click('.favourite');
      expect(loading.created).toHaveLength(2 + i);
      const favourite = pending('addToFav');
      // Comparing the entries instead of the object also fixes the order of the keys, and shows
      // that the text id '12' and the number 7 go out unchanged.
      expect(Object.entries(favourite.request.body)).toEqual([
        ['user_id', '12'],
        ['pro_id', 7],
      ]);
      // `valid` is 0 in the first round and 1 in the second, yet the notice is shown both times:
      // the text in `msg` is what counts here.
      await answer(favourite, { valid: i, msg: round.msg });
      expect(toasts.messages().at(-1)).toBe(round.msg);
      // Still the count from before this tap: one indicator covers addToFav and the new read of
      // the offer, and goes away after the second reply. In round 0 the count is 1 here and 2
      // further down.
      expect(loading.dismissed).toBe(1 + i);
      const again = pending('viewProduct');
      expect(again.request.body).toEqual({ pro_id: 7 });
      await answer(again, { ...offer, star: round.star });
      expect(loading.dismissed).toBe(2 + i);
      expect(text('.favourite .star')).toBe(String(round.star));
    }
    expect(toasts.messages()).toEqual(rounds.map((round) => round.msg));
  });

  // The second column lists the replies in the order they are given: the first goes to addToFav,
  // any further one to the viewProduct that follows it. With addToFav failed there is no second
  // request to answer.
  it.each<[string, Outcome[], string[]]>([
    ['addToFav', ['fail'], [FAILURE_TEXT]],
    ['the offer fetched again', [{ msg: 'تمت اضافة العرض الى المفضلة' }, 'fail'], ['تمت اضافة العرض الى المفضلة', FAILURE_TEXT]],
  ])('a failure of %s ends the busy indicator with the failure toast', async (_case, outcomes, messages) => {
    const { load, pending, answer, click, loading, toasts, text } = await open();
    await load();
    await click('.favourite');
    await answer(pending('addToFav'), outcomes[0]);
    for (const outcome of outcomes.slice(1)) await answer(pending('viewProduct'), outcome);
    // One dismissal belongs to the first load and one to the tap, whichever of the two calls
    // failed. The star keeps its 3, because no new record has come.
    expect(loading.dismissed).toBe(2);
    expect(toasts.messages()).toEqual(messages);
    expect(text('.favourite .star')).toBe('3');
  });
});

describe('OfferSinglePage heart and a deleted offer', () => {
  // Gives the icon's name together with `aria-pressed`, so that the drawn heart and the state told
  // to screen readers are checked as a pair.
  const heart = (element: HTMLElement) => {
    const button = element.querySelector('.favourite')!;
    return [(button.querySelector('ion-icon') as HTMLIonIconElement).name, button.getAttribute('aria-pressed')];
  };

  it("the heart is filled while the user's favourites hold the offer, read again after each tap", async () => {
    const { load, pending, answer, click, element } = await open();
    await load({ favourites: others });
    expect(heart(element)).toEqual(['heart-outline', 'false']);
    // Starting from an empty heart, the first tap's list holds offer 7 and fills it, and the
    // second tap's list lacks it and empties it. The addToFav reply is the same both times, so the
    // heart can follow nothing but the favourites list.
    for (const [reply, shown] of [
      [
        [others[0], offer],
        ['heart', 'true'],
      ],
      [others, ['heart-outline', 'false']],
    ] as const) {
      await click('.favourite');
      await answer(pending('addToFav'), { valid: 1, msg: 'تم' });
      await answer(pending('viewProduct'), offer);
      // The favourites are read again after the offer has been fetched again, so a tap takes three
      // replies in this order before the heart is settled.
      const favourites = pending('getUserFav');
      expect(favourites.request.body).toEqual({ user_id: '12' });
      await answer(favourites, [...reply]);
      expect(heart(element)).toEqual(shown);
    }
  });

  it('an offer the server no longer has says "العرض غير متوفر", and none of its actions sends anything', async () => {
    const { load, element, http, navigation, click, text } = await open();
    await load({ offer: { status: 404, body: { valid: 0, msg: 'العرض غير موجود' } } });
    expect(text('.gone')).toBe(GONE_TEXT);
    const actions = ['.favourite', 'ion-button.message', 'ion-button.comment', 'ion-button.report'];
    for (const selector of actions) expect((element.querySelector(selector) as HTMLButtonElement).disabled, selector).toBe(true);
    // Nothing to call and no owner to open: neither is drawn.
    expect([element.querySelector('ion-button.call'), element.querySelector('.owner')]).toEqual([null, null]);
    // The controls are tapped as well, since a disabled state alone wouldn't prove that no request
    // and no navigation follow.
    for (const selector of actions) await click(selector);
    http.expectNone(() => true);
    expect(navigation.push).not.toHaveBeenCalled();
    expect(navigation.popover).not.toHaveBeenCalled();
  });
});

describe('OfferSinglePage photo rotation', () => {
  const four = { img3: 'uploads/offers/c.jpg', img4: 'uploads/offers/d.jpg' };

  // The columns are the changes to the photos, the number of periods let pass, and the slides
  // asked for. From the last slide the rotation returns to 0: four photos and five ticks give 1,
  // 2, 3, 0, 1.
  it.each([
    ['one photo stays', { img2: '' }, 5, []],
    ['two photos alternate', {}, 4, [1, 0, 1, 0]],
    ['four photos go round', four, 5, [1, 2, 3, 0, 1]],
  ])('%s', async (_case, photos, ticks, moves) => {
    // Fakes the interval functions alone, so that waits based on `setTimeout` or promises go on in
    // real time and `done` can still settle the screen. It has to come before `open`, whose spies
    // wrap whatever is installed at that moment.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { load, page, slides, timers } = await open();
    // The screen is entered before the offer has come, so the timer must start with the arrival of
    // the photos; the swipe test below does the two steps the other way round.
    page.ionViewDidEnter();
    await load({ offer: { ...offer, ...photos } });
    expect(timers()).toBe(moves.length > 0 ? 1 : 0);
    // One millisecond short of a period, nothing may have moved yet. The next step adds that
    // millisecond and the remaining periods, so exactly `ticks` periods pass in all.
    vi.advanceTimersByTime(ROTATION_MS - 1);
    expect(slides()?.moves ?? []).toEqual([]);
    vi.advanceTimersByTime(1 + ROTATION_MS * (ticks - 1));
    expect(slides()?.moves ?? []).toEqual(moves);
  });

  it('moves on from a slide the user swiped to', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { load, page, slides } = await open();
    await load({ offer: { ...offer, ...four } });
    page.ionViewDidEnter();
    // Sets the swipe without a recorded move. The next tick must ask for 3, the slide after the
    // shown one; a counter kept apart from the slider would have asked for 1.
    slides()!.shown = 2;
    vi.advanceTimersByTime(ROTATION_MS);
    expect(slides()!.moves).toEqual([3]);
  });

  // Either of the two leave events must be enough to stop the rotation by itself, so each row
  // fires one of them without the other.
  it.each([
    ['ionViewWillLeave', (page: OfferSinglePage) => page.ionViewWillLeave()],
    ['ionViewDidLeave', (page: OfferSinglePage) => page.ionViewDidLeave()],
  ])('%s stops it; entering again restarts exactly one timer', async (_leave, leave) => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { load, page, slides, fixture, timers } = await open();
    await load();
    page.ionViewDidEnter();
    // Entering a second time without leaving must not add a timer; with two of them the slides
    // would move twice in each period.
    page.ionViewDidEnter();
    expect(timers()).toBe(1);
    vi.advanceTimersByTime(ROTATION_MS);
    leave(page);
    expect(timers()).toBe(0);
    vi.advanceTimersByTime(ROTATION_MS * 3);
    // Three periods after leaving, the list still holds just the move made before it. After the
    // next entry the rotation goes on from slide 1, and with two photos that leads back to 0.
    expect(slides()!.moves).toEqual([1]);
    page.ionViewDidEnter();
    expect(timers()).toBe(1);
    vi.advanceTimersByTime(ROTATION_MS);
    expect(slides()!.moves).toEqual([1, 0]);
    // Destroying the page without a leave event must also clear the timer, or it would go on
    // firing for a screen that no longer exists.
    fixture.destroy();
    expect(timers()).toBe(0);
  });

  it('refetching the offer after a favourite keeps the one timer going', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { load, page, click, pending, answer, slides, timers } = await open();
    await load();
    page.ionViewDidEnter();
    await click('.favourite');
    await answer(pending('addToFav'), { msg: 'تمت اضافة العرض الى المفضلة' });
    // The new record brings the same photos again. If its arrival started another timer beside the
    // running one, the count would be 2 and the two periods below would give more than two moves.
    await answer(pending('viewProduct'), { ...offer, star: 4 });
    expect(timers()).toBe(1);
    vi.advanceTimersByTime(ROTATION_MS * 2);
    expect(slides()!.moves).toEqual([1, 0]);
  });
});

describe('OfferSinglePage opened from a list', () => {
  const actions = ['.favourite', 'ion-button.call', 'ion-button.message', 'ion-button.comment', 'ion-button.report', '.info .owner .link'];
  // A control that isn't drawn gives undefined, which equals neither true nor false, so comparing
  // with either also proves that all six controls are present.
  const disabled = (element: HTMLElement) =>
    actions.map((selector) => [selector, (element.querySelector(selector) as HTMLButtonElement | null)?.disabled]);

  it('draws the list record and its thumbnail at once, without a busy indicator; the full record then takes its place', async () => {
    const { pending, answer, element, text, slides, loading, serverUrl, done } = await open({ listed });
    // The indicator is left out because there is something to show already; the check at the end
    // of the test confirms that the later calls don't bring one up either.
    expect(loading.created).toEqual([]);
    expect(text('ion-title')).toBe('سكري القصيم');
    expect([text('.info .owner'), text('.info .city'), text('.offer-name'), text('.salary')]).toEqual([
      'تمور الوادي',
      'بريدة',
      'سكري القصيم',
      '1,200 ريال سعودي',
    ]);
    expect(text('.label-line bdi.date')).toBe(whenText('2026-12-01 09:30'));
    // The list's record has no code, so its place is marked as pending until the full record fills
    // it.
    expect(element.querySelector('.info .code')?.classList).toContain('pending');
    expect(element.querySelector('.photos .thumbnail img')?.getAttribute('src')).toBe(`${serverUrl}uploads/offers/thumbs/a.jpg`);
    // The list names the offer's first photo too: it loads over the thumbnail while viewProduct travels.
    expect(element.querySelector('.photos .thumbnail img.first')?.getAttribute('src')).toBe(`${serverUrl}uploads/offers/a.jpg`);
    // The slides wait for the full record, since the list names no more than the first photo and
    // the rotation needs them all.
    expect(slides()).toBeUndefined();

    // The server's record is newer than the list's: it wins wherever they differ.
    await answer(pending('viewProduct'), { ...offer, name: 'سكري القصيم الفاخر', salary: 1150 });
    expect([text('ion-title'), text('.offer-name'), text('.salary'), text('.info .code')]).toEqual([
      'سكري القصيم الفاخر',
      'سكري القصيم الفاخر',
      '1,150 ريال سعودي',
      '#K7Q2M9',
    ]);
    expect(element.querySelector('.info .code')?.classList).not.toContain('pending');
    expect(element.querySelector('.desc')?.textContent).toBe('سكري فاخر\nSukkari grade A');
    expect(slides()?.photos()).toEqual([`${serverUrl}uploads/offers/a.jpg`, `${serverUrl}uploads/offers/b.jpg`]);
    // The thumbnail stays over the slides until their first photo is drawn.
    expect(element.querySelector('.photos .thumbnail')).not.toBeNull();
    // The fake slider has no photos to draw, so the test reports the first one as ready in its
    // place. Answering getProducts next gives the screen the chance to settle, so that the
    // `leaving` class can be seen before the fade is over.
    slides()!.firstReady.emit();
    await answer(pending('getProducts'), []);
    expect(element.querySelector('.photos .thumbnail')?.classList).toContain('leaving');
    // Waits in real time, as this test doesn't fake the clock: the thumbnail is taken out of the
    // page after its fade and not at the moment the class is set.
    await new Promise((resolve) => setTimeout(resolve, THUMBNAIL_FADE_MS));
    await done();
    expect(element.querySelector('.photos .thumbnail')).toBeNull();
    await answer(pending('viewProductComments'), comments);
    expect(loading.created).toEqual([]);
  });

  it('keeps every control that acts on the offer off until the full record has come', async () => {
    const { pending, answer, element, click, http, navigation } = await open({ listed });
    expect(disabled(element)).toEqual(actions.map((selector) => [selector, true]));
    // Tapping every control while it is off must open nothing and send nothing. The viewProduct
    // request is taken just below, before `expectNone`, because it is the one request that is
    // rightly open.
    for (const selector of actions) await click(selector);
    const view = pending('viewProduct');
    http.expectNone(() => true);
    expect([navigation.push, navigation.popover].map((spy) => spy.mock.calls)).toEqual([[], []]);

    await answer(view, offer);
    expect(disabled(element)).toEqual(actions.map((selector) => [selector, false]));
    await click('ion-button.message');
    expect(navigation.push).toHaveBeenCalledExactlyOnceWith('page-message-single', { pro_id: 7, user_id: 5, sender_id: '12' });
    await answer(pending('getProducts'), []);
    await answer(pending('viewProductComments'), []);
  });

  it("shows its owner the edit button before the full record has come, by the list's record", async () => {
    // User 5 is also the `user_id` in the list's record, which is enough to tell the owner before
    // the server has answered.
    const { pending, answer, element, done } = await open({ listed, user: { user_id: 5, type: 1, active: 1, token: 'own' } });
    await done();
    const buttons = () => [...element.querySelectorAll('.actions ion-button')].map((button) => button.className.split(' ')[0]);
    expect(buttons()).toEqual(['call', 'edit', 'comment', 'report']);
    expect((element.querySelector('ion-button.edit') as HTMLIonButtonElement).disabled).toBe(true);
    await answer(pending('viewProduct'), offer);
    expect(buttons()).toEqual(['call', 'edit', 'comment', 'report']);
    // The row of buttons is the same before and after the reply, so nothing jumps under the user's
    // finger; the edit button just goes from off to on.
    expect((element.querySelector('ion-button.edit') as HTMLIonButtonElement).disabled).toBe(false);
    await answer(pending('getProducts'), []);
    await answer(pending('viewProductComments'), []);
  });

  it('an offer gone since the list drops the list record: the screen says so, as when opened without one', async () => {
    const { load, element, text, toasts } = await open({ listed });
    await load({ offer: { status: 404, body: { valid: 0, msg: 'العرض غير موجود' } } });
    expect(text('.gone')).toBe(GONE_TEXT);
    expect(toasts.messages()).toEqual(['العرض غير موجود']);
    expect(text('ion-title')).toBe('');
    expect([element.querySelector('.photos app-photo'), element.querySelector('.offer-name'), element.querySelector('.owner')]).toEqual([
      null,
      null,
      null,
    ]);
    // The record is dropped from the previews too; otherwise opening the offer again would draw it
    // from the list once more.
    expect(TestBed.inject(OfferPreviews).find(7)).toBeUndefined();
  });

  it('a failed viewProduct keeps the list record on screen with its controls off, and says the failure', async () => {
    const { load, element, text, toasts, loading } = await open({ listed });
    // No answer says nothing about whether the offer still exists, so the list's record stays,
    // unlike after the 404 above. Its controls stay off because the full record never came.
    await load({ offer: 'fail' });
    expect(toasts.messages()).toEqual([FAILURE_TEXT]);
    expect(loading.created).toEqual([]);
    expect([text('ion-title'), text('.salary')]).toEqual(['سكري القصيم', '1,200 ريال سعودي']);
    expect(element.querySelector('.gone')).toBeNull();
    expect(disabled(element)).toEqual(actions.map((selector) => [selector, true]));
  });

  it('a full record without photos takes the thumbnail away at once', async () => {
    const { load, element } = await open({ listed });
    expect(element.querySelector('.photos .thumbnail')).not.toBeNull();
    // Without photos there are no slides to report a first one as ready, so the thumbnail can't
    // wait for that signal and goes with the reply itself.
    await load({ offer: { ...offer, img1: '', img2: '' } });
    expect(element.querySelector('.photos app-photo')).toBeNull();
  });

  it('a first photo that cannot be loaded leaves the thumbnail on its own', async () => {
    const { element, done, load } = await open({ listed });
    // Plays the browser's failure to load the photo. The image laid over the thumbnail must go, or
    // a broken picture would cover the one that did load.
    element.querySelector('.photos .thumbnail img.first')!.dispatchEvent(new Event('error'));
    await done();
    expect(element.querySelector('.photos .thumbnail img.first')).toBeNull();
    expect(element.querySelector('.photos .thumbnail img')).not.toBeNull();
    await load();
  });

  it('a list record without a photo draws no thumbnail', async () => {
    const { element, load } = await open({ listed: { ...listed, img1: '', thumb1: '' } });
    expect(element.querySelector('.photos app-photo')).toBeNull();
    expect(element.querySelector('.offer-name')?.textContent).toBe('سكري القصيم');
    await load();
  });
});

describe('OfferSinglePage produce', () => {
  // Reads the price, the carton's texts and the label and value pairs into one plain object, so
  // that a single comparison also catches a row too many or a wrong order.
  const fields = (element: HTMLElement) => ({
    price: element.querySelector('.salary')?.textContent?.trim(),
    carton: [...element.querySelectorAll('.carton > span')].map((span) => span.textContent?.trim()),
    rows: [...element.querySelectorAll('.produce .produce-row')].map((row) => [
      row.querySelector('dt')?.textContent?.trim(),
      row.querySelector('dd')?.textContent?.trim(),
    ]),
  });

  // Each row lays its produce keys over the base offer, whose price is 1200. The carton case works
  // out the price per kilo: 120 riyals for 5 kilos gives 24. A harvest given as the year 2026
  // reads as a season, and one given as a full date reads as the packing day.
  it.each([
    ['an offer stored without produce keys', {}, { price: '1,200 ريال سعودي', carton: [], rows: [] }],
    [
      'by the kilo, every row',
      { salary: 35, variety_id: 3, variety_name: 'سكري', unit: 'kg', quantity: 500, min_order: 20, harvest: 2026 },
      {
        price: '35 ريال سعودي / كيلو',
        carton: [],
        rows: [
          ['الصنف :', 'سكري'],
          ['الكمية المتوفرة :', '500 كيلو'],
          ['الحد الأدنى للطلب :', '20 كيلو'],
          ['الموسم :', 'موسم 2026'],
        ],
      },
    ],
    [
      'by the carton of 5 kilos, packed on a day',
      { salary: 120, unit: 'carton', carton_kg: 5, quantity: 1500, harvest: '2026-09-01' },
      {
        price: '120 ريال سعودي / كرتون',
        carton: ['كرتون 5 كيلو', '24 ريال / كيلو'],
        rows: [
          ['الكمية المتوفرة :', '1,500 كرتون'],
          ['الموسم :', 'تاريخ التعبئة 2026-09-01'],
        ],
      },
    ],
    [
      'only the rows that say something (a zero amount, a blank variety, an unreadable season)',
      { variety_name: '  ', unit: 'kg', quantity: 0, min_order: 10, harvest: 'قريبا' },
      { price: '1,200 ريال سعودي / كيلو', carton: [], rows: [['الحد الأدنى للطلب :', '10 كيلو']] },
    ],
  ])('%s', async (_case, keys, shown) => {
    const { load, element, texts } = await open();
    await load({ offer: { ...offer, ...keys } });
    expect(fields(element)).toEqual(shown);
    // The older labels keep their order; the rows come after the price and before the buttons.
    expect(texts('.fields > .label')).toEqual(['اسم العرض :', 'السعر :']);
    const produce = element.querySelector('.produce');
    // With no rows to show, the whole list must be absent, not an empty one left behind.
    if (shown.rows.length === 0) expect(produce).toBeNull();
    else {
      expect(element.querySelector('.fields')?.lastElementChild).toBe(produce);
      expect(element.querySelector('.fields')?.nextElementSibling?.classList).toContain('actions');
    }
  });

  it("reads the price per unit from the list's record at once, and draws the rows only with the full record", async () => {
    const { load, element } = await open({ listed: { ...listed, variety_name: 'خلاص', unit: 'kg', salary: 28 } });
    // The list's record has a variety here, and still no row is drawn from it; the unit is used at
    // once because the price line needs it.
    expect(fields(element).rows).toEqual([]);
    expect(fields(element).price).toBe('28 ريال سعودي / كيلو');
    await load();
    // The full record has no produce keys: the server's record wins.
    expect(fields(element)).toEqual({ price: '1,200 ريال سعودي', carton: [], rows: [] });
  });
});

describe('OfferSinglePage WhatsApp', () => {
  // Gives the first class of each child in the row of actions. It takes the children and not just
  // the Ionic buttons, because the WhatsApp control is a plain link.
  const order = (element: HTMLElement) => [...element.querySelector('.actions')!.children].map((child) => child.classList[0]);

  it('offers the chat right after the call button for a mobile, and none once the offer has a landline', async () => {
    const { load, element, click, pending, answer } = await open();
    // The link carries the number in international form: 0501234567 loses its leading 0 and gets
    // 966 in front, which makes 966501234567.
    await load({ offer: { ...offer, phone: '0501234567' } });
    const link = element.querySelector('.actions a.whatsapp');
    expect([link?.getAttribute('href'), link?.getAttribute('target'), link?.getAttribute('rel')]).toEqual([
      'https://wa.me/966501234567',
      '_blank',
      'noopener noreferrer',
    ]);
    expect(link?.textContent?.trim()).toBe(WHATSAPP_TEXT);
    expect((link?.querySelector('ion-icon') as HTMLIonIconElement | null)?.name).toBe('logo-whatsapp');
    expect(order(element)).toEqual(['call', 'whatsapp', 'message', 'comment', 'report']);

    // The offer fetched again after a favourite: its merchant's phone is now a landline, which has no chat.
    await click('.favourite');
    await answer(pending('addToFav'), { valid: 1, msg: 'تم' });
    await answer(pending('viewProduct'), { ...offer, phone: '0112345678' });
    // The link must follow the newest record and disappear, while the call button stays and takes
    // the new number: a landline can be called, but has no chat.
    expect(element.querySelector('a.whatsapp')).toBeNull();
    expect(order(element)).toEqual(['call', 'message', 'comment', 'report']);
    expect((element.querySelector('ion-button.call') as HTMLIonButtonElement).href).toBe('tel:0112345678');
  });

  it("is not drawn from the list's record, which has no phone, until the full record has come", async () => {
    // A phone is put into the list's record on purpose. The link is still absent, so it waits for
    // the full record and not merely for some number to show.
    const { pending, answer, element } = await open({ listed: { ...listed, phone: '0501234567' } as Offer });
    expect(element.querySelector('a.whatsapp')).toBeNull();
    await answer(pending('viewProduct'), offer);
    expect(element.querySelector('a.whatsapp')?.getAttribute('href')).toBe('https://wa.me/966501234567');
    await answer(pending('getProducts'), []);
    await answer(pending('viewProductComments'), []);
  });
});

describe('OfferSinglePage counts the taps', () => {
  const owner: User = { user_id: 5, type: 1, active: 1, token: 'own' };
  /** Taps as the user does; the browser stays here instead of leaving for the dialler or the chat. */
  const tapOn = async (element: HTMLElement, done: () => Promise<void>, selector: string) => {
    const target = element.querySelector(selector) as HTMLElement;
    target.addEventListener('click', (event) => event.preventDefault());
    target.click();
    await done();
  };

  it.each([
    ['the call button', 'ion-button.call', 'call'],
    ['the WhatsApp button', 'a.whatsapp', 'whatsapp'],
    ['"مراسلة"', 'ion-button.message', 'message'],
  ])('%s sends countOfferTap with its tap, without a busy indicator, beside its own work', async (_button, selector, tap) => {
    const { load, pending, answer, element, done, loading, toasts, navigation, http } = await open();
    await load();
    await tapOn(element, done, selector);
    const request = pending('countOfferTap');
    // The entries fix the keys and their order: the offer's id first, then the name of the tap
    // from the third column.
    expect(Object.entries(request.request.body)).toEqual([
      ['pro_id', 7],
      ['tap', tap],
    ]);
    // The one indicator is that of the first load; the count travels in the background and adds
    // none.
    expect(loading.created).toHaveLength(1);
    if (tap === 'message')
      expect(navigation.push).toHaveBeenCalledExactlyOnceWith('page-message-single', { pro_id: 7, user_id: 5, sender_id: '12' });
    await answer(request, { valid: 1, msg: 'تم' });
    expect(toasts.created).toEqual([]);
    // The figures are the owner's: a customer's screen neither asks for them nor shows them.
    http.expectNone((r) => r.url.endsWith('api/offerFigures'));
    expect(element.querySelector('ion-card.figures')).toBeNull();
  });

  it.each([
    ['no answer', 'fail' as Outcome],
    ['a refusal', { status: 400, body: { valid: 0, msg: 'طلب غير صحيح' } }],
  ])('a failed count (%s) goes to the debug log only', async (_case, outcome) => {
    const { load, pending, answer, element, done, toasts } = await open();
    await load();
    // Forgets what was logged before the tap, so that the final check can be met by the failed
    // count alone.
    hooks.debug.mockClear();
    await tapOn(element, done, 'a.whatsapp');
    await answer(pending('countOfferTap'), outcome);
    expect(toasts.created).toEqual([]);
    expect(hooks.debug).toHaveBeenCalled();
  });

  it("the owner's own taps on the call and WhatsApp buttons are not counted", async () => {
    const { load, http, element, done, pending, answer } = await open({ user: owner });
    await load();
    // Answering the figures first also proves that the screen has recognised the owner; without
    // that, the missing counts below could have another cause.
    await answer(pending('offerFigures'), []);
    await tapOn(element, done, 'ion-button.call');
    await tapOn(element, done, 'a.whatsapp');
    http.expectNone((request) => request.url.endsWith('api/countOfferTap'));
  });
});

describe("OfferSinglePage the owner's figures", () => {
  // The id is a text here while the offer has the number 5, so the figures depend on the two being
  // taken as the same person.
  const owner: User = { user_id: '5', type: 1, active: 1, token: 'own' };
  // Five different numbers, so that a figure shown under the wrong label is noticed.
  const figures = { pro_id: 7, views: 120, favourites: 9, calls: 14, whatsapp: 6, messages: 3 };
  const card = (element: HTMLElement) => ({
    title: element.querySelector('ion-card.figures .figures-title')?.textContent?.trim(),
    figures: [...element.querySelectorAll('ion-card.figures .figure')].map((figure) => [
      figure.querySelector('dt')?.textContent?.trim(),
      figure.querySelector('dd')?.textContent?.trim(),
    ]),
  });

  it('asks for them once the offer has come, and shows them after the row of buttons', async () => {
    const { pending, answer, http, element } = await open({ user: owner, listed });
    // The list's record already says whose offer it is; the figures still wait for the offer itself.
    http.expectNone((request) => request.url.endsWith('api/offerFigures'));
    await answer(pending('viewProduct'), offer);
    const request = pending('offerFigures');
    expect(Object.entries(request.request.body)).toEqual([
      ['user_id', '5'],
      ['pro_id', 7],
    ]);
    // The reply is a list with another offer in front. The card must show 120 views and not 1, so
    // the entry is picked by `pro_id` and not by its place.
    await answer(request, [{ ...figures, pro_id: 8, views: 1 }, figures]);
    expect(card(element)).toEqual({
      title: FIGURES_TITLE,
      figures: [
        ['المشاهدات', '120'],
        ['المفضلة', '9'],
        ['الاتصالات', '14'],
        ['واتساب', '6'],
        ['الرسائل', '3'],
      ],
    });
    expect(element.querySelector('.actions')?.nextElementSibling?.classList).toContain('figures');
    await answer(pending('getProducts'), []);
    await answer(pending('viewProductComments'), []);
  });

  // The third row is a successful reply that holds figures for offer 8 alone; it is treated like a
  // failure, since there is nothing to show for this offer.
  it.each([
    ['no answer', 'fail' as Outcome],
    ['a refusal', { status: 403, body: { valid: 0, msg: 'غير مسموح' } }],
    ['a list without this offer', [{ ...figures, pro_id: 8 }]],
  ])('%s shows no card and no toast', async (_case, outcome) => {
    const { load, pending, answer, element, toasts } = await open({ user: owner });
    await load();
    await answer(pending('offerFigures'), outcome);
    expect(element.querySelector('ion-card.figures')).toBeNull();
    expect(toasts.created).toEqual([]);
  });
});
