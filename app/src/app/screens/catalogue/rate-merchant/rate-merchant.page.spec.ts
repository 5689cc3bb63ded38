/*
 * Runs the rating popover against faked storage, server, toasts and loading. `open` shows the page
 * for offer '7' and returns the fakes along with helpers: `fill` chooses and types as a user
 * would, and `send` taps the button and then answers the request that the tap caused. The tests
 * follow a rating from the form to the request body, and from the reply to the toast, the closing
 * of the popover and the `rated` callback.
 */
import { FAILURE_TEXT } from '../../../core/call-feedback.service';
import type { User } from '../../../core/records';
import { screenFakes, screenTestHooks, storageWithUser } from '../../../../testing/screen-fakes';
import { openPopover } from '../../../../testing/screen-fixture';
import { RateMerchantPage } from './rate-merchant.page';

const customer: User = { user_id: 12, type: 2, active: 1, token: 'tok' };

async function open() {
  const fakes = screenFakes(storageWithUser(customer));
  // Stands for the opener's callback; the declared parameter types its recorded calls as star
  // numbers.
  const rated = vi.fn((_stars: number) => undefined);
  const opened = await openPopover(RateMerchantPage, { proId: '7', rated }, fakes);
  const { element, fixture, tap, answer } = opened;

  const radios = () => [...element.querySelectorAll<HTMLInputElement>('input[type="radio"]')];
  /** Taps a star (1–5) and types the text, as the user does. */
  async function fill(values: { stars?: number; text?: string }) {
    // Stars count from 1 and the radios from 0, so `stars: 4` clicks the radio at index 3.
    if (values.stars !== undefined) radios()[values.stars - 1].click();
    if (values.text !== undefined) {
      const box = element.querySelector('ion-textarea') as HTMLIonTextareaElement;
      box.value = values.text;
      // Setting `value` from code raises no input event, so the form learns of the text through
      // this one, sent after the value is in place.
      box.dispatchEvent(new CustomEvent('ionInput', { bubbles: true }));
    }
    await fixture.whenStable();
  }
  async function send(outcome: object | 'fail') {
    await tap('ion-button.send');
    // The tap must come first, as there is no request to answer before it. The answered request is
    // returned so that a test can read its body.
    return answer('rateMerchant', outcome);
  }
  return { ...fakes, ...opened, rated, radios, fill, send };
}

screenTestHooks();

describe('RateMerchantPage', () => {
  it('opens as a dialog with "قيّم التاجر", five star radios named in words with none chosen, and the optional text box; nothing is sent', async () => {
    const { element, popover, radios, http, loading } = await open();
    // The popover acts for the token's user and reads nothing first, so opening it causes neither
    // a request nor a loading indicator.
    http.expectNone(() => true);
    expect(loading.created).toEqual([]);
    expect(popover.getAttribute('role')).toBe('dialog');
    expect(element.querySelector('app-popover-header .title')?.textContent?.trim()).toBe('قيّم التاجر');
    expect(radios().map((radio) => [radio.getAttribute('aria-label'), radio.checked])).toEqual([
      ['نجمة واحدة', false],
      ['نجمتان', false],
      ['ثلاث نجوم', false],
      ['أربع نجوم', false],
      ['خمس نجوم', false],
    ]);
    expect(element.querySelector('ion-textarea')?.getAttribute('placeholder')).toBe('اكتب رأيك (اختياري)');
  });

  it('a tapped star lights it and the ones before it, and names the choice', async () => {
    const { element, fill } = await open();
    await fill({ stars: 4 });
    expect([...element.querySelectorAll('label.star')].map((star) => star.classList.contains('lit'))).toEqual([
      true,
      true,
      true,
      true,
      false,
    ]);
    // The name comes from the form's value: 4 picks the entry at index 3 of the star names.
    expect(element.querySelector('.chosen')?.textContent?.trim()).toBe('أربع نجوم');
    await fill({ stars: 2 });
    expect(element.querySelectorAll('label.star.lit')).toHaveLength(2);
  });

  it.each([
    ['four stars with a text', { stars: 4, text: 'تمر ممتاز وتعامل راق' }, { pro_id: '7', stars: 4, text: 'تمر ممتاز وتعامل راق' }],
    ['one star without a text', { stars: 1 }, { pro_id: '7', stars: 1, text: '' }],
    ['no star chosen', {}, { pro_id: '7', stars: 0, text: '' }],
  ])('sends pro_id, stars and text in that order: %s', async (_case, values, body) => {
    const { fill, send } = await open();
    await fill(values);
    // Any reply would do here, since the test looks only at what was sent. With no star chosen the
    // page still sends, with `stars` as 0, and leaves the verdict to the server.
    const request = await send({ valid: 0, msg: 'اختر عدد النجوم' });
    // `toEqual` on two objects ignores the order of their keys; comparing the entries as arrays
    // makes that order count.
    expect(Object.entries(request.request.body)).toEqual(Object.entries(body));
  });

  // The last column is the number of times the popover must be dismissed; it also decides whether
  // `rated` is expected to have been called.
  it.each([
    ['valid 0 keeps it open with the choice, and tells nobody', { valid: 0, msg: 'لا يمكنك تقييم هذا التاجر' }, 0],
    ['valid 1 closes it and tells the opener the stars', { valid: 1, msg: 'شكرا لتقييمك' }, 1],
  ])('a reply with %s, after its msg', async (_case, reply, closes) => {
    const { fill, send, popover, toasts, rated, radios } = await open();
    await fill({ stars: 5, text: 'ممتاز' });
    await send(reply);
    expect(toasts.messages()).toEqual([reply.msg]);
    expect(popover.dismiss).toHaveBeenCalledTimes(closes);
    // One call with the single argument 5 when accepted, no call at all when refused.
    expect(rated.mock.calls).toEqual(closes ? [[5]] : []);
    expect(radios()[4].checked).toBe(true);
  });

  it('a failure shows the failure toast and stays open', async () => {
    const { fill, send, popover, toasts, rated, loading } = await open();
    await fill({ stars: 3 });
    await send('fail');
    expect(toasts.messages()).toEqual([FAILURE_TEXT]);
    // The loading indicator has to go on a failure too, or it would stay over a popover that the
    // user may want to send again from.
    expect(loading.dismissed).toBe(1);
    expect(popover.dismiss).not.toHaveBeenCalled();
    expect(rated).not.toHaveBeenCalled();
  });

  it('the close button closes at once and sends nothing', async () => {
    const { fill, tap, popover, http, rated } = await open();
    await fill({ stars: 3, text: 'جيد' });
    await tap('ion-button.close');
    expect(popover.dismiss).toHaveBeenCalledTimes(1);
    expect(rated).not.toHaveBeenCalled();
    // The stars and text filled in above are dropped: closing dismisses the popover without going
    // through the send.
    http.expectNone(() => true);
  });
});
