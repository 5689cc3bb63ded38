/*
 * Tests the reset-password screen from outside: text goes into the rendered inputs, the submit
 * button is clicked, and the notice, the request body, the toasts and the navigation mock are
 * checked. `open` renders the screen with fakes and returns them together with `fill`, which
 * types, and `reset`, which types, submits and answers the call. The answer has to come last,
 * because the request does not exist before the click. Expected bodies rest on the id given to
 * `open`, which the page copies into `user_id` when it initialises.
 */
import { FAILURE_TEXT } from '../../../core/call-feedback.service';
import type { Id, ServerReply } from '../../../core/records';
import { fakeStorage, screenTestHooks, settle } from '../../../../testing/screen-fakes';
import { openScreen } from '../../../../testing/screen-fixture';
import { MISMATCH_TEXT, ResetPasswordPage } from './reset-password.page';

const NEW_PASSWORD = 'نخلة-جديدة-2025';

interface Entry {
  code?: string;
  password?: string;
  confirm?: string;
}

/**
 * The default id 9 comes back as `user_id: 9` in the expected form values. The store holds a
 * device id although this screen reads none, so the check that `storage.get` stays uncalled runs
 * against a filled store.
 */
async function open(id: Id = 9) {
  const opened = await openScreen(ResetPasswordPage, { inputs: { id }, storage: fakeStorage({ deviceId: 'device-42' }) });
  const { fixture, element, answer } = opened;
  // These helpers query the DOM again on every call, so a result read after `fill` shows the
  // current render and not an element found on opening.
  const submit = () => element.querySelector('ion-button[type="submit"]') as HTMLIonButtonElement;
  // A missing notice gives null through the fallback, while a notice element without text would
  // give an empty string, so a null expectation proves the element is absent.
  const notice = () => element.querySelector('.mismatch')?.textContent?.trim() ?? null;
  const input = (placeholder: string) => element.querySelector(`ion-input[placeholder="${placeholder}"]`) as HTMLIonInputElement;

  /** Types into the three inputs as the user does; an input left out keeps what it holds. */
  async function fill(values: Entry) {
    const typed: [string, string | undefined][] = [
      ['كود التحقق', values.code],
      ['كلمة المرور الجديدة', values.password],
      ['تأكيد كلمة المرور', values.confirm],
    ];
    for (const [placeholder, value] of typed) {
      // Undefined means leave the input alone, while an empty string is typed like any other text.
      // That is how a later test clears the confirmation without touching the password.
      if (value === undefined) continue;
      // The text is put on the element and in the event's detail, so a listener finds the same
      // value whichever of the two it reads.
      input(placeholder).value = value;
      input(placeholder).dispatchEvent(new CustomEvent('ionInput', { detail: { value }, bubbles: true }));
    }
    // The notice and the button's disabled state are read from the DOM, so the pending render has
    // to finish before a test looks at them.
    await fixture.whenStable();
  }

  /** Fills the form, presses "تغيير" and answers the request with `outcome`. */
  async function reset(outcome: object | 'fail', values: Entry = { code: '482913', password: NEW_PASSWORD, confirm: NEW_PASSWORD }) {
    await fill(values);
    submit().click();
    await settle();
    return answer('resetPassword', outcome);
  }

  return { ...opened, submit, notice, fill, reset };
}

/**
 * Its `debug` mock collects what the screen logs; the failure test searches those calls for the
 * code and the password.
 */
const hooks = screenTestHooks();

describe('ResetPasswordPage', () => {
  it('shows the title, the code and the two password rows, no notice and "تغيير", and makes no call on opening', async () => {
    const { element, http, loading, storage, menu, notice } = await open();
    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('تغيير كلمة المرور');
    expect(element.querySelector('ion-back-button')).not.toBeNull();
    // Each row becomes icon, input type and placeholder in document order, so one comparison
    // covers both the attributes and the sequence of the rows.
    const rows = [...element.querySelectorAll('ion-item')].map((item) => {
      const control = item.querySelector('ion-input') as Element;
      return [item.querySelector('ion-icon')?.getAttribute('name'), control.getAttribute('type'), control.getAttribute('placeholder')];
    });
    expect(rows).toEqual([
      ['barcode', 'text', 'كود التحقق'],
      ['lock-closed', 'password', 'كلمة المرور الجديدة'],
      ['lock-closed', 'password', 'تأكيد كلمة المرور'],
    ]);
    expect(notice()).toBeNull();
    expect([...element.querySelectorAll('ion-button')].map((b) => b.textContent?.trim())).toEqual(['تغيير']);
    // The predicate matches any request, so this fails whatever address the screen might call on
    // opening.
    http.expectNone(() => true);
    expect(loading.created).toEqual([]);
    expect(storage.get).not.toHaveBeenCalled();
    expect(menu.swipeGesture).not.toHaveBeenCalled();
  });

  it('puts the notice between the code and the new password', async () => {
    const { element, fill } = await open();
    // The code stays empty here: the notice depends on the two passwords alone, and 'x' differs
    // from the new password.
    await fill({ password: NEW_PASSWORD, confirm: 'x' });
    // A selector list returns its matches in document order, not in the order of its parts, which
    // is what lets the position of the notice be compared with the rows.
    const order = [...element.querySelectorAll('ion-item, .mismatch')].map((el) =>
      el.classList.contains('mismatch') ? 'notice' : el.querySelector('ion-input')?.getAttribute('placeholder'),
    );
    expect(order).toEqual(['كود التحقق', 'notice', 'كلمة المرور الجديدة', 'تأكيد كلمة المرور']);
  });

  // The notice and the button are not opposites. With a password and an empty confirmation both
  // are off: the empty text suppresses the notice, yet it differs from the password, so sending is
  // blocked. With nothing typed the two passwords are equal, and it is the required fields that
  // keep the button off.
  it.each([
    { case: 'nothing typed', code: '', password: '', confirm: '', shown: false, on: false },
    { case: 'no confirmation yet', code: '482913', password: NEW_PASSWORD, confirm: '', shown: false, on: false },
    { case: 'a different confirmation', code: '482913', password: NEW_PASSWORD, confirm: 'نخلة-قديمة', shown: true, on: false },
    { case: 'a confirmation typed before the new password', code: '482913', password: '', confirm: NEW_PASSWORD, shown: true, on: false },
    { case: 'equal passwords', code: '482913', password: NEW_PASSWORD, confirm: NEW_PASSWORD, shown: false, on: true },
    { case: 'equal passwords and no code', code: '', password: NEW_PASSWORD, confirm: NEW_PASSWORD, shown: false, on: false },
    {
      case: 'a trailing space in the confirmation',
      code: '482913',
      password: NEW_PASSWORD,
      confirm: `${NEW_PASSWORD} `,
      shown: true,
      on: false,
    },
    {
      case: 'a trailing space in the new password',
      code: '482913',
      password: `${NEW_PASSWORD} `,
      confirm: NEW_PASSWORD,
      shown: true,
      on: false,
    },
    {
      case: 'the same letters in another case',
      code: '482913',
      password: 'Palm-Tree-2025',
      confirm: 'palm-tree-2025',
      shown: true,
      on: false,
    },
  ])('with $case: the notice shown $shown, "تغيير" on $on', async ({ code, password, confirm, shown, on }) => {
    const { fill, notice, submit } = await open();
    await fill({ code, password, confirm });
    expect(notice()).toBe(shown ? MISMATCH_TEXT : null);
    expect(submit().disabled).toBe(!on);
  });

  it('follows every change of either password: matching, then changed, then matching again', async () => {
    const { fill, notice, submit } = await open();
    await fill({ code: '482913', password: NEW_PASSWORD, confirm: NEW_PASSWORD });
    expect([notice(), submit().disabled]).toEqual([null, false]);
    // Typing in the password alone must bring the notice back, so the comparison has to react to
    // both inputs and not just to the confirmation.
    await fill({ password: `${NEW_PASSWORD}x` });
    expect([notice(), submit().disabled]).toEqual([MISMATCH_TEXT, true]);
    await fill({ confirm: `${NEW_PASSWORD}x` });
    expect([notice(), submit().disabled]).toEqual([null, false]);
    // Clearing the confirmation hides the notice but leaves the button disabled, since an empty
    // text still differs from the password.
    await fill({ confirm: '' });
    expect([notice(), submit().disabled]).toEqual([null, true]);
  });

  it.each([
    ['a number', 9],
    ['a text', '9'],
  ])('sends user_id (the parameter id as %s), code and password in order, never the confirmation', async (_case, id) => {
    const { reset, loading } = await open(id);
    // An id of 0 keeps the screen where it is, so this test looks at the request without any
    // navigation.
    const req = await reset({ id: 0, msg: 'x' });
    expect(req.request.method).toBe('POST');
    // `toEqual` on objects ignores key order, so the order of the fields needs its own check on
    // the key list.
    expect(Object.keys(req.request.body)).toEqual(['user_id', 'code', 'password']);
    // The comparison is strict about types: a text '9' turned into the number 9 on its way through
    // the form would fail here.
    expect(req.request.body).toEqual({ user_id: id, code: '482913', password: NEW_PASSWORD });
    expect(loading.created).toEqual([{ spinner: 'crescent' }]);
    expect(loading.dismissed).toBe(1);
  });

  // Only the digits change: the server reads Western ones; anything else goes as typed.
  it.each([
    ['Latin digits', '482913', '482913'],
    ['Arabic-Indic digits', '٤٨٢٩١٣', '482913'],
    ['Eastern Arabic-Indic digits', '۴۸۲۹۱۳', '482913'],
    ['spaces around it', ' 482913 ', ' 482913 '],
    ['letters', 'abc-١2', 'abc-12'],
  ])('sends a code of %s in Western digits', async (_case, code, sent) => {
    const { reset } = await open();
    const req = await reset({ id: 0, msg: 'x' }, { code, password: NEW_PASSWORD, confirm: NEW_PASSWORD });
    // In the mixed case 'abc-١2' one digit is replaced and the rest is kept, giving 'abc-12'. The
    // surrounding spaces also survive, so nothing trims the code before it is sent.
    expect(req.request.body.code).toBe(sent);
  });

  // Success is any id that is not zero, including a reply without an id. The value itself is not
  // used: 17 differs from the user's own 9 and still leads to Login.
  it.each([
    ['a number', { id: 17 }],
    ['a text', { id: '17' }],
    ['missing', {}],
  ])('when id is %s, shows the message and sets a new Login screen as root', async (_case, reply) => {
    const { reset, navigation, toasts } = await open();
    await reset({ ...reply, msg: 'تم تغيير كلمة المرور بنجاح، يمكنك تسجيل الدخول الآن' } satisfies ServerReply);
    expect(toasts.created).toEqual([
      { message: 'تم تغيير كلمة المرور بنجاح، يمكنك تسجيل الدخول الآن', duration: 5000, position: 'bottom' },
    ]);
    // Login replaces the root instead of being pushed, so the used form is not left underneath it.
    expect(navigation.setRoot).toHaveBeenCalledExactlyOnceWith('page-login');
    expect(navigation.push).not.toHaveBeenCalled();
    expect(navigation.pop).not.toHaveBeenCalled();
  });

  // The server may give the id as number or text, so both 0 and '0' have to count as a refusal.
  it.each([
    ['0', 0],
    ['"0"', '0'],
  ])('when id is %s, shows the message and stays with every input kept', async (_case, id) => {
    const { reset, navigation, toasts, page, submit, notice } = await open();
    await reset({ id, msg: 'كود التحقق غير صحيح أو انتهت صلاحيته' });
    expect(toasts.messages()).toEqual(['كود التحقق غير صحيح أو انتهت صلاحيته']);
    expect(navigation.setRoot).not.toHaveBeenCalled();
    // The confirmation lives in its own signal outside the form group, so the form values and the
    // signal are checked separately.
    expect(page.reset.getRawValue()).toEqual({ user_id: 9, code: '482913', password: NEW_PASSWORD });
    expect(page.confirmPass()).toBe(NEW_PASSWORD);
    // Matching passwords and a valid form leave the button enabled, so the user can correct the
    // code and send again.
    expect([notice(), submit().disabled]).toEqual([null, false]);
  });

  it('after a failure shows the fixed toast, stays, and logs neither the code nor the password', async () => {
    const { reset, navigation, toasts, loading, page } = await open();
    await reset('fail');
    expect(toasts.messages()).toEqual([FAILURE_TEXT]);
    expect(loading.dismissed).toBe(1);
    // Without this the two checks below would also pass when nothing had been logged at all.
    expect(hooks.debug).toHaveBeenCalled();
    // `JSON.stringify` leaves Arabic letters unescaped, so the password would be found in this
    // text as it was typed.
    const logged = JSON.stringify(hooks.debug.mock.calls);
    expect(logged).not.toContain('482913');
    expect(logged).not.toContain(NEW_PASSWORD);
    expect(navigation.setRoot).not.toHaveBeenCalled();
    expect(page.reset.getRawValue().code).toBe('482913');
  });
});
