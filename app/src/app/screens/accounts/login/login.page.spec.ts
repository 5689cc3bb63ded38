/*
 * Tests the login screen from its delayed first drawing to the session it stores. `open` mounts
 * the page and waits until the lazily loaded form is there; its `fill` and `logIn` helpers then
 * act on the form as a user would, and `logIn` hands back the pending `loginData` request. Each
 * login test answers that request itself and checks the storage writes, the navigation, the toasts
 * and the busy indicator. Two tests skip `open` and create the component directly, because they
 * look at the page before its form exists.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { FAILURE_TEXT } from '../../../core/call-feedback.service';
import type { ServerReply } from '../../../core/records';
import { PaintedCards } from '../../../core/painted-cards';
import { fakeStorage, screenFakes, screenProviders, settle } from '../../../../testing/screen-fakes';
import { openScreen } from '../../../../testing/screen-fixture';
import { LoginPage } from './login.page';

/**
 * Gives the same fakes without opening the page, for the tests that must see it before the form
 * shows.
 */
const fakes = (stored: Record<string, unknown>, writesHang = false) => screenFakes(fakeStorage(stored, { writesHang }));

async function open(stored: Record<string, unknown> = { deviceId: 'device-42' }, writesHang = false) {
  const opened = await openScreen(LoginPage, { storage: fakeStorage(stored, { writesHang }) });
  const { fixture, element, http, api } = opened;
  // `whenStable` is handed over as a bare function, so it is bound to keep its fixture.
  await formShown(fixture.whenStable.bind(fixture), element);
  const submit = () => element.querySelector('ion-button[type="submit"]') as HTMLIonButtonElement;

  /** Types into the e-mail and password inputs and picks a membership type, as the user does. */
  async function fill(values: { email?: string; password?: string; type?: string }) {
    const inputs = element.querySelectorAll('ion-input');
    // The inputs are told apart by position, e-mail first and password second. The select reports
    // a choice through `ionChange`, whereas the inputs report through `ionInput`.
    const controls: [Element, string | undefined, string][] = [
      [inputs[0], values.email, 'ionInput'],
      [inputs[1], values.password, 'ionInput'],
      [element.querySelector('ion-select') as Element, values.type, 'ionChange'],
    ];
    for (const [control, value, event] of controls) {
      // A field left out keeps its earlier value, while an empty text is written. So `{ password:
      // '' }` clears the password and leaves the e-mail and type alone.
      if (value === undefined) continue;
      (control as HTMLIonInputElement).value = value;
      control.dispatchEvent(new CustomEvent(event, { bubbles: true }));
    }
    await fixture.whenStable();
  }

  async function logIn(values = { email: 'buyer@example.sa', password: 'secret-pass', type: '2' }) {
    await fill(values);
    submit().click();
    await settle();
    // The request comes back unanswered, and the test chooses between `flush` and `error`.
    return http.expectOne(`${api}loginData`);
  }

  return { ...opened, session: opened.storage, submit, fill, logIn };
}

/** The form's elements arrive in a file of their own; the form shows once they are defined. */
async function formShown(stable: () => Promise<void>, element: HTMLElement) {
  // The form waits for a dynamic import, which one wait for stability need not cover. `waitFor`
  // repeats the callback until the expectation stops throwing, and fails with its last error if
  // time runs out.
  await vi.waitFor(async () => {
    await stable();
    expect(element.querySelector('form')).not.toBeNull();
  });
}

// Fails a test that leaves behind a request it never looked for, so an unexpected call cannot go
// unnoticed.
afterEach(() => TestBed.inject(HttpTestingController).verify());

describe('LoginPage', () => {
  it('shows the form only once its Ionic elements are defined, never as bare markup', async () => {
    TestBed.configureTestingModule({ providers: screenProviders(fakes({})) });
    const fixture = TestBed.createComponent(LoginPage);
    // Draws once synchronously, before the promise chain begun in the constructor can go on, so
    // the missing form is seen at that first drawing.
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('form')).toBeNull();
    await formShown(fixture.whenStable.bind(fixture), element);
    expect(element.querySelector('img.logo')).not.toBeNull();
    for (const tag of ['ion-input', 'ion-select', 'ion-select-option', 'ion-button', 'ion-item', 'ion-list']) {
      // The second argument puts the tag's name into the failure message.
      expect(customElements.get(tag), tag).toBeDefined();
    }
  });

  it('under painted cards, draws its logo and form only once the cover is lifted', async () => {
    // The cover must be in the document before the component is created, because the page's
    // constructor already asks when it is lifted.
    const cover = document.body.appendChild(Object.assign(document.createElement('div'), { id: 'painted' }));
    try {
      TestBed.configureTestingModule({ providers: screenProviders(fakes({})) });
      const fixture = TestBed.createComponent(LoginPage);
      const element = fixture.nativeElement as HTMLElement;
      await fixture.whenStable();
      // Real time has to pass here. Without the pause, a missing form could merely mean that its
      // import had not finished, not that the page was holding it back.
      await new Promise((resolve) => setTimeout(resolve, 50));
      await fixture.whenStable();
      expect(element.querySelector('form')).toBeNull();
      expect(element.querySelector('img.logo')).toBeNull();
      // This is the instance the page itself was given, so lifting it releases the page's waiting
      // chain.
      TestBed.inject(PaintedCards).lift();
      await formShown(fixture.whenStable.bind(fixture), element);
      expect(document.getElementById('painted')).toBeNull();
    } finally {
      // Needed when an expectation fails before the lift: the cover would otherwise stay in the
      // shared document and hold back the form in later tests. After a normal lift this does
      // nothing.
      cover.remove();
    }
  });

  it('switches the side menu swipe off and shows no header or menu button', async () => {
    const { menu, element } = await open();
    expect(menu.swipeGesture).toHaveBeenCalledWith(false);
    expect(element.querySelector('ion-header')).toBeNull();
    expect(element.querySelector('ion-menu-button')).toBeNull();
    expect(element.querySelector('img.logo')?.getAttribute('src')).toBe('assets/img/login-logo.svg');
  });

  it('shows the inputs, the membership picker and the links with their texts', async () => {
    const { element } = await open();
    const inputs = [...element.querySelectorAll('ion-input')];
    expect(inputs.map((input) => [input.getAttribute('type'), input.getAttribute('placeholder')])).toEqual([
      ['email', 'البريد الالكتروني'],
      ['password', 'كلمة المرور'],
    ]);
    const select = element.querySelector('ion-select') as HTMLIonSelectElement;
    expect([select.label, select.interface, select.okText, select.cancelText]).toEqual(['نوع العضوية', 'alert', 'اختيار', 'الغاء']);
    expect([...select.querySelectorAll('ion-select-option')].map((o) => [o.textContent?.trim(), o.getAttribute('value')])).toEqual([
      ['تاجر', '1'],
      ['عميل', '2'],
    ]);
    // No membership type is chosen beforehand, so the user has to pick one before the form becomes
    // valid.
    expect(select.value).toBeFalsy();
    const icons = [...element.querySelectorAll('ion-item ion-icon')].map((icon) => icon.getAttribute('name'));
    expect(icons).toEqual(['mail', 'lock-closed', 'person']);
    const buttons = [...element.querySelectorAll('ion-button')].map((b) => b.textContent?.trim());
    expect(buttons).toEqual(['هل نسيت كلمة المرور؟', 'تسجيل الدخول', 'ليس لديك حساب؟ تسجيل حساب']);
  });

  it('enables "تسجيل الدخول" only once e-mail, password and membership type are all given', async () => {
    const { submit, fill } = await open();
    expect(submit().disabled).toBe(true);
    // Each `fill` adds one field to those already given, so the button is checked with one, two
    // and then all three present. Clearing the password at the end shows that the check works in
    // both directions.
    await fill({ email: 'a@b.sa' });
    expect(submit().disabled).toBe(true);
    await fill({ password: 'pw' });
    expect(submit().disabled).toBe(true);
    await fill({ type: '1' });
    expect(submit().disabled).toBe(false);
    await fill({ password: '' });
    expect(submit().disabled).toBe(true);
  });

  it.each([
    ['a merchant', '1'],
    ['a customer', '2'],
  ])('sends the form as loginData, in field order, for %s', async (_who, type) => {
    const { logIn, loading } = await open({ deviceId: 'device-42' });
    const req = await logIn({ email: 'user@example.sa', password: 'كلمة-سر', type });
    expect(req.request.method).toBe('POST');
    // `toEqual` ignores the order of keys, so the field order needs this check of its own.
    expect(Object.keys(req.request.body)).toEqual(['devise_id', 'email', 'password', 'type']);
    expect(req.request.body).toEqual({ devise_id: 'device-42', email: 'user@example.sa', password: 'كلمة-سر', type });
    expect(loading.created).toEqual([{ spinner: 'crescent' }]);
    // A refusal ends the call without storing a session or leaving the page.
    req.flush({ valid: 0, msg: 'x' });
  });

  // The stored value reaches the request unchanged, be it undefined, null or an empty text.
  // `devise_id` has no validator, so none of them blocks the login.
  it.each([
    ['nothing stored', {}, undefined],
    ['a null read', { deviceId: null }, null],
    ['emptied by a logout', { deviceId: '' }, ''],
  ])('still logs in with an empty devise_id when the device id is %s', async (_case, stored, expected) => {
    const { logIn, session } = await open(stored);
    expect(session.get).toHaveBeenCalledWith('deviceId');
    const req = await logIn();
    // The key is checked apart from its value: in the first case undefined is expected, which a
    // body lacking the field would give as well.
    expect(Object.keys(req.request.body)[0]).toBe('devise_id');
    expect(req.request.body.devise_id).toBe(expected);
    req.flush({ valid: 0, msg: 'x' });
  });

  it('reads the device id once, without a busy indicator or a call', async () => {
    const { session, loading, http } = await open();
    // The one read belongs to the page's start; neither drawing the form nor waiting for it may
    // add another.
    expect(session.get).toHaveBeenCalledTimes(1);
    expect(loading.created).toEqual([]);
    http.expectNone(() => true);
  });

  const user = { user_id: 5, type: '2', active: 1, token: 't0k' };
  it.each([1, '1'])('stores the session and sets Home as root, without a toast, when valid is %j', async (valid) => {
    const { logIn, session, navigation, toasts, loading } = await open();
    const req = await logIn();
    req.flush({ valid, msg: 'تم', data: [user] } satisfies ServerReply);
    await settle();
    // Both content and order count: the user data is written before the flag that marks the
    // session as logged in. The reply's whole `data` array is stored, not the single user inside
    // it.
    expect(session.set.mock.calls).toEqual([
      ['userData', [user]],
      ['isLoged', '1'],
    ]);
    expect(navigation.setRoot).toHaveBeenCalledExactlyOnceWith('page-home');
    expect(loading.dismissed).toBe(1);
    expect(toasts.created).toEqual([]);
  });

  it('sets Home as root without waiting for the session writes', async () => {
    // The second argument makes storage writes hang, so a page that waited for them would never
    // reach Home.
    const { logIn, session, navigation } = await open({ deviceId: 'device-42' }, true);
    const req = await logIn();
    req.flush({ valid: 1, msg: 'تم', data: [user] } satisfies ServerReply);
    await settle();
    // The first write never finishes; the store holds the second behind it.
    expect(session.set.mock.calls).toEqual([['userData', [user]]]);
    expect(navigation.setRoot).toHaveBeenCalledExactlyOnceWith('page-home');
  });

  // Acceptance needs exactly 1. The value 2 is truthy and still refuses, as does a reply without
  // `valid`.
  it.each([
    ['0', { valid: 0, msg: 'البيانات غير صحيحة' }],
    ['"0"', { valid: '0', msg: 'البيانات غير صحيحة' }],
    ['missing', { msg: 'البيانات غير صحيحة' }],
    ['2', { valid: 2, msg: 'البيانات غير صحيحة' }],
  ])('stays with the form and shows the message when valid is %s', async (_case, reply) => {
    const { logIn, session, navigation, toasts, loading, page } = await open();
    const req = await logIn({ email: 'x@y.sa', password: 'wrong', type: '1' });
    req.flush(reply);
    await settle();
    expect(toasts.created).toEqual([{ message: 'البيانات غير صحيحة', duration: 5000, position: 'bottom' }]);
    expect(loading.dismissed).toBe(1);
    expect(session.set).not.toHaveBeenCalled();
    expect(navigation.setRoot).not.toHaveBeenCalled();
    // The typed values survive a refusal, and so does the device id, so the user can correct one
    // field and send again.
    expect(page.login.getRawValue()).toEqual({ devise_id: 'device-42', email: 'x@y.sa', password: 'wrong', type: '1' });
  });

  it('shows the fixed failure toast and dismisses the busy indicator when the call fails', async () => {
    const { logIn, session, navigation, toasts, loading } = await open();
    // Keeps the expected failure out of the test output and lets the test see that it was logged.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const req = await logIn();
    // A bare `ProgressEvent` makes the call fail as a lost connection does, with no reply body to
    // take a message from.
    req.error(new ProgressEvent('error'));
    await settle();
    expect(toasts.created).toEqual([{ message: FAILURE_TEXT, duration: 5000, position: 'bottom' }]);
    expect(loading.dismissed).toBe(1);
    expect(debug).toHaveBeenCalled();
    expect(session.set).not.toHaveBeenCalled();
    expect(navigation.setRoot).not.toHaveBeenCalled();
    debug.mockRestore();
  });

  it.each([
    ['هل نسيت كلمة المرور؟', 'page-forget-password'],
    ['ليس لديك حساب؟ تسجيل حساب', 'page-signup'],
  ])('"%s" pushes %s without parameters', async (text, id) => {
    const { element, navigation } = await open();
    // The button is found by its visible text, so this also ties each caption to its destination.
    const button = [...element.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === text) as HTMLElement;
    button.click();
    // The match covers the whole argument list, so a second argument with parameters would fail
    // it.
    expect(navigation.push).toHaveBeenCalledExactlyOnceWith(id);
    expect(navigation.setRoot).not.toHaveBeenCalled();
  });
});
