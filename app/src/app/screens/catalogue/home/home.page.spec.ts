/*
 * Checks Home from its first four calls to paging, sorting, refreshing and working without a
 * network. The local `open` builds the screen with scripted reads of the stored user and returns
 * helpers that collect the open requests and settle them in a chosen order, since many rules here
 * depend on which reply comes first. `calls` takes requests out of the testing controller, so a
 * spec keeps the array it got and settles those same requests later. After each spec the
 * controller must hold no request that was not collected. The specs on painted cards, lost network
 * and sorting also share `localStorage`, which they clear when they end.
 */
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { FAILURE_TEXT } from '../../../core/call-feedback.service';
import type { Offer, User } from '../../../core/records';
import { fakeStorage, settle } from '../../../../testing/screen-fakes';
import { openScreen } from '../../../../testing/screen-fixture';
import { WINDOW_STEP } from '../../common/list-window/list-window';
import { HomeStart, PAGE_SIZE } from '../../../core/home-start';
import { HomePage } from './home.page';

/**
 * The id is a text, and the specs expect '12' in the count calls just as it is stored.
 */
const merchant: User = { user_id: '12', type: 1, active: 1, token: 'tok' };
/**
 * The second offer has its id, type and salary as texts and no photo, so the specs cover both
 * forms in which a reply can carry them.
 */
const wholesale: Offer[] = [
  { pro_id: 31, type: 1, name: 'سكري جملة', img1: 'uploads/offers/a.jpg', username: 'تمور الوادي', city_name: 'الرياض', salary: 900 },
  { pro_id: '32', type: '1', name: 'خلاص جملة', img1: null, username: 'تمور الوادي', city_name: 'الاحساء', salary: '750' },
];
const retail: Offer[] = [
  { pro_id: 41, type: 2, name: 'عجوة قطاعي', img1: 'uploads/offers/b.jpg', username: 'ابو سالم', city_name: 'المدينة المنورة', salary: 60 },
];
type Outcome = unknown | 'fail';

/**
 * `reads` are what the store answers to successive reads of `userData`; the last one repeats.
 * `started`: the user for whom start-up started Home's calls before the screen was created.
 */
async function open(reads: unknown[] = [[merchant]], started?: User) {
  const opened = await openScreen(HomePage, {
    storage: fakeStorage({}, { reads: { userData: reads } }),
    // `HomeStart` must have begun its calls before the component exists, as the component looks
    // for them when it starts.
    beforeCreate: () => {
      if (started) TestBed.inject(HomeStart).start(started);
    },
  });
  const { fixture, element, http, api: base, done, loading } = opened;
  // `match` removes what it returns from the controller's open requests. A second call therefore
  // gives only requests made since, and an empty result means that nothing new was sent.
  const calls = () => http.match(() => true);

  /** Answers the four first-load calls, which are open at once, in `order`; each outcome is a reply body or 'fail'. */
  async function answer(requests: TestRequest[], outcomes: Outcome[], order = [0, 1, 2, 3]) {
    // Only the indexes in `order` are settled; the others stay open for a later `answer`. With
    // [3], the retail call gets its outcome while the other three still wait.
    for (const i of order) {
      if (outcomes[i] === 'fail') requests[i].error(new ProgressEvent('error'));
      else requests[i].flush(outcomes[i] as object);
    }
    // Awaited once after the whole round, so the specs look at the screen when all these outcomes
    // have been handled, not between two of them.
    await done();
  }

  // The defaults stand for no unread messages, no notifications and two filled lists. The indexes
  // follow the order in which the calls are sent: messages, notifications, wholesale, retail.
  async function load(outcomes: Outcome[] = [0, 0, wholesale, retail]) {
    const requests = calls();
    // Requires all four to be open at once: calls made one after the other would show only the
    // first here.
    expect(requests).toHaveLength(4);
    await answer(requests, outcomes);
    return requests;
  }

  const text = (selector: string) => element.querySelector(selector)?.textContent?.trim();
  const cardNames = (block: string) => [...element.querySelectorAll(`${block} app-offer-card h2`)].map((h) => h.textContent?.trim());

  /** Home's first load shows a spinner in the list area, not a busy indicator over the screen. */
  const spinning = async () => {
    // The spinner is drawn from state, so the pending rendering must finish before the DOM is
    // read.
    await fixture.whenStable();
    expect(loading.created, 'no busy indicator').toEqual([]);
    return element.querySelector('ion-content ion-spinner.first-load') !== null;
  };

  return { ...opened, base, calls, answer, load, text, cardNames, spinning };
}

let debug: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Keeps the log of expected failures out of the output and lets a spec check that a failure was
  // logged.
  debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  // Fails the spec if a request was sent that it never collected. Collected requests count as
  // handled even when they were left without a reply.
  TestBed.inject(HttpTestingController).verify();
  debug.mockRestore();
});

describe('HomePage first load', () => {
  it('switches the menu swipe on and shows a spinner in the list area until the lists arrive', async () => {
    const { menu, spinning, load } = await open();
    expect(menu.swipeGesture).toHaveBeenCalledWith(true);
    expect(await spinning()).toBe(true);
    await load();
    expect(await spinning()).toBe(false);
  });

  it('starts the four calls side by side, in order, with their bodies', async () => {
    const { calls, base, answer } = await open();
    const requests = calls();
    expect(requests.map((r) => [r.request.method, r.request.url, r.request.body])).toEqual([
      ['POST', `${base}messageCount`, { user_id: '12' }],
      ['POST', `${base}notificationCount`, { user_id: '12' }],
      ['POST', `${base}getProducts`, { type: 1, limit: PAGE_SIZE }],
      ['POST', `${base}getProducts`, { type: 2, limit: PAGE_SIZE }],
    ]);
    await answer(requests, [0, 0, [], []]);
  });

  it('takes over the calls that start-up started, with their token, and reads no user of its own', async () => {
    // The storage holds user 99 while start-up used the merchant, so a body with '12' shows which
    // of the two the calls were made for.
    const { calls, base, answer, storage, cardNames, element } = await open([[{ user_id: 99 }]], merchant);
    const requests = calls();
    expect(requests.map((r) => [r.request.url, r.request.body, r.request.headers.get('Authorization')])).toEqual([
      [`${base}messageCount`, { user_id: '12' }, 'Bearer tok'],
      [`${base}notificationCount`, { user_id: '12' }, 'Bearer tok'],
      [`${base}getProducts`, { type: 1, limit: PAGE_SIZE }, 'Bearer tok'],
      [`${base}getProducts`, { type: 2, limit: PAGE_SIZE }, 'Bearer tok'],
    ]);
    // A single read would mean that Home had looked for the user itself, although the calls it
    // took over were already under way.
    expect(storage.get).not.toHaveBeenCalled();
    await answer(requests, [3, 0, wholesale, retail]);
    expect(cardNames('.wholesale')).toEqual(['سكري جملة', 'خلاص جملة']);
    expect(element.querySelector('ion-button.add-offer')).not.toBeNull();
    expect(element.querySelector('ion-button.messages ion-badge')?.textContent?.trim()).toBe('3');
  });

  // Each `first` is a form in which the store can hold nobody. The second read holds the merchant,
  // so the calls go out with '12' only if the empty first read is followed by another.
  it.each([
    ['nothing', undefined],
    ['null', null],
    ['the empty text', ''],
    ['an empty list', []],
  ])('reads userData once more when the first read finds %s, and goes on with the second', async (_case, first) => {
    const { load, element } = await open([first, [merchant]]);
    const requests = await load();
    expect(requests[0].request.body).toEqual({ user_id: '12' });
    expect(element.querySelector('ion-button.add-offer')).not.toBeNull();
  });

  it('reads no more when the first read finds the user', async () => {
    // The second read would give user 99, so a needless read would show in the bodies.
    const { load } = await open([[merchant], [{ user_id: 99 }]]);
    const requests = await load();
    expect(requests.slice(0, 2).map((r) => r.request.body)).toEqual([{ user_id: '12' }, { user_id: '12' }]);
  });

  it('makes no call and ends the spinner when the second read finds nobody either', async () => {
    const { storage, http, spinning } = await open([null, '']);
    await settle();
    // Two reads are the limit; the screen must not go on asking a store that stays empty.
    expect(storage.get).toHaveBeenCalledTimes(2);
    http.expectNone(() => true);
    // With no calls there is no retail outcome to end the spinner, so this path has to end it by
    // itself.
    expect(await spinning()).toBe(false);
  });

  // The button needs both type 1 and active 1, each as a number or a text. A missing `active`
  // counts as inactive, and type 2 never sells, active or not.
  it.each([
    ['a selling merchant (numbers)', { type: 1, active: 1 }, true],
    ['a selling merchant (texts)', { type: '1', active: '1' }, true],
    ['an inactive merchant', { type: 1, active: 0 }, false],
    ['a merchant without active', { type: 1 }, false],
    ['a customer', { type: 2, active: 1 }, false],
    ['a customer (texts)', { type: '2', active: '1' }, false],
  ])('%s sees the add-offer button: %s', async (_who, flags, sees) => {
    const { page, load, element } = await open([[{ user_id: 3, ...flags }]]);
    await load();
    // The method and the drawn button are both checked, so the template cannot drift from the
    // rule.
    expect(page.checkSaler()).toBe(sees);
    expect(element.querySelector('ion-button.add-offer') !== null).toBe(sees);
  });

  it('shows no toast for the replies and ends the spinner with the retail reply only', async () => {
    const { calls, answer, spinning, toasts } = await open();
    const requests = calls();
    // Everything but the retail list is answered here, and the spinner has to outlast it.
    await answer(requests, [4, 2, wholesale, retail], [0, 1, 2]);
    expect(await spinning()).toBe(true);
    await answer(requests, [4, 2, wholesale, retail], [3]);
    expect(await spinning()).toBe(false);
    expect(toasts.created).toEqual([]);
  });

  it.each([
    ['messageCount', 0],
    ['notificationCount', 1],
    ['getProducts type 1', 2],
  ])('a failed %s shows the failure toast and leaves the spinner alone', async (_call, failing) => {
    const { calls, answer, spinning, toasts } = await open();
    const requests = calls();
    const outcomes: Outcome[] = [0, 0, wholesale, retail];
    // Puts the failure at one index and leaves the other three outcomes good, so the toast can
    // come from that call alone.
    outcomes[failing] = 'fail';
    // The retail reply comes last, so the spinner still turns when the failure arrives.
    await answer(
      requests,
      outcomes,
      [0, 1, 2].filter((i) => i === failing),
    );
    // Compares the whole list of toasts, so a second toast or another duration fails as well.
    expect(toasts.created).toEqual([{ message: FAILURE_TEXT, duration: 5000, position: 'bottom' }]);
    expect(await spinning()).toBe(true);
    // Settles the three requests left over, so none is answered twice. With `failing` 1 the first
    // round was [1] and this one is [0, 2, 3].
    await answer(
      requests,
      outcomes,
      [0, 1, 2, 3].filter((i) => i !== failing),
    );
    expect(await spinning()).toBe(false);
    expect(debug).toHaveBeenCalled();
  });

  it('a failed retail call shows the failure toast and ends the spinner', async () => {
    const { calls, answer, spinning, toasts } = await open();
    const requests = calls();
    // Retail fails first, with the other three still open, so the spinner ends by this outcome and
    // not because everything has been settled.
    await answer(requests, [0, 0, wholesale, 'fail'], [3]);
    expect(await spinning()).toBe(false);
    expect(toasts.created.map((t) => t.message)).toEqual([FAILURE_TEXT]);
    await answer(requests, [0, 0, wholesale, 'fail'], [0, 1, 2]);
  });

  it('four failures show four toasts; failed lists show neither cards nor the empty text', async () => {
    const { load, spinning, toasts, element, page, fixture } = await open();
    await load(['fail', 'fail', 'fail', 'fail']);
    // Each failed call reports for itself; the toasts are not merged into one.
    expect(toasts.created.map((t) => t.message)).toEqual([FAILURE_TEXT, FAILURE_TEXT, FAILURE_TEXT, FAILURE_TEXT]);
    expect(await spinning()).toBe(false);
    // The empty text would claim that there are no offers, which a failed call cannot know.
    expect(element.querySelectorAll('app-offer-card, ion-card.empty')).toHaveLength(0);
    // Only the chosen tab's list is in the DOM, so the retail side must be switched to before it
    // can be checked.
    page.offer.set('single');
    await fixture.whenStable();
    expect(element.querySelectorAll('app-offer-card, ion-card.empty')).toHaveLength(0);
    // A count that never arrived is treated like zero: no badge.
    expect(element.querySelectorAll('ion-badge')).toHaveLength(0);
  });
});

describe('HomePage header', () => {
  // A zero shows no badge, as a number or as a text. An expected entry is the button's first class
  // and its count, so '12' messages give 'messages:12'.
  it.each([
    [0, 0, []],
    ['0', '0', []],
    [3, 0, ['messages:3']],
    [0, '7', ['notifications:7']],
    ['12', 5, ['messages:12', 'notifications:5']],
  ])('counts %j and %j show the badges %j', async (messages, notifications, badges) => {
    const { load, element } = await open();
    await load([messages, notifications, wholesale, retail]);
    // Relies on the button's own class standing first in its class list.
    const shown = [...element.querySelectorAll('ion-badge')].map(
      (badge) => `${badge.closest('ion-button')?.className.split(' ')[0]}:${badge.textContent?.trim()}`,
    );
    expect(shown).toEqual(badges);
    // Each button's name holds the count it shows.
    const names = ['messages', 'notifications'].map((button) => element.querySelector(`ion-button.${button}`)?.getAttribute('aria-label'));
    // Takes the count back out of the expected badge, so 'messages:12' gives '12' and the label
    // must hold it. Without a badge it is undefined, and the label is the bare name.
    const count = (button: string) => badges.find((b) => b.startsWith(`${button}:`))?.split(':')[1];
    expect(names).toEqual([
      count('messages') ? `الرسائل ${count('messages')}` : 'الرسائل',
      count('notifications') ? `الاشعارات ${count('notifications')}` : 'الاشعارات',
    ]);
  });

  it('shows the menu button, the title and the end buttons in order', async () => {
    const { load, element, text } = await open();
    await load();
    expect(element.querySelector('ion-buttons[slot="start"] ion-menu-button')).not.toBeNull();
    expect(text('ion-title')).toBe('زيدوران');
    // The child selector keeps to the buttons directly in the end slot, and the comparison below
    // fixes their number and order too.
    const end = [...element.querySelectorAll('ion-buttons[slot="end"] > ion-button')];
    expect(end.map((b) => [b.classList[0], b.querySelector('ion-icon')?.getAttribute('name')])).toEqual([
      ['add-offer', 'add'],
      ['messages', 'mail'],
      ['notifications', 'notifications'],
      ['search', 'search'],
    ]);
  });

  // Uses a merchant who may sell, the default user; for others the add-offer button is not drawn
  // and could not be tapped.
  it.each([
    ['add-offer', 'page-add-offer'],
    ['messages', 'page-messages'],
    ['notifications', 'page-notifications'],
    ['search', 'page-search'],
  ])('the %s button pushes %s without parameters', async (button, id) => {
    const { load, element, navigation } = await open();
    await load();
    (element.querySelector(`ion-button.${button}`) as HTMLElement).click();
    expect(navigation.push).toHaveBeenCalledExactlyOnceWith(id);
  });
});

describe('HomePage lists', () => {
  it('opens on the wholesale list and switches to the retail list', async () => {
    const { load, cardNames, element, fixture } = await open();
    await load();
    expect(cardNames('.wholesale')).toEqual(['سكري جملة', 'خلاص جملة']);
    // The list not chosen is taken out of the DOM rather than hidden.
    expect(element.querySelector('.retail')).toBeNull();
    (element.querySelector('ion-segment-button[value="single"]') as HTMLElement).click();
    await settle();
    await fixture.whenStable();
    expect(cardNames('.retail')).toEqual(['عجوة قطاعي']);
    expect(element.querySelector('.wholesale')).toBeNull();
  });

  it('tapping the caption "العروض" changes nothing', async () => {
    const { load, cardNames, element, fixture, page } = await open();
    await load();
    const caption = element.querySelector('ion-segment-button.caption') as HTMLIonSegmentButtonElement;
    expect(caption.textContent?.trim()).toBe('العروض');
    // The caption is itself a segment button, so a tap on it could select it; both the page's
    // state and the segment's value have to stay on 'all'.
    caption.click();
    await settle();
    await fixture.whenStable();
    const segment = element.querySelector('ion-segment') as HTMLIonSegmentElement;
    expect(page.offer()).toBe('all');
    expect(segment.value).toBe('all');
    expect(cardNames('.wholesale')).toEqual(['سكري جملة', 'خلاص جملة']);
    // A change to the caption's value by any other way (a drag, the keyboard) is put back.
    segment.dispatchEvent(new CustomEvent('ionChange', { detail: { value: caption.value } }));
    await fixture.whenStable();
    expect(page.offer()).toBe('all');
    // The segment's own value is checked next to the signal. The signal never left 'all', so the
    // element could keep the caption's value while the page's state looks right.
    expect(segment.value).toBe('all');
    expect(cardNames('.wholesale')).toEqual(['سكري جملة', 'خلاص جملة']);
  });

  it.each([
    ['wholesale', [[], retail], '.wholesale', '.retail'],
    ['retail', [wholesale, []], '.retail', '.wholesale'],
  ])('an empty %s reply shows "لم يتم اضافة عروض بعد" in its block only', async (_kind, lists, emptyBlock, otherBlock) => {
    const { load, element, page, fixture } = await open();
    await load([0, 0, ...lists]);
    // Collects the state of both blocks under their class, since the two are never in the DOM
    // together.
    const blocks: Record<string, { empty: boolean; cards: number }> = {};
    for (const tab of ['all', 'single'] as const) {
      page.offer.set(tab);
      await fixture.whenStable();
      const block = element.querySelector('app-offer-list') as HTMLElement;
      // The first class of `app-offer-list` names the block, so tab 'all' fills '.wholesale' and
      // 'single' fills '.retail'.
      blocks[`.${block.classList[0]}`] = {
        empty: block.querySelector('ion-card.empty')?.textContent?.trim() === 'لم يتم اضافة عروض بعد',
        cards: block.querySelectorAll('app-offer-card').length,
      };
    }
    expect(blocks[emptyBlock]).toEqual({ empty: true, cards: 0 });
    expect(blocks[otherBlock].empty).toBe(false);
    // Shows that the other block was really drawn with its offers, so its missing empty text means
    // something.
    expect(blocks[otherBlock].cards).toBeGreaterThan(0);
  });

  it('gives each card the image address and opens the offer with its id and type', async () => {
    const { load, element, navigation, base } = await open();
    await load();
    const cards = element.querySelectorAll('.wholesale app-offer-card');
    // `base` ends in 'api/' while photos lie under the server's root, so that last part is cut off
    // before the path is added.
    expect(cards[0].querySelector('img')?.getAttribute('src')).toBe(`${base.replace(/api\/$/, '')}uploads/offers/a.jpg`);
    // The second card has text values; the push must hand on '32' and '1' as they came.
    (cards[1] as HTMLElement).click();
    expect(navigation.push).toHaveBeenCalledExactlyOnceWith('page-offer-single', { proId: '32', pro_type: '1' });
  });

  it('viewProfile pushes the offer details with proId and pro_type', async () => {
    const { load, page, navigation } = await open();
    await load();
    // The counterpart with numbers: 41 and 2 must not become texts.
    page.viewProfile(41, 2);
    expect(navigation.push).toHaveBeenCalledExactlyOnceWith('page-offer-single', { proId: 41, pro_type: 2 });
  });
});

describe('HomePage paging', () => {
  /** `count` wholesale offers with ids counting down from `from`, newest first as the server lists them. */
  const offers = (count: number, from: number): Offer[] =>
    Array.from({ length: count }, (_, i) => ({
      pro_id: from - i,
      type: 1,
      name: `عرض ${from - i}`,
      username: 'تمور',
      city_name: 'الرياض',
      salary: 10,
    }));

  async function scrolledToEnd(element: HTMLElement, fixture: { whenStable(): Promise<unknown> }) {
    // Looked up anew at each call, because the element leaves the DOM once there is nothing more
    // to offer.
    const scroll = element.querySelector('.wholesale ion-infinite-scroll');
    expect(scroll, 'the list offers more').not.toBeNull();
    // Sends the event that the element emits near the end of the list, so no real scrolling or
    // layout is needed.
    scroll?.dispatchEvent(new CustomEvent('ionInfinite'));
    // The handler's asynchronous work comes first and the rendering it causes second; reading the
    // DOM earlier would find the old cards.
    await settle();
    await fixture.whenStable();
  }

  it('draws a full page a window at a time, then asks for the page after its last offer', async () => {
    const { load, cardNames, element, fixture, http, base } = await open();
    await load([0, 0, offers(PAGE_SIZE, 100), retail]);
    // All offers of the page have arrived, but only the first window of them is drawn.
    expect(cardNames('.wholesale')).toHaveLength(WINDOW_STEP);
    await scrolledToEnd(element, fixture);
    expect(cardNames('.wholesale')).toHaveLength(PAGE_SIZE);
    // The first scroll draws offers already received. Only when the whole page is drawn may a
    // scroll cost a request.
    http.expectNone(`${base}getProducts`);

    await scrolledToEnd(element, fixture);
    const next = http.expectOne(`${base}getProducts`);
    // The cursor is the id of the last offer received. With 24 to a page the ids run from 100 down
    // to 77, and 100 - 24 + 1 = 77.
    expect(next.request.body).toEqual({ type: 1, limit: PAGE_SIZE, cursor: 100 - PAGE_SIZE + 1 });
    // Three offers that go on where the first page stopped: 76, 75 and 74.
    next.flush(offers(3, 100 - PAGE_SIZE));
    await settle();
    await fixture.whenStable();
    // The drawn cards stay; the new ones follow in the server's order.
    expect(cardNames('.wholesale')).toEqual(offers(PAGE_SIZE + 3, 100).map((o) => o.name));
    // A short page was the last one: nothing more to ask for or to draw.
    expect(element.querySelector('.wholesale ion-infinite-scroll')).toBeNull();
  });

  it('a short first page offers no more; an id that is no number ends the paging too', async () => {
    const { load, element, page } = await open();
    // A full page whose last id is 'x'. Its length alone would promise more, but no cursor can be
    // made from that id, so the paging has to end.
    const odd = offers(PAGE_SIZE, 100).map((o, i) => (i === PAGE_SIZE - 1 ? { ...o, pro_id: 'x' } : o));
    await load([0, 0, offers(5, 100), odd]);
    expect(element.querySelector('.wholesale ion-infinite-scroll')).toBeNull();
    // Read from the page, as the retail list is not the one drawn. Undefined means that there is
    // nothing to load.
    expect(page.moreTwo()).toBeUndefined();
  });

  it('a failed next page keeps the list and its toast, and the next scroll asks for the same page again', async () => {
    const { load, cardNames, element, fixture, http, base, toasts } = await open();
    await load([0, 0, offers(PAGE_SIZE, 100), retail]);
    await scrolledToEnd(element, fixture);
    // The first scroll draws the rest of the page, this second one sends the request that fails.
    await scrolledToEnd(element, fixture);
    http.expectOne(`${base}getProducts`).error(new ProgressEvent('error'));
    await settle();
    await fixture.whenStable();
    expect(toasts.messages()).toEqual([FAILURE_TEXT]);
    expect(cardNames('.wholesale')).toHaveLength(PAGE_SIZE);

    // The scroll element has to be there still: a failure must not count as the last page.
    await scrolledToEnd(element, fixture);
    const again = http.expectOne(`${base}getProducts`);
    // The cursor has not moved, so no offers are skipped after a failure.
    expect(again.request.body).toEqual({ type: 1, limit: PAGE_SIZE, cursor: 100 - PAGE_SIZE + 1 });
    again.flush([]);
    await settle();
    await fixture.whenStable();
    expect(cardNames('.wholesale')).toHaveLength(PAGE_SIZE);
    // An empty page is a short page and ends the paging.
    expect(element.querySelector('.wholesale ion-infinite-scroll')).toBeNull();
  });
});

describe('HomePage and the painted cards', () => {
  afterEach(() => {
    localStorage.clear();
    // The cover hangs on the document's body, outside the component, so destroying the component
    // would not remove it for the next spec.
    document.getElementById('painted')?.remove();
  });

  // Stands in for the cover that is on the page before Home is created. `tapped` is the JSON of
  // the offer that was tapped on it.
  const paint = (tapped?: string) => {
    const cover = document.createElement('div');
    cover.id = 'painted';
    if (tapped) cover.setAttribute('data-tapped', tapped);
    document.body.appendChild(cover);
  };

  it("keeps the wholesale list's first cards for the next start and takes the painting away once it is drawn", async () => {
    paint();
    const { calls, answer } = await open();
    const requests = calls();
    // Leaves out index 2, the wholesale list. The other three replies must not lift the cover,
    // since the cards beneath it are not there yet.
    await answer(requests, [0, 0, wholesale, retail], [0, 1, 3]);
    expect(document.getElementById('painted'), 'still covered until the wholesale list').not.toBeNull();
    await answer(requests, [0, 0, wholesale, retail], [2]);
    expect(document.getElementById('painted')).toBeNull();
    // The stored cards keep the order of the list.
    expect(JSON.parse(localStorage.getItem('zaidoran.painted') ?? '{}').cards.map((c: { name: string }) => c.name)).toEqual([
      'سكري جملة',
      'خلاص جملة',
    ]);
  });

  it('opens the offer tapped on the painting; a failed list takes the painting away and keeps the old cards', async () => {
    // An older set of cards, so that overwriting or clearing them after the failure would show.
    localStorage.setItem('zaidoran.painted', '{"cards":[{"name":"قديم"}]}');
    paint('{"pro_id":"32","type":"1"}');
    const { load, navigation } = await open();
    // The tapped offer is known from the cover itself, so it opens even though the wholesale list
    // fails.
    await load([0, 0, 'fail', retail]);
    expect(document.getElementById('painted')).toBeNull();
    expect(navigation.push).toHaveBeenCalledExactlyOnceWith('page-offer-single', { proId: '32', pro_type: '1' });
    // Compared as text: the entry must stay untouched, not merely hold equal cards.
    expect(localStorage.getItem('zaidoran.painted')).toBe('{"cards":[{"name":"قديم"}]}');
  });
});

describe('HomePage without a network', () => {
  const OFFLINE_TEXT = 'لا يوجد اتصال بالإنترنت';
  const RETRY = 'إعادة المحاولة';
  const lastSeen = JSON.stringify({
    cards: [
      {
        pro_id: '7',
        type: '1',
        name: 'برحي محفوظ',
        username: 'ابو فهد',
        city_name: 'بريدة',
        salary: '45',
        photo: 'uploads/thumbs/0123456789abcdef0123456789abcdef.jpg',
      },
      { pro_id: '8', type: '1', name: 'صقعي محفوظ', username: 'ابو فهد', city_name: 'بريدة', salary: '30', photo: 'javascript:alert(1)' },
    ],
  });
  let online: ReturnType<typeof vi.spyOn>;
  // The getter's value changes before the event is sent, so a listener that reads
  // `navigator.onLine` finds the state the event announces.
  const goOnline = (value: boolean) => {
    online.mockReturnValue(value);
    window.dispatchEvent(new Event(value ? 'online' : 'offline'));
  };
  beforeEach(() => {
    // Stored before the screen opens, as these are the cards it falls back on when the first load
    // fails.
    localStorage.setItem('zaidoran.painted', lastSeen);
    // Specs in this block start without a network unless they change the value before opening.
    online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
  });
  afterEach(() => {
    online.mockRestore();
    localStorage.clear();
  });

  const banner = (element: HTMLElement) => element.querySelector('.offline');
  const FAILED = ['fail', 'fail', 'fail', 'fail'];

  it('keeps the last-seen cards under the banner, without a toast, and reloads once when the network returns', async () => {
    const { load, calls, answer, cardNames, element, toasts, spinning, done } = await open();
    // All four calls fail, and that is what makes the screen owe a reload when the network
    // returns.
    await load(FAILED);
    expect(banner(element)?.querySelector('p')?.textContent?.trim()).toBe(OFFLINE_TEXT);
    expect(banner(element)?.querySelector('ion-button')?.textContent?.trim()).toBe(RETRY);
    expect(cardNames('.wholesale')).toEqual(['برحي محفوظ', 'صقعي محفوظ']);
    // Only an upload's path is a photo: the other card draws the placeholder.
    expect(element.querySelectorAll('.wholesale app-offer-card img')).toHaveLength(1);
    expect(toasts.created, 'the banner says it').toEqual([]);
    expect(await spinning()).toBe(false);
    expect(localStorage.getItem('zaidoran.painted'), 'the kept cards stay as they were').toBe(lastSeen);

    // The return alone triggers the reload; nobody presses the button.
    goOnline(true);
    await done();
    expect(banner(element)).toBeNull();
    const again = calls();
    // Cuts each address down to its last part, so '.../api/messageCount' is compared as
    // 'messageCount'.
    expect(again.map((r) => [r.request.url.replace(/.*\//, ''), r.request.body])).toEqual([
      ['messageCount', { user_id: '12' }],
      ['notificationCount', { user_id: '12' }],
      ['getProducts', { type: 1, limit: PAGE_SIZE }],
      ['getProducts', { type: 2, limit: PAGE_SIZE }],
    ]);
    await answer(again, [2, 0, wholesale, retail]);
    expect(cardNames('.wholesale')).toEqual(['سكري جملة', 'خلاص جملة']);
    expect(JSON.parse(localStorage.getItem('zaidoran.painted') ?? '{}').cards.map((c: { name: string }) => c.name)).toEqual([
      'سكري جملة',
      'خلاص جملة',
    ]);
    // Once: another return with nothing failed since sends nothing.
    goOnline(false);
    goOnline(true);
    await done();
    // The reload succeeded, so the debt is paid and later returns of the network are quiet.
    expect(calls()).toHaveLength(0);
  });

  it('"إعادة المحاولة" sends the first calls again; a failure keeps the cards and the banner, still without a toast', async () => {
    const { load, calls, answer, cardNames, element, toasts, done } = await open();
    await load(FAILED);
    // The network is still reported as lost here, so the button must send the calls without
    // waiting for an 'online' event.
    banner(element)?.querySelector<HTMLElement>('ion-button')?.click();
    await done();
    // Looked up at each call, since the banner may be drawn anew. Undefined would mean that there
    // is no button, which fails both checks below.
    const retry = () => banner(element)?.querySelector<HTMLElement & { disabled?: boolean }>('ion-button')?.disabled;
    expect(retry(), 'the button waits for the outcome').toBe(true);
    const again = calls();
    expect(again).toHaveLength(4);
    await answer(again, FAILED);
    expect(cardNames('.wholesale')).toEqual(['برحي محفوظ', 'صقعي محفوظ']);
    // The button opens again after the failure, so another try is possible.
    expect(retry()).toBe(false);
    expect(toasts.created).toEqual([]);
  });

  it('a network lost after a live load keeps the live list and sends nothing on its return', async () => {
    // Set before `open`, so the first load runs with a network and succeeds.
    online.mockReturnValue(true);
    const { load, calls, cardNames, element, done } = await open();
    await load();
    goOnline(false);
    await done();
    // The banner follows the state of the network and not the outcome of the calls.
    expect(banner(element)).not.toBeNull();
    expect(cardNames('.wholesale')).toEqual(['سكري جملة', 'خلاص جملة']);
    goOnline(true);
    await done();
    // Nothing failed while the network was away, so there is nothing to fetch again.
    expect(calls()).toHaveLength(0);
    expect(banner(element)).toBeNull();
  });
});

describe('HomePage pull-to-refresh', () => {
  const pull = (page: HomePage) => {
    // Counts the endings, so both an ending too early and a second one would show.
    const complete = vi.fn(async () => undefined);
    // The event carries only what `refresh` needs, the target's `complete`; the cast covers the
    // rest of Ionic's type.
    page.refresh({ target: { complete } } as unknown as Parameters<HomePage['refresh']>[0]);
    return complete;
  };

  it('sends the first calls again and ends the refresher once both lists have their outcome', async () => {
    const { load, calls, answer, cardNames, page, done, element } = await open();
    await load();
    expect(element.querySelector('ion-refresher ion-refresher-content')).not.toBeNull();
    const complete = pull(page);
    await done();
    const again = calls();
    expect(again.map((r) => r.request.body)).toEqual([
      { user_id: '12' },
      { user_id: '12' },
      { type: 1, limit: PAGE_SIZE },
      { type: 2, limit: PAGE_SIZE },
    ]);
    // The refreshed wholesale list starts with an offer the first load did not have there, which
    // tells the new list from the old. The retail call stays open.
    await answer(again, [0, 0, [retail[0], ...wholesale], 'fail'], [0, 1, 2]);
    expect(cardNames('.wholesale')).toEqual(['عجوة قطاعي', 'سكري جملة', 'خلاص جملة']);
    // The new wholesale list is already drawn, but the refresher still waits for the retail
    // outcome.
    expect(complete).not.toHaveBeenCalled();
    await answer(again, [0, 0, [], 'fail'], [3]);
    // The retail call failed, and that counts as an outcome too; otherwise the refresher would
    // turn for ever.
    expect(complete).toHaveBeenCalledTimes(1);
  });

  it('drops a next page asked for before the refresh instead of appending it to the new list', async () => {
    // Exactly one full page, because a shorter one would leave no next page to ask for.
    const full = Array.from({ length: PAGE_SIZE }, (_, i) => ({ ...wholesale[0], pro_id: 100 - i, name: `عرض ${i}` }));
    const { load, calls, answer, page, done } = await open();
    await load([0, 0, full, retail]);
    // Calls the loader directly, without scrolling. Its promise is not awaited, as the request
    // must still be open when the refresh begins.
    void page.moreOne()?.();
    await done();
    // Collects the old page's request now, so it can be answered after the refreshed lists.
    const [next] = calls();
    pull(page);
    await done();
    const again = calls().filter((r) => r !== next);
    await answer(again, [0, 0, wholesale, retail]);
    // The late reply arrives when the new list is in place. Its offer belongs after the old list's
    // last id and must be dropped.
    next.flush([{ ...wholesale[0], pro_id: 5, name: 'صفحة قديمة' }]);
    await done();
    expect(page.tabOne().map((offer) => offer.name)).toEqual(['سكري جملة', 'خلاص جملة']);
  });
});

describe('HomePage sort control', () => {
  afterEach(() => localStorage.clear());

  const cheapest: Offer[] = [
    { pro_id: 52, type: 1, name: 'خلاص بالكيلو', username: 'تمور', city_name: 'الرياض', salary: 18, unit: 'kg' },
    { pro_id: 31, type: 1, name: 'سكري جملة', username: 'تمور الوادي', city_name: 'الرياض', salary: 900 },
  ];
  const sortSelect = (element: HTMLElement) => element.querySelector('ion-toolbar.tabs .sort select') as HTMLSelectElement;
  async function choose(element: HTMLElement, done: () => Promise<void>, value: string) {
    const select = sortSelect(element);
    // Sets the native select and sends its `change` event, as setting the value by script sends
    // none.
    select.value = value;
    select.dispatchEvent(new Event('change'));
    await done();
  }

  it("sits at the switcher's end with the three orders, newest chosen", async () => {
    const { load, element } = await open();
    await load();
    const select = sortSelect(element);
    // Lists each child of the toolbar with its slot, so the check fixes both what stands there and
    // in which order.
    const tabs = [...(select.closest('ion-toolbar')?.children ?? [])].map((child) => [
      child.tagName.toLowerCase(),
      child.getAttribute('slot'),
    ]);
    expect(tabs).toEqual([
      ['ion-segment', null],
      ['label', 'end'],
    ]);
    expect(select.getAttribute('aria-label')).toBe('الترتيب');
    expect([...select.options].map((option) => [option.value, option.textContent?.trim()])).toEqual([
      ['newest', 'الأحدث'],
      ['unit_price', 'الأقل سعرًا للكيلو'],
      ['nearest', 'الأقرب إليك'],
    ]);
    expect(select.value).toBe('newest');
    // The 'chosen' mark is kept for an order other than the default.
    expect(element.querySelector('.sort.chosen')).toBeNull();
  });

  it('a chosen order asks both lists again with it, under the first-load spinner, and pages them in it', async () => {
    const { load, element, done, calls, base, cardNames, spinning, toasts, page, http, answer } = await open();
    // A full page, so there is a next one to ask for, and the name 'عرض 100' is what gets stored
    // for the painted start.
    await load([0, 0, offers(), retail]);
    await choose(element, done, 'unit_price');
    expect(await spinning()).toBe(true);
    const requests = calls();
    // Only the two lists are asked for again; the order has no bearing on the two counts.
    expect(requests.map((r) => [r.request.url, r.request.body])).toEqual([
      [`${base}getProducts`, { type: 1, limit: PAGE_SIZE, sort: 'unit_price' }],
      [`${base}getProducts`, { type: 2, limit: PAGE_SIZE, sort: 'unit_price' }],
    ]);
    // Two cheap offers and 22 of the old ones make a full page of 24 again, with 77 as the last
    // id. A shorter reply would end the paging before it can be checked.
    requests[0].flush([...cheapest, ...offers().slice(2)]);
    await done();
    expect(await spinning(), 'until the retail list too').toBe(true);
    requests[1].flush(retail);
    await done();
    expect(await spinning()).toBe(false);
    expect(cardNames('.wholesale').slice(0, 2)).toEqual(['خلاص بالكيلو', 'سكري جملة']);
    expect(element.querySelector('.sort.chosen')).not.toBeNull();
    expect(toasts.created).toEqual([]);
    // The painted start shows the newest: a sorted list is not kept for it.
    expect(JSON.parse(localStorage.getItem('zaidoran.painted') ?? '{}').cards[0].name).toBe('عرض 100');

    // The next page after the last offer received, in the same order.
    const more = page.moreOne();
    expect(more, 'a full page offers more').toBeDefined();
    // Starts the loading without awaiting it: the promise can only finish after the reply given
    // below.
    const next = more!();
    await settle();
    const nextPage = http.expectOne(`${base}getProducts`);
    // The cursor is the last offer's id, 77, not the smallest id on the page, which is 31. In a
    // sorted list these differ, and `sort` has to go along so that the server continues in the
    // same order.
    expect(nextPage.request.body).toEqual({ type: 1, limit: PAGE_SIZE, cursor: 77, sort: 'unit_price' });
    nextPage.flush([]);
    // Lets the page finish with the empty reply before the order changes again.
    await next;

    // Newest again: the first load's requests exactly.
    await choose(element, done, 'newest');
    const again = calls();
    expect(again.map((r) => r.request.body)).toEqual([
      { type: 1, limit: PAGE_SIZE },
      { type: 2, limit: PAGE_SIZE },
    ]);
    // Only two requests are open, so the order is given; the default one would reach for a third
    // and a fourth.
    await answer(again, [offers(), retail], [0, 1]);
    expect(cardNames('.wholesale')[0]).toBe('عرض 100');
  });

  it('a failed sorted list shows the failure toast, ends the spinner and keeps the cards shown', async () => {
    const { load, element, done, calls, cardNames, spinning, toasts, page, fixture } = await open();
    await load();
    await choose(element, done, 'nearest');
    // Collected in the order they are sent, wholesale first.
    const [sortedWholesale, sortedRetail] = calls();
    expect(sortedWholesale.request.body).toEqual({ type: 1, limit: PAGE_SIZE, sort: 'nearest' });
    sortedWholesale.flush(cheapest);
    sortedRetail.error(new ProgressEvent('error'));
    await done();
    expect(await spinning()).toBe(false);
    expect(toasts.messages()).toEqual([FAILURE_TEXT]);
    // The two lists stand on their own: the wholesale reply is shown although the retail call
    // failed.
    expect(cardNames('.wholesale')).toEqual(['خلاص بالكيلو', 'سكري جملة']);
    page.offer.set('single');
    await fixture.whenStable();
    // This offer is from the first load, kept because the sorted retail list never came.
    expect(cardNames('.retail')).toEqual(['عجوة قطاعي']);
  });

  /** A full wholesale page, newest first. */
  function offers(): Offer[] {
    // Ids run from 100 down to 77 with the page size of 24, so the last one is the cursor that the
    // paging check expects.
    return Array.from({ length: PAGE_SIZE }, (_, i) => ({
      pro_id: 100 - i,
      type: 1,
      name: `عرض ${100 - i}`,
      username: 'تمور',
      city_name: 'الرياض',
      salary: 10,
    }));
  }
});
