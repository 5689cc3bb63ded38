/*
 * Exercises OfferReportPage in a popover with a mocked `dismiss`: its layout, the exact body of
 * its request and its reaction to the server's reply. `open` renders it for a stored customer and
 * adds helpers that act on the real controls: `fill` for text and answer, `pickReason` for the
 * native select, `send` for the tap and the reply. The reason is kept apart from the form's other
 * fields, so its tests look at whether the key is in the body at all.
 */
import { REPORT_REASON_TEXTS, REPORT_REASONS } from '@zaidoran/protocol';
import { FAILURE_TEXT } from '../../../core/call-feedback.service';
import type { User } from '../../../core/records';
import { screenFakes, screenTestHooks, storageWithUser } from '../../../../testing/screen-fakes';
import { openPopover } from '../../../../testing/screen-fixture';
import { OfferReportPage } from './offer-report.page';

const customer: User = { user_id: 12, type: 2, active: 1, token: 'tok' };

async function open() {
  const fakes = screenFakes(storageWithUser(customer));
  // The offer's id is a string here and the user's a number, the reverse of the comment popover's
  // spec; both must reach the body unconverted.
  const opened = await openPopover(OfferReportPage, { proId: '7' }, fakes);
  const { element, fixture, tap, answer } = opened;

  /** Types into the text box and chooses an answer, as the user does. */
  async function fill(values: { content?: string; yes?: string }) {
    // A key left out leaves its control untouched, so the empty case of the table below sends the
    // form's initial values.
    if (values.content !== undefined) {
      const box = element.querySelector('ion-textarea') as HTMLIonTextareaElement;
      box.value = values.content;
      box.dispatchEvent(new CustomEvent('ionInput', { bubbles: true }));
    }
    if (values.yes !== undefined) {
      const group = element.querySelector('ion-radio-group') as HTMLIonRadioGroupElement;
      group.value = values.yes;
      group.dispatchEvent(new CustomEvent('ionChange', { bubbles: true, detail: { value: values.yes } }));
    }
    await fixture.whenStable();
  }
  /** Taps send and answers the one reportProduct request. */
  async function send(outcome: object | 'fail') {
    await tap('ion-button.send');
    return answer('reportProduct', outcome);
  }

  /** Picks a reason in the native picker, as the user does ('' is "اختر سببًا"). */
  async function pickReason(value: string) {
    const select = element.querySelector('select#report-reason') as HTMLSelectElement;
    select.value = value;
    // Setting `value` from code fires no event, and Angular's select binding listens for `change`,
    // so it is dispatched by hand.
    select.dispatchEvent(new Event('change', { bubbles: true }));
    await fixture.whenStable();
  }

  return { ...fakes, ...opened, fill, send, pickReason };
}

screenTestHooks();

describe('OfferReportPage', () => {
  it('loads behind a busy indicator that ends once the current user is read, with no server call', async () => {
    const { loading, http, page } = await open();
    http.expectNone(() => true);
    expect(loading.dismissed).toBe(1);
    // The reason does not appear here because it has its own control outside this form.
    expect(page.makeReport.getRawValue()).toEqual({ user_id: 12, pro_id: '7', content: '', yes: '' });
  });

  it('shows the title, the question, "نعم" and "لا" with neither chosen, and the text box', async () => {
    const { element } = await open();
    expect(element.querySelector('app-popover-header .title')?.textContent?.trim()).toBe('ابلاغ عن اعلان مخالف');
    expect(element.querySelector('.question')?.textContent?.trim()).toBe('هل هذا الاعلان مخالف ؟');
    const radios = [...element.querySelectorAll('ion-radio-group ion-radio')];
    expect(radios.map((radio) => [radio.textContent?.trim(), radio.getAttribute('value')])).toEqual([
      ['نعم', '1'],
      ['لا', '0'],
    ]);
    // Whether the group holds an empty string or undefined does not matter, as long as neither '1'
    // nor '0' is preselected.
    expect((element.querySelector('ion-radio-group') as HTMLIonRadioGroupElement).value).toBeFalsy();
    expect(element.querySelector('hr.separator + ion-textarea')?.getAttribute('placeholder')).toBe('اكتب تعليقًا ...');
  });

  // The third column is what the body must hold. An unanswered question goes as an empty string,
  // distinct from the '0' of "لا", and no empty field holds the send back.
  it.each([
    ['nothing chosen or typed', {}, { content: '', yes: '' }],
    ['"نعم" with a text', { yes: '1', content: 'صور مضللة' }, { content: 'صور مضللة', yes: '1' }],
    ['"لا" without a text', { yes: '0' }, { content: '', yes: '0' }],
  ])('sends user_id, pro_id, content and yes in that order: %s', async (_case, values, sent) => {
    const { fill, send } = await open();
    await fill(values);
    const request = await send({ valid: 1, msg: 'تم ارسال البلاغ، شكرا لك' });
    // Only four pairs are allowed, in this order, so the list also proves that an untouched reason
    // adds no fifth key.
    expect(Object.entries(request.request.body)).toEqual([
      ['user_id', 12],
      ['pro_id', '7'],
      ['content', sent.content],
      ['yes', sent.yes],
    ]);
  });

  // The last column is the number of `dismiss` calls expected: 0 for a refusal, 1 for an accepted
  // report.
  it.each([
    ['valid 0 keeps it open with the form as it was', { valid: 0, msg: 'يرجى اختيار هل الاعلان مخالف ام لا' }, 0],
    ['valid 1 closes it', { valid: 1, msg: 'تم ارسال البلاغ، شكرا لك' }, 1],
  ])('a reply with %s, after its msg', async (_case, reply, closes) => {
    const { fill, send, popover, toasts, page } = await open();
    // No answer is chosen, yet the request still goes out; the refusal comes from the server's
    // reply, not from the form.
    await fill({ content: 'صور مضللة' });
    await send(reply);
    expect(toasts.messages()).toEqual([reply.msg]);
    expect(popover.dismiss).toHaveBeenCalledTimes(closes);
    expect(page.makeReport.controls.content.value).toBe('صور مضللة');
  });

  it('a failure shows the failure toast and stays open', async () => {
    const { send, popover, loading, toasts } = await open();
    await send('fail');
    // One for the load and one for the failed send, so a failure does not leave the indicator up.
    expect(loading.dismissed).toBe(2);
    expect(toasts.messages()).toEqual([FAILURE_TEXT]);
    expect(popover.dismiss).not.toHaveBeenCalled();
  });

  it('the close button closes at once and sends nothing, also with a choice and text', async () => {
    const { fill, tap, popover, http } = await open();
    await fill({ yes: '1', content: 'صور مضللة' });
    await tap('ion-button.close');
    expect(popover.dismiss).toHaveBeenCalledTimes(1);
    http.expectNone(() => true);
  });

  it('offers the reasons after the yes/no choice and before the separator, labelled, in their order, none chosen', async () => {
    const { element } = await open();
    // The `+` chain finds the separator only when the three elements stand directly in this order;
    // the step back then gives the label. Any other order gives undefined, and the checks below
    // fail.
    const picker = element.querySelector('ion-radio-group + label.reason + hr.separator')?.previousElementSibling;
    expect(picker?.querySelector('.question')?.textContent?.trim()).toBe('سبب البلاغ');
    const select = element.querySelector('select#report-reason') as HTMLSelectElement;
    expect(picker?.contains(select)).toBe(true);
    expect([...select.options].map((option) => [option.value, option.textContent?.trim()])).toEqual([
      ['', 'اختر سببًا'],
      ...REPORT_REASONS.map((key) => [key, REPORT_REASON_TEXTS[key]]),
    ]);
    expect(select.value).toBe('');
  });

  // The second column lists the picks made in turn, the third what they add to the body. Picking
  // 'damaged' and then '' adds nothing, since an empty reason is left out rather than sent empty.
  it.each([
    ['a reason chosen goes after yes', ['misleading_price'], { reason: 'misleading_price' }],
    ['the last reason chosen goes', ['fraud', 'other'], { reason: 'other' }],
    ['a reason chosen and taken back sends no reason key', ['damaged', ''], {}],
  ])('%s', async (_case, picks, extra) => {
    const { fill, send, pickReason } = await open();
    await fill({ yes: '1', content: 'سعر غير حقيقي' });
    // Each pick is awaited before the next, so the control has taken the earlier value when the
    // later one replaces it.
    for (const pick of picks) await pickReason(pick);
    const request = await send({ valid: 1, msg: 'تم ارسال البلاغ، شكرا لك' });
    // For the picks 'fraud' and 'other' the spread adds one last pair, 'reason' with 'other', so
    // the key must also come after `yes`.
    expect(Object.entries(request.request.body)).toEqual([
      ['user_id', 12],
      ['pro_id', '7'],
      ['content', 'سعر غير حقيقي'],
      ['yes', '1'],
      ...Object.entries(extra),
    ]);
  });
});
