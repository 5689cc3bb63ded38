/*
 * Runs the popover for reporting a rating against faked storage, server, toasts and loading.
 * `open` shows the page for rating 31 and returns the fakes with two helpers: `fill` sets the
 * reason and the text through the Ionic elements' own events, and `send` taps the button and
 * answers the request. The tests cover the offered reasons, the check for a missing reason before
 * anything is sent, the request body, and what each kind of reply does to the popover.
 */
import { REPORT_REASONS, REPORT_REASON_TEXTS } from '@zaidoran/protocol';
import { FAILURE_TEXT } from '../../../core/call-feedback.service';
import type { User } from '../../../core/records';
import { screenFakes, screenTestHooks, storageWithUser } from '../../../../testing/screen-fakes';
import { openPopover } from '../../../../testing/screen-fixture';
import { NO_REASON_TEXT, RatingReportPage } from './rating-report.page';

const customer: User = { user_id: 12, type: 2, active: 1, token: 'tok' };

async function open() {
  const fakes = screenFakes(storageWithUser(customer));
  const opened = await openPopover(RatingReportPage, { ratingId: 31 }, fakes);
  const { element, fixture, tap, answer } = opened;

  async function fill(values: { reason?: string; content?: string }) {
    if (values.reason !== undefined) {
      const group = element.querySelector('ion-radio-group') as HTMLIonRadioGroupElement;
      group.value = values.reason;
      // The group's value is set first and then announced with `ionChange`, since assigning it
      // from code does not stand for a user's choice.
      group.dispatchEvent(new CustomEvent('ionChange', { bubbles: true, detail: { value: values.reason } }));
    }
    if (values.content !== undefined) {
      const box = element.querySelector('ion-textarea') as HTMLIonTextareaElement;
      box.value = values.content;
      box.dispatchEvent(new CustomEvent('ionInput', { bubbles: true }));
    }
    await fixture.whenStable();
  }
  async function send(outcome: object | 'fail') {
    // This helper expects the tap to cause a request, so a test where nothing may be sent taps the
    // button directly instead.
    await tap('ion-button.send');
    return answer('reportRating', outcome);
  }
  return { ...fakes, ...opened, fill, send };
}

screenTestHooks();

describe('RatingReportPage', () => {
  it("offers the reports' reasons in their order, none chosen, and an optional text box", async () => {
    const { element, popover, http } = await open();
    http.expectNone(() => true);
    expect(popover.getAttribute('role')).toBe('dialog');
    expect(element.querySelector('app-popover-header .title')?.textContent?.trim()).toBe('الإبلاغ عن تقييم');
    const radios = [...element.querySelectorAll('ion-radio-group ion-radio')];
    // Values and texts are compared in pairs against the protocol's own list, so a reason added,
    // dropped or moved there must show up here in the same place.
    expect(radios.map((radio) => [(radio as HTMLIonRadioElement).value, radio.textContent?.trim()])).toEqual(
      REPORT_REASONS.map((reason) => [reason, REPORT_REASON_TEXTS[reason]]),
    );
    // A text written out in full, so that the check does not rest solely on the table that the
    // expected list is built from.
    expect(radios.map((radio) => radio.textContent?.trim())).toContain('احتيال');
    // Accepts undefined, null and an empty string alike: what matters is that no reason is
    // preselected.
    expect((element.querySelector('ion-radio-group') as HTMLIonRadioGroupElement).value).toBeFalsy();
  });

  it('without a reason says so and sends nothing', async () => {
    const { fill, tap, toasts, http, popover } = await open();
    await fill({ content: 'كلام غير لائق' });
    // The text alone does not make a report: the page answers with its own toast, and the popover
    // stays open for a reason to be chosen.
    await tap('ion-button.send');
    http.expectNone(() => true);
    expect(toasts.messages()).toEqual([NO_REASON_TEXT]);
    expect(popover.dismiss).not.toHaveBeenCalled();
  });

  it.each([
    ['a reason with a text', { reason: 'abusive', content: 'شتائم' }, { rating_id: 31, reason: 'abusive', content: 'شتائم' }],
    ['a reason alone', { reason: 'fraud' }, { rating_id: 31, reason: 'fraud', content: '' }],
  ])('sends rating_id, reason and content in that order: %s', async (_case, values, body) => {
    const { fill, send } = await open();
    await fill(values);
    const request = await send({ valid: 1, msg: 'تم ارسال البلاغ، شكرا لك' });
    // Compared as entries because the order of the keys matters here, which `toEqual` on the
    // objects would ignore. A report without a text carries `content` as an empty string instead
    // of leaving the key out.
    expect(Object.entries(request.request.body)).toEqual(Object.entries(body));
  });

  // The last column is the expected number of dismissals. The server's msg is shown in both cases;
  // `valid` decides only whether the popover closes.
  it.each([
    ['valid 0 keeps it open', { valid: 0, msg: 'سبق أن أبلغت عن هذا التقييم' }, 0],
    ['valid 1 closes it', { valid: 1, msg: 'تم ارسال البلاغ، شكرا لك' }, 1],
  ])('a reply with %s, after its msg', async (_case, reply, closes) => {
    const { fill, send, popover, toasts } = await open();
    // The reason 'other' is sent without a text as well: the text box stays optional for it.
    await fill({ reason: 'other' });
    await send(reply);
    expect(toasts.messages()).toEqual([reply.msg]);
    expect(popover.dismiss).toHaveBeenCalledTimes(closes);
  });

  it('a failure shows the failure toast and stays open; close sends nothing', async () => {
    const { fill, send, popover, toasts, tap, http } = await open();
    await fill({ reason: 'damaged' });
    await send('fail');
    expect(toasts.messages()).toEqual([FAILURE_TEXT]);
    // Checked before the close button is tapped, so that the single dismissal counted afterwards
    // can only come from that tap.
    expect(popover.dismiss).not.toHaveBeenCalled();
    await tap('ion-button.close');
    expect(popover.dismiss).toHaveBeenCalledTimes(1);
    // The failed request has already been answered, so a request found here would be a new one
    // caused by closing.
    http.expectNone(() => true);
  });
});
