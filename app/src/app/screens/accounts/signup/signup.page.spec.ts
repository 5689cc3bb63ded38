/*
 * Tests the sign-up screen through its rendered form, from the first load of the cities to the
 * stored session and the move to Home. `open` renders it with a fake store, `fill` types and picks
 * by visible caption, and `signUp` fills, submits and hands back the open request for the test to
 * answer. The city list has to be answered before a city is picked, because the picker has no
 * options until then. With the session tests, the order of the store writes and the navigation are
 * checked as well.
 */
import { FAILURE_TEXT } from '../../../core/call-feedback.service';
import type { City, ServerReply } from '../../../core/records';
import { fakeStorage, screenTestHooks, settle } from '../../../../testing/screen-fakes';
import { openScreen } from '../../../../testing/screen-fixture';
import { SignupPage } from './signup.page';

/**
 * One id is a number and the other a text on purpose, so the tests can see that the picker and the
 * request keep the type the server gave.
 */
const cities: City[] = [
  { id: 3, ar_name: 'الرياض' },
  { id: '7', ar_name: 'بريدة' },
];

interface Entry {
  username?: string;
  email?: string;
  phone?: string;
  type?: string;
  city?: string;
  password?: string;
}
/**
 * Membership and city are captions as the user sees them, not the values sent: 'تاجر' goes out as
 * '1' and 'بريدة' as '7'.
 */
const complete: Required<Entry> = {
  username: 'تمور الوادي',
  email: 'wadi@example.sa',
  phone: '0501234567',
  type: 'تاجر',
  city: 'بريدة',
  password: 'كلمة-سر-طويلة',
};

/**
 * `stored` is what the fake store holds on opening. With `writesHang` its writes do not finish,
 * which shows whether the screen waits for them.
 */
async function open(stored: Record<string, unknown> = { deviceId: 'device-42' }, writesHang = false) {
  const opened = await openScreen(SignupPage, { storage: fakeStorage(stored, { writesHang }) });
  const { fixture, element, http, api } = opened;
  const submit = () => element.querySelector('ion-button[type="submit"]') as HTMLIonButtonElement;
  const input = (placeholder: string) => element.querySelector(`ion-input[placeholder="${placeholder}"]`) as HTMLIonInputElement;
  // The pickers are told apart by position: membership first, city second. Swapping them in the
  // template would make `fill` search the wrong options.
  const selects = () => [...element.querySelectorAll('ion-select')] as HTMLIonSelectElement[];

  /** Types and picks as the user does; a picker's value is that of the option with the given caption. */
  async function fill(values: Entry) {
    const typed: [string, string | undefined][] = [
      ['الأسم', values.username],
      ['البريد الالكتروني', values.email],
      ['رقم الجوال', values.phone],
      ['كلمة المرور', values.password],
    ];
    for (const [placeholder, value] of typed) {
      if (value === undefined) continue;
      input(placeholder).value = value;
      input(placeholder).dispatchEvent(new CustomEvent('ionInput', { bubbles: true }));
    }
    const picks: [HTMLIonSelectElement, string | undefined][] = [
      [selects()[0], values.type],
      [selects()[1], values.city],
    ];
    for (const [select, caption] of picks) {
      // Undefined skips the picker. An empty caption would be looked up like any other and match
      // no option, so a test leaves a choice open with undefined.
      if (caption === undefined) continue;
      // The caption has to exist by now. Picking a city before the list has been answered finds
      // nothing, and reading its value on the next line throws.
      const option = [...select.querySelectorAll('ion-select-option')].find((o) => o.textContent?.trim() === caption)!;
      // The value is copied as a property and not as an attribute, which would turn the numeric id
      // 3 into the text '3'.
      select.value = option.value;
      select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: option.value }, bubbles: true }));
    }
    await fixture.whenStable();
  }

  /** Fills the whole form, presses "تسجيل" and returns the request it sent. */
  async function signUp(values: Entry = complete) {
    await fill(values);
    submit().click();
    await settle();
    return http.expectOne(`${api}createUser`);
  }

  return { ...opened, submit, selects, fill, signUp };
}

const hooks = screenTestHooks();

describe('SignupPage first load', () => {
  it('shows a header with the back control and no title, the logo, the rows in order and the two buttons', async () => {
    const { element, answer, menu } = await open();
    await answer('cities', cities);
    // The swipe stays as the Login screen left it.
    expect(menu.swipeGesture).not.toHaveBeenCalled();
    expect(element.querySelector('ion-back-button')).not.toBeNull();
    // An empty title still needs the element: if `ion-title` were absent, this would yield
    // undefined and not an empty string.
    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('');
    expect(element.querySelector('img.logo')?.getAttribute('src')).toBe('assets/img/login-logo.svg');
    const rows = [...element.querySelectorAll('ion-item')].map((item) => {
      const control = item.querySelector('ion-input, ion-select') as HTMLElement;
      const attribute = (name: string) => control.getAttribute(name);
      // Inputs are identified by their type and pickers, which have none, by their label. Pickers
      // also have no placeholder, hence the null in their rows.
      return [item.querySelector('ion-icon')?.getAttribute('name'), attribute('type') ?? attribute('label'), attribute('placeholder')];
    });
    expect(rows).toEqual([
      ['person', 'text', 'الأسم'],
      ['person', 'نوع العضوية', null],
      ['location', 'أختر المدينة', null],
      ['mail', 'email', 'البريد الالكتروني'],
      ['call', 'tel', 'رقم الجوال'],
      ['lock-closed', 'password', 'كلمة المرور'],
    ]);
    const buttons = [...element.querySelectorAll('ion-button')].map((b) => b.textContent?.trim());
    expect(buttons).toEqual(['تسجيل', 'هل لديك حساب؟ تسجيل الدخول']);
  });

  it('offers both memberships and the cities as received, with Arabic captions and no choice made', async () => {
    const { answer, selects, loading, toasts } = await open();
    // The spinner is already up before the list is answered, and it is dismissed once the answer
    // has arrived.
    expect(loading.created).toEqual([{ spinner: 'crescent' }]);
    const req = await answer('cities', cities);
    expect(req.request.body).toEqual({});
    expect(loading.dismissed).toBe(1);
    // The city call is run without the notice option, so a successful load shows no toast.
    expect(toasts.created).toEqual([]);
    const options = (select: HTMLIonSelectElement) =>
      [...select.querySelectorAll('ion-select-option')].map((o) => [o.textContent?.trim(), (o as HTMLIonSelectOptionElement).value]);
    // A picker without a choice may hold undefined or an empty string; the fallback treats both as
    // nothing chosen.
    expect(selects().map((s) => [s.okText, s.cancelText, s.interface, s.value ?? ''])).toEqual([
      ['اختيار', 'الغاء', 'alert', ''],
      ['اختيار', 'الغاء', 'alert', ''],
    ]);
    expect(options(selects()[0])).toEqual([
      ['تاجر', '1'],
      ['عميل', '2'],
    ]);
    expect(options(selects()[1])).toEqual([
      ['الرياض', 3],
      ['بريدة', '7'],
    ]);
  });

  // An empty list is a valid answer and stays silent, while a failed call shows the fixed text.
  // Both leave the picker without options, so the required city cannot be given.
  it.each([
    ['fails', 'fail', [FAILURE_TEXT]],
    ['is empty', [], []],
  ] as const)('when the city list %s the picker has no option and "تسجيل" stays off', async (_case, outcome, toastTexts) => {
    const { answer, selects, fill, submit, loading, toasts } = await open();
    // `as const` makes the empty list readonly; the spread turns it into an ordinary array for
    // `answer`.
    await answer('cities', outcome === 'fail' ? 'fail' : [...outcome]);
    expect(loading.dismissed).toBe(1);
    expect(toasts.messages()).toEqual(toastTexts);
    expect(selects()[1].querySelectorAll('ion-select-option')).toHaveLength(0);
    // The city is left out because there is no option to pick, and `fill` would throw while
    // looking for its caption.
    const { city: _city, ...rest } = complete;
    await fill(rest);
    expect(submit().disabled).toBe(true);
  });
});

describe('SignupPage form', () => {
  // Text inputs are emptied with an empty string, but the pickers are given undefined: it
  // overrides the value spread from `complete`, and `fill` then leaves that picker untouched.
  it.each([
    ['nothing entered', {}],
    ['no name', { ...complete, username: '' }],
    ['no e-mail', { ...complete, email: '' }],
    ['no mobile number', { ...complete, phone: '' }],
    ['no membership type', { ...complete, type: undefined }],
    ['no city', { ...complete, city: undefined }],
    ['no password', { ...complete, password: '' }],
  ])('keeps "تسجيل" off with %s', async (_case, values) => {
    const { answer, fill, submit } = await open();
    await answer('cities', cities);
    await fill(values);
    expect(submit().disabled).toBe(true);
  });

  it('switches "تسجيل" on once all six are given, whatever the device id', async () => {
    // With an empty store `devise_id` becomes undefined. The control has no validator, so a
    // missing device id does not block the sign-up.
    const { answer, fill, submit } = await open({});
    await answer('cities', cities);
    await fill(complete);
    expect(submit().disabled).toBe(false);
  });

  it.each([
    ['a merchant in a city with a numeric id', { type: 'تاجر', city: 'الرياض' }, { type: '1', city_id: 3 }],
    ['a customer in a city with a text id', { type: 'عميل', city: 'بريدة' }, { type: '2', city_id: '7' }],
  ])('sends createUser in field order for %s', async (_case, picks, expected) => {
    const { answer, signUp, loading } = await open();
    await answer('cities', cities);
    // The later spread wins, so the picks replace the membership and city of `complete` while the
    // other four values stay.
    const req = await signUp({ ...complete, ...picks });
    expect(req.request.method).toBe('POST');
    // The key order is checked by itself because `toEqual` below ignores it.
    expect(Object.keys(req.request.body)).toEqual(['username', 'email', 'phone', 'type', 'city_id', 'devise_id', 'password']);
    expect(req.request.body).toEqual({
      username: complete.username,
      email: complete.email,
      phone: complete.phone,
      ...expected,
      devise_id: 'device-42',
      password: complete.password,
    });
    // One indicator belongs to the city list and one to `createUser`.
    expect(loading.created).toHaveLength(2);
    // Answers the request so that it does not stay open; a `valid` of 0 starts no session.
    req.flush({ valid: 0, msg: 'x' });
  });

  // Undefined and an empty string are kept apart: the form takes over what the store gave without
  // replacing either by a default.
  it.each([
    ['nothing is stored', {}, undefined],
    ['a logout emptied it', { deviceId: '' }, ''],
    ['one is stored', { deviceId: 'device-42' }, 'device-42'],
  ])('reads the device id once, beside the cities, and signs up with what the store gave when %s', async (_case, stored, expected) => {
    const { answer, signUp, storage, page } = await open(stored);
    // The cities are still on their way: the read does not wait for them.
    expect(storage.get.mock.calls.filter(([key]) => key === 'deviceId')).toHaveLength(1);
    expect(page.signUp.controls.devise_id.value).toBe(expected);
    await answer('cities', cities);
    const req = await signUp();
    // This is the body object before it is turned into JSON, where an undefined field would be
    // dropped.
    expect(req.request.body.devise_id).toBe(expected);
    req.flush({ valid: 0, msg: 'x' });
  });
});

describe('SignupPage createUser', () => {
  const user = { user_id: 9, username: 'تمور الوادي', type: '1', active: 1, token: 't0k' };

  // The server's `valid` may be a number or a text, so both 1 and '1' have to log the user in.
  it.each([1, '1'])('on valid %j stores the session, shows the message and sets Home as root', async (valid) => {
    const { answer, signUp, storage, navigation, toasts, loading } = await open();
    await answer('cities', cities);
    const req = await signUp();
    req.flush({ valid, msg: 'تم إنشاء الحساب بنجاح', data: [user] } satisfies ServerReply);
    await settle();
    // The mock keeps the call order, so this also fixes that the user record is written before the
    // logged-in flag. The record is stored as the list the reply carried.
    expect(storage.set.mock.calls).toEqual([
      ['userData', [user]],
      ['isLoged', '1'],
    ]);
    expect(navigation.setRoot).toHaveBeenCalledExactlyOnceWith('page-home');
    expect(navigation.push).not.toHaveBeenCalled();
    expect(toasts.created).toEqual([{ message: 'تم إنشاء الحساب بنجاح', duration: 5000, position: 'bottom' }]);
    // Two dismissals, one for the cities and one for the sign-up, show that no indicator is left
    // on the screen.
    expect(loading.dismissed).toBe(2);
  });

  it('sets Home as root without waiting for the writes, and keeps any password out of the store', async () => {
    const { answer, signUp, storage, navigation } = await open({ deviceId: 'device-42' }, true);
    await answer('cities', cities);
    const req = await signUp();
    // The reply carries a password beside the user's fields. The expected write below is the plain
    // `user`, so the password has to be removed before storing.
    req.flush({ valid: 1, msg: 'تم', data: [{ ...user, password: complete.password }] });
    await settle();
    // The first write never finishes; the store holds the second behind it.
    expect(storage.set.mock.calls).toEqual([['userData', [user]]]);
    // Home is set although the first write is still pending, so a slow store does not hold the
    // user on the form.
    expect(navigation.setRoot).toHaveBeenCalledExactlyOnceWith('page-home');
  });

  // Anything other than 1 or '1' is a refusal, including a missing field and a 2, so the test is
  // for one and not merely for a non-zero value.
  it.each([
    ['0 (e-mail taken)', { valid: 0, msg: 'البريد الالكتروني مسجل مسبقا' }],
    ['"0" (address invalid)', { valid: '0', msg: 'البريد الالكتروني غير صحيح' }],
    ['missing', { msg: 'الاسم يجب ألا يزيد عن 100 حرف' }],
    ['2', { valid: 2, msg: 'غير مقبول' }],
  ])('on valid %s stays with the form filled in and shows the message', async (_case, reply) => {
    const { answer, signUp, storage, navigation, toasts, loading, page } = await open();
    await answer('cities', cities);
    const req = await signUp();
    req.flush(reply);
    await settle();
    expect(toasts.created).toEqual([{ message: reply.msg, duration: 5000, position: 'bottom' }]);
    expect(loading.dismissed).toBe(2);
    expect(storage.set).not.toHaveBeenCalled();
    expect(navigation.setRoot).not.toHaveBeenCalled();
    // The form keeps the picked values and not their captions: '1' for the membership and '7' for
    // the city, ready to be sent again.
    expect(page.signUp.getRawValue()).toEqual({
      username: complete.username,
      email: complete.email,
      phone: complete.phone,
      type: '1',
      city_id: '7',
      devise_id: 'device-42',
      password: complete.password,
    });
  });

  it('after a failure shows the fixed toast, logs no password and keeps the form', async () => {
    const { answer, signUp, storage, navigation, toasts, loading, submit } = await open();
    await answer('cities', cities);
    const req = await signUp();
    // A `ProgressEvent` stands for a request that failed before any response arrived, so there is
    // no server message and the fixed text is shown.
    req.error(new ProgressEvent('error'));
    await settle();
    expect(toasts.messages()).toEqual([FAILURE_TEXT]);
    expect(loading.dismissed).toBe(2);
    // Makes sure something was logged; otherwise the search for the password would pass on an
    // empty list.
    expect(hooks.debug).toHaveBeenCalled();
    expect(JSON.stringify(hooks.debug.mock.calls)).not.toContain(complete.password);
    expect(storage.set).not.toHaveBeenCalled();
    expect(navigation.setRoot).not.toHaveBeenCalled();
    // The form is still complete and valid, so the user can press the button again at once.
    expect(submit().disabled).toBe(false);
  });

  it('"هل لديك حساب؟ تسجيل الدخول" sets a fresh Login screen as root', async () => {
    const { answer, element, navigation, http } = await open();
    await answer('cities', cities);
    // Both buttons are `ion-button` elements, so this one is found by its caption and not by its
    // position.
    const link = [...element.querySelectorAll('ion-button')].find(
      (b) => b.textContent?.trim() === 'هل لديك حساب؟ تسجيل الدخول',
    ) as HTMLElement;
    link.click();
    expect(navigation.setRoot).toHaveBeenCalledExactlyOnceWith('page-login');
    expect(navigation.push).not.toHaveBeenCalled();
    http.expectNone(() => true);
  });

  it('"سياسة الخصوصية" under the form opens the policy over it, keeping what was typed', async () => {
    const { answer, element, navigation, http } = await open();
    await answer('cities', cities);
    const link = element.querySelector('.privacy button') as HTMLButtonElement;
    expect([link.textContent?.trim(), link.type]).toEqual(['سياسة الخصوصية', 'button']);
    // The exact value also proves that the link is outside the form. For an element inside it, the
    // result would carry the contained-by bit as well and no longer equal the plain following
    // constant.
    expect(element.querySelector('form')?.compareDocumentPosition(link)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
    link.click();
    // A push leaves the sign-up screen beneath the policy with its entries, whereas a new root
    // would discard it.
    expect(navigation.push).toHaveBeenCalledExactlyOnceWith('page-privacy');
    expect(navigation.setRoot).not.toHaveBeenCalled();
    http.expectNone(() => true);
  });
});
