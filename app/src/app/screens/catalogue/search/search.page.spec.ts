/*
 * Drives the rendered search page through its own elements and checks the requests it sends, the
 * cards it lists, and its toasts and busy indicators. `open` renders the page with a signed-in
 * user and returns helpers that type, pick, press and read back. Opening sends the cities and
 * varieties calls at once, so a test normally answers the cities first, which answers the
 * varieties too, then enters criteria and searches. The later groups build on `open` for the
 * native filter selects and the follow button. The counts of indicators add up over a whole test,
 * the opening call included.
 */
import { FAILURE_TEXT } from '../../../core/call-feedback.service';
import type { City, Offer, Variety } from '../../../core/records';
import { screenTestHooks, settle, storageWithUser } from '../../../../testing/screen-fakes';
import { openScreen } from '../../../../testing/screen-fixture';
import { NO_RESULTS_TEXT, SearchPage } from './search.page';

/**
 * The ids mix numbers and a text, so the expected bodies can show that a picked id leaves in the
 * type it came in: 3 stays a number, '7' a text.
 */
const cities: City[] = [
  { id: 3, ar_name: 'الرياض' },
  { id: '7', ar_name: 'بريدة' },
  { id: 12, ar_name: 'الاحساء' },
];
const varieties: Variety[] = [
  { id: 4, name: 'سكري' },
  { id: 9, name: 'خلاص' },
];
/**
 * The types come as a number, a text and a 3. The first two get a type line on their cards; the 3
 * gets none, which `cards` reads as null.
 */
const red: Offer[] = [
  { pro_id: 5, type: 1, name: 'تمر احمر جملة', img1: 'uploads/offers/red.jpg', username: 'تمور الوادي', city_name: 'الرياض', salary: 900 },
  { pro_id: '8', type: '2', name: 'احمر قطاعي', img1: null, username: 'ابو سالم', city_name: 'بريدة', salary: '40' },
  { pro_id: 11, type: 3, name: 'احمر بلا نوع', img1: null, username: 'ابو سالم', city_name: 'بريدة', salary: 15 },
];
const sukkari: Offer[] = [{ pro_id: 21, type: 2, name: 'سكري مفتل', img1: null, username: 'مزارع القصيم', city_name: 'بريدة', salary: 55 }];
/**
 * The rows a search replies with, or 'fail' for a call that errors.
 */
type Outcome = unknown[] | 'fail';

/**
 * Returns while the opening calls are still unanswered and their indicator is up, so a test can
 * look at that state or choose how each call ends.
 */
async function open() {
  const opened = await openScreen(SearchPage, { storage: storageWithUser({ user_id: 4, type: 2, active: 1, token: 'tok' }) });
  const { fixture, element, http, api, done } = opened;
  /** The varieties go out beside the cities: answering the cities answers them too, unless a test did. */
  const answer: typeof opened.answer = async (operation, outcome) => {
    const request = await opened.answer(operation, outcome);
    // `match` takes whatever is pending and may find nothing, so a test that has already answered
    // the varieties does not break here. They are answered even when the cities fail, which leaves
    // the cities as the only failure.
    if (operation === 'cities') for (const pending of http.match(`${api}varieties`)) pending.flush(varieties);
    // The wait comes after the varieties reply, so that their options are in the picker before a
    // test reads it.
    await done();
    return request;
  };
  // Queried anew on each call and in page order: index 0 is the city picker, index 1 the offer
  // type.
  const selects = () => [...element.querySelectorAll('ion-select')] as HTMLIonSelectElement[];
  // Reads the `value` property rather than an attribute, since an attribute would turn the id 3
  // into the text '3'.
  const options = (select: HTMLIonSelectElement) =>
    [...select.querySelectorAll('ion-select-option')].map((o) => [o.textContent?.trim(), o.value]);

  /** Types and picks as the user does; a picker's value is taken from the option of that label. */
  async function enter(values: { keyword?: string; city?: string; type?: string }) {
    // Only an absent keyword is skipped; an empty text would still be typed and clear the box.
    if (values.keyword !== undefined) {
      const input = element.querySelector('ion-input') as HTMLIonInputElement;
      // The value goes in before the event: the form control takes its new value when `ionInput`
      // fires, and setting the property alone would leave the form as it was.
      input.value = values.keyword;
      input.dispatchEvent(new CustomEvent('ionInput', { bubbles: true }));
    }
    const picks: [HTMLIonSelectElement, string | undefined][] = [
      [selects()[0], values.city],
      [selects()[1], values.type],
    ];
    // A picker left out of `values` is not touched, so a second `enter` changes just what it names
    // and keeps the earlier choices.
    for (const [select, label] of picks) {
      if (label === undefined) continue;
      // The city options exist only after the cities reply, so `enter` with a city must follow
      // that answer; before it, no option matches and the next line throws.
      const option = [...select.querySelectorAll('ion-select-option')].find((o) => o.textContent?.trim() === label)!;
      select.value = option.value;
      select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: option.value }, bubbles: true }));
    }
    await fixture.whenStable();
  }

  /** Presses the search button and answers the search with `outcome`. */
  async function search(outcome: Outcome) {
    // The click only sends the request. Settling before `answer` gives the page time to send it,
    // since `answer` has to find it pending.
    (element.querySelector('ion-button.submit') as HTMLElement).click();
    await settle();
    return answer('search', outcome);
  }

  // One pair for each card, its heading and its type line, in the order shown.
  const cards = () =>
    [...element.querySelectorAll('app-offer-card')].map((card) => [
      card.querySelector('h2')?.textContent?.trim(),
      card.querySelector('.kind')?.textContent?.trim() ?? null,
    ]);

  // `answer` stands after the spread so that it replaces the fixture's own, which would leave the
  // varieties pending.
  return { ...opened, answer, selects, options, enter, search, cards };
}

/**
 * Kept in a constant because the failure tests read its `debug` spy to see that a failed call was
 * logged.
 */
const hooks = screenTestHooks();

describe('SearchPage first load', () => {
  it('asks for the cities under the busy indicator and offers them in the order received', async () => {
    const { answer, loading, toasts, selects, options } = await open();
    // One indicator for two calls: the page opens it for the cities, and the varieties load
    // without any.
    expect(loading.created).toEqual([{ spinner: 'crescent' }]);
    const req = await answer('cities', cities);
    expect(req.request.body).toEqual({});
    expect(loading.dismissed).toBe(1);
    expect(toasts.created).toEqual([]);
    expect(options(selects()[0])).toEqual([
      ['الرياض', 3],
      ['بريدة', '7'],
      ['الاحساء', 12],
    ]);
  });

  // The varieties succeed here, so the single toast and the empty picker come from the cities
  // alone.
  it('after a failure ends the busy indicator, shows the failure toast and offers no city', async () => {
    const { answer, loading, toasts, selects, options } = await open();
    await answer('cities', 'fail');
    expect(loading.dismissed).toBe(1);
    expect(toasts.created).toEqual([{ message: FAILURE_TEXT, duration: 5000, position: 'bottom' }]);
    expect(options(selects()[0])).toEqual([]);
    expect(hooks.debug).toHaveBeenCalled();
  });

  it('shows the title, the keyword box, the two pickers and an icon-only search button, and no results', async () => {
    const { element, answer, selects, options, cards } = await open();
    await answer('cities', cities);
    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('بحث');
    expect(element.querySelector('ion-input')?.getAttribute('placeholder')).toBe('اكتب كلمة بحثك هنا');
    expect(selects().map((s) => [s.label, s.okText, s.cancelText])).toEqual([
      ['المدينة', 'اختيار', 'الغاء'],
      ['العرض', 'اختيار', 'الغاء'],
    ]);
    // These values are texts, which is why a search sends type '1' or '2' and never a number,
    // unlike the city ids.
    expect(options(selects()[1])).toEqual([
      ['عروض الجملة', '1'],
      ['عروض القطاعي', '2'],
    ]);
    const button = element.querySelector('ion-button.submit') as HTMLIonButtonElement;
    // Ionic hands the host's label on to its inner native button.
    const label = button.getAttribute('aria-label') ?? button.shadowRoot?.querySelector('button')?.getAttribute('aria-label');
    expect(label).toBe('بحث');
    expect(button.textContent?.trim()).toBe('');
    expect(button.querySelector('ion-icon')?.getAttribute('name')).toBe('search');
    expect(button.disabled).toBe(false);
    expect(cards()).toEqual([]);
    // Neither before a search nor after an empty one does the page show an empty card; an empty
    // result is told by a toast instead.
    expect(element.querySelector('ion-card.empty')).toBeNull();
  });
});

describe('SearchPage makeSearch', () => {
  // Each row holds a name, what is entered and the whole body expected. The three keys go out even
  // when blank, as empty texts, unlike the later filters, which are left out until chosen.
  it.each([
    ['nothing entered', {}, { keyword: '', city_id: '', type: '' }],
    ['a keyword only', { keyword: 'أحمر' }, { keyword: 'أحمر', city_id: '', type: '' }],
    ['a city given as a number', { city: 'الرياض' }, { keyword: '', city_id: 3, type: '' }],
    ['a city given as a text, and a type', { city: 'بريدة', type: 'عروض القطاعي' }, { keyword: '', city_id: '7', type: '2' }],
    ['all three', { keyword: 'سكري', city: 'الاحساء', type: 'عروض الجملة' }, { keyword: 'سكري', city_id: 12, type: '1' }],
  ])('with %s sends keyword, city_id and type in that order', async (_case, values, body) => {
    const { answer, enter, search, http } = await open();
    await answer('cities', cities);
    await enter(values);
    // Criteria alone search nothing.
    http.expectNone(() => true);
    const req = await search(red);
    expect(req.request.method).toBe('POST');
    // `toEqual` ignores the order of keys, so the order is checked apart from the values.
    expect(Object.keys(req.request.body)).toEqual(['keyword', 'city_id', 'type']);
    expect(req.request.body).toEqual(body);
  });

  it('lists the results in order under the busy indicator, each with its type line, without a toast', async () => {
    const { answer, search, loading, toasts, cards } = await open();
    await answer('cities', cities);
    await search(red);
    // Two indicators in all, one for the cities and one for the search, and both must have ended.
    expect(loading.created).toHaveLength(2);
    expect(loading.dismissed).toBe(2);
    expect(toasts.created).toEqual([]);
    expect(cards()).toEqual([
      ['تمر احمر جملة', 'عرض جملة'],
      ['احمر قطاعي', 'عرض قطاعي'],
      ['احمر بلا نوع', null],
    ]);
  });

  // Each row holds a name, the second search's outcome, the cards then shown and the toasts. A
  // failure keeps the first cards because the page replaces its list only when a reply arrives.
  it.each([
    ['other offers replace the first results', sukkari, [['سكري مفتل', 'عرض قطاعي']], []],
    ['nothing found empties the list and says so', [], [], [NO_RESULTS_TEXT]],
    [
      'a failure keeps the first results',
      'fail',
      [
        ['تمر احمر جملة', 'عرض جملة'],
        ['احمر قطاعي', 'عرض قطاعي'],
        ['احمر بلا نوع', null],
      ],
      [FAILURE_TEXT],
    ],
  ] as const)('a second search: %s', async (_case, outcome, shown, toastTexts) => {
    const { answer, search, loading, toasts, cards, element } = await open();
    await answer('cities', cities);
    await search(red);
    // `as const` makes the empty row a readonly array, which `Outcome` does not accept, so the
    // rows are copied into a plain one.
    await search(outcome === 'fail' ? 'fail' : [...outcome]);
    expect(cards()).toEqual(shown);
    expect(toasts.messages()).toEqual(toastTexts);
    // Cities, first search and second search: 3 ended, whether the last one succeeded, came back
    // empty or failed.
    expect(loading.dismissed).toBe(3);
    expect(element.querySelector('ion-card.empty')).toBeNull();
  });

  it('shows the empty-result toast for 5000 ms at the bottom', async () => {
    const { answer, search, toasts } = await open();
    // An empty list of cities is enough here, as a search needs no city.
    await answer('cities', []);
    await search([]);
    expect(toasts.created).toEqual([{ message: NO_RESULTS_TEXT, duration: 5000, position: 'bottom' }]);
  });

  it('opens a tapped result with its id and type, keeping the criteria and results', async () => {
    const { answer, enter, search, element, navigation, page, cards } = await open();
    await answer('cities', cities);
    await enter({ keyword: 'احمر', type: 'عروض القطاعي' });
    await search(red);
    (element.querySelectorAll('app-offer-card')[1] as HTMLElement).click();
    // The second card is the offer with id '8' and type '2'; both are handed on as the texts they
    // were received as, with no conversion.
    expect(navigation.push).toHaveBeenCalledExactlyOnceWith('page-offer-single', { proId: '8', pro_type: '2' });
    expect(page.searchForm.getRawValue()).toEqual({ keyword: 'احمر', city_id: '', type: '2' });
    expect(cards()).toHaveLength(3);
  });
});

describe('SearchPage filters and order', () => {
  /** The page's own selects, by their captions; a choice is made by its option's text. */
  async function openFilters() {
    const opened = await open();
    const { element, fixture } = opened;
    const choice = (caption: string) =>
      [...element.querySelectorAll<HTMLElement>('.filters .choice')]
        .find((box) => box.querySelector('.caption')?.textContent?.trim() === caption)!
        .querySelector('select') as HTMLSelectElement;
    const choose = async (caption: string, text: string) => {
      const select = choice(caption);
      // A text that no option carries gives -1, which leaves nothing selected instead of throwing,
      // so the texts in the rows must match the options exactly.
      select.selectedIndex = [...select.options].findIndex((option) => option.textContent?.trim() === text);
      select.dispatchEvent(new Event('change'));
      await fixture.whenStable();
    };
    // Goes through the input's own event, so the typed text passes the digit conversion on its way
    // to the form: '١٥' ends up as the number 15 in the request.
    const price = async (label: string, typed: string) => {
      const input = element.querySelector(`.prices ion-input[label="${label}"]`) as HTMLIonInputElement;
      input.value = typed;
      input.dispatchEvent(new CustomEvent('ionInput', { bubbles: true }));
      await fixture.whenStable();
    };
    const texts = (caption: string) => [...choice(caption).options].map((option) => option.textContent?.trim());
    return { ...opened, choice, choose, price, texts };
  }

  it('offers the filters after the two pickers and before the search button, the varieties as received', async () => {
    const { answer, element, texts, choice } = await openFilters();
    await answer('cities', cities);
    // One query over several selectors returns the parts in document order, whichever selector
    // matched, so the list mirrors the layout. Each part is then reduced to its telling class
    // names: the price row has two of them and reads 'pickers prices'.
    const order = [...element.querySelectorAll('.criteria .pickers, .criteria .choice.sort, .criteria ion-button.submit')].map((part) =>
      part.className
        .split(' ')
        .filter((name) => ['pickers', 'prices', 'sort', 'submit'].includes(name))
        .join(' '),
    );
    expect(order).toEqual(['pickers', 'pickers', 'pickers prices', 'sort', 'submit']);
    expect([...element.querySelectorAll('.filters .caption')].map((caption) => caption.textContent?.trim())).toEqual([
      'الصنف',
      'الوحدة',
      'الترتيب',
    ]);
    expect([...element.querySelectorAll('.prices ion-input')].map((input) => input.getAttribute('label'))).toEqual(['السعر من', 'إلى']);
    expect(texts('الصنف')).toEqual(['الكل', 'سكري', 'خلاص']);
    expect(texts('الوحدة')).toEqual(['الكل', 'كيلو', 'كرتون']);
    expect(texts('الترتيب')).toEqual(['الأحدث', 'الأقل سعرًا للكيلو', 'الأقرب إليك']);
    // With nothing chosen the order is newest first, the one value that adds no `sort` key to the
    // request.
    expect(choice('الترتيب').selectedOptions[0].textContent?.trim()).toBe('الأحدث');
  });

  // Each row: what is chosen, and the keys added after keyword, city_id and type, in order.
  it.each([
    { case: 'a variety', picks: { الصنف: 'خلاص' }, prices: {}, added: { variety_id: 9 } },
    {
      case: 'a price range typed in Arabic digits',
      picks: {},
      prices: { 'السعر من': '١٥', إلى: '40.5' },
      added: { price_min: 15, price_max: 40.5 },
    },
    { case: 'only an upper price', picks: {}, prices: { إلى: '30' }, added: { price_max: 30 } },
    {
      case: 'newest first chosen again, and "الكل" for both pickers',
      picks: { الترتيب: 'الأحدث', الصنف: 'الكل', الوحدة: 'الكل' },
      prices: {},
      added: {},
    },
    {
      case: 'everything',
      picks: { الوحدة: 'كرتون', الترتيب: 'الأقل سعرًا للكيلو', الصنف: 'سكري' },
      prices: { إلى: '200', 'السعر من': '10' },
      added: { variety_id: 4, price_min: 10, price_max: 200, unit: 'carton', sort: 'unit_price' },
    },
    { case: 'the nearest first', picks: { الترتيب: 'الأقرب إليك' }, prices: {}, added: { sort: 'nearest' } },
    { case: 'an empty price', picks: {}, prices: { 'السعر من': '' }, added: {} },
  ] as { case: string; picks: Record<string, string>; prices: Record<string, string>; added: object }[])(
    'with $case the search sends those keys after the older three',
    async ({ picks, prices, added }) => {
      const { answer, enter, choose, price, search } = await openFilters();
      await answer('cities', cities);
      // Keyword and city are filled in for every row, so each added key is seen to come after the
      // older three and not to disturb them.
      await enter({ keyword: 'تمر', city: 'بريدة' });
      // Choices are made in the order the row lists them, which need not be the request's. The row
      // 'everything' picks the unit before the variety and types the upper price before the lower,
      // yet the keys must still leave as variety_id, price_min, price_max, unit, sort.
      for (const [caption, text] of Object.entries(picks)) await choose(caption, text);
      for (const [label, typed] of Object.entries(prices)) await price(label, typed);
      const req = await search(red);
      // Spreading `added` last sets the expected key order as well as the values, and the next
      // check compares that order.
      const body = { keyword: 'تمر', city_id: '7', type: '', ...added };
      expect(Object.keys(req.request.body)).toEqual(Object.keys(body));
      expect(req.request.body).toEqual(body);
    },
  );

  it('a failed varieties call is only logged: the picker offers "الكل" alone and searching works', async () => {
    const { http, api, done, toasts, texts, search, loading } = await openFilters();
    // Answered by hand, since the `answer` helper would give the varieties a good reply along with
    // the cities.
    http.expectOne(`${api}varieties`).error(new ProgressEvent('error'));
    http.expectOne(`${api}cities`).flush(cities);
    await done();
    // Must be read before the search below, whose empty result raises a toast of its own.
    expect(toasts.created).toEqual([]);
    expect(loading.dismissed).toBe(1);
    expect(texts('الصنف')).toEqual(['الكل']);
    expect(hooks.debug).toHaveBeenCalled();
    const req = await search([]);
    expect(req.request.body).toEqual({ keyword: '', city_id: '', type: '' });
  });
});

describe('SearchPage following a search', () => {
  const followButton = (element: HTMLElement) => element.querySelector('ion-button.follow') as HTMLIonButtonElement | null;
  // Null while there is no button, otherwise the three things that tell a followable search from a
  // followed one.
  const followState = (element: HTMLElement) => {
    const button = followButton(element);
    return button && { text: button.textContent?.trim(), disabled: button.disabled, fill: button.fill };
  };
  const accepted = { valid: 1, msg: 'تمت متابعة البحث' };
  // Sends the follow and leaves it unanswered; the test then answers `followSearch` with the reply
  // it wants.
  const follow = async (element: HTMLElement) => {
    followButton(element)!.click();
    await settle();
  };

  // A search counts once a reply has arrived, even an empty one. The failed search leaves the
  // button out because the page marks itself as searched only on a reply.
  it('offers "تابع هذا البحث" only once a search has answered (a failed one is none), after the search button', async () => {
    const { answer, search, element } = await open();
    await answer('cities', cities);
    expect(followButton(element)).toBeNull();
    await search('fail');
    expect(followButton(element)).toBeNull();
    await search([]);
    expect(followState(element)).toEqual({ text: 'تابع هذا البحث', disabled: false, fill: 'outline' });
    expect(followButton(element)!.querySelector('ion-icon')?.getAttribute('name')).toBe('notifications-outline');
    const buttons = [...element.querySelectorAll('.criteria ion-button')].map((button) => button.classList.contains('follow'));
    expect(buttons).toEqual([false, true]);
  });

  it('sends the keys the search sent without its order, shows the reply, then reads as followed until the criteria change', async () => {
    const { answer, enter, search, element, toasts, fixture } = await open();
    await answer('cities', cities);
    await enter({ keyword: 'سكري', city: 'بريدة' });
    const unit = element.querySelector('.filters .choice.unit select') as HTMLSelectElement;
    // Index 2 is 'كرتون', sent as 'carton'; below, index 1 of the order is 'الأقل سعرًا للكيلو',
    // sent as 'unit_price'.
    unit.selectedIndex = 2;
    unit.dispatchEvent(new Event('change'));
    const sort = element.querySelector('.filters .choice.sort select') as HTMLSelectElement;
    sort.selectedIndex = 1;
    sort.dispatchEvent(new Event('change'));
    await fixture.whenStable();
    const searched = await search(sukkari);
    await follow(element);
    const followed = await answer('followSearch', accepted);
    const body = { keyword: 'سكري', city_id: '7', type: '', unit: 'carton' };
    expect(Object.keys(followed.request.body)).toEqual(Object.keys(body));
    expect(followed.request.body).toEqual(body);
    // The search carried the same keys plus `sort`. The follow drops it, so changing only the
    // order later does not make a search a different one to follow.
    expect(searched.request.body).toEqual({ ...body, sort: 'unit_price' });
    expect(toasts.messages()).toEqual([accepted.msg]);
    expect(followState(element)).toEqual({ text: 'تتم متابعة هذا البحث', disabled: true, fill: 'outline' });

    // A changed keyword gives criteria that are not among the followed ones, so the button is
    // offered again without a new search.
    await enter({ keyword: 'سكري مفتل' });
    expect(followState(element)).toEqual({ text: 'تابع هذا البحث', disabled: false, fill: 'outline' });
    // The followed criteria are remembered by content, not cleared by an edit, so typing the old
    // keyword back finds them again.
    await enter({ keyword: 'سكري' });
    expect(followState(element), 'the same criteria again are still followed').toMatchObject({ disabled: true });
  });

  // A refusal arrives as a normal reply with `valid` 0, a failure as an error. Neither adds the
  // criteria to the followed ones, and each shows its own text.
  it.each([
    ['refused', { valid: 0, msg: 'تابعت هذا البحث من قبل' }, 'تابعت هذا البحث من قبل'],
    ['failed', 'fail' as const, FAILURE_TEXT],
  ])('a %s follow shows why and leaves the button to try again', async (_case, reply, text) => {
    const { answer, search, element, toasts, loading } = await open();
    await answer('cities', cities);
    await search(red);
    await follow(element);
    await answer('followSearch', reply);
    expect(toasts.messages()).toEqual([text]);
    expect(followState(element)).toMatchObject({ text: 'تابع هذا البحث', disabled: false });
    expect(loading.dismissed).toBe(3);
  });

  it('opened with a followed search fills in its filters, searches with them at once and reads as followed', async () => {
    const followed = { keyword: 'خلاص', city_id: 7, type: 2, variety_id: 9, price_min: 10, price_max: '' as const, unit: 'kg' as const };
    // Opened directly because `open` passes no inputs, and the page reads `followed` once, as it
    // starts.
    const opened = await openScreen(SearchPage, {
      inputs: { followed },
      storage: storageWithUser({ user_id: 4, type: 2, active: 1, token: 'tok' }),
    });
    const { http, api, done, element, page } = opened;
    // The search is already out before the cities or varieties are answered, so it carries the
    // stored ids as they are: 7 and 9 as numbers. The type becomes the text '2' and the blank
    // `price_max` is dropped.
    const searched = http.expectOne(`${api}search`);
    expect(searched.request.body).toEqual({ keyword: 'خلاص', city_id: 7, type: '2', variety_id: 9, price_min: 10, unit: 'kg' });
    searched.flush(sukkari);
    http.expectOne(`${api}cities`).flush(cities);
    // The variety comes back with the text id '9' where the follow stored the number 9, so the
    // picker can show it only if the page swaps in the option's own id.
    http.expectOne(`${api}varieties`).flush([{ id: '9', name: 'خلاص' }]);
    await done();
    // The picked city and variety are the pickers' own options, whatever their ids' types.
    expect(page.searchForm.getRawValue()).toEqual({ keyword: 'خلاص', city_id: '7', type: '2' });
    expect(page.filters.getRawValue()).toMatchObject({ variety_id: '9', price_min: 10, price_max: '', unit: 'kg' });
    expect((element.querySelectorAll('ion-select')[0] as HTMLIonSelectElement).value).toBe('7');
    expect((element.querySelector('.filters .choice.variety select') as HTMLSelectElement).selectedOptions[0].textContent?.trim()).toBe(
      'خلاص',
    );
    expect(element.querySelectorAll('app-offer-card')).toHaveLength(1);
    // Swapping 7 for '7' and 9 for '9' changes the form but not the follow: the criteria are
    // compared with their values written as texts, so both forms give the same key.
    expect(followState(element)).toMatchObject({ text: 'تتم متابعة هذا البحث', disabled: true });
  });
});
