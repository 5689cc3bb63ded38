/*
 * Checks the password-recovery screen from typing an address to what follows the server's answer.
 * `open` mounts the page over faked storage and returns helpers that build on each other: `type`
 * fills the input, and `send` types, submits and answers the request. The tests then look at the
 * request body, the toasts, the busy indicator and the navigation calls.
 */
import { FAILURE_TEXT } from '../../../core/call-feedback.service';
import type { ServerReply } from '../../../core/records';
import { fakeStorage, screenTestHooks, settle } from '../../../../testing/screen-fakes';
import { openScreen } from '../../../../testing/screen-fixture';
import { ForgetPasswordPage } from './forget-password.page';

const EMAIL = 'wadi@example.sa';

async function open() {
  const opened = await openScreen(ForgetPasswordPage, { storage: fakeStorage({ deviceId: 'device-42' }) });
  const { fixture, element, answer } = opened;
  // Looked up on each call, so a test reads the button's present `disabled` state.
  const submit = () => element.querySelector('ion-button[type="submit"]') as HTMLIonButtonElement;

  async function type(email: string) {
    const input = element.querySelector('ion-input') as HTMLIonInputElement;
    input.value = email;
    // Setting `value` from code does not inform the form control; the `ionInput` event does.
    // Without it the address would stay empty in the form and the button disabled.
    input.dispatchEvent(new CustomEvent('ionInput', { bubbles: true }));
    await fixture.whenStable();
  }

  /** Types the address, presses "ارسال" and answers the request with `outcome`. */
  async function send(outcome: object | 'fail', email = EMAIL) {
    await type(email);
    submit().click();
    // Lets the work begun by the click run before the request is looked for.
    await settle();
    return answer('forgetPassword', outcome);
  }

  return { ...opened, submit, type, send };
}

const hooks = screenTestHooks();

describe('ForgetPasswordPage', () => {
  it('shows the title, the e-mail row and "ارسال", and makes no call and reads nothing on opening', async () => {
    const { element, http, loading, storage, menu } = await open();
    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('استعادة كلمة المرور');
    expect(element.querySelector('ion-back-button')).not.toBeNull();
    const input = element.querySelector('ion-item ion-input') as Element;
    expect([
      element.querySelector('ion-item ion-icon')?.getAttribute('name'),
      input.getAttribute('type'),
      input.getAttribute('placeholder'),
    ]).toEqual(['mail', 'email', 'البريد الالكتروني']);
    expect([...element.querySelectorAll('ion-button')].map((b) => b.textContent?.trim())).toEqual(['ارسال']);
    // The matcher accepts any request, so a single pending call of whatever kind fails the test.
    http.expectNone(() => true);
    expect(loading.created).toEqual([]);
    // A device id is in the storage, yet this screen must not read it.
    expect(storage.get).not.toHaveBeenCalled();
    expect(menu.swipeGesture).not.toHaveBeenCalled();
  });

  it('switches "ارسال" on only while an address is typed', async () => {
    const { submit, type } = await open();
    expect(submit().disabled).toBe(true);
    await type(EMAIL);
    expect(submit().disabled).toBe(false);
    // An empty text fails the required validator, so clearing the input has to disable the button
    // again.
    await type('');
    expect(submit().disabled).toBe(true);
  });

  it('sends the address alone as forgetPassword, behind a busy indicator', async () => {
    const { send, loading } = await open();
    // With `id` 0 the reply counts as refused, which keeps navigation out of a test about the
    // request.
    const req = await send({ id: 0, msg: 'x' });
    expect(req.request.method).toBe('POST');
    expect(Object.keys(req.request.body)).toEqual(['email']);
    expect(req.request.body).toEqual({ email: EMAIL });
    expect(loading.created).toEqual([{ spinner: 'crescent' }]);
    expect(loading.dismissed).toBe(1);
  });

  // A reply without `id` still counts as accepted, because only a zero refuses. The pushed `id`
  // keeps the type of `user_id`: the number 9 stays a number and the text '9' a text.
  it.each([
    ['a number', { id: 31, user_id: 9 }, 9],
    ['a text', { id: '31', user_id: '9' }, '9'],
    ['missing', { user_id: 9 }, 9],
  ])("when id is %s, shows the message and pushes Reset with the reply's user_id as id", async (_case, reply, id) => {
    const { send, navigation, toasts } = await open();
    await send({ ...reply, msg: 'تم إرسال كود التحقق إلى بريدك الالكتروني' } satisfies ServerReply);
    expect(toasts.created).toEqual([{ message: 'تم إرسال كود التحقق إلى بريدك الالكتروني', duration: 5000, position: 'bottom' }]);
    // The request's own id (31) is not the account's.
    expect(navigation.push).toHaveBeenCalledExactlyOnceWith('page-reset-password', { id });
    expect(navigation.setRoot).not.toHaveBeenCalled();
  });

  // Zero refuses both as a number and as a text. The form is not reset, so the user can correct
  // the address and send again.
  it.each([
    ['0', { id: 0, msg: 'البريد الالكتروني غير مسجل لدينا' }],
    ['"0"', { id: '0', msg: 'البريد الالكتروني غير مسجل لدينا' }],
  ])('when id is %s, shows the message, opens nothing and keeps the address', async (_case, reply) => {
    const { send, navigation, toasts, page, submit } = await open();
    await send(reply);
    expect(toasts.messages()).toEqual(['البريد الالكتروني غير مسجل لدينا']);
    expect(navigation.push).not.toHaveBeenCalled();
    expect(navigation.setRoot).not.toHaveBeenCalled();
    expect(page.forget.getRawValue()).toEqual({ email: EMAIL });
    expect(submit().disabled).toBe(false);
  });

  it('opens nothing on an accepted reply that names no user', async () => {
    const { send, navigation, toasts } = await open();
    // 31 passes the zero test, but without `user_id` there is no account to hand on, so the push
    // is skipped. The message appears all the same, since the notice does not depend on the reply
    // handler.
    await send({ id: 31, msg: 'تم' });
    expect(toasts.messages()).toEqual(['تم']);
    expect(navigation.push).not.toHaveBeenCalled();
  });

  it('after a failure shows the fixed toast, ends the busy indicator and keeps the address', async () => {
    const { send, navigation, toasts, loading, page } = await open();
    await send('fail');
    expect(toasts.messages()).toEqual([FAILURE_TEXT]);
    expect(loading.dismissed).toBe(1);
    // The failure itself goes to the debug log, while the user sees just the fixed text.
    expect(hooks.debug).toHaveBeenCalled();
    expect(navigation.push).not.toHaveBeenCalled();
    expect(page.forget.getRawValue()).toEqual({ email: EMAIL });
  });
});
