/*
 * Tests one offer form screen in both its uses: Add when no `prodId` is given, Edit when one is.
 * Each test opens the screen through `open`, which sets up a hand-answered photo picker and leaves
 * the first load's HTTP calls pending until `load` or `answer` replies to them. The test then acts
 * through the drawn fields, photo slots and submit button, and checks the request body, toasts,
 * busy indicators and navigation. The order is fixed: open, load, fill or pick, save, and only
 * then take the save request. The last group wraps `open` in `openProduce` to reach the produce
 * fields and the keys they add to the body.
 */
import { HttpEventType } from '@angular/common/http';
import type { TestRequest } from '@angular/common/http/testing';
import { PhotoPicker } from '../../../device/photo-picker.service';
import { FAILURE_TEXT } from '../../../core/call-feedback.service';
import type { City, Id, Offer, User, Variety } from '../../../core/records';
import { fakeStorage, screenTestHooks, settle, storageWithUser } from '../../../../testing/screen-fakes';
import { openScreen } from '../../../../testing/screen-fixture';
import { OfferFormPage, PLACEHOLDER, SENDING_PHOTOS_TEXT } from './offer-form.page';

/**
 * `user_id` is the text "12" here and the number 12 in `stored`, so an expected "12" in the Edit
 * form shows that the value came from the stored user and not from the offer.
 */
const merchant: User = { user_id: '12', type: 1, active: 1, token: 'tok' };
// Ids as the server sends them: numbers, which the city picker keeps.
const cities: City[] = [
  { id: 1, ar_name: 'الرياض' },
  { id: 3, ar_name: 'بريدة' },
  { id: 7, ar_name: 'الاحساء' },
];
/**
 * Ids 4 and 9 are numbers. One Edit test answers an offer whose `variety_id` is the text "4" to
 * check that it still finds its option.
 */
const varieties: Variety[] = [
  { id: 4, name: 'سكري' },
  { id: 9, name: 'خلاص' },
];
/**
 * The two slots without a photo are empty in different ways, '' for the second and null for the
 * fourth, and both must show the placeholder. The offer calls its first photo `img1`, while the
 * request field for the same slot is `img`.
 */
const stored: Offer = {
  pro_id: 40,
  user_id: 12,
  name: 'سكري القصيم',
  type: 1,
  salary: 900,
  desc: 'كرتون ٣ كيلو',
  city_id: 3,
  address: 'بريدة، حي الصفراء',
  img1: 'uploads/offers/a.jpg',
  img2: '',
  img3: 'uploads/offers/c.jpg',
  img4: null,
};
/**
 * Two different texts, so that a photo landing in the wrong slot's field makes the body comparison
 * fail.
 */
const JPEG_ONE = '/9j/4AAQSkZJRgABAQ';
const JPEG_TWO = '/9j/2wBDAAgGBgcGBQ';

/** A photo picker whose picks are answered by the test, one at a time. */
function fakePicker() {
  // The resolvers of the open picks, oldest first: `pick` adds one at the end and `answer` takes
  // one from the front. Answering with no pick open resolves nothing.
  const answers: ((base64: string | undefined) => void)[] = [];
  return {
    pick: vi.fn(() => new Promise<string | undefined>((resolve) => answers.push(resolve))),
    /** Answers the oldest open pick: a picture, or nothing (cancelled or failed). */
    answer: async (base64: string | undefined) => {
      answers.shift()?.(base64);
      await settle();
    },
  };
}

/**
 * The mode is chosen by `prodId` alone: when it is undefined the input is left out altogether,
 * which gives the Add screen. By default the merchant above is stored; a test without a user
 * passes its own storage.
 */
async function open(options: { prodId?: Id; storage?: ReturnType<typeof fakeStorage> } = {}) {
  const picker = fakePicker();
  const opened = await openScreen(OfferFormPage, {
    inputs: options.prodId === undefined ? {} : { prodId: options.prodId },
    storage: options.storage ?? storageWithUser(merchant),
    providers: [{ provide: PhotoPicker, useValue: picker }],
  });
  const { element, done, http, api } = opened;
  /** The varieties go out beside the cities: answering the cities answers them too, unless a test did. */
  const answer: typeof opened.answer = async (operation, outcome) => {
    // `match` returns an empty list when nothing is pending, so a test that has already answered
    // the varieties itself is not disturbed. The varieties are flushed even when the cities were
    // made to fail, which keeps such a test about the cities only.
    const request = await opened.answer(operation, outcome);
    if (operation === 'cities') for (const pending of http.match(`${api}varieties`)) pending.flush(varieties);
    await done();
    return request;
  };
  /** The first load's calls, answered. */
  const load = async (offer: Offer | 'fail' = stored) => {
    // Cities first, then the offer, and the offer only on Edit since Add sends no `viewProduct`.
    // Tests that care about the opposite order call `answer` themselves instead of `load`.
    await answer('cities', cities);
    if (options.prodId !== undefined) await answer('viewProduct', offer);
  };

  const byLabel = (label: string) => element.querySelector(`[label="${label}"]`) as HTMLElement & { value?: unknown };
  /** Types or chooses as the user does, field by field (labels without their colon). */
  const fill = async (values: Partial<Record<'اسم العرض' | 'العنوان' | 'نوع العرض' | 'الوصف' | 'المدينة' | 'السعر', unknown>>) => {
    // Setting the value on the element does not tell the form, so the event Ionic's form binding
    // listens to is sent as well: `ionChange` for a select, `ionInput` for an input. The keys
    // carry no colon; " :" is added to match the label attribute.
    for (const [label, value] of Object.entries(values)) {
      const control = byLabel(`${label} :`);
      control.value = value;
      const event = control.tagName === 'ION-SELECT' ? 'ionChange' : 'ionInput';
      control.dispatchEvent(new CustomEvent(event, { bubbles: true }));
    }
    // Awaited once, after all the fields are in, which works because none of these fields depends
    // on another being drawn first. `enter`, for the produce fields, waits after each one.
    await done();
  };
  const submit = () => element.querySelector('ion-button[type="submit"]') as HTMLIonButtonElement;
  const slots = () => [...element.querySelectorAll<HTMLButtonElement>('.photos .slot')];
  const pictures = () => slots().map((slot) => slot.querySelector('img')?.getAttribute('src'));
  /** Taps photo slot 1 to 4 and answers the picker. */
  const pick = async (slot: number, base64: string | undefined) => {
    // Slots are counted from 1 here and from 0 in the list. The click must come before the answer:
    // it is what opens the pick, and an answer given earlier would find no resolver and leave this
    // pick open.
    slots()[slot - 1].click();
    await picker.answer(base64);
    await done();
  };
  // Only taps and waits: the request stays pending, so the test itself must take it and answer it
  // to see what follows a save.
  const save = async () => {
    submit().click();
    await done();
  };

  // `answer` comes after the spread and so replaces the one in `opened`, which does not answer the
  // varieties.
  return { ...opened, answer, picker, load, fill, byLabel, submit, slots, pictures, pick, save };
}

const hooks = screenTestHooks();

/**
 * Every field the Add screen needs, in the order the tests fill them. The type is the text "2"
 * (retail) and the city the number 7, as their options hold them. There is no address, since only
 * Edit has that field; Edit tests that fill the whole form add it.
 */
const complete = { 'اسم العرض': 'خلاص الخرج', 'نوع العرض': '2', الوصف: 'جديد الموسم', المدينة: 7, السعر: 75 };

describe('OfferFormPage as Add offer', () => {
  it('shows the titles, the four placeholders and the fields in order, the city options as received', async () => {
    const { element, load, pictures, byLabel } = await open();
    await load();
    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('أضافة الأعلان');
    expect(element.querySelector('.heading')?.textContent?.trim()).toBe('أضافة صورة الأعلان');
    expect(pictures()).toEqual([PLACEHOLDER, PLACEHOLDER, PLACEHOLDER, PLACEHOLDER]);
    const labels = [...element.querySelectorAll('ion-card [label]')].map((control) => control.getAttribute('label'));
    expect(labels).toEqual(['اسم العرض :', 'نوع العرض :', 'الوصف :', 'المدينة :', 'السعر :']);
    // A text input with the decimal keyboard: a number input would drop Arabic-Indic digits.
    const price = element.querySelector('ion-input[label="السعر :"]');
    expect([price?.getAttribute('type'), price?.getAttribute('inputmode')]).toEqual(['text', 'decimal']);
    // Both pickers must start with nothing chosen: a preselected first option would let an offer
    // be sent with a type or city the user never picked.
    for (const select of element.querySelectorAll<HTMLIonSelectElement>('ion-select')) {
      expect([select.okText, select.cancelText]).toEqual(['اختيار', 'الغاء']);
      expect(select.value).toBeFalsy();
    }
    const options = (label: string) =>
      [...byLabel(label).querySelectorAll<HTMLIonSelectOptionElement>('ion-select-option')].map((o) => [o.textContent?.trim(), o.value]);
    // The type options hold the texts "1" and "2", while the city options hold numbers. An offer
    // loaded with the number 1 as its type therefore needs the pickers' loose comparison.
    expect(options('نوع العرض :')).toEqual([
      ['عرض جملة', '1'],
      ['عرض قطاعي', '2'],
    ]);
    expect(options('المدينة :')).toEqual([
      ['الرياض', 1],
      ['بريدة', 3],
      ['الاحساء', 7],
    ]);
    expect(element.querySelector('ion-button[type="submit"]')?.textContent?.trim()).toBe('أضافة');
  });

  it("asks every slot's photo as a full-quality base64 JPEG of at most 600 by 600 from the photo library", async () => {
    const { load, page } = await open();
    await load();
    expect(page.options).toEqual({
      quality: 100,
      result: 'base64',
      encoding: 'jpeg',
      media: 'picture',
      targetWidth: 600,
      targetHeight: 600,
      source: 0,
    });
  });

  it('ends the busy indicator with the store read, before the cities arrive, and fills the picker later', async () => {
    const { loading, http, serverUrl, answer, byLabel, page } = await open();
    expect(loading.created).toEqual([{ spinner: 'crescent' }]);
    // One indicator was created and has already ended while the cities are still unanswered. The
    // count must still be 1 after they arrive, so their reply may neither open nor end an
    // indicator.
    expect(loading.dismissed).toBe(1);
    expect(page.add.controls.user_id.value).toBe('12');
    http.expectNone(`${serverUrl}api/viewProduct`);
    await answer('cities', cities);
    expect(byLabel('المدينة :').querySelectorAll('ion-select-option')).toHaveLength(3);
    expect(loading.dismissed).toBe(1);
  });

  it('a failed cities request shows the failure toast, leaves the indicator to the store read and keeps "أضافة" off', async () => {
    const { answer, toasts, loading, fill, submit } = await open();
    await answer('cities', 'fail');
    expect(toasts.messages()).toEqual([FAILURE_TEXT]);
    expect(loading.dismissed).toBe(1);
    // Everything but the city is filled, because the failed request left that picker without
    // options. The missing city is then the only thing that can keep the button off.
    const { المدينة: _city, ...others } = complete;
    await fill(others);
    expect(submit().disabled).toBe(true);
    expect(hooks.debug).toHaveBeenCalled();
  });

  it('enables "أضافة" only once name, type, description, city and price are all given, with no photo needed', async () => {
    const { load, fill, submit } = await open();
    await load();
    const order = Object.entries(complete);
    // The button is checked before each of the five fields goes in, so it must still be off with
    // four of them given and may turn on only after the last, the price.
    for (const [label, value] of order) {
      expect(submit().disabled).toBe(true);
      await fill({ [label]: value });
    }
    expect(submit().disabled).toBe(false);
    for (const [label, empty] of [
      ['اسم العرض', ''],
      ['السعر', ''],
    ] as const) {
      await fill({ [label]: empty });
      expect(submit().disabled, `${label} emptied`).toBe(true);
      // Fills the form again so that the next row starts from a complete one, with the emptied
      // price as its only gap.
      await fill(complete);
    }
  });

  // Each row: what the keyboard typed into the price, what the input then shows and the salary sent.
  it.each([
    { typed: '٣٥٠', shown: '350', sent: 350 },
    { typed: '۱۲۰۰', shown: '1200', sent: 1200 },
    { typed: '٢٤٫٥', shown: '24.5', sent: 24.5 },
    { typed: '1٥0 ريال', shown: '150', sent: 150 },
  ])('a price typed as "$typed" shows "$shown", enables "أضافة" and is sent as $sent', async ({ typed, shown, sent }) => {
    const { load, fill, submit, save, http, serverUrl, element } = await open();
    await load();
    await fill({ ...complete, السعر: typed });
    // The input itself is rewritten, not just the value sent: "٢٤٫٥" becomes "24.5" with a Western
    // decimal point, and "1٥0 ريال" loses its word and becomes "150". The body then carries the
    // number, as 24.5 or 150.
    expect((element.querySelector('[label="السعر :"]') as HTMLIonInputElement).value).toBe(shown);
    expect(submit().disabled).toBe(false);
    await save();
    const request = http.expectOne(`${serverUrl}api/addOffer`);
    // Comparing the key lists fixes their order as well as their names. It also shows that a form
    // with no produce field filled adds no produce key to the older body.
    expect(Object.keys(request.request.body)).toEqual([
      'user_id',
      'name',
      'type',
      'salary',
      'desc',
      'city_id',
      'img',
      'img2',
      'img3',
      'img4',
    ]);
    expect(request.request.body.salary).toBe(sent);
  });

  it('a price with no digit in it keeps "أضافة" off', async () => {
    const { load, fill, submit } = await open();
    await load();
    // The field is not empty on screen, yet a text without digits must count as no price.
    await fill({ ...complete, السعر: 'ريال' });
    expect(submit().disabled).toBe(true);
  });

  it('with no user stored, the form cannot be sent (user_id is required) and the indicator still ends', async () => {
    const { load, fill, submit, loading } = await open({ storage: fakeStorage({ userData: '' }) });
    await load();
    // All the visible fields are complete, so the missing user is the one reason left for the
    // button to stay off.
    await fill(complete);
    expect(loading.dismissed).toBe(1);
    expect(submit().disabled).toBe(true);
  });
});

describe('OfferFormPage as Edit offer', () => {
  it('asks for the offer by prodId, fills the fields and shows the stored photos, placeholders where there are none', async () => {
    const { answer, element, page, pictures, serverUrl, submit } = await open({ prodId: 40 });
    // The offer is answered before the cities here, the opposite of `load`.
    const view = await answer('viewProduct', stored);
    expect(view.request.body).toEqual({ pro_id: 40 });
    await answer('cities', cities);
    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('تعديل الأعلان');
    expect(element.querySelector('.heading')?.textContent?.trim()).toBe('تعديل صورة الأعلان');
    const labels = [...element.querySelectorAll('ion-card [label]')].map((control) => control.getAttribute('label'));
    expect(labels).toEqual(['اسم العرض :', 'العنوان :', 'نوع العرض :', 'الوصف :', 'المدينة :', 'السعر :']);
    // Stored paths are shown with the server's address in front. Slot 2 holds '' and slot 4 null,
    // and both fall back to the placeholder.
    expect(pictures()).toEqual([`${serverUrl}uploads/offers/a.jpg`, PLACEHOLDER, `${serverUrl}uploads/offers/c.jpg`, PLACEHOLDER]);
    // The photo fields stay empty although two stored photos are shown: they hold only newly
    // picked pictures. The type and price keep the form in which the offer brought them, here
    // numbers.
    expect(page.edit.getRawValue()).toEqual({
      pro_id: 40,
      user_id: '12',
      name: 'سكري القصيم',
      type: 1,
      salary: 900,
      desc: 'كرتون ٣ كيلو',
      city_id: 3,
      address: 'بريدة، حي الصفراء',
      img: '',
      img2: '',
      img3: '',
      img4: '',
    });
    expect(page.dataToSent).toEqual({ pro_id: 40 });
    expect(submit().textContent?.trim()).toBe('تعديل');
    expect(submit().disabled).toBe(false);
  });

  it.each([
    ['cities first', ['cities', 'viewProduct']],
    ['the offer first', ['viewProduct', 'cities']],
  ] as const)(
    "the pickers show the offer's type and city whichever call comes last (%s), numbers matching their texts",
    async (_case, order) => {
      // `prodId` is given as a text here and as a number in the other Edit tests.
      const { answer, byLabel, fixture } = await open({ prodId: '40' });
      const replies = { cities, viewProduct: { ...stored, type: '2', city_id: 3 } };
      for (const operation of order) await answer(operation, replies[operation]);
      const city = byLabel('المدينة :') as HTMLIonSelectElement;
      const type = byLabel('نوع العرض :') as HTMLIonSelectElement;
      // With the offer answered first, the value 3 was set before the picker had any option. It
      // must survive the options' arrival.
      expect(city.value).toBe(3);
      // The type arrived as the text "2" and the city as a number: both match their options loosely.
      const chosen = (select: HTMLIonSelectElement) =>
        [...select.querySelectorAll<HTMLIonSelectOptionElement>('ion-select-option')]
          .filter((option) => (select.compareWith as (a: unknown, b: unknown) => boolean)(option.value, select.value))
          .map((option) => option.textContent?.trim());
      expect(chosen(city)).toEqual(['بريدة']);
      expect(chosen(type)).toEqual(['عرض قطاعي']);
      // The number 1 against the option text "1" is the pair a strict comparison would miss.
      // `Object.assign` sets the value on the same element and returns it.
      expect(chosen(Object.assign(type, { value: 1 }))).toEqual(['عرض جملة']);
      fixture.destroy();
    },
  );

  it.each([
    ['empty', ''],
    ['missing', undefined],
  ])('an offer whose address is %s opens with "تعديل" off; typing an address turns it on', async (_case, address) => {
    const { load, fill, submit } = await open({ prodId: 40 });
    // The rest of the offer is complete, so only the address decides. It is required on Edit
    // alone: the Add tests send without one.
    await load({ ...stored, address });
    expect(submit().disabled).toBe(true);
    await fill({ العنوان: 'الرياض، العليا' });
    expect(submit().disabled).toBe(false);
  });

  it('a failed viewProduct leaves only pro_id and user_id filled, toasts, and lets the user fill and save', async () => {
    const { load, page, toasts, loading, fill, submit, pictures } = await open({ prodId: 40 });
    await load('fail');
    expect(toasts.messages()).toEqual([FAILURE_TEXT]);
    expect(loading.dismissed).toBe(1);
    // `pro_id` is filled from the input even though the offer never came, and `user_id` from the
    // stored user, so a form completed by hand still has both ids to send.
    expect(page.edit.getRawValue()).toMatchObject({ pro_id: 40, user_id: '12', name: '', address: '', city_id: '' });
    expect(pictures()).toEqual([PLACEHOLDER, PLACEHOLDER, PLACEHOLDER, PLACEHOLDER]);
    await fill({ ...complete, العنوان: 'الخرج' });
    expect(submit().disabled).toBe(false);
  });
});

describe('OfferFormPage photos and saving', () => {
  // Each row: the screen, the photos picked (slot → base64), and the exact request sent.
  it.each([
    {
      case: 'Add without photos',
      prodId: undefined,
      picks: [],
      operation: 'addOffer',
      body: {
        user_id: '12',
        name: 'خلاص الخرج',
        type: '2',
        salary: 75,
        desc: 'جديد الموسم',
        city_id: 7,
        img: '',
        img2: '',
        img3: '',
        img4: '',
      },
    },
    {
      case: 'Add with photos in slots 1 and 2, the second picked twice',
      prodId: undefined,
      picks: [
        [2, 'old'],
        [1, JPEG_ONE],
        [2, JPEG_TWO],
      ] as [number, string][],
      operation: 'addOffer',
      body: {
        user_id: '12',
        name: 'خلاص الخرج',
        type: '2',
        salary: 75,
        desc: 'جديد الموسم',
        city_id: 7,
        img: JPEG_ONE,
        img2: JPEG_TWO,
        img3: '',
        img4: '',
      },
    },
    {
      case: 'Edit untouched: stored photos are not sent back',
      prodId: 40,
      picks: [],
      operation: 'editOffer',
      body: {
        pro_id: 40,
        user_id: '12',
        name: 'سكري القصيم',
        type: 1,
        salary: 900,
        desc: 'كرتون ٣ كيلو',
        city_id: 3,
        address: 'بريدة، حي الصفراء',
        img: '',
        img2: '',
        img3: '',
        img4: '',
      },
    },
    {
      case: 'Edit with a new photo over the stored third one and one in the empty fourth slot',
      prodId: 40,
      picks: [
        [3, JPEG_ONE],
        [4, JPEG_TWO],
      ] as [number, string][],
      operation: 'editOffer',
      body: {
        pro_id: 40,
        user_id: '12',
        name: 'سكري القصيم',
        type: 1,
        salary: 900,
        desc: 'كرتون ٣ كيلو',
        city_id: 3,
        address: 'بريدة، حي الصفراء',
        img: '',
        img2: '',
        img3: JPEG_ONE,
        img4: JPEG_TWO,
      },
    },
  ])('$case: sends $operation with the photos in their fields', async ({ prodId, picks, operation, body }) => {
    const { load, fill, pick, save, http, serverUrl, loading, toasts, navigation, picker, page } = await open({ prodId });
    await load();
    // Only Add starts empty. The Edit rows send what `load` brought in, so their bodies show the
    // stored values passing through unchanged.
    if (prodId === undefined) await fill(complete);
    // The picks run one after another, each answered before the next tap. In the second row slot 2
    // gets "old", slot 1 gets the first picture and slot 2 then the second, so `img2` must hold
    // only the later one, after three calls to the picker.
    for (const [slot, base64] of picks) await pick(slot, base64);
    expect(picker.pick).toHaveBeenCalledTimes(picks.length);
    for (const call of picker.pick.mock.calls) expect(call).toEqual([page.options]);
    await save();

    const request = http.expectOne(`${serverUrl}api/${operation}`);
    // `toEqual` on objects ignores the order of keys, so the key lists are compared separately.
    expect(Object.keys(request.request.body)).toEqual(Object.keys(body));
    expect(request.request.body).toEqual(body);
    const photos = picks.length > 0;
    // The last indicator created is the save's own; it has a message only when at least one photo
    // was picked in this visit. An Edit that merely shows stored photos gets the plain one.
    expect(loading.created.at(-1)).toEqual(photos ? { spinner: 'crescent', message: SENDING_PHOTOS_TEXT } : { spinner: 'crescent' });

    request.flush({ valid: 1, msg: 'تم الحفظ' });
    await settle();
    // Two indicators have ended by now, the first load's and the save's.
    expect(loading.dismissed).toBe(2);
    expect(toasts.created).toEqual([{ message: 'تم الحفظ', duration: 5000, position: 'bottom' }]);
    expect(navigation.setRoot).toHaveBeenCalledExactlyOnceWith('page-my-offers');
  });

  it('shows a picked photo in its slot as a JPEG data address; a cancel or failure changes nothing and shows nothing', async () => {
    const { load, pick, pictures, page, toasts, loading } = await open();
    await load();
    await pick(2, JPEG_ONE);
    expect(pictures()).toEqual([PLACEHOLDER, `data:image/jpeg;base64,${JPEG_ONE}`, PLACEHOLDER, PLACEHOLDER]);
    // The first cancel falls on a slot that already holds a new picture and the second on an empty
    // one. The picture must stay in the one and the placeholder in the other.
    await pick(2, undefined);
    await pick(1, undefined);
    expect(pictures()).toEqual([PLACEHOLDER, `data:image/jpeg;base64,${JPEG_ONE}`, PLACEHOLDER, PLACEHOLDER]);
    expect([page.add.controls.img.value, page.add.controls.img2.value]).toEqual(['', JPEG_ONE]);
    expect(toasts.created).toEqual([]);
    // The single indicator is the first load's: picking a photo opens none.
    expect(loading.created).toHaveLength(1);
  });

  it('a cancelled pick on the Edit screen keeps the stored photo shown and sends its slot empty', async () => {
    const { load, pick, pictures, save, http, serverUrl } = await open({ prodId: 40 });
    await load();
    await pick(1, undefined);
    expect(pictures()[0]).toBe(`${serverUrl}uploads/offers/a.jpg`);
    await save();
    const request = http.expectOne(`${serverUrl}api/editOffer`);
    // What the slot shows and what it sends differ: the stored photo is still drawn, but the field
    // holds only a new picture, and none was chosen.
    expect(request.request.body.img).toBe('');
    request.flush({ valid: 1, msg: 'تم' });
  });

  it('a refusal worded by the server still ends on My offers, with its message', async () => {
    const { load, fill, save, answer, toasts, navigation } = await open();
    await load();
    await fill(complete);
    await save();
    // A reply with `valid: 0` and an ordinary status is handled like a success: its message is
    // shown and the screen changes. Only a call that fails, by network or by status, keeps the
    // user on the form.
    await answer('addOffer', { valid: 0, msg: 'السعر غير صحيح' });
    expect(toasts.messages()).toEqual(['السعر غير صحيح']);
    expect(navigation.setRoot).toHaveBeenCalledExactlyOnceWith('page-my-offers');
  });

  it('a second tap while the save is on its way sends nothing', async () => {
    const { load, fill, pick, save, http, serverUrl, page, submit } = await open();
    await load();
    await fill(complete);
    await pick(1, JPEG_ONE);
    await save();
    expect(submit().disabled).toBe(true);
    // Calling the method directly goes round the disabled button, so the single request counted
    // below depends on the page's own check and not on how the button is drawn.
    page.addOffer(); // a tap that lands before the button is drawn as off
    await save();
    const requests = http.match(`${serverUrl}api/addOffer`);
    expect(requests).toHaveLength(1);
    requests[0].flush({ valid: 1, msg: 'تم' });
  });

  it.each([
    ['a network failure', 'fail', FAILURE_TEXT],
    ["a refusal status with the server's words", { status: 413, msg: 'حجم الصور كبير' }, 'حجم الصور كبير'],
  ] as const)('after %s the form keeps everything entered and picked, and the save can be sent again', async (_case, outcome, text) => {
    const { load, fill, pick, save, http, serverUrl, page, toasts, loading, navigation, pictures, submit } = await open();
    await load();
    await fill(complete);
    await pick(3, JPEG_TWO);
    // A snapshot of the whole form, photo included. It is compared with the form after the failure
    // and then with the second request's body, so the photo must go out again without being picked
    // again.
    const before = page.add.getRawValue();
    await save();
    const first: TestRequest = http.expectOne(`${serverUrl}api/addOffer`);
    // The first row fails with no reply at all and must show the general failure text. The second
    // has status 413 and a body whose `msg` must be shown instead.
    if (outcome === 'fail') first.error(new ProgressEvent('error'));
    else first.flush({ valid: 0, msg: outcome.msg }, { status: outcome.status, statusText: 'refused' });
    await settle();
    await settle();

    expect(toasts.messages()).toEqual([text]);
    expect(loading.dismissed).toBe(2);
    expect(navigation.setRoot).not.toHaveBeenCalled();
    expect(page.add.getRawValue()).toEqual(before);
    expect(pictures()[2]).toBe(`data:image/jpeg;base64,${JPEG_TWO}`);
    // The button was off while the request was open, and has to come back on for the retry.
    expect(submit().disabled).toBe(false);
    await save();
    const again = http.expectOne(`${serverUrl}api/addOffer`);
    expect(again.request.body).toEqual(before);
    again.flush({ valid: 1, msg: 'تم' });
    expect(hooks.debug).toHaveBeenCalled();
  });
});

describe('OfferFormPage upload progress', () => {
  it("a save with photos shows how much has been sent, from the upload's own events, then ends as before", async () => {
    const { load, fill, pick, save, http, serverUrl, loading, navigation } = await open();
    await load();
    await fill(complete);
    await pick(1, JPEG_ONE);
    await save();
    const request = http.expectOne(`${serverUrl}api/addOffer`);
    expect(request.request.reportProgress).toBe(true);
    expect(loading.shown.at(-1)?.message).toBe(SENDING_PHOTOS_TEXT);
    // 45 of 100 bytes must read as 45 percent and 100 of 100 as 100 percent, in Arabic-Indic
    // digits, in the indicator that is already open.
    for (const [loaded, shown] of [
      [45, 'جاري ارسال الصور… ٤٥٪'],
      [100, 'جاري ارسال الصور… ١٠٠٪'],
    ] as const) {
      request.event({ type: HttpEventType.UploadProgress, loaded, total: 100 });
      await settle();
      // U+061C is an invisible direction mark that Arabic number formatting may put beside the
      // percent sign. It is removed so that only the visible text is compared.
      expect(loading.shown.at(-1)?.message?.replace(/\u061c/g, '')).toBe(shown);
    }
    request.flush({ valid: 1, msg: 'تم الحفظ' });
    await settle();
    expect(navigation.setRoot).toHaveBeenCalledExactlyOnceWith('page-my-offers');
  });
});

describe('OfferFormPage produce fields', () => {
  // The full drawing order when every field is shown. Tests take these labels apart by position,
  // so moving one here changes which field they mean.
  const PRODUCE_LABELS = [
    'الصنف :',
    'الوحدة :',
    'وزن الكرتون بالكيلو :',
    'الكمية المتوفرة :',
    'الحد الأدنى للطلب :',
    'الموسم أو تاريخ التعبئة :',
    'آخر يوم للعرض :',
  ];
  // The array is not `as const`, so this type is plain `string`: a mistyped label compiles, and is
  // caught only by the error `enter` throws.
  type ProduceLabel = (typeof PRODUCE_LABELS)[number];

  /** The form with its produce fields found by their slotted labels, typed into or chosen as the user does. */
  async function openProduce(prodId?: Id) {
    const opened = await open({ prodId });
    const { element, done } = opened;
    // These fields carry their label in a slotted element and not in a `label` attribute, so
    // `byLabel` does not find them.
    const produceField = (label: string) =>
      [...element.querySelectorAll<HTMLElement & { value?: unknown }>('.produce ion-input, .produce ion-select')].find(
        (control) => control.querySelector('[slot="label"]')?.textContent?.trim() === label,
      );
    const shownLabels = () => [...element.querySelectorAll('.produce [slot="label"]')].map((label) => label.textContent?.trim());
    // Each field is looked up only when its turn comes, and the screen is redrawn after each one,
    // because choosing a unit can add or remove the carton weight. A field that is not drawn stops
    // the test with its label.
    const enter = async (values: Partial<Record<ProduceLabel, unknown>>) => {
      for (const [label, value] of Object.entries(values)) {
        const control = produceField(label);
        if (!control) throw new Error(`no field ${label}`);
        control.value = value;
        control.dispatchEvent(new CustomEvent(control.tagName === 'ION-SELECT' ? 'ionChange' : 'ionInput', { bubbles: true }));
        await done();
      }
    };
    // Saves, takes the one request expected, answers it with success and returns the body that was
    // sent. It can be called once the form is complete enough for the button to be on.
    const sent = async (operation: 'addOffer' | 'editOffer') => {
      await opened.save();
      const request = opened.http.expectOne(`${opened.serverUrl}api/${operation}`);
      request.flush({ valid: 1, msg: 'تم' });
      await settle();
      return request.request.body as Record<string, unknown>;
    };
    return { ...opened, produceField, shownLabels, enter, sent };
  }

  const OLD_ADD_KEYS = ['user_id', 'name', 'type', 'salary', 'desc', 'city_id', 'img', 'img2', 'img3', 'img4'];

  it('shows the produce fields after the price, the carton weight only for a carton and the minimum order only for wholesale', async () => {
    const { load, shownLabels, fill, enter, element, produceField } = await openProduce();
    await load();
    const [variety, unit, carton, quantity, minimum, harvest, last] = PRODUCE_LABELS;
    // With no unit and no type chosen, neither the carton weight nor the minimum order is drawn.
    expect(shownLabels()).toEqual([variety, unit, quantity, harvest, last]);
    const options = (label: string) =>
      [...(produceField(label)?.querySelectorAll<HTMLIonSelectOptionElement>('ion-select-option') ?? [])].map((o) => [
        o.textContent?.trim(),
        o.value,
      ]);
    // The choice of no variety comes first, with an empty value, and the varieties follow as
    // received.
    expect(options(variety)).toEqual([
      ['بدون صنف', ''],
      ['سكري', 4],
      ['خلاص', 9],
    ]);
    expect(options(unit)).toEqual([
      ['كيلو', 'kg'],
      ['كرتون', 'carton'],
    ]);
    const perUnit = () => element.querySelector('ion-input[label="السعر :"] .per-unit')?.textContent?.trim() ?? null;
    expect(perUnit()).toBeNull();
    // Each row: what is chosen, then the fields shown and what the price is for.
    for (const [choice, labels, per] of [
      [{ unit: 'carton', type: '2' }, [variety, unit, carton, quantity, harvest, last], 'ريال / كرتون'],
      [{ unit: 'carton', type: '1' }, [variety, unit, carton, quantity, minimum, harvest, last], 'ريال / كرتون'],
      [{ unit: 'kg', type: '1' }, [variety, unit, quantity, minimum, harvest, last], 'ريال / كيلو'],
      [{ unit: 'kg', type: '2' }, [variety, unit, quantity, harvest, last], 'ريال / كيلو'],
    ] as const) {
      // Each row continues from the one before. Carton with retail shows the weight but no minimum
      // order; wholesale then adds the minimum; kilos drop the weight; and retail drops the
      // minimum again. The price's unit follows the unit alone, whatever the type.
      await fill({ 'نوع العرض': choice.type });
      await enter({ [unit]: choice.unit });
      expect(shownLabels(), JSON.stringify(choice)).toEqual(labels);
      expect(perUnit()).toBe(per);
    }
    // The older labels and the price's caption are as they were.
    expect(element.querySelector('ion-input[label="السعر :"]')).not.toBeNull();
  });

  it('an Add with every produce field sends them after the older keys, in order, a year as a number and a date as YYYY-MM-DD', async () => {
    const { load, fill, enter, sent, submit } = await openProduce();
    await load();
    // Wholesale, because the minimum order entered below is drawn only for that type. For the same
    // reason the unit must be entered before the carton weight.
    await fill({ ...complete, 'نوع العرض': '1' });
    await enter({
      'الصنف :': 9,
      'الوحدة :': 'carton',
      'وزن الكرتون بالكيلو :': '٥',
      'الكمية المتوفرة :': '120',
      'الحد الأدنى للطلب :': '10',
      'الموسم أو تاريخ التعبئة :': '٢٠٢٦',
      'آخر يوم للعرض :': '2027/1/5',
    });
    expect(submit().disabled).toBe(false);
    const body = await sent('addOffer');
    expect(Object.keys(body)).toEqual([...OLD_ADD_KEYS, 'variety_id', 'unit', 'carton_kg', 'quantity', 'min_order', 'harvest', 'ends_at']);
    expect(body).toMatchObject({
      variety_id: 9,
      unit: 'carton',
      carton_kg: 5,
      quantity: 120,
      min_order: 10,
      harvest: 2026,
      ends_at: '2027-01-05',
    });
  });

  // Each row: the steps taken after a complete form, and the produce keys then sent (none: the older body exactly).
  it.each([
    { case: 'nothing', type: '2', steps: [], produce: {} },
    {
      case: '"بدون صنف" and a packing date',
      type: '2',
      steps: [
        ['الصنف :', ''],
        ['الموسم أو تاريخ التعبئة :', '2026-9-1'],
      ],
      produce: { harvest: '2026-09-01' },
    },
    {
      case: 'a carton weight and a minimum order left behind by a change to kilos and retail',
      type: '1',
      steps: [
        ['الوحدة :', 'carton'],
        ['وزن الكرتون بالكيلو :', '5'],
        ['الحد الأدنى للطلب :', '3'],
        ['نوع العرض', '2'],
        ['الوحدة :', 'kg'],
      ],
      produce: { unit: 'kg' },
    },
    {
      case: 'a quantity typed then emptied',
      type: '2',
      steps: [
        ['الكمية المتوفرة :', '40'],
        ['الكمية المتوفرة :', ''],
      ],
      produce: {},
    },
  ] as { case: string; type: string; steps: [string, string][]; produce: object }[])(
    'an Add with $case sends only the produce keys given',
    async ({ type, steps, produce }) => {
      const { load, fill, enter, sent } = await openProduce();
      await load();
      await fill({ ...complete, 'نوع العرض': type });
      // The type belongs to the older fields and goes through `fill`; the other steps go through
      // `enter`. In the row with left-over values, weight 5 and minimum 3 are typed while their
      // fields are drawn, then retail and kilos hide both, and only `unit: 'kg'` may be sent.
      for (const [label, value] of steps) {
        if (label === 'نوع العرض') await fill({ 'نوع العرض': value });
        else await enter({ [label]: value });
      }
      const body = await sent('addOffer');
      // The last type chosen in the steps wins, or the row's own when no step changes it: the
      // left-over row starts with "1" and ends with "2". The copy keeps `reverse` from changing
      // the row itself.
      const finalType = [...steps].reverse().find(([label]) => label === 'نوع العرض')?.[1] ?? type;
      const older = { user_id: '12', name: 'خلاص الخرج', type: finalType, salary: 75, desc: 'جديد الموسم', city_id: 7 };
      expect(body).toEqual({ ...older, img: '', img2: '', img3: '', img4: '', ...produce });
    },
  );

  // Has no `ends_at`, so the last day starts empty and an untouched Edit sends no key for it.
  const storedProduce: Offer = {
    ...stored,
    variety_id: 4,
    variety_name: 'سكري',
    unit: 'carton',
    carton_kg: 3,
    quantity: 200,
    min_order: 5,
    harvest: 2026,
  };
  const OLD_EDIT = {
    pro_id: 40,
    user_id: '12',
    name: 'سكري القصيم',
    type: 1,
    salary: 900,
    desc: 'كرتون ٣ كيلو',
    city_id: 3,
    address: 'بريدة، حي الصفراء',
  };
  const NO_PHOTOS = { img: '', img2: '', img3: '', img4: '' };

  it("fills the Edit screen's produce fields from viewProduct, the pickers showing the stored variety and unit", async () => {
    const { load, produceField, page, shownLabels, element } = await openProduce(40);
    await load({ ...storedProduce, variety_id: '4', harvest: '2026-08-20' });
    // The form keeps the values as they came: `variety_id` remains the text "4", and only the
    // picker's comparison bridges it to the option 4.
    expect(page.produce.getRawValue()).toEqual({
      variety_id: '4',
      unit: 'carton',
      carton_kg: 3,
      quantity: 200,
      min_order: 5,
      harvest: '2026-08-20',
      ends_at: '',
    });
    // All seven fields are drawn because this offer is sold by the carton and is wholesale.
    expect(shownLabels()).toEqual(PRODUCE_LABELS);
    const chosen = (label: string) => {
      const select = produceField(label) as HTMLIonSelectElement;
      return [...select.querySelectorAll<HTMLIonSelectOptionElement>('ion-select-option')]
        .filter((option) => (select.compareWith as (a: unknown, b: unknown) => boolean)(option.value, select.value))
        .map((option) => option.textContent?.trim());
    };
    // The id came as a text and the options hold numbers: they still match.
    expect(chosen('الصنف :')).toEqual(['سكري']);
    expect(element.querySelector('ion-input[label="السعر :"] .per-unit')?.textContent?.trim()).toBe('ريال / كرتون');
  });

  // Each row: the offer viewProduct answers, the steps taken, and the produce keys then sent.
  it.each([
    {
      case: 'an offer stored with them, untouched',
      offer: storedProduce,
      steps: [],
      produce: { variety_id: 4, unit: 'carton', carton_kg: 3, quantity: 200, min_order: 5, harvest: 2026 },
    },
    {
      case: 'an offer stored with them, the quantity and variety emptied, kilos chosen and a last day typed',
      offer: storedProduce,
      steps: [
        ['الكمية المتوفرة :', ''],
        ['الصنف :', ''],
        ['الوحدة :', 'kg'],
        ['آخر يوم للعرض :', '2027-02-01'],
      ],
      produce: { variety_id: '', unit: 'kg', carton_kg: '', quantity: '', min_order: 5, harvest: 2026, ends_at: '2027-02-01' },
    },
    {
      case: 'an offer stored without them, given a quantity',
      offer: stored,
      steps: [['الكمية المتوفرة :', '75']],
      produce: { quantity: 75 },
    },
    {
      case: 'a failed viewProduct, with fields typed after it',
      offer: 'fail',
      steps: [
        ['الكمية المتوفرة :', '75'],
        ['الوحدة :', 'kg'],
      ],
      produce: {},
    },
    {
      case: 'a failed viewProduct, with a last day typed',
      offer: 'fail',
      steps: [['آخر يوم للعرض :', '2027-3-9']],
      produce: { ends_at: '2027-03-09' },
    },
  ] as { case: string; offer: Offer | 'fail'; steps: [string, string][]; produce: object }[])(
    'an Edit of $case sends those produce keys after the older ones',
    async ({ offer, steps, produce }) => {
      // On Edit, a produce value the offer was stored with is sent even when emptied, as '', and
      // `carton_kg` goes out as '' once kilos are chosen. On Add an empty field leaves its key
      // out. A field the offer never had is sent only when given, as in the row with quantity 75.
      const { load, fill, enter, sent } = await openProduce(40);
      await load(offer);
      // After a failed load the form is blank and has to be completed before it can be saved. The
      // price and address repeat the stored offer's, so only the name, type, description and city
      // differ from `OLD_EDIT`.
      if (offer === 'fail') await fill({ ...complete, العنوان: 'بريدة، حي الصفراء', 'نوع العرض': '1', السعر: 900 });
      for (const [label, value] of steps) await enter({ [label]: value });
      const body = await sent('editOffer');
      const older = offer === 'fail' ? { ...OLD_EDIT, name: 'خلاص الخرج', type: '1', desc: 'جديد الموسم', city_id: 7 } : OLD_EDIT;
      // The photo keys stand between the older fields and the produce ones. In the failed-load
      // rows a typed quantity and unit add no key, while a typed last day does, as "2027-03-09"
      // from "2027-3-9".
      expect(Object.keys(body)).toEqual([...Object.keys(OLD_EDIT), ...Object.keys(NO_PHOTOS), ...Object.keys(produce)]);
      expect(body).toEqual({ ...older, ...NO_PHOTOS, ...produce });
    },
  );
});
