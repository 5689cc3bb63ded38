/*
 * Tests the profile screen through its DOM, with the storage, photo picker and alerts faked and
 * the HTTP calls held until a test answers them. open() renders the page with its first requests
 * waiting, load() answers the cities and then the account, and helpers such as enter(),
 * changePic() and save() act as the user would. The tests follow the account from loading into the
 * form and header, through edits, to a save or a deletion, checking request bodies, toasts,
 * indicators, stored session and navigation. Saving needs load() first, since the button is
 * disabled until the required values are there.
 */
import { HttpEventType } from '@angular/common/http';
import type { AlertButton, AlertOptions } from '@ionic/core/components';
import { PHOTO_OPTIONS, PhotoPicker } from '../../../device/photo-picker.service';
import { AlertOverlays } from '../../../core/alert-overlays.service';
import { FAILURE_TEXT } from '../../../core/call-feedback.service';
import type { City, User } from '../../../core/records';
import { fakeStorage, screenTestHooks, settle, storageWithUser } from '../../../../testing/screen-fakes';
import { openScreen } from '../../../../testing/screen-fixture';
import { DELETE_ACCOUNT_QUESTION, ProfilePage } from './profile.page';

/**
 * The user in storage before the screen opens; the page takes only user_id from it for its
 * request. The token is in this record and not in the account below.
 */
const stored: User = { user_id: 9, username: 'عبدالله', type: 2, active: 1, token: 'tok-1' };
const account: User = {
  user_id: 9,
  username: 'عبدالله',
  email: 'customer@example.com',
  phone: '0559876543',
  password: '',
  city_id: 3,
  ar_name: 'الرياض',
  type: 2,
  active: 1,
  img: 'uploads/users/a1.jpg',
};
/**
 * The ids are numbers except '7', which separates a loose match from a strict one: a loaded
 * city_id of 7 must still select "بريدة".
 */
const cities: City[] = [
  { id: 3, ar_name: 'الرياض' },
  { id: '7', ar_name: 'بريدة' },
  { id: 12, ar_name: 'الاحساء' },
];
/**
 * The picker's bare result. The header puts JPEG_PREFIX before it; the img control and the request
 * carry it as it is.
 */
const PICKED = '/9j/4AAQSkZJRgABAQAAAQABAAD';
/**
 * The save request's fields in the order of the form's controls, compared with Object.keys because
 * toEqual on objects ignores key order.
 */
const KEYS = ['user_id', 'username', 'email', 'phone', 'password', 'city_id', 'img', 'type'];

/** The alerts the screen created; a button of the last one is "tapped" by its text. */
function fakeAlerts() {
  // create and tap share one list, so tap answers the newest alert. Presenting is counted apart
  // from creating, because an alert that is created but not presented would not be seen.
  const alerts = {
    created: [] as AlertOptions[],
    presented: 0,
    create: vi.fn(async (options: AlertOptions) => {
      alerts.created.push(options);
      return { present: async () => void (alerts.presented += 1) };
    }),
    // Throws if no alert has been created; a button without a handler, such as "الغاء", does
    // nothing. The settle() is needed because the page's delete handler starts its work without
    // returning the promise.
    tap: async (text: string) => {
      const button = (alerts.created.at(-1)?.buttons as AlertButton[]).find((b) => b.text === text);
      await button?.handler?.(undefined);
      await settle();
    },
  };
  return alerts;
}

/**
 * Leaving user out gives the stored user, and null gives a storage without one. writesHang has an
 * effect only when there is a user.
 */
async function open(options: { user?: User | null; writesHang?: boolean } = {}) {
  const storage = options.user === null ? fakeStorage() : storageWithUser(options.user ?? stored, { writesHang: options.writesHang });
  // The page takes undefined for a cancelled or failed pick, so a test that wants a photo queues
  // one with mockResolvedValueOnce before calling changePic().
  const pick = vi.fn<PhotoPicker['pick']>(async () => undefined);
  const alerts = fakeAlerts();
  const opened = await openScreen(ProfilePage, {
    storage,
    providers: [
      { provide: PhotoPicker, useValue: { pick } },
      { provide: AlertOverlays, useValue: alerts },
    ],
  });
  const { fixture, element, http, api, done, answer } = opened;
  /** The first load answered: the cities, then the account. */
  const load = async (loaded: User = account) => {
    await answer('cities', cities);
    await answer('profile', [loaded]);
  };

  // In document order: name, e-mail, phone, password. enter() relies on this order, as it does on
  // the city picker coming before the membership one.
  const inputs = () => [...element.querySelectorAll('ion-input')] as HTMLIonInputElement[];
  const selects = () => [...element.querySelectorAll('ion-select')] as HTMLIonSelectElement[];
  /** What the pickers show as chosen: the captions Ionic draws for their values, once it has drawn them. */
  const shown = async () => {
    for (let frame = 0; frame < 2; frame += 1) await new Promise((resolve) => requestAnimationFrame(resolve));
    return selects().map((select) => select.shadowRoot?.querySelector('.select-text')?.textContent?.trim() ?? '');
  };
  const submit = () => element.querySelector('ion-button.submit') as HTMLIonButtonElement;
  // null means that the element is not drawn at all, which is different from one drawn with an
  // empty text.
  const header = () => ({
    photo: element.querySelector('.account app-photo img')?.getAttribute('src') ?? null,
    label: element.querySelector('.account .membership')?.textContent?.trim() ?? null,
    name: element.querySelector('.account h2')?.textContent?.trim() ?? null,
  });

  /** Types into the inputs and picks in the pickers (by caption) as the user does. */
  async function enter(values: { username?: string; email?: string; phone?: string; password?: string; city?: string; type?: string }) {
    const [username, email, phone, password] = inputs();
    const typed: [HTMLIonInputElement, string | undefined][] = [
      [username, values.username],
      [email, values.email],
      [phone, values.phone],
      [password, values.password],
    ];
    // undefined leaves a field alone, while an empty string is typed and clears it: enter({ phone:
    // '' }) changes only the phone.
    for (const [input, value] of typed) {
      if (value === undefined) continue;
      input.value = value;
      // Ionic does not emit ionInput for a value set from code, so the event is dispatched by
      // hand; without it the form control would keep its old value.
      input.dispatchEvent(new CustomEvent('ionInput', { bubbles: true }));
    }
    const picked: [HTMLIonSelectElement, string | undefined][] = [
      [selects()[0], values.city],
      [selects()[1], values.type],
    ];
    for (const [select, caption] of picked) {
      if (caption === undefined) continue;
      // The caption leads to the option's own value in its own type: "بريدة" gives the text '7',
      // "الاحساء" the number 12, and the form then holds exactly that.
      const option = [...select.querySelectorAll('ion-select-option')].find((o) => o.textContent?.trim() === caption)!;
      select.value = option.value;
      select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: option.value }, bubbles: true }));
    }
    await fixture.whenStable();
  }

  async function changePic() {
    (element.querySelector('ion-button.change-pic') as HTMLElement).click();
    await done();
  }

  /** Presses "تعديل بياناتى" and hands back the request it made. */
  async function save() {
    submit().click();
    await settle();
    // Handed back unanswered, so the save's indicator stays up until the test flushes or fails it.
    // expectOne also fails when the press made no request or more than one.
    return http.expectOne(`${api}eidtProfile`);
  }

  /** Presses "حذف الحساب". */
  async function askToDelete() {
    (element.querySelector('ion-button.delete-account') as HTMLElement).click();
    await settle();
  }

  return { ...opened, load, inputs, selects, shown, submit, header, enter, changePic, save, pick, alerts, askToDelete };
}

/**
 * Called outside the describe blocks, so that it serves all the groups below.
 */
const hooks = screenTestHooks();

describe('ProfilePage first load', () => {
  it("asks for the cities and for the stored user's account under one busy indicator, which the account ends", async () => {
    const { answer, loading, toasts } = await open();
    expect(loading.created).toEqual([{ spinner: 'crescent' }]);
    const citiesReq = await answer('cities', cities);
    expect(citiesReq.request.body).toEqual({});
    // The cities' answer must leave the indicator up: only the account's call was given it to end.
    expect(loading.dismissed).toBe(0);
    const profileReq = await answer('profile', [account]);
    expect(profileReq.request.body).toEqual({ user_id: 9 });
    expect(loading.dismissed).toBe(1);
    expect(toasts.created).toEqual([]);
  });

  // The last column is the dismissal count after each answer. With the cities first it goes 0,
  // then 1; with the account first it is 1 at once, and the late failure of the cities must not
  // raise it to 2.
  it.each([
    ['the cities fail before the account arrives', ['cities', 'profile'], [0, 1]],
    ['the cities fail after the account arrived', ['profile', 'cities'], [1, 1]],
  ])('when %s, the failure toast shows and only the account ends the busy indicator', async (_case, order, dismissed) => {
    const { answer, loading, toasts, selects, page } = await open();
    for (const [step, operation] of order.entries()) {
      await answer(operation, operation === 'cities' ? 'fail' : [account]);
      expect(loading.dismissed).toBe(dismissed[step]);
    }
    expect(toasts.created).toEqual([{ message: FAILURE_TEXT, duration: 5000, position: 'bottom' }]);
    expect(hooks.debug).toHaveBeenCalled();
    expect(selects()[0].querySelectorAll('ion-select-option')).toHaveLength(0);
    // The loaded city is still there to be sent back.
    expect(page.profile.getRawValue().city_id).toBe(3);
  });

  it('after a failed account load ends the busy indicator and keeps an empty form whose save stays off', async () => {
    const { answer, loading, toasts, submit, page, header } = await open();
    await answer('cities', cities);
    await answer('profile', 'fail');
    expect(loading.dismissed).toBe(1);
    expect(toasts.messages()).toEqual([FAILURE_TEXT]);
    // The controls start as empty strings and a failed load patches none of them. As user_id,
    // username and email are required, that is enough to keep the save off.
    expect(Object.values(page.profile.getRawValue()).every((value) => value === '')).toBe(true);
    expect(submit().disabled).toBe(true);
    expect(header()).toEqual({ photo: null, label: null, name: null });
  });

  it('without a stored user asks for no account and ends the busy indicator', async () => {
    const { answer, loading, http, submit } = await open({ user: null });
    await answer('cities', cities);
    // The predicate matches any request, so nothing may be waiting once the cities are answered:
    // loadAccount() stops when it gets no user.
    http.expectNone(() => true);
    expect(loading.dismissed).toBe(1);
    expect(submit().disabled).toBe(true);
  });

  it("shows the title, the photo button, the inputs without placeholders but the password's, the pickers and the save button", async () => {
    const { load, element, inputs, selects } = await open();
    await load();
    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('الملف الشخصي');
    expect(element.querySelector('ion-button.change-pic')?.textContent?.trim()).toBe('تغيير صورة البروفايل');
    expect(inputs().map((input) => [input.type, input.getAttribute('placeholder')])).toEqual([
      ['text', null],
      ['email', null],
      ['tel', null],
      ['password', 'تغيير كلمة المرور'],
    ]);
    expect(selects().map((s) => [s.label, s.okText, s.cancelText])).toEqual([
      ['المدينة', 'اختيار', 'الغاء'],
      ['نوع العضوية', 'اختيار', 'الغاء'],
    ]);
    const options = (select: HTMLIonSelectElement) =>
      [...select.querySelectorAll('ion-select-option')].map((o) => [o.textContent?.trim(), o.value]);
    // toEqual tells 3 from '3', so this also checks that the option values keep the type the
    // server sent.
    expect(options(selects()[0])).toEqual([
      ['الرياض', 3],
      ['بريدة', '7'],
      ['الاحساء', 12],
    ]);
    expect(options(selects()[1])).toEqual([
      ['تاجر', '1'],
      ['عميل', '2'],
    ]);
    const icons = [...element.querySelectorAll('ion-item ion-icon')].map((icon) => icon.getAttribute('name'));
    expect(icons).toEqual(['person', 'mail', 'call', 'location', 'person', 'lock-closed']);
    expect(element.querySelector('ion-button.submit')?.textContent?.trim()).toBe('تعديل بياناتى');
  });

  it('fills the form from the account with the password left empty, and the header with its photo, label and name', async () => {
    const { load, page, inputs, header } = await open();
    // show() does not copy the password into the form. It leaves img empty too, although the
    // account has a photo, because that control holds only a newly picked one.
    await load({ ...account, password: 'must-not-show' });
    expect(page.profile.getRawValue()).toEqual({
      user_id: 9,
      username: 'عبدالله',
      email: 'customer@example.com',
      phone: '0559876543',
      password: '',
      city_id: 3,
      img: '',
      type: 2,
    });
    expect(inputs()[3].value).toBe('');
    expect(header()).toEqual({ photo: `${page.imageUrl}uploads/users/a1.jpg`, label: 'عميل', name: 'عبدالله' });
  });

  // Types 1 and 2 match as number or as text. For the others membershipLabel() returns an empty
  // string, and the null here says that no label element is drawn.
  it.each([
    [1, 'تاجر'],
    ['1', 'تاجر'],
    [2, 'عميل'],
    ['2', 'عميل'],
    [3, null],
    ['', null],
    [undefined, null],
  ])('labels membership type %j as %j', async (type, label) => {
    const { load, header } = await open();
    await load({ ...account, type });
    expect(header().label).toBe(label);
  });

  it("draws the placeholder for an account without a photo, never the server's bare address", async () => {
    const { load, element, header } = await open();
    await load({ ...account, img: '' });
    expect(header().photo).toBeNull();
    expect(element.querySelector('.account app-photo svg.placeholder')).not.toBeNull();
  });

  // Both orders are tried because a picker can receive its value before its options exist. In the
  // last row city_id is the number 7 and the option's id the text '7', so "بريدة" shows only if
  // the two are compared loosely.
  it.each([
    ['the cities first, ids as numbers', ['cities', 'profile'], { city_id: 12, type: 1 }, ['الاحساء', 'تاجر']],
    ['the account first, ids as numbers', ['profile', 'cities'], { city_id: 12, type: 1 }, ['الاحساء', 'تاجر']],
    ['the cities first, ids as texts', ['cities', 'profile'], { city_id: '3', type: '2' }, ['الرياض', 'عميل']],
    ['the account first, a numeric id for a text option', ['profile', 'cities'], { city_id: 7, type: 2 }, ['بريدة', 'عميل']],
  ])('the pickers show the loaded choice with %s', async (_case, order, loaded, captions) => {
    const { answer, shown, page } = await open();
    for (const operation of order) await answer(operation, operation === 'cities' ? cities : [{ ...account, ...loaded }]);
    expect(await shown()).toEqual(captions);
    // Shown loosely, kept as received.
    expect(page.profile.getRawValue()).toMatchObject(loaded);
  });
});

describe('ProfilePage validity', () => {
  it('keeps "تعديل بياناتى" off until the account has arrived', async () => {
    const { answer, submit } = await open();
    await answer('cities', cities);
    expect(submit().disabled).toBe(true);
    await answer('profile', [account]);
    expect(submit().disabled).toBe(false);
  });

  // A password is typed first in each row, so that the last row really goes from filled to empty.
  // Of the visible inputs only the name and the e-mail are required.
  it.each([
    ['the name emptied', { username: '' }, true],
    ['the e-mail emptied', { email: '' }, true],
    ['the mobile number emptied', { phone: '' }, false],
    ['a password typed and emptied again', { password: '' }, false],
  ])('with %s the save is off: %s', async (_case, values, off) => {
    const { load, enter, submit } = await open();
    await load();
    await enter({ password: 'new-pass-1' });
    await enter(values);
    expect(submit().disabled).toBe(off);
  });

  // user_id is required but has no visible input, so the user could not fill in a missing one.
  // City, membership type and phone have no validator.
  it.each([
    ['no user id', { user_id: '' }, true],
    ['no city and no membership type', { city_id: '', type: '' }, false],
    ['no phone', { phone: '' }, false],
  ])('an account loaded with %s leaves the save off: %s', async (_case, loaded, off) => {
    const { load, submit } = await open();
    await load({ ...account, ...loaded });
    expect(submit().disabled).toBe(off);
  });
});

describe('ProfilePage changePic', () => {
  it('opens the picker with the fixed settings and shows the photo in the header at once, sending nothing', async () => {
    const { load, pick, changePic, header, page, http, loading } = await open();
    await load();
    pick.mockResolvedValueOnce(PICKED);
    await changePic();
    expect(pick).toHaveBeenCalledExactlyOnceWith(PHOTO_OPTIONS);
    expect(PHOTO_OPTIONS).toEqual({
      quality: 100,
      result: 'base64',
      encoding: 'jpeg',
      media: 'picture',
      targetWidth: 600,
      targetHeight: 600,
      source: 0,
    });
    expect(header().photo).toBe(`data:image/jpeg;base64,${PICKED}`);
    // The form keeps the bare text for the request, while the header's image needs the whole data
    // address.
    expect(page.profile.controls.img.value).toBe(PICKED);
    expect(loading.created).toHaveLength(1);
    http.expectNone(() => true);
  });

  it('changes nothing when a later pick is cancelled or fails', async () => {
    const { load, pick, changePic, header, page } = await open();
    await load();
    // Covers the first pick only; the second one falls back to the default mock, which returns
    // undefined.
    pick.mockResolvedValueOnce(PICKED);
    await changePic();
    const before = { header: header(), form: page.profile.getRawValue() };
    // The picker hands back nothing for a cancel as for a failure, having logged it.
    await changePic();
    expect(pick).toHaveBeenCalledTimes(2);
    expect({ header: header(), form: page.profile.getRawValue() }).toEqual(before);
  });
});

describe('ProfilePage editProfile', () => {
  it('a save with a new photo shows how much has been sent; a phone typed in Arabic-Indic digits goes in Western ones; a failed upload keeps the form', async () => {
    const o = await open();
    await o.load();
    await o.enter({ phone: '٠٥٥١٢٣٤٥٦٧' });
    o.pick.mockResolvedValueOnce(PICKED);
    await o.changePic();
    const before = o.page.profile.getRawValue();
    const req = await o.save();
    // Progress is asked for because img is not empty; for a save without a photo editProfile()
    // passes no progress callback.
    expect(req.request.reportProgress).toBe(true);
    expect(req.request.body.phone).toBe('0551234567');
    // 9 of 20 is a share of 0.45, which the indicator shows as ٤٥٪.
    req.event({ type: HttpEventType.UploadProgress, loaded: 9, total: 20 });
    await settle();
    // U+061C is an invisible Arabic direction mark that number formatting can add; it is removed
    // so that only the visible text is compared.
    expect(o.loading.shown.at(-1)?.message?.replace(/\u061c/g, '')).toBe('جاري ارسال الصور… ٤٥٪');
    req.error(new ProgressEvent('error'));
    await settle();
    expect(o.toasts.messages()).toEqual([FAILURE_TEXT]);
    // The picked photo is still in img, so pressing save again would send it again.
    expect(o.page.profile.getRawValue()).toEqual(before);
    expect(o.submit().disabled).toBe(false);
  });

  // Each row gives the edit to make after loading and the exact body expected. Untouched values
  // keep their loaded type (city_id 3, type 2), while picked ones take the option's (city_id '7',
  // type '1').
  it.each([
    [
      'the loaded account untouched',
      async () => undefined,
      { user_id: 9, username: 'عبدالله', email: 'customer@example.com', phone: '0559876543', password: '', city_id: 3, img: '', type: 2 },
    ],
    [
      'every field changed and a photo picked',
      async (o: Awaited<ReturnType<typeof open>>) => {
        await o.enter({
          username: 'عبدالله السالم',
          email: 'a@b.sa',
          phone: '0500000000',
          password: 'كلمة-جديدة-1',
          city: 'بريدة',
          type: 'تاجر',
        });
        o.pick.mockResolvedValueOnce(PICKED);
        await o.changePic();
      },
      {
        user_id: 9,
        username: 'عبدالله السالم',
        email: 'a@b.sa',
        phone: '0500000000',
        password: 'كلمة-جديدة-1',
        city_id: '7',
        img: PICKED,
        type: '1',
      },
    ],
  ])('sends %s as eidtProfile, in field order', async (_case, edit, body) => {
    const o = await open();
    await o.load();
    await edit(o);
    const req = await o.save();
    expect(req.request.method).toBe('POST');
    expect(Object.keys(req.request.body)).toEqual(KEYS);
    expect(req.request.body).toEqual(body);
    // Answering with a refusal closes the request without a write or a navigation.
    req.flush({ valid: 0, msg: 'x' });
  });

  it('shows the name and type as loaded until a save, whatever the form holds', async () => {
    const { load, enter, header } = await open();
    await load();
    await enter({ username: 'اسم آخر', type: 'تاجر' });
    // The header reads the userData signal, which is set by the load and, for the photo alone, by
    // changePic(). The form's controls do not feed it.
    expect(header()).toMatchObject({ label: 'عميل', name: 'عبدالله' });
  });

  // Rest destructuring takes the password key out, so `saved` is the record expected in storage;
  // the reply below adds a password to it that must not get there.
  const { password: _none, ...record } = account;
  const saved: User = { ...record, username: 'عبدالله السالم', img: 'uploads/users/b2.jpg', token: 'tok-1' };
  // A save counts as accepted unless valid is zero, so 2 and a missing valid pass as well.
  it.each([
    ['1', 1],
    ['"1"', '1'],
    ['2', 2],
    ['missing', undefined],
  ])(
    "when valid is %s stores the reply's users without a password, shows its message and opens Profile afresh, without waiting for the write",
    async (_case, valid) => {
      // With storage writes that do not finish, setRoot is reached only if the page does not wait
      // for them.
      const { load, save, storage, navigation, toasts, loading } = await open({ writesHang: true });
      await load();
      const req = await save();
      req.flush({ valid, msg: 'تم تعديل البيانات', data: [{ ...saved, password: 'leaked' }] });
      await settle();
      expect(storage.set.mock.calls).toEqual([['userData', [saved]]]);
      expect(toasts.created).toEqual([{ message: 'تم تعديل البيانات', duration: 5000, position: 'bottom' }]);
      // One dismissal belongs to the first load, the other to the save.
      expect(loading.dismissed).toBe(2);
      expect(navigation.setRoot).toHaveBeenCalledExactlyOnceWith('page-profile');
    },
  );

  it('keeps the stored user when an accepted save carries no user list, and still opens Profile afresh', async () => {
    const { load, save, storage, navigation } = await open();
    await load();
    // The reply has no data, so editProfile() skips the write; writing regardless would replace
    // the stored user and lose its token.
    (await save()).flush({ valid: 1, msg: 'تم' });
    await settle();
    expect(storage.set).not.toHaveBeenCalled();
    expect(storage.values['userData']).toEqual([stored]);
    expect(navigation.setRoot).toHaveBeenCalledExactlyOnceWith('page-profile');
  });

  // The number 0 and the text '0' refuse alike, and the toast is then the server's msg. A failed
  // call has no msg, so FAILURE_TEXT is shown.
  it.each([
    ['0', { valid: 0, msg: 'البريد الالكتروني مستخدم' }, 'البريد الالكتروني مستخدم'],
    ['"0"', { valid: '0', msg: 'البريد الالكتروني مستخدم' }, 'البريد الالكتروني مستخدم'],
    ['a failure', 'fail', FAILURE_TEXT],
  ])('when valid is %s stays with the changes in the form and shows why', async (_case, outcome, message) => {
    const { load, enter, save, storage, navigation, toasts, loading, page, pick, changePic } = await open();
    await load();
    await enter({ email: 'taken@example.com', city: 'الاحساء' });
    pick.mockResolvedValueOnce(PICKED);
    await changePic();
    const req = await save();
    if (outcome === 'fail') req.error(new ProgressEvent('error'));
    else req.flush(outcome);
    await settle();
    expect(toasts.messages()).toEqual([message]);
    expect(loading.dismissed).toBe(2);
    expect(storage.set).not.toHaveBeenCalled();
    expect(navigation.setRoot).not.toHaveBeenCalled();
    // 12 is the value of the chosen option "الاحساء"; with the e-mail and the photo it shows that
    // a refused save resets nothing.
    expect(page.profile.getRawValue()).toMatchObject({ email: 'taken@example.com', city_id: 12, img: PICKED });
  });
});

describe('ProfilePage blocked users', () => {
  it('"المستخدمون المحظورون" comes after "تعديل بياناتى" and before "حذف الحساب", and opens the blocked users\' screen', async () => {
    const { load, element, navigation, http } = await open();
    await load();
    // querySelectorAll returns its matches in document order, whatever their order in the
    // selector, so this array is the order on the screen.
    const order = [...element.querySelectorAll('ion-button.submit, ion-item.blocked-users, ion-button.delete-account')].map((control) =>
      control.textContent?.trim(),
    );
    expect(order).toEqual(['تعديل بياناتى', 'المستخدمون المحظورون', 'حذف الحساب']);
    (element.querySelector('ion-item.blocked-users') as HTMLElement).click();
    expect(navigation.push).toHaveBeenCalledExactlyOnceWith('page-blocked-users');
    http.expectNone(() => true);
  });
});

describe('ProfilePage account deletion', () => {
  it('ends the screen with a destructive "حذف الحساب" after every other control, which asks first and sends nothing on "الغاء"', async () => {
    const { load, element, alerts, askToDelete, http, loading } = await open();
    await load();
    // The blocked users' row is an ion-item and is not matched here, which is why the save button
    // comes out as the last but one.
    const controls = [...element.querySelectorAll('ion-button, ion-input, ion-select')];
    const last = controls.at(-1) as HTMLIonButtonElement;
    expect(last.classList.contains('delete-account')).toBe(true);
    expect(controls.at(-2)?.classList.contains('submit')).toBe(true);
    expect([last.textContent?.trim(), last.color, last.fill, last.type]).toEqual(['حذف الحساب', 'danger', 'outline', 'button']);

    await askToDelete();
    expect(alerts.presented).toBe(1);
    expect(alerts.created[0]).toMatchObject({ header: DELETE_ACCOUNT_QUESTION.header, message: DELETE_ACCOUNT_QUESTION.message });
    expect(DELETE_ACCOUNT_QUESTION.message).toBe('سيتم حذف حسابك وعروضك ورسائلك نهائيا. هل انت متأكد؟');
    expect((alerts.created[0].buttons as AlertButton[]).map((b) => [b.text, b.role])).toEqual([
      ['الغاء', 'cancel'],
      ['حذف', 'destructive'],
    ]);
    // This button has a role but no handler, so the page does no work for it: no request and no
    // second indicator.
    await alerts.tap('الغاء');
    http.expectNone(() => true);
    expect(loading.created).toHaveLength(1);
  });

  it('on "حذف" sends deleteAccount with the user\'s id, shows the reply and ends the session here without a call to logout', async () => {
    const { load, alerts, askToDelete, answer, storage, navigation, toasts, loading } = await open();
    await load();
    await askToDelete();
    await alerts.tap('حذف');
    // The second indicator is up before the server answers: confirming the question starts it,
    // asking does not.
    expect(loading.created).toHaveLength(2);
    // The session ends only on a reply that passes validIsOne, a narrower test than the
    // validIsNotZero used for a save.
    const req = await answer('deleteAccount', { valid: 1, msg: 'تم حذف الحساب' });
    expect(req.request.body).toEqual({ user_id: 9 });
    await settle();
    expect(loading.dismissed).toBe(2);
    expect(toasts.messages()).toEqual(['تم حذف الحساب']);
    // The keys stay in storage with their signed-out values: empty strings, and '0' for isLoged.
    expect(storage.values).toMatchObject({ userData: '', deviceId: '', isLoged: '0' });
    expect(navigation.setRoot).toHaveBeenCalledExactlyOnceWith('page-login');
    // No logout nor device release follows: the server has ended both (the hooks verify no call is left).
  });

  // Neither outcome reaches endHere(): a refusal does not pass validIsOne, and a failed call does
  // not run the reply handler. `as const` keeps 'fail' a literal type, where it would otherwise
  // widen to string.
  it.each([
    ['valid 0', { valid: 0, msg: 'تعذر حذف الحساب' }, 'تعذر حذف الحساب'],
    ['a failure', 'fail', FAILURE_TEXT],
  ] as const)('on %s keeps the session and the screen and shows why', async (_case, outcome, message) => {
    const { load, alerts, askToDelete, answer, storage, navigation, toasts, loading } = await open();
    await load();
    await askToDelete();
    await alerts.tap('حذف');
    await answer('deleteAccount', outcome);
    expect(toasts.messages()).toEqual([message]);
    expect(loading.dismissed).toBe(2);
    expect(storage.values['userData']).toEqual([stored]);
    expect(navigation.setRoot).not.toHaveBeenCalled();
  });
});
